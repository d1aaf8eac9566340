import type { Router } from 'vue-router';
import { Einstellungen } from '@/core/einstellungen';

export interface Kontostand {
  eingerichtet: boolean;
  angemeldet: boolean;
  mitarbeiter: boolean;
  gekoppelt: boolean;
}

/** Reachable with a workshop but without a login: the login screen links the legal texts. */
const OHNE_ANMELDUNG = new Set(['/einrichten', '/anmelden', '/rechtliches']);

/** Where a navigation to `pfad` has to go instead, or undefined when it may go ahead. */
export function umleitung(pfad: string, konto: Kontostand): string | undefined {
  const ziel = pfad === '' || pfad === '/' ? undefined : pfad;
  if (!konto.eingerichtet) return ziel === '/einrichten' ? undefined : '/einrichten';
  if (!konto.angemeldet) return ziel && OHNE_ANMELDUNG.has(ziel) ? undefined : '/anmelden';
  if (!ziel) return konto.mitarbeiter && !konto.gekoppelt ? '/stempel' : '/fahrzeuge';
  return undefined;
}

/** Reads what the guard needs; the flags only for the start path, where they decide. */
export async function leseKontostand(mitFlags: boolean): Promise<Kontostand> {
  const [server, merkmal, mitarbeiter, gekoppelt] = await Promise.all([
    Einstellungen.serverAdresse(),
    Einstellungen.merkmal(),
    mitFlags ? Einstellungen.istMitarbeiter() : false,
    mitFlags ? Einstellungen.istGekoppelt() : false,
  ]);
  return { eingerichtet: server !== '', angemeldet: merkmal !== '', mitarbeiter, gekoppelt };
}

export function wachenEinrichten(router: Router): void {
  router.beforeEach(async (to) => {
    const start = to.path === '/' || to.matched.length === 0;
    const pfad = start ? '/' : to.path;
    const ziel = umleitung(pfad, await leseKontostand(start));
    return ziel && ziel !== to.path ? { path: ziel, replace: true } : true;
  });
}
