/*
 * Picks the browser binary to start: a path set in the environment is returned unchecked,
 * otherwise the first executable match on PATH wins, and finding none throws an error that says
 * how to install one.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Finds the system's Chromium: CHROMIUM_PATH first, then the usual names on PATH. */
export function findeChromium(): string {
  const gesetzt = process.env.CHROMIUM_PATH;
  if (gesetzt) return gesetzt;
  const namen = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  // The folder's place on PATH outranks the name's place in the list.
  for (const ordner of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of namen) {
      const pfad = join(ordner, name);
      try {
        accessSync(pfad, constants.X_OK);
        return pfad;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Kein Chromium gefunden. Installieren Sie das Paket "chromium" (Debian: apt-get install chromium) ' + 'oder setzen Sie CHROMIUM_PATH auf den Pfad eines Chromium-Browsers.');
}
