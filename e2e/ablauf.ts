/**
 * Shared first steps of a browser road: set the app up for the test server's workshop and
 * log in as a demo account. Other browser tests build on these names; keep them stable.
 */
import type { Page } from 'playwright-core';
import type { System } from './hilfe.ts';

/** The routes a successful login can land on. */
export const ANMELDE_ZIELE = ['stempel', 'fahrzeuge', 'kopplung'] as const;
export type AnmeldeZiel = (typeof ANMELDE_ZIELE)[number];

/** The native input of the Ionic field with this label. */
export function feld(seite: Page, label: string) {
  return seite.getByLabel(label, { exact: true });
}

/** The visible Ionic button with exactly this text. */
export function knopf(seite: Page, text: string) {
  return seite.locator('.ion-page:not(.ion-page-hidden) ion-button').filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) });
}

/** Opens the web app in a fresh page and connects it to the test server's workshop; ends on the login screen. */
export async function einrichten(seite: Page, sys: System): Promise<void> {
  await seite.goto(sys.appAdresse);
  await feld(seite, 'Adresse der Werkstatt').fill(sys.server.adresse);
  await knopf(seite, 'Weiter').click();
  await knopf(seite, 'Das ist meine Werkstatt').click();
  await seite.waitForURL(/#\/anmelden$/);
  await feld(seite, 'Benutzername oder E-Mail').waitFor();
}

/**
 * Setup, then login. Resolves once the reload that follows the login has landed on its
 * target route, with the name of that route.
 */
export async function einrichtenUndAnmelden(seite: Page, sys: System, benutzer: string, kennwort = 'demo-kennwort'): Promise<AnmeldeZiel> {
  await einrichten(seite, sys);
  await feld(seite, 'Benutzername oder E-Mail').fill(benutzer);
  await feld(seite, 'Kennwort').fill(kennwort);
  const neuGeladen = seite.waitForEvent('load', { timeout: 30000 }).then(() => undefined);
  // A refused login shows its error line instead of reloading: fail with that text at once.
  const abgelehnt = seite
    .locator('.ion-page:not(.ion-page-hidden) .fehlerzeile')
    .waitFor({ timeout: 30000 })
    .then(
      () => seite.locator('.ion-page:not(.ion-page-hidden) .fehlerzeile').textContent({ timeout: 1000 }),
      () => undefined,
    )
    .catch(() => undefined);
  await knopf(seite, 'Anmelden').click();
  const fehler = await Promise.race([neuGeladen, abgelehnt]);
  if (fehler) throw new Error(`Anmeldung von ${benutzer} abgelehnt: ${fehler}`);
  await neuGeladen;
  const ziel = await seite.waitForFunction(
    (ziele) => {
      const name = location.hash.replace(/^#\//, '');
      const seiteDa = document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden)');
      return ziele.includes(name) && seiteDa ? name : null;
    },
    [...ANMELDE_ZIELE] as string[],
  );
  return (await ziel.jsonValue()) as AnmeldeZiel;
}
