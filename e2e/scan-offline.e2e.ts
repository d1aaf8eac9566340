/*
 * Scans a vehicle document without a network, where the text recognition cannot load, and then
 * repeats the lookup online with the same photo. The first part expects the failure to be named
 * and the photo to be kept; the second expects the plate to be read without choosing a file again.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { ERWARTET } from '../src/screens/employee/ocr/testdaten/erwartet.ts';
import { einrichtenUndAnmelden, fehlerzeile, knopf, tab } from './ablauf.ts';
import { systemJeDatei } from './hilfe.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';

// A phone whose reader has never run: offline, its engine cannot load.
const sys = systemJeDatei();

const DOKUMENT = fileURLToPath(new URL('../src/screens/employee/ocr/testdaten/fahrzeugschein-sauber.jpg', import.meta.url));
/**
 * Upper limit in milliseconds for one recognition. Two such waits make 180000, which leaves 20000
 * of the test's own limit for the rest.
 */
const READING = 90000;

it('an offline free scan names the reading failure; once online, "Nochmal nachschlagen" reads the photo again and looks up what it read', async () => {
  const { kontext, seite } = await sys.neueSeite();
  await einrichtenUndAnmelden(seite, sys, 'mitarbeiter');
  await tab(seite, 'Scannen').click();
  await seite.waitForURL(/#\/scan$/);
  await knopf(seite, 'Schein ohne Auftrag scannen').waitFor();
  sys.server.db.prepare("UPDATE fahrzeuge SET fin = '' WHERE fin = ?").run(ERWARTET.vin);

  await kontext.setOffline(true);
  // Waits for the file picker before the click that opens it, or the event could pass unnoticed.
  const waehler = seite.waitForEvent('filechooser');
  await knopf(seite, 'Schein ohne Auftrag scannen').click();
  await (await waehler).setFiles(DOKUMENT);
  await seite.getByText('Das Nachschlagen hat nicht geklappt. Das Foto ist noch da – nochmal versuchen oder verwerfen.').waitFor({ timeout: READING });
  // The button is locked while the attempt runs; only when it is free again can the retry below be
  // tapped.
  await expect.poll(() => knopf(seite, 'Nochmal nachschlagen').isEnabled()).toBe(true);
  // The error line has to say both what failed, the recognition, and why, the workshop being out
  // of reach.
  const zeile = await fehlerzeile(seite).filter({ visible: true }).innerText();
  expect(zeile).toMatch(/^Die Texterkennung/);
  expect(zeile).toContain('Die Werkstatt ist gerade nicht erreichbar.');
  await pruefeZugaenglichkeit(seite, 'Freier Scan offline');

  await kontext.setOffline(false);
  // No file is handed over this time: the plate shown below can only come from the photo kept from
  // the offline attempt.
  await knopf(seite, 'Nochmal nachschlagen').click();
  await seite.getByText('Zu diesem Kennzeichen steht noch kein Fahrzeug in der Werkstatt.').waitFor({ timeout: READING });
  expect(await seite.getByText('Gelesenes Kennzeichen:').innerText()).toBe(`Gelesenes Kennzeichen: ${ERWARTET.license_plate}`);
  // The old error must be gone once the retry has succeeded.
  expect(await fehlerzeile(seite).filter({ visible: true }).count()).toBe(0);
  expect(await knopf(seite, 'Fahrzeug neu anlegen').isVisible()).toBe(true);
  await pruefeZugaenglichkeit(seite, 'Freier Scan wieder online');
}, 200000);
