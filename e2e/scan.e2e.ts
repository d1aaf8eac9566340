/*
 * Runs the real text recognition on a sample document and follows the result from the screen into
 * the vehicle and scan tables. It covers a scan for an open request, a free scan without one, and
 * a file picker that delivers no usable photo. The tests share one database, so a plate or VIN
 * left by one changes what the lookup finds in the next. For that reason the first test restores
 * the plate it changed, and the second clears the VIN before it starts.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ERWARTET } from '../src/screens/employee/ocr/testdaten/erwartet.ts';
import { einrichtenUndAnmelden } from './ablauf.ts';
import { systemJeDatei } from './hilfe.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';

// The real reader in the built app, the model from the test server's OCR folder.
const sys = systemJeDatei();

const DOKUMENT = fileURLToPath(new URL('../src/screens/employee/ocr/testdaten/fahrzeugschein-sauber.jpg', import.meta.url));
/**
 * Upper limit in milliseconds for one recognition, far above the usual waits because the photo is
 * really read.
 */
const READING = 90000;

/** Taps a button and hands the file picker that opens this file. */
async function fotoWaehlen(seite: Page, knopf: string, datei: { name: string; mimeType: string; buffer: Buffer } | string) {
  // Created before the click, since the picker's event would otherwise be lost if it came quickly.
  const waehler = seite.waitForEvent('filechooser');
  await seite.getByRole('button', { name: knopf, exact: true }).first().click();
  await (await waehler).setFiles(datei);
}

async function zumScan(seite: Page) {
  // An employee's login ends at the time clock, so the scan screen still has to be opened through
  // its tab.
  expect(await einrichtenUndAnmelden(seite, sys, 'mitarbeiter')).toBe('stempel');
  await seite.getByRole('tab', { name: 'Scannen' }).click();
  await seite.waitForURL(/#\/scan$/);
  await seite.getByRole('button', { name: 'Schein ohne Auftrag scannen' }).waitFor();
}

/**
 * Reads the rows directly from the database. A list instead of a single row lets callers see a
 * missing vehicle as [] and a duplicate as two entries.
 */
const fahrzeug = (kennzeichen: string) =>
  sys.server.db.prepare('SELECT id, kennzeichen, fin, leistung_kw FROM fahrzeuge WHERE kennzeichen = ?').all(kennzeichen) as { id: number; kennzeichen: string; fin: string; leistung_kw: number }[];

describe('scan screen', () => {
  it('a document whose plate is not the request\u2019s vehicle fills nothing in and leaves the request open; the right one fills the record', async () => {
    const { seite } = await sys.neueSeite();
    await zumScan(seite);
    // The locator is evaluated anew at each use, so it still finds the request's row after
    // changing tabs.
    const zeile = seite.getByRole('listitem').filter({ hasText: 'Auftrag A-25004' });
    await zeile.waitFor();
    await expect.poll(() => seite.getByText('Auftrag A-25003').count()).toBe(1);
    await expect.poll(() => seite.getByText('Bitte Schlüsselnummern prüfen').count()).toBe(1);
    await pruefeZugaenglichkeit(seite, 'Fahrzeugschein');

    // The request is for K-TN 512; the photo is the document of another car.
    const vorher = fahrzeug('K-TN 512');
    const waehler = seite.waitForEvent('filechooser');
    await zeile.getByRole('button', { name: 'Scannen' }).click();
    // While the picker is open the tapped button shows this text, and exactly one button may do
    // so.
    await expect.poll(() => seite.getByRole('button', { name: 'Moment …' }).count()).toBe(1);
    await (await waehler).setFiles(DOKUMENT);
    await seite.getByText('Wird ausgelesen …').waitFor();
    await seite
      .getByText(`Das gelesene Kennzeichen ${ERWARTET.license_plate} passt nicht zu K-TN 512. Es wurde nichts übernommen; die Anforderung bleibt offen. Bitte in der Werkstatt prüfen.`)
      .waitFor({ timeout: READING });
    // Covers one field and several, "1 Feld wurde" as well as "3 Felder wurden": neither may
    // appear when the plates differ.
    expect(await seite.getByText(/Felder? wurden? übernommen/).count()).toBe(0);
    // Compares the whole row with its state before the scan, so a single field taken over would
    // show.
    expect(fahrzeug('K-TN 512')).toEqual(vorher);
    await pruefeZugaenglichkeit(seite, 'Fahrzeugschein, falsches Kennzeichen');
    // Leaving the tab and returning loads the list again, which shows that the request is still
    // open at the server and not just on this screen.
    await seite.getByRole('tab', { name: 'Stempeln' }).click();
    await seite.getByRole('tab', { name: 'Scannen' }).click();
    await zeile.waitFor();

    // The workshop finds the car has that plate now; the same document then fills in what is empty.
    sys.server.db.prepare('UPDATE fahrzeuge SET kennzeichen = ? WHERE kennzeichen = ?').run(ERWARTET.license_plate, 'K-TN 512');
    // The second test needs a plate no vehicle has, so the change above must be undone even when a
    // check in here fails.
    try {
      // The list still shows the old plate; entering the tab again fetches the changed one, which
      // the wait on the row confirms.
      await seite.getByRole('tab', { name: 'Stempeln' }).click();
      await seite.getByRole('tab', { name: 'Scannen' }).click();
      await zeile.filter({ hasText: ERWARTET.license_plate }).waitFor();
      // The first wait has already been used up by the earlier picker, so this one needs its own.
      const nochmal = seite.waitForEvent('filechooser');
      await zeile.getByRole('button', { name: 'Scannen' }).click();
      await (await nochmal).setFiles(DOKUMENT);
      // The number is left open here, since the fields themselves are compared in the database
      // below.
      await seite.getByText(/^Fertig\. \d+ Felder wurden übernommen\.$/).waitFor({ timeout: READING });
      await expect.poll(() => seite.getByText('Auftrag A-25004').count()).toBe(0);
      // The Skoda of the request had no VIN and no power: both come from the photo.
      const [skoda] = fahrzeug(ERWARTET.license_plate);
      // The same id means the existing vehicle was filled in and no second one created. The reader
      // delivers the power as text and the column holds a number, hence the conversion.
      expect(skoda).toMatchObject({ id: vorher[0].id, fin: ERWARTET.vin, leistung_kw: Number(ERWARTET.power_kw) });
      // The newest row is the scan just made. Its stored fields must equal the expected reading
      // exactly, with nothing added.
      const scan = sys.server.db.prepare('SELECT felder FROM scans ORDER BY id DESC LIMIT 1').get() as { felder: string };
      expect(JSON.parse(scan.felder)).toEqual(ERWARTET);
      await pruefeZugaenglichkeit(seite, 'Fahrzeugschein nach dem Scan');
    } finally {
      // Found by id, because the plate is the very value being put back.
      sys.server.db.prepare('UPDATE fahrzeuge SET kennzeichen = ? WHERE id = ?').run('K-TN 512', vorher[0].id);
    }
  }, 300000);

  it('a free scan of an unknown plate creates the vehicle; the next one offers it and is assigned', async () => {
    const { seite } = await sys.neueSeite();
    await zumScan(seite);
    // An earlier scan may have given another vehicle this VIN; the lookup would offer that one.
    sys.server.db.prepare("UPDATE fahrzeuge SET fin = '' WHERE fin = ?").run(ERWARTET.vin);
    // Makes sure of the starting point: with a vehicle under this plate the scan would offer it
    // instead of creating one.
    expect(fahrzeug(ERWARTET.license_plate)).toEqual([]);

    await fotoWaehlen(seite, 'Schein ohne Auftrag scannen', DOKUMENT);
    await seite.getByText('Zu diesem Kennzeichen steht noch kein Fahrzeug in der Werkstatt.').waitFor({ timeout: READING });
    expect(await seite.getByText('Gelesenes Kennzeichen:').innerText()).toBe(`Gelesenes Kennzeichen: ${ERWARTET.license_plate}`);
    await pruefeZugaenglichkeit(seite, 'Zuordnung ohne Treffer');
    await seite.getByRole('button', { name: 'Fahrzeug neu anlegen' }).click();
    await seite.getByText('Fahrzeug angelegt. 9 Felder übernommen.').waitFor();
    expect(fahrzeug(ERWARTET.license_plate)).toHaveLength(1);
    // Waits until the question where the document belongs has closed, so the next scan is not
    // answered by the old one.
    await expect.poll(() => seite.getByText('Wohin gehört der Schein?').count()).toBe(0);

    await fotoWaehlen(seite, 'Schein ohne Auftrag scannen', DOKUMENT);
    const treffer = seite.getByRole('button', { name: new RegExp(ERWARTET.license_plate) });
    await treffer.waitFor({ timeout: READING });
    await pruefeZugaenglichkeit(seite, 'Zuordnung mit Treffer');
    await treffer.click();
    // The vehicle was created from the same photo, so there is no empty field left to fill in.
    await seite.getByText('Fertig. Der Schein liegt beim Fahrzeug; die Felder waren schon ausgefüllt.').waitFor();
    // Still one vehicle: assigning the document must not create another with the same plate.
    expect(fahrzeug(ERWARTET.license_plate)).toHaveLength(1);
  }, 200000);

  it('a file that is no photo ends with the camera’s message and the request stays; a cancelled picker changes nothing', async () => {
    const { seite } = await sys.neueSeite();
    await zumScan(seite);
    const zeile = seite.getByRole('listitem').filter({ hasText: 'Auftrag A-25003' });
    await zeile.waitFor();
    const waehler = seite.waitForEvent('filechooser');
    await zeile.getByRole('button', { name: 'Scannen' }).click();
    // Name and type claim a JPEG, so the file is rejected for its content and not already by its
    // kind.
    await (await waehler).setFiles({ name: 'schein.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('kein Foto') });
    await seite.getByRole('alert').getByText('Die Kamera liess sich nicht oeffnen.').waitFor();
    await expect.poll(() => seite.getByText('Auftrag A-25003').count()).toBe(1);
    // After the failure the button must be free, or the request could not be scanned again.
    await expect.poll(() => zeile.getByRole('button', { name: 'Scannen' }).isEnabled()).toBe(true);
    await pruefeZugaenglichkeit(seite, 'Fahrzeugschein mit Fehler');

    // The picker closed without a file: no scan, the buttons free again.
    const abbruch = seite.waitForEvent('filechooser');
    await seite.getByRole('button', { name: 'Schein ohne Auftrag scannen' }).click();
    // An empty list stands for a picker closed without a choice.
    await (await abbruch).setFiles([]);
    await expect.poll(() => seite.getByRole('button', { name: 'Schein ohne Auftrag scannen' }).isEnabled(), { timeout: 10000 }).toBe(true);
    expect(await seite.getByText('Wohin gehört der Schein?').count()).toBe(0);
  }, 120000);
});
