import type { Router } from 'vue-router';
import { istNativ } from '@/platform';

/** A failed chunk within this time after such a reload is left to fail: no reload loop. */
const NACHLADE_SPERRE_MS = 10_000;
const NACHLADE_MARKE = 'garoviaNachgeladen';

/**
 * Registers the offline service worker of the built web app and asks for a new one on every
 * screen change (a revalidation the server answers with 304 while nothing changed), so a
 * deploy during a session runs from the next start. The native shell loads its files from
 * the package and the dev server rebuilds on every change: neither gets one.
 */
export function dienstRegistrieren(router: Router): void {
  if (!import.meta.env.PROD || istNativ() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Its install fetches every file of the app: that waits until the page has loaded and the
  // browser is idle, so it does not compete with the first screen for the line and the CPU.
  const anmeldung = nachDemLaden().then(() => navigator.serviceWorker.register('./sw.js', { scope: './', updateViaCache: 'none' }));
  anmeldung.catch(() => {
    // Without it the web app simply needs the network to start.
  });
  let laufend = false;
  router.afterEach(() => {
    if (laufend) return;
    laufend = true;
    anmeldung
      .then((a) => a.update())
      .catch(() => {})
      .finally(() => (laufend = false));
  });
}

function nachDemLaden(): Promise<void> {
  return new Promise((weiter) => {
    const leerlauf = () => ('requestIdleCallback' in globalThis ? requestIdleCallback(() => weiter(), { timeout: 5000 }) : setTimeout(weiter, 0));
    if (document.readyState === 'complete') leerlauf();
    else addEventListener('load', leerlauf, { once: true });
  });
}

export interface Fenster {
  addEventListener(typ: 'vite:preloadError', hoerer: (e: Event) => void): void;
  readonly history: { readonly state: unknown; replaceState(state: unknown, titel: string, adresse?: string): void };
  readonly location: { reload(): void };
}

/**
 * A lazy chunk that cannot be loaded (a deploy removed the build the page runs) reloads the
 * app once, at the screen the user was going to; a second failure right after is left to
 * the screen, so a server that lacks the file does not loop.
 */
export function nachladenEinrichten(router: Router, { fenster = window as Fenster, jetzt = () => Date.now() } = {}): void {
  let ziel: string | undefined;
  router.beforeEach((nach) => {
    ziel = nach.fullPath;
  });
  router.afterEach(() => {
    ziel = undefined;
  });
  fenster.addEventListener('vite:preloadError', (e) => {
    const stand = (fenster.history.state ?? {}) as Record<string, unknown>;
    const vorhin = Number(stand[NACHLADE_MARKE] ?? 0);
    if (jetzt() - vorhin < NACHLADE_SPERRE_MS) return;
    e.preventDefault();
    fenster.history.replaceState({ ...stand, [NACHLADE_MARKE]: jetzt() }, '', ziel === undefined ? undefined : '#' + ziel);
    fenster.location.reload();
  });
}
