/*
 * Sends a navigation elsewhere when the stored account does not fit its path. The account state is
 * asked for before each navigation, and `umleitung` alone decides, as it does for the early start
 * script.
 */
import type { Router } from 'vue-router';
import { Einstellungen } from '@/core/einstellungen';
import { umleitung, type Kontostand } from './umleitung';

export { umleitung, type Kontostand };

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
    // A target equal to the requested path must pass: redirecting to it would only run the guard
    // again.
    return ziel && ziel !== to.path ? { path: ziel, replace: true } : true;
  });
}
