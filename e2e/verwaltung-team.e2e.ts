/*
 * Plays an employee in the app and the owner in the back office side by side, so that what one
 * does must show up with the other. Three flows are covered: a vacation request and its approval,
 * an open punch and its correction up to the monthly CSV, and a requested scan up to the vehicle's
 * data. The database is used to prepare situations, to look up values the pages must show and to
 * check what was stored. In the first two flows the app leaves the time account and opens it again
 * to see the change.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ERWARTET } from '../src/screens/employee/ocr/testdaten/erwartet.ts';
import { datumPlus, heute, wochentag } from '../server/zeit.ts';
import { einrichtenUndAnmelden } from './ablauf.ts';
import { systemJeDatei } from './hilfe.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';
import { feldMeldung, verwaltungAnmelden, verwaltungSeite } from './verwaltungsablauf.ts';

const sys = systemJeDatei();

/**
 * Resolved against this file's own address, so the folder the tests are started from does not
 * matter.
 */
const DOKUMENT = fileURLToPath(new URL('../src/screens/employee/ocr/testdaten/fahrzeugschein-sauber.jpg', import.meta.url));
/**
 * Turns a date of the form year-month-day into day.month.year by cutting the string. No Date
 * object is involved, so no time zone can shift the day.
 */
const datum = (d: string) => `${d.slice(8, 10)}.${d.slice(5, 7)}.${d.slice(0, 4)}`;
/**
 * A function, so that `sys.server` is read when a test needs it and not while the file loads.
 */
const db = () => sys.server.db;

/**
 * Must start on the clock screen, where the entry is found. Waiting for the vacation button as
 * well as the address makes sure the screen is drawn before a test goes on.
 */
async function zeitkontoOeffnen(app: Page): Promise<void> {
  await app.getByText('Woche, Monat, Urlaub').click();
  await app.waitForURL(/#\/zeitkonto$/);
  await app.getByRole('button', { name: 'Urlaub beantragen' }).filter({ visible: true }).waitFor();
}

/**
 * Counterpart of zeitkontoOeffnen: it ends on the clock screen that function starts from. The
 * tests call both in turn to have the time account opened afresh.
 */
async function zurueckZurUhr(app: Page): Promise<void> {
  await app.getByRole('button', { name: 'Zurück' }).filter({ visible: true }).click();
  await app.waitForURL(/#\/stempel$/);
}

describe('the back office and the team: vacation, clarified punches, scans', () => {
  it('an employee asks for vacation in the app, the owner sees who else is away and approves it, the app shows it approved', async () => {
    const { seite: app } = await sys.neueSeite();
    expect(await einrichtenUndAnmelden(app, sys, 'mitarbeiter')).toBe('stempel');
    // Far enough ahead to be a future date whenever the test runs.
    let von = datumPlus(heute('Europe/Berlin'), 90);
    // Moves on to weekday 1, by six steps at most.
    while (wochentag(von) !== 1) von = datumPlus(von, 1);
    // Five days, both ends included. If `von` is the 2nd, `bis` is the 6th, and the colleague's
    // absence below covers the 4th and 5th.
    const bis = datumPlus(von, 4);
    // Sabine Roth is away in the middle of that week.
    db()
      .prepare("INSERT INTO abwesenheiten (konto_id, von, bis, art, tage, stand) SELECT id, ?, ?, 'vacation', 2, 'approved' FROM konten WHERE benutzer = 'meister'")
      .run(datumPlus(von, 2), datumPlus(von, 3));

    await zeitkontoOeffnen(app);
    await app.getByRole('button', { name: 'Urlaub beantragen' }).filter({ visible: true }).click();
    await app.getByLabel('Von').fill(von);
    await app.getByLabel('Bis').fill(bis);
    await app.getByRole('button', { name: 'Zur Prüfung einreichen' }).click();
    // A locator is looked up again at each use, so this one also finds the row after the screen
    // was left and reopened.
    const zeile = app
      .getByRole('listitem')
      .filter({ visible: true })
      .filter({ hasText: `${datum(von)} – ${datum(bis)}` });
    await expect.poll(() => zeile.innerText()).toContain('Zur Prüfung');

    const v = await verwaltungSeite(sys);
    await verwaltungAnmelden(v, sys);
    await v.getByRole('link', { name: 'Urlaub' }).click();
    const antrag = v.getByRole('region', { name: `Antrag von Mehmet Kaya, ${datum(von)} – ${datum(bis)}` });
    await antrag.waitFor();
    // The overlap must be named with the colleague's own dates, not those of the request.
    expect(await antrag.innerText()).toContain(`Gleichzeitig abwesend: Sabine Roth (Urlaub, ${datum(datumPlus(von, 2))} – ${datum(datumPlus(von, 3))})`);
    expect(await antrag.innerText()).toMatch(/Anspruch 30 Tage/);
    await pruefeZugaenglichkeit(v, 'Verwaltung: Urlaub');
    await antrag.getByRole('button', { name: 'Genehmigen' }).click();
    await v.getByRole('status').filter({ hasText: 'Der Urlaub von Mehmet Kaya ist genehmigt.' }).waitFor();
    // A decided request leaves the list of open ones.
    await expect.poll(() => antrag.count()).toBe(0);

    // The app's screen was drawn before the approval, so it is opened again to show the new state.
    await zurueckZurUhr(app);
    await zeitkontoOeffnen(app);
    await expect.poll(() => zeile.innerText()).toContain('Genehmigt');
  }, 120000);

  it('a punch held for clarification is corrected in the back office, the app counts the day; the Döner are redeemed; the month as CSV', async () => {
    const { seite: app } = await sys.neueSeite();
    expect(await einrichtenUndAnmelden(app, sys, 'mitarbeiter')).toBe('stempel');
    // The starting point for the later checks: 2 now, 3 after the correction, no badge after
    // redeeming.
    await app.getByText('🥙 2').waitFor();
    await zeitkontoOeffnen(app);
    await app.getByText('Ein Tag ist noch zu klären').filter({ visible: true }).waitFor();
    const kontoId = db().prepare("SELECT id FROM konten WHERE benutzer = 'mitarbeiter'").pluck().get() as number;
    // The open entry has an empty end and is marked for clarification. Its day is read from the
    // database, so the test needs no fixed date.
    const tag = db().prepare("SELECT tag FROM zeiteintraege WHERE konto_id = ? AND bis = '' AND klaerung = 1").pluck().get(kontoId) as string;

    const v = await verwaltungSeite(sys);
    await verwaltungAnmelden(v, sys);
    await v.getByRole('link', { name: 'Klärung' }).click();
    const tagBox = v.getByRole('region', { name: `Mehmet Kaya, ${datum(tag)}` });
    await tagBox.waitFor();
    await pruefeZugaenglichkeit(v, 'Verwaltung: Stempelungen klären');
    // Taking the punch over as it stands must fail, because without an end there is no time to
    // book.
    await tagBox.getByRole('button', { name: 'Stempelung 07:45 übernehmen' }).click();
    await v.getByRole('alert').filter({ hasText: 'Dieser Eintrag hat kein Ende.' }).waitFor();
    await tagBox.getByRole('button', { name: 'Stempelung 07:45 korrigieren' }).click();
    const form = v.getByRole('form', { name: 'Zeit korrigieren' });
    // From 07:45 to 16:00 is 8 h 15 min; less the break of 30 minutes, 7 h 45 min of work remain.
    await form.getByLabel('Ende').fill('16:00');
    await form.getByLabel('Pause (Minuten)').fill('30');
    await form.getByRole('button', { name: 'Korrektur buchen' }).click();
    // The reason was left empty on purpose. The form keeps the end and the break, so afterwards
    // only the reason is filled in.
    expect(await feldMeldung(v, 'Grund der Korrektur')).toBe('Bitte einen Grund für die Korrektur angeben.');
    await pruefeZugaenglichkeit(v, 'Verwaltung: Korrektur mit Fehler');
    await form.getByLabel('Grund der Korrektur').fill('Ausstempeln vergessen');
    await form.getByRole('button', { name: 'Korrektur buchen' }).click();
    await v.getByRole('status').filter({ hasText: 'Die Zeit ist korrigiert und gebucht.' }).waitFor();
    await expect.poll(() => tagBox.count()).toBe(0);
    // Exactly one audit row: the two refused attempts must not have left any.
    expect(db().prepare("SELECT aktion FROM protokoll WHERE bereich = 'zeiteintraege'").pluck().all()).toEqual(['stempel_korrigieren']);

    // The app: no day left to clarify; the corrected time adds a Döner.
    await zurueckZurUhr(app);
    await app.getByText('🥙 3').waitFor();
    await zeitkontoOeffnen(app);
    await expect.poll(() => app.getByText('Ein Tag ist noch zu klären').filter({ visible: true }).count()).toBe(0);

    await v.getByRole('button', { name: 'Döner einlösen für Mehmet Kaya' }).click();
    await v.getByRole('status').filter({ hasText: 'Die Döner von Mehmet Kaya sind eingelöst.' }).waitFor();
    await zurueckZurUhr(app);
    // The badge is gone altogether instead of showing a zero, so the pattern matches it with any
    // number.
    await expect.poll(() => app.getByText(/^🥙/).count()).toBe(0);

    // The times of the corrected day's month, and the CSV a spreadsheet opens.
    await v.getByRole('link', { name: 'Zeiten' }).click();
    await v.getByRole('heading', { name: 'Zeiten', level: 1 }).waitFor();
    // The first seven characters of the day are year and month, the value a month field takes; the
    // file name below uses the same part.
    await v.getByLabel('Monat').fill(tag.slice(0, 7));
    await v.getByRole('button', { name: 'Anzeigen' }).click();
    await v.getByRole('cell', { name: 'Mehmet Kaya' }).waitFor();
    await pruefeZugaenglichkeit(v, 'Verwaltung: Zeiten');
    // The wait is set up before the click and awaited after it, or a quick download could be
    // missed.
    const laden = v.waitForEvent('download');
    await v.getByRole('button', { name: 'Als CSV herunterladen' }).click();
    const datei = await laden;
    expect(datei.suggestedFilename()).toBe(`Zeiten-${tag.slice(0, 7)}.csv`);
    const roh = readFileSync((await datei.path())!);
    // The bytes of the UTF-8 byte order mark, by which spreadsheets recognise the encoding and
    // show umlauts correctly.
    expect([...roh.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoded, the three bytes of the mark are a single character, so slice(1) removes it whole.
    // Otherwise the pattern for the first line could not match at its start.
    const zeilen = roh.toString('utf8').slice(1).split('\r\n');
    expect(zeilen[0]).toMatch(/^Mitarbeiter;Von;Bis;Gearbeitet \(Std\.\);/);
    // Dates with points and hours with a decimal comma, such as 7,75; the semicolon separates the
    // columns because the comma is taken.
    expect(zeilen[1]).toMatch(/^Mehmet Kaya;\d\d\.\d\d\.\d{4};\d\d\.\d\d\.\d{4};\d+,\d\d;/);
  }, 120000);

  it('the owner asks for a scan, the employee’s app lists it and scans, the owner sees photo and fields and takes one over', async () => {
    const v = await verwaltungSeite(sys);
    await verwaltungAnmelden(v, sys);
    // Gives the vehicle a known colour, which the value taken from the scan replaces at the end.
    db().prepare("UPDATE fahrzeuge SET farbe = 'blau' WHERE kennzeichen = 'K-TN 512'").run();
    await v.getByRole('link', { name: 'Scans', exact: true }).click();
    await v.getByRole('heading', { name: 'Scans', level: 1 }).waitFor();
    await v.getByLabel('Auftrag', { exact: true }).selectOption({ label: 'A-25004 · K-TN 512' });
    await v.getByLabel('Wer scannt').selectOption({ label: 'Mehmet Kaya' });
    await v.getByLabel('Bemerkung').fill('Bitte die Farbe prüfen');
    await v.getByRole('button', { name: 'Scan anfordern' }).click();
    await v.getByRole('status').filter({ hasText: 'Der Scan ist angefordert.' }).waitFor();
    await v.getByRole('cell', { name: 'Bitte die Farbe prüfen' }).waitFor();
    await pruefeZugaenglichkeit(v, 'Verwaltung: Scans');
    // The request and its audit row are stored, and the notice waits in the outbox once the push sending provides it.
    const anfrage = db().prepare("SELECT id, konto_id FROM scan_anfragen WHERE bemerkung = 'Bitte die Farbe prüfen'").get() as { id: number; konto_id: number };
    // The request must belong to the employee picked in the form, not to the owner who made it.
    expect(anfrage.konto_id).toBe(db().prepare("SELECT id FROM konten WHERE benutzer = 'mitarbeiter'").pluck().get());
    expect(db().prepare("SELECT COUNT(*) FROM protokoll WHERE bereich = 'scan_anfragen' AND aktion = 'anfordern'").pluck().get()).toBe(1);
    // Asks sqlite_master first, since a SELECT on a table that does not exist would throw.
    if (db().prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'ausgang'").get()) {
      expect(db().prepare("SELECT COUNT(*) FROM ausgang WHERE art = 'scan_anfordern' AND konto_id = ?").pluck().get(anfrage.konto_id)).toBeGreaterThan(0);
    }

    const { seite: app } = await sys.neueSeite();
    expect(await einrichtenUndAnmelden(app, sys, 'mitarbeiter')).toBe('stempel');
    await app.getByRole('tab', { name: 'Scannen' }).click();
    const zeile = app.getByRole('listitem').filter({ hasText: 'Bitte die Farbe prüfen' });
    await zeile.waitFor();
    // Listens before the click, as the file dialog opens in response to it.
    const waehler = app.waitForEvent('filechooser');
    await zeile.getByRole('button', { name: 'Scannen' }).click();
    await (await waehler).setFiles(DOKUMENT);
    // The request leaves the app's list once its scan is done. The reading of the document falls
    // into this wait, hence the 90 seconds.
    await expect.poll(() => app.getByText('Bitte die Farbe prüfen').count(), { timeout: 90000 }).toBe(0);

    // This page was loaded before the scan arrived, so it is loaded anew.
    await v.reload();
    await v.getByRole('navigation', { name: 'Bereiche' }).waitFor();
    await v.getByRole('link', { name: 'Scans', exact: true }).click();
    // The request's own scans, then the document.
    await v.getByRole('link', { name: 'Scans zeigen: A-25004' }).click();
    await v.getByText('Nur die Scans einer Anforderung.').waitFor();
    await expect.poll(() => v.getByRole('link', { name: /^Scan vom / }).count()).toBe(1);
    await v.getByRole('link', { name: /^Scan vom / }).click();
    await v.getByRole('img', { name: 'Foto des Fahrzeugscheins' }).waitFor();
    // ERWARTET holds the values expected for the test documents, so this checks what was read from
    // the photo, not merely that something was.
    await v.getByRole('cell', { name: ERWARTET.color }).waitFor();
    await pruefeZugaenglichkeit(v, 'Verwaltung: Scan');
    await v.getByRole('button', { name: 'Farbe übernehmen' }).click();
    await v.getByRole('status').filter({ hasText: 'Farbe ist in das Fahrzeug übernommen.' }).waitFor();
    // Compares the stored colour, since the message alone would not prove that the vehicle's row
    // was changed.
    expect(db().prepare("SELECT farbe FROM fahrzeuge WHERE kennzeichen = 'K-TN 512'").pluck().get()).toBe(ERWARTET.color);

    // A scan without a vehicle becomes one.
    db()
      .prepare("INSERT INTO scans (konto_id, bild, felder, uebernommen, erstellt) SELECT konto_id, bild, ?, '[]', ? FROM scans WHERE anfrage_id = ?")
      .run(JSON.stringify({ license_plate: 'K-FR 77', manufacturer: 'Fiat', model: 'Panda' }), new Date().toISOString(), anfrage.id);
    // The row just inserted reuses the account and picture of the first scan but names neither a
    // request nor a vehicle.
    await v.getByRole('link', { name: 'Scans', exact: true }).click();
    await v.getByLabel('Nur Scans ohne Fahrzeug').check();
    await v.getByRole('button', { name: 'Anzeigen' }).click();
    // The first scan belongs to K-TN 512 and is filtered out, which leaves the inserted one.
    await expect.poll(() => v.getByRole('link', { name: /^Scan vom / }).count()).toBe(1);
    expect(await v.getByRole('cell', { name: 'ohne Fahrzeug' }).count()).toBe(1);
    await v.getByRole('link', { name: /^Scan vom / }).click();
    await v.getByRole('heading', { name: 'Fahrzeug zuordnen' }).waitFor();
    // The inserted fields hold a plate that no vehicle has yet, and no VIN at all, so there is
    // nothing to propose.
    await v.getByText('Kein Fahrzeug passt zu Kennzeichen oder FIN.').waitFor();
    await pruefeZugaenglichkeit(v, 'Verwaltung: Scan ohne Fahrzeug');
    await v.getByRole('button', { name: 'Neues Fahrzeug aus dem Scan anlegen' }).click();
    await v.getByRole('status').filter({ hasText: 'Das Fahrzeug ist aus dem Scan angelegt.' }).waitFor();
    // The vehicle's page leads to its scans.
    await v.getByRole('link', { name: 'K-FR 77' }).click();
    await v.getByRole('link', { name: 'Gescannte Fahrzeugscheine' }).click();
    await v.getByText('Nur die Scans eines Fahrzeugs.').waitFor();
    // Creating the vehicle must also have tied the scan to it, or this list would be empty.
    await expect.poll(() => v.getByRole('link', { name: /^Scan vom / }).count()).toBe(1);
    // The scan's `manufacturer` and `model` end up in the columns `hersteller` and `modell`.
    expect(db().prepare("SELECT hersteller, modell FROM fahrzeuge WHERE kennzeichen = 'K-FR 77'").get()).toEqual({ hersteller: 'Fiat', modell: 'Panda' });
  }, 200000);
});
