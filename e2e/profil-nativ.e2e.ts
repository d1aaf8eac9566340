/*
 * Drives the account screen over a simulated push service and checks its switch with the
 * permission refused, with it granted, and in a build without push. The query string of the page
 * address selects the case, and the page exposes a log of push-service calls that the tests
 * compare with the expected ones. oeffnen returns once the switch's label is visible, so the case
 * without a switch loads its page itself.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { testseiteJeDatei } from './testseite.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';

// The account screen's push toggle, which only the native shell shows.
const sys = testseiteJeDatei(new URL('./profil-seite/', import.meta.url));

/**
 * Looked up with exact matching, so it has to equal the screen's text character for character,
 * quotation marks included.
 */
const HINWEIS = 'Android lässt keine Meldungen zu. Sie können das in den Einstellungen des Telefons unter „Benachrichtigungen" ändern.';

async function oeffnen(antwort: string): Promise<Page> {
  const { seite } = await sys.neueSeite();
  await seite.goto(`${sys.appAdresse}?antwort=${antwort}`);
  await seite.waitForFunction(() => document.title === 'bereit');
  await seite.getByText('Meldungen aufs Gerät').waitFor();
  return seite;
}
const schalter = (seite: Page) => seite.getByRole('switch', { name: /Meldungen aufs Gerät/ });
const aufrufe = (seite: Page) => seite.evaluate(() => (window as unknown as { pushAufrufe: string[] }).pushAufrufe);

it('a refused permission leaves the toggle off with the note; a granted one switches on, and off again', async () => {
  const abgelehnt = await oeffnen('denied');
  expect(await abgelehnt.getByText('Sie erfahren, sobald Ihr Fahrzeug fertig ist.').isVisible()).toBe(true);
  expect(await schalter(abgelehnt).isChecked()).toBe(false);
  await schalter(abgelehnt).click();
  await abgelehnt.getByText(HINWEIS, { exact: true }).waitFor();
  await expect.poll(() => schalter(abgelehnt).isChecked()).toBe(false);
  // The log ends at the request: after a refusal nothing is registered.
  expect(await aufrufe(abgelehnt)).toEqual(['berechtigung', 'berechtigungAnfragen']);
  await pruefeZugaenglichkeit(abgelehnt, 'Mein Konto mit Meldungen');

  // A newly loaded page starts with its own log, so the list expected below is complete again.
  const erlaubt = await oeffnen('granted');
  await schalter(erlaubt).click();
  // Polled, because the registration follows the click asynchronously.
  await expect.poll(() => aufrufe(erlaubt)).toEqual(['berechtigung', 'berechtigungAnfragen', 'registrieren']);
  await expect.poll(() => schalter(erlaubt).isChecked()).toBe(true);
  expect(await erlaubt.getByText(HINWEIS).count()).toBe(0);
  await schalter(erlaubt).click();
  await expect.poll(() => aufrufe(erlaubt)).toContain('abmelden');
  // The toggle follows once the switch-off has finished, a moment after the push service is called.
  await expect.poll(() => schalter(erlaubt).isChecked()).toBe(false);
});

it('a native build without the push service shows no switch at all', async () => {
  const { seite } = await sys.neueSeite();
  await seite.goto(`${sys.appAdresse}?ohnePush=1`);
  await seite.waitForFunction(() => document.title === 'bereit');
  // Waiting for this button proves that the screen has rendered; otherwise a count of 0 could just
  // mean that it was still empty.
  await seite.getByRole('button', { name: 'Abmelden' }).waitFor();
  expect(await seite.getByText('Meldungen aufs Gerät').count()).toBe(0);
  // Not even the permission is queried when the push service is absent.
  expect(await aufrufe(seite)).toEqual([]);
  await pruefeZugaenglichkeit(seite, 'Mein Konto ohne Meldungen');
});
