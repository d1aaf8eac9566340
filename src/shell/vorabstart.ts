/**
 * The early start script: a small file of its own that the page runs before the app's bundle
 * (built by vite/vorabstart.ts). It reads the stored account from the same stores the app
 * reads, works out the first screen as the route guard will, preloads that screen's code and
 * sends its data requests, which the app takes over (core/vorabruf.ts). Whatever it cannot
 * tell, it leaves to the app, which then loads and asks as it would without it.
 */
import { imNativenRahmen, webSpeicherLesen } from '@/platform/vorablesen';
import { webTresor } from '@/platform/webtresor';
import { anfrageKopf, aufgabenAdresse } from '@/core/adressen';
import { fruehAblegen, fruehBeginnen } from '@/core/vorabablage';
import { EINSTELLUNG, JA } from '@/core/schluessel';
import { VORAB_AUFGABEN } from './vorabaufgaben';
import { umleitung } from './umleitung';

/** By first screen (route name), the files its route loads, set by the build. */
declare const ERSTE_DATEIEN: Record<string, string[]>;

/** What the early script reaches: the stores, the page's route, the network and the page's head; tests hand in their own. */
export interface VorabZugriffe {
  lesen(schluessel: string): string | null;
  merkmal(): Promise<string>;
  pfad: string;
  senden(adresse: string, kopf: Record<string, string>): Promise<Response>;
  vorladen(dateien: readonly string[]): void;
}

/** The route the guard will let through for the start path, by the same rule. */
export function ersterBildschirm(pfad: string, konto: Parameters<typeof umleitung>[1]): string {
  const sauber = pfad.split('?')[0] || '/';
  return (umleitung(sauber, konto) ?? sauber).replace(/^\//, '');
}

export async function vorabStarten(u: VorabZugriffe, dateien: Record<string, readonly string[]>): Promise<void> {
  const server = u.lesen(EINSTELLUNG.server) ?? '';
  const konto = { eingerichtet: server !== '', angemeldet: false, mitarbeiter: u.lesen(EINSTELLUNG.mitarbeiter) === JA, gekoppelt: u.lesen(EINSTELLUNG.gekoppelt) === JA };
  const merkmal = server ? await u.merkmal() : '';
  const ziel = ersterBildschirm(u.pfad, { ...konto, angemeldet: merkmal !== '' });
  // The data requests go out before the code is asked for: over HTTP/1.1 the browser keeps six
  // connections to a server, and the code's files would hold the requests back until one of them
  // is in. Reading the token first costs a few milliseconds; the code is bound by the bandwidth.
  if (merkmal) for (const aufgabe of VORAB_AUFGABEN[ziel] ?? []) fruehAblegen(aufgabe, u.senden(aufgabenAdresse(server, aufgabe), anfrageKopf(merkmal)));
  u.vorladen(dateien[ziel] ?? []);
}

function vorladen(dateien: readonly string[]): void {
  for (const datei of dateien) {
    const link = document.createElement('link');
    // Stylesheets go in as the app's loader would put them, so it finds and skips them.
    link.rel = datei.endsWith('.css') ? 'stylesheet' : 'modulepreload';
    link.crossOrigin = '';
    link.href = new URL(datei, document.baseURI).href;
    document.head.appendChild(link);
  }
}

// The native shell keeps its settings and token in the device's stores, out of this script's reach.
if (typeof ERSTE_DATEIEN !== 'undefined' && !imNativenRahmen()) {
  const tresor = webTresor();
  fruehBeginnen(
    vorabStarten(
      {
        lesen: (s) => webSpeicherLesen(s),
        merkmal: () =>
          tresor.lesen(EINSTELLUNG.merkmal).then(
            (w) => w ?? '',
            () => '',
          ),
        pfad: location.hash.replace(/^#/, ''),
        senden: (adresse, kopf) => fetch(adresse, { method: 'GET', headers: kopf }),
        vorladen,
      },
      ERSTE_DATEIEN,
    ),
  );
}
