/*
 * Follows one customer through the back office and the app, with both pages open side by side
 * against the same server. Each step needs the result of the one before: the customer record gives
 * the coupling code, the code links the app's account, and the vehicle carries the order that ends
 * in an invoice. Three forms are first sent with a bad value to see the message at the field, then
 * corrected and sent again. Accessibility is checked at the stages along the way, including the
 * error state and a tablet width.
 */
import { describe, expect, it } from 'vitest';
import { systemJeDatei } from './hilfe.ts';
import { einrichtenUndAnmelden, feld, knopf, neuStarten } from './ablauf.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';
import { feldMeldung, verwaltungAnmelden, verwaltungSeite } from './verwaltungsablauf.ts';

const sys = systemJeDatei();

describe('the back office runs the workshop: from a new customer to the car ready in the app', () => {
  it('owner adds a customer with a vehicle and a code, the customer couples, the order is reported finished with its invoice', async () => {
    const v = await verwaltungSeite(sys);
    await verwaltungAnmelden(v, sys);
    await pruefeZugaenglichkeit(v, 'Verwaltung: Aufträge');

    // A customer, first with a bad e-mail address.
    await v.getByRole('link', { name: 'Kunden' }).click();
    await v.getByRole('button', { name: 'Neuer Kunde' }).click();
    await v.getByLabel('Name', { exact: true }).fill('Erika Mustermann');
    // An address without a domain; the rest of the form is valid, so the refusal can only come
    // from this field.
    await v.getByLabel('E-Mail', { exact: true }).fill('erika@');
    await v.getByRole('button', { name: 'Kunde anlegen' }).click();
    // The helper waits until the field is marked invalid before it reads the message, so no
    // separate wait is needed after the click.
    expect(await feldMeldung(v, 'E-Mail')).toBe('Diese E-Mail-Adresse ist ungültig.');
    await pruefeZugaenglichkeit(v, 'Verwaltung: Kunde mit Fehler');
    // The message alone would not show that nothing was saved, so the table is asked directly.
    expect(sys.server.db.prepare("SELECT COUNT(*) FROM kunden WHERE name = 'Erika Mustermann'").pluck().get()).toBe(0);
    // Only the address is filled in again; the name has to have survived the refusal.
    await v.getByLabel('E-Mail', { exact: true }).fill('erika@example.org');
    await v.getByRole('button', { name: 'Kunde anlegen' }).click();
    await v.getByRole('heading', { name: /^Erika Mustermann/, level: 1 }).waitFor();

    // A vehicle, first with an O in its VIN.
    await v.getByRole('button', { name: 'Fahrzeug hinzufügen' }).click();
    // Narrows the labels to this form, so an equal label elsewhere on the page cannot match.
    const neu = v.getByRole('form', { name: 'Neues Fahrzeug' });
    await neu.getByLabel('Kennzeichen').fill('K-EM 123');
    await neu.getByLabel('Hersteller').fill('VW');
    await neu.getByLabel('Modell').fill('Polo');
    await neu.getByLabel('Baujahr').fill('2018');
    // The number has the full 17 characters and just its 14th is the letter O, so the message must
    // be about the letter and not the length. The corrected number has a 3 in that place.
    await neu.getByLabel('FIN (Fahrzeug-Identifizierungsnummer)').fill('WVWZZZ6RZJY12O456');
    await neu.getByLabel('Nächste HU').fill('2027-05-31');
    await neu.getByRole('button', { name: 'Fahrzeug anlegen' }).click();
    expect(await feldMeldung(v, 'FIN (Fahrzeug-Identifizierungsnummer)')).toBe('Die FIN enthält nie die Buchstaben I, O oder Q.');
    await neu.getByLabel('FIN (Fahrzeug-Identifizierungsnummer)').fill('WVWZZZ6RZJY123456');
    await neu.getByRole('button', { name: 'Fahrzeug anlegen' }).click();
    await v.getByRole('link', { name: 'K-EM 123', exact: true }).waitFor();

    // The coupling code, shown once on a printable sheet.
    await v.getByRole('button', { name: 'Kopplungscode ausgeben' }).click();
    const blatt = v.getByRole('region', { name: 'Kopplungscode für Erika Mustermann' });
    const code = (await blatt.locator('.code').textContent())!;
    // Two groups of four without I, O, 0 and 1, which are easily confused when a code is typed
    // from paper.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    await blatt.getByRole('button', { name: 'Drucken' }).waitFor();
    await pruefeZugaenglichkeit(v, 'Verwaltung: Kunde mit Code');

    // The customer couples in the app and sees the vehicle.
    const { seite: app } = await sys.neueSeite();
    // The account is not linked to a customer yet, so the login leads to the coupling screen
    // instead of the vehicles.
    expect(await einrichtenUndAnmelden(app, sys, 'neukunde')).toBe('kopplung');
    // Typed as printed, including the hyphen.
    await feld(app, 'Code vom Beleg').fill(code);
    await knopf(app, 'Verbinden').click();
    await app.waitForURL(/#\/fahrzeuge$/);
    await app.getByRole('button', { name: /K-EM 123/ }).waitFor();

    // An order for the vehicle, a position with a negative price first.
    await v.getByRole('link', { name: 'Auftrag eröffnen für K-EM 123' }).click();
    await v.getByLabel('Anliegen des Kunden').fill('Bremsen quietschen');
    await v.getByLabel('Monteur').fill('Sabine Roth');
    await v.getByRole('button', { name: 'Auftrag anlegen' }).click();
    await v.getByRole('heading', { name: /^Auftrag A-\d+$/ }).waitFor();
    await v.getByRole('button', { name: 'Position hinzufügen' }).click();
    await v.getByLabel('Bezeichnung der Position 1').fill('Bremsbeläge vorne');
    // The order already exists at this point; the negative price is refused when the position is
    // saved.
    await v.getByLabel('Preis der Position 1').fill('-5');
    await v.getByRole('button', { name: 'Auftrag speichern' }).click();
    expect(await feldMeldung(v, 'Preis der Position 1')).toBe('Der Preis darf nicht negativ sein.');
    // Entered with a decimal comma. As the only position it is also the amount looked for in the
    // app at the end.
    await v.getByLabel('Preis der Position 1').fill('89,90');
    await v.getByRole('button', { name: 'Auftrag speichern' }).click();
    // Waits for the confirmation, so that the order is stored before it is reported finished.
    await v.getByRole('status').filter({ hasText: 'Gespeichert.' }).waitFor();
    await pruefeZugaenglichkeit(v, 'Verwaltung: Auftrag');
    // On a tablet upright the page fits its width.
    await v.setViewportSize({ width: 768, height: 1024 });
    // A scroll width above the window's 768 pixels would mean that something sticks out and the
    // page scrolls sideways.
    expect(await v.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(768);
    await pruefeZugaenglichkeit(v, 'Verwaltung: Auftrag auf dem Tablet');
    await v.setViewportSize({ width: 1280, height: 900 });

    await v.getByRole('button', { name: 'Fertig melden' }).click();
    await v.getByText('Fertig gemeldet mit Abholnummer 1. Der Kunde wird benachrichtigt.').waitFor();
    await v.getByRole('button', { name: 'Rechnung erstellen' }).click();
    const rechnung = v.getByRole('heading', { name: /^Rechnung R-\d+$/ });
    await rechnung.waitFor();
    // Leaves the bare number, "R-17" from "Rechnung R-17", by which the app's invoice list is
    // searched later.
    const nummer = (await rechnung.textContent())!.replace('Rechnung ', '');
    await pruefeZugaenglichkeit(v, 'Verwaltung: Rechnung');

    // The app shows it at once.
    await app.getByRole('button', { name: /K-EM 123/ }).click();
    // The text may stand in more than one place on the screen, so the first visible one is enough.
    await app.getByText('Fertig zur Abholung', { exact: true }).filter({ visible: true }).first().waitFor();
    await app
      .getByRole('button', { name: /Bremsen quietschen/ })
      .filter({ visible: true })
      .click();
    await app
      .getByText(/^Abholnummer\s+1$/)
      .filter({ visible: true })
      .waitFor();
    await pruefeZugaenglichkeit(app, 'App: Auftrag fertig');
    // The tabs of a coupled customer come with the next start of the app.
    await neuStarten(app, `${sys.appAdresse}#/rechnungen`);
    await app
      .getByRole('button', { name: new RegExp(nummer) })
      .filter({ visible: true })
      .waitFor();
    // The amount can appear more than once, for instance in a row and a total, so at least one is
    // asked for and not exactly one.
    expect(await app.getByText('89,90 €').filter({ visible: true }).count()).toBeGreaterThan(0);
  });
});
