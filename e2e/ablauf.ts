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

/** The visible button with exactly this name. */
export function knopf(seite: Page, text: string) {
  return seite.getByRole('button', { name: text, exact: true });
}

/** The screen's error line. */
export function fehlerzeile(seite: Page) {
  return seite.getByRole('alert');
}

/** The tab with this label. */
export function tab(seite: Page, label: string) {
  return seite.getByRole('tab', { name: label, exact: true });
}

/**
 * Starts the app afresh at this address, as after a restart. A change of the hash alone would
 * reach the running app first, whose router may turn it away before a reload.
 */
export async function neuStarten(seite: Page, adresse: string): Promise<void> {
  await seite.goto('about:blank');
  await seite.goto(adresse);
}

/** What each landing route shows first, as the user reads it. */
const ZIEL_TEXTE: Record<AnmeldeZiel, string> = { stempel: 'Stempeluhr', fahrzeuge: 'Meine Fahrzeuge', kopplung: 'Fahrzeuge hinzufügen' };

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
  const abgelehnt = fehlerzeile(seite)
    .waitFor({ timeout: 30000 })
    .then(
      () => fehlerzeile(seite).textContent({ timeout: 1000 }),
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
      return ziele.includes(name) ? name : null;
    },
    [...ANMELDE_ZIELE] as string[],
  );
  const name = (await ziel.jsonValue()) as AnmeldeZiel;
  await seite.getByText(ZIEL_TEXTE[name], { exact: true }).waitFor();
  return name;
}
