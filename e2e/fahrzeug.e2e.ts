/*
 * Walks through the vehicle and work order screens in a browser, against a test server with demo
 * data. The tests log in on a new page, take record ids from the server's database and look only
 * at visible elements. After each move they wait for the route or for a text of the new screen
 * before they count, because count() doesn't wait. The first test walks its road twice in one
 * browser context: the offline pass lives on what the online pass has cached.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { systemJeDatei } from './hilfe.ts';
import { einrichtenUndAnmelden } from './ablauf.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';
import { idVon } from '../tests/kunde.ts';

const sys = systemJeDatei();

/** Ionic keeps the pages it left in the DOM; a user sees only the shown one. */
const sichtbar = (seite: Page) => ({
  // A string has to match the whole text; a pattern matches any part unless it is anchored.
  text: (text: string | RegExp) => seite.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }),
  // Not exact, because the button of a card or history row holds more text than the plate or order
  // number that callers look for.
  knopf: (name: string | RegExp) => seite.getByRole('button', { name }).filter({ visible: true }),
  ueberschrift: (name: string) => seite.getByRole('heading', { name, exact: true }).filter({ visible: true }),
});

/** "Zurück" in the header of the screen with this title (while a page slides in, the one it covers is still on screen). */
async function zurueck(seite: Page, titel: string, ziel: RegExp) {
  await seite.getByRole('banner').filter({ visible: true, hasText: titel }).getByRole('button', { name: 'Zurück' }).click();
  await seite.waitForURL(ziel);
}

describe('vehicle detail and work order of the demo customer', () => {
  it('list → vehicle → history row → order → back → back, then the same road offline from the cache', async () => {
    const { kontext, seite } = await sys.neueSeite();
    expect(await einrichtenUndAnmelden(seite, sys, 'kunde')).toBe('fahrzeuge');
    const s = sichtbar(seite);
    const golf = idVon(sys.server.db, 'fahrzeuge', 'kennzeichen', 'K-JB 2024');
    const inspektion = idVon(sys.server.db, 'auftraege', 'nummer', 'A-24117');

    // Starts and ends on the vehicle list, which is what lets the same steps run a second time
    // offline.
    const strecke = async (offline: boolean) => {
      await s.knopf(/K-JB 2024/).click();
      await seite.waitForURL(new RegExp(`#/fahrzeug/${golf}$`));
      await s.ueberschrift('Nächste Termine').first().waitFor();
      if (offline)
        await s
          .text(/^Offline – Stand von heute \d\d:\d\d$/)
          .first()
          .waitFor();
      // Polled, because the picture may arrive after the texts.
      await expect.poll(() => seite.getByRole('img', { name: 'Beispielbild VW Golf' }).filter({ visible: true }).count()).toBe(1);
      for (const t of ['K-JB 2024', 'VW Golf', '84.210 km', 'Hauptuntersuchung', 'Fahrzeugdaten', '1.498 cm³', '110 kW (150 PS)', 'Euro 6d-TEMP', 'Was gemacht wurde', '489,48 €']) {
        // At least one match, not exactly one: the plate, for example, also stands in the header.
        // The second argument names the missing text when the check fails.
        expect(await s.text(t).count(), t).toBeGreaterThan(0);
      }
      // Exactly one visible header with the plate, so the page slide has to be over by now.
      expect(await seite.getByRole('banner').filter({ visible: true }).getByText('K-JB 2024').count()).toBe(1);
      if (!offline) await pruefeZugaenglichkeit(seite, 'Fahrzeug');

      await s.knopf(/A-24117/).click();
      await seite.waitForURL(new RegExp(`#/auftrag/${inspektion}$`));
      await s.text('Gesamt').first().waitFor();
      if (offline)
        await s
          .text(/^Offline – Stand von heute \d\d:\d\d$/)
          .first()
          .waitFor();
      for (const t of [
        'Abgeholt',
        'Ihr Anliegen',
        'Befund der Werkstatt',
        '1,5 Stunden',
        '0,75 Meter',
        '489,48 €',
        'Bearbeitet von',
        'Sabine Roth',
        'Die aufgeführten Beträge sind Bruttopreise. Verbindlich ist die Rechnung.',
      ]) {
        expect(await s.text(t).count(), t).toBeGreaterThan(0);
      }
      // Anchored, so the label and the number have to stand together in one element and a 17
      // elsewhere on the screen can't satisfy it.
      expect(await s.text(/^Abholnummer\s+17$/).count()).toBe(1);
      if (!offline) await pruefeZugaenglichkeit(seite, 'Auftrag');

      await zurueck(seite, 'A-24117', new RegExp(`#/fahrzeug/${golf}$`));
      await zurueck(seite, 'K-JB 2024', /#\/fahrzeuge$/);
    };

    await strecke(false);
    // The picture is only an aid for people; failing to write it must not fail the test.
    await seite.screenshot({ path: 'test-results/fahrzeug-liste-zurueck.png' }).catch(() => {});
    // Has to follow the complete online pass, since the screens can only show offline what was
    // loaded before.
    await kontext.setOffline(true);
    await strecke(true);
  });

  it('an order opened straight from its address leads back to the vehicle list; a foreign order shows nothing of anyone else', async () => {
    const { seite } = await sys.neueSeite();
    await einrichtenUndAnmelden(seite, sys, 'kunde');
    const s = sichtbar(seite);
    const reifen = idVon(sys.server.db, 'auftraege', 'nummer', 'A-24188');
    // Only the hash changes, so the running app takes the route without a reload. No vehicle
    // screen was opened on the way, so "Zurück" has to lead to the list.
    await seite.goto(`${sys.appAdresse}#/auftrag/${reifen}`);
    await s.text('Fertig zur Abholung').first().waitFor();
    expect(await s.text(/^Abholnummer\s+42$/).count()).toBe(1);
    await zurueck(seite, 'A-24188', /#\/fahrzeuge$/);
    // The order slides out before the next address is typed.
    await expect.poll(() => s.text('Fertig zur Abholung').count()).toBe(0);

    // An order outside the logged-in customer's own: the screen must answer as if it did not
    // exist.
    const fremd = idVon(sys.server.db, 'auftraege', 'nummer', 'A-25001');
    await seite.goto(`${sys.appAdresse}#/auftrag/${fremd}`);
    await s.text('Diesen Auftrag gibt es nicht.').first().waitFor();
    // The header keeps the general title and does not reveal the order's number.
    expect(await seite.getByRole('banner').filter({ visible: true }).getByText('Auftrag', { exact: true }).count()).toBe(1);
    // These checks for absence mean something only after the error text has appeared; on a screen
    // still loading they would pass by themselves.
    for (const t of ['A-25001', 'Service', '229,00 €', 'Gesamt']) expect(await s.text(t).count(), t).toBe(0);
    await pruefeZugaenglichkeit(seite, 'Auftrag mit Fehler');
  });

  it('a vehicle without data or history shows its dates as not recorded and the empty text', async () => {
    const { seite } = await sys.neueSeite();
    await einrichtenUndAnmelden(seite, sys, 'familie');
    const s = sichtbar(seite);
    await s.knopf(/K-FY 5/).click();
    // Waiting for the empty text first makes the following counts reliable, above all the one that
    // expects no "Fahrzeugdaten" heading.
    await s.text('Für dieses Fahrzeug ist noch nichts eingetragen.').first().waitFor();
    expect(await s.text('nicht hinterlegt').count()).toBe(2);
    expect(await s.ueberschrift('Fahrzeugdaten').count()).toBe(0);
    await pruefeZugaenglichkeit(seite, 'Fahrzeug ohne Daten');
    await zurueck(seite, 'K-FY 5', /#\/fahrzeuge$/);
    // The second vehicle of the same account leads to an order without items, which must show
    // neither a total nor an empty section for the customer's request.
    await s.knopf(/K-FY 88/).click();
    await s.knopf(/A-24950/).click();
    await s.text('Abgeschlossen').first().waitFor();
    expect(await s.text('Gesamt').count()).toBe(0);
    expect(await s.text('Ihr Anliegen').count()).toBe(0);
    await pruefeZugaenglichkeit(seite, 'Auftrag ohne Positionen');
  });
});
