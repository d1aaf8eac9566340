/** Where the route guard sends a start. A leaf: the early start script decides the same way. */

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
