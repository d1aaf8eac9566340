/*
 * Checks the back office against the app and the database, with several browser pages open on one
 * server. The first test creates a staff account, takes it through its forced change of password
 * and locks a customer's account. The second lets two logged-in pages save the same customer in a
 * fixed order and looks for the refusal and the audit entry. The third changes the workshop's
 * data, reads the new name in the app's setup and then goes through the lists and detail pages, at
 * the end in tablet width.
 */
import { describe, expect, it } from 'vitest';
import { systemJeDatei } from './hilfe.ts';
import { einrichtenUndAnmelden } from './ablauf.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';
import { feldMeldung, verwaltungAdresse, verwaltungAnmelden, verwaltungSeite } from './verwaltungsablauf.ts';

const sys = systemJeDatei();

describe('back office: accounts, the workshop, the audit trail and two staff at once', () => {
  it('an employee account with a one-time password, which its first login must replace; a locked account no longer logs into the app', async () => {
    const v = await verwaltungSeite(sys);
    await verwaltungAnmelden(v, sys);
    await v.getByRole('link', { name: 'Konten' }).click();
    await v.getByRole('button', { name: 'Neues Konto' }).click();
    // Differs from the existing account `kunde` by its capital letter alone, so the refusal shows
    // that user names are compared without regard to case.
    await v.getByLabel('Benutzername', { exact: true }).fill('Kunde');
    await v.getByRole('button', { name: 'Konto anlegen' }).click();
    expect(await feldMeldung(v, 'Benutzername')).toBe('Diesen Benutzernamen hat schon ein anderes Konto.');
    await v.getByLabel('Benutzername', { exact: true }).fill('buero');
    await v.getByLabel('Name', { exact: true }).fill('Petra Büro');
    await v.getByLabel('Verwaltung').check();
    await v.getByRole('button', { name: 'Konto anlegen' }).click();
    const hinweis = v.getByRole('status').filter({ hasText: 'Einmal-Kennwort' });
    // Kept in a variable because it is needed twice: for the first login and again as the old
    // password when the new one is set.
    const kennwort = (await hinweis.locator('code').textContent())!;
    // Three groups of four from a to z and 2 to 9, such as ab3k-9xyz-m2np; the digits 0 and 1 do
    // not occur.
    expect(kennwort).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    await pruefeZugaenglichkeit(v, 'Verwaltung: Konten');

    // The new colleague logs in elsewhere and must set a password first.
    const b = await verwaltungSeite(sys);
    await b.goto(verwaltungAdresse(sys));
    await b.getByLabel('Benutzername').fill('buero');
    await b.getByLabel('Kennwort', { exact: true }).fill(kennwort);
    await pruefeZugaenglichkeit(b, 'Verwaltung: Anmeldung');
    await b.getByRole('button', { name: 'Anmelden' }).click();
    await b.getByText('Sie haben sich mit einem Einmal-Kennwort angemeldet. Bitte legen Sie jetzt Ihr eigenes Kennwort fest.').waitFor();
    // count() does not wait, so this comes after the notice is on screen. Without the areas'
    // navigation there is no way past the change of password.
    expect(await b.getByRole('navigation', { name: 'Bereiche' }).count()).toBe(0);
    await pruefeZugaenglichkeit(b, 'Verwaltung: erstes Kennwort');
    await b.getByLabel('Einmal-Kennwort').fill(kennwort);
    // Four characters, the same in both fields, so the length is the one rule broken here.
    await b.getByLabel('Neues Kennwort', { exact: true }).fill('kurz');
    await b.getByLabel('Neues Kennwort wiederholen').fill('kurz');
    await b.getByRole('button', { name: 'Kennwort speichern' }).click();
    expect(await feldMeldung(b, 'Neues Kennwort')).toBe('Das neue Kennwort muss mindestens 10 Zeichen lang sein.');
    await b.getByLabel('Neues Kennwort', { exact: true }).fill('Petras eigenes Kennwort');
    await b.getByLabel('Neues Kennwort wiederholen').fill('Petras eigenes Kennwort');
    await b.getByRole('button', { name: 'Kennwort speichern' }).click();
    // The navigation that was absent before the change is now there, which shows the login is
    // complete.
    await b.getByRole('navigation', { name: 'Bereiche' }).waitFor();

    // Lock an app account: its open app lands on the login again.
    const { seite: app } = await sys.neueSeite();
    // The app must be logged in before the account is locked, as the test is about ending a
    // running login.
    expect(await einrichtenUndAnmelden(app, sys, 'familie')).toBe('fahrzeuge');
    await v.getByLabel(/^Suche nach Benutzername/).fill('familie');
    await v.getByRole('button', { name: 'Suchen' }).click();
    await v.getByRole('link', { name: 'familie', exact: true }).click();
    await v.getByRole('heading', { name: 'Konto familie' }).waitFor();
    await pruefeZugaenglichkeit(v, 'Verwaltung: Konto');
    await v.getByRole('button', { name: 'Konto sperren' }).click();
    // The reload of the app may only follow this message; earlier the account might still be open.
    await v.getByText('Das Konto ist gesperrt; seine Anmeldungen sind beendet.').waitFor();
    // Starting the app again makes it meet the ended login, and it has to land on the login
    // screen.
    await app.reload();
    await app.waitForURL(/#\/anmelden$/);
  });

  it('the later of two staff saving the same customer is told it changed meanwhile; the audit trail shows who changed what', async () => {
    const erste = await verwaltungSeite(sys);
    const zweite = await verwaltungSeite(sys);
    await verwaltungAnmelden(erste, sys);
    await verwaltungAnmelden(zweite, sys);
    const kunde = sys.server.db.prepare("SELECT id FROM kunden WHERE nummer = 'K-10031'").pluck().get() as number;
    // Both pages load the customer before either saves. If the second loaded it after the first
    // save, it would hold the new state and there would be no conflict.
    for (const s of [erste, zweite]) {
      await s.goto(`${verwaltungAdresse(sys)}#/kunden/${kunde}`);
      await s.getByRole('heading', { name: /^Thomas Neumann/, level: 1 }).waitFor();
    }
    await erste.getByLabel('Telefon').fill('0221 111');
    await erste.getByRole('button', { name: 'Kunde speichern' }).click();
    // Waiting here fixes the order: the first save is complete before the second page sends its
    // own.
    await erste.getByRole('status').filter({ hasText: 'Gespeichert.' }).waitFor();
    await zweite.getByLabel('Telefon').fill('0221 222');
    await zweite.getByRole('button', { name: 'Kunde speichern' }).click();
    await zweite.getByRole('alert').filter({ hasText: 'inzwischen geändert' }).waitFor();
    await pruefeZugaenglichkeit(zweite, 'Verwaltung: inzwischen geändert');
    // The refused save must leave the row alone, so the number of the first page is still stored,
    // not 0221 222.
    expect(sys.server.db.prepare('SELECT telefon FROM kunden WHERE id = ?').pluck().get(kunde)).toBe('0221 111');

    await erste.getByRole('link', { name: 'Protokoll' }).click();
    // One audit line gives the field, its value before and its value after.
    await erste.getByText('telefon: – → 0221 111').waitFor();
    await pruefeZugaenglichkeit(erste, 'Verwaltung: Protokoll');
  });

  it("the workshop's name as the app's setup shows it, and the invoices list", async () => {
    const v = await verwaltungSeite(sys);
    await verwaltungAnmelden(v, sys);
    await v.getByRole('link', { name: 'Werkstatt' }).click();
    const name = v.getByLabel('Name der Werkstatt');
    // The form gets its values after the page is drawn, so a single read could still find the
    // field empty.
    await expect.poll(() => name.inputValue()).toBe('Autohaus Sonnenberg');
    await v.getByLabel('Adresse der Terminseite').fill('www.example.org');
    await v.getByRole('button', { name: 'Werkstatt speichern' }).click();
    expect(await feldMeldung(v, 'Adresse der Terminseite')).toBe('Die Terminseite muss eine Web-Adresse sein, die mit https:// beginnt.');
    await v.getByLabel('Adresse der Terminseite').fill('https://www.example.org/termin');
    // The name is changed so that the app's setup further down can show it only if it comes from
    // the server's stored data.
    await name.fill('Autohaus Sonnenberg Köln');
    await v.getByRole('button', { name: 'Werkstatt speichern' }).click();
    await v.getByRole('status').filter({ hasText: 'Gespeichert.' }).waitFor();
    await pruefeZugaenglichkeit(v, 'Verwaltung: Werkstatt');

    const { seite: app } = await sys.neueSeite();
    // The setup is done by hand here, without the login helper, because the workshop's name
    // appears before any login.
    await app.goto(sys.appAdresse);
    await app.getByLabel('Adresse der Werkstatt', { exact: true }).fill(sys.server.adresse);
    await app.getByRole('button', { name: 'Weiter', exact: true }).click();
    await app.getByText('Autohaus Sonnenberg Köln').first().waitFor();

    await v.getByRole('link', { name: 'Rechnungen' }).click();
    await v.getByRole('link', { name: 'R-24117' }).click();
    await v.getByRole('heading', { name: 'Rechnung R-24117' }).waitFor();
    await pruefeZugaenglichkeit(v, 'Verwaltung: Rechnung');
    await v.getByRole('link', { name: 'Kunden' }).click();
    await v.getByRole('link', { name: 'Jana Becker' }).click();
    await v.getByRole('link', { name: 'K-JB 2024', exact: true }).click();
    await v.getByRole('heading', { name: /^K-JB 2024/ }).waitFor();
    await pruefeZugaenglichkeit(v, 'Verwaltung: Fahrzeug');

    // Each list and form fits a tablet upright.
    await v.setViewportSize({ width: 768, height: 1024 });
    // Pairs of link text and the main heading expected on the page it opens.
    for (const [bereich, ueberschrift] of [
      ['Kunden', 'Kunden'],
      ['Aufträge', 'Aufträge'],
      ['Rechnungen', 'Rechnungen'],
      ['Konten', 'Konten'],
      ['Werkstatt', 'Werkstatt'],
      ['Protokoll', 'Protokoll'],
    ]) {
      await v.getByRole('link', { name: bereich, exact: true }).click();
      await v.getByRole('heading', { name: ueberschrift, level: 1 }).waitFor();
      // The heading can be there before the content; measuring the width without the table or form
      // would prove little.
      await v.locator('table, form').first().waitFor();
      // scrollWidth grows beyond the viewport when something sticks out sideways. The second
      // argument names the area in a failure.
      expect(await v.evaluate(() => document.documentElement.scrollWidth), bereich).toBeLessThanOrEqual(768);
      await pruefeZugaenglichkeit(v, `Verwaltung: ${bereich} auf dem Tablet`);
    }
  });
});
