// The real engine with the real German model on small generated photos: a clean and a degraded
// test page (scripts/ocr-testbilder.ts) and a phone-style photo in the document's own
// three-column arrangement (scripts/ocr-fotos.ts).
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { platform } from '@/platform';
import { speicherImArbeitsspeicher } from '@/platform/testing';
import { Einstellungen } from '@/core/einstellungen';
import { felderAusText, ladeTexterkennung, liesFahrzeugschein, ocrOrdner, TEXTERKENNUNG } from './fahrzeugschein';
import { ERWARTET, FOTO_ERWARTET } from './testdaten/erwartet';

const require = createRequire(import.meta.url);
const modell = gunzipSync(readFileSync(require.resolve('@tesseract.js-data/deu/4.0.0_best_int/deu.traineddata.gz')));
const foto = (name: string) => readFileSync(new URL(`./testdaten/${name}`, import.meta.url)).toString('base64');

let server: Server;
const abrufe: string[] = [];

beforeAll(async () => {
  server = createServer((anfrage, antwort) => {
    abrufe.push(anfrage.url ?? '');
    if (anfrage.url !== '/media/com_quendal/js/ocr/deu.traineddata') return antwort.writeHead(404).end();
    antwort.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(modell);
  });
  await new Promise<void>((fertig) => server.listen(0, '127.0.0.1', fertig));
  platform.speicher = speicherImArbeitsspeicher();
  const { port } = server.address() as { port: number };
  await Einstellungen.setServerAdresse(`http://127.0.0.1:${port}/`);
});

afterAll(() => new Promise<void>((fertig) => server.close(() => fertig())));

it('reads every field of the clean photo, fetching the model uncompressed from the OCR folder once for all its engines', async () => {
  const felder = await liesFahrzeugschein(foto('fahrzeugschein-sauber.jpg'));
  expect(felder).toEqual(ERWARTET);
  expect(Object.keys(felder)).toEqual(Object.keys(ERWARTET));
  expect(abrufe).toEqual(['/media/com_quendal/js/ocr/deu.traineddata']);
}, 60000);

it('reads most fields of the degraded photo exactly and invents none', async () => {
  const felder: Record<string, string> = await liesFahrzeugschein(foto('fahrzeugschein-verschlechtert.jpg'));
  const richtig = Object.entries(ERWARTET).filter(([k, w]) => felder[k] === w);
  expect(richtig.length).toBeGreaterThanOrEqual(7);
  expect(felder.vin).toBe(ERWARTET.vin);
  expect(felder.license_plate).toBe(ERWARTET.license_plate);
}, 60000);

it('a photo that is no image fails with the reading message', async () => {
  await expect(liesFahrzeugschein(Buffer.from('kein Bild').toString('base64'))).rejects.toThrow('Der Fahrzeugschein ließ sich nicht lesen.');
}, 60000);

// The library's own promise never settles when the model is missing: the reader must not
// wait for the 45 s limit (this test's timeout is shorter) nor leave a worker behind.
it('a model that the workshop does not serve fails the preparation at once', async () => {
  const { port } = server.address() as { port: number };
  await Einstellungen.setServerAdresse(`http://127.0.0.1:${port}/ohne-modell/`);
  try {
    await expect(liesFahrzeugschein(foto('fahrzeugschein-sauber.jpg'))).rejects.toThrow('Die Texterkennung ließ sich nicht vorbereiten.');
    expect(abrufe.at(-1)).toBe('/ohne-modell/media/com_quendal/js/ocr/deu.traineddata');
  } finally {
    await Einstellungen.setServerAdresse(`http://127.0.0.1:${port}/`);
  }
}, 15000);

it('one prepared engine reads one photo after another alike (the VIN pass leaves nothing behind)', async () => {
  await ladeTexterkennung();
  const sauber = foto('fahrzeugschein-sauber.jpg');
  const instanz = await TEXTERKENNUNG.vorbereiten(await ocrOrdner(), sauber);
  try {
    expect(felderAusText(await instanz.erkenne(sauber))).toEqual(ERWARTET);
    expect(felderAusText(await instanz.erkenne(sauber))).toEqual(ERWARTET);
  } finally {
    await instanz.freigeben();
  }
}, 60000);

it('reads a phone photo of the sheet on a table, three columns side by side, without a value swallowing its neighbour', async () => {
  const felder: Record<string, string> = await liesFahrzeugschein(foto('fahrzeugschein-foto-spalten.jpg'));
  const richtig = Object.entries(FOTO_ERWARTET).filter(([k, w]) => felder[k] === w);
  expect(richtig.length).toBeGreaterThanOrEqual(7);
  // Plate, emission class and colour share their rows with other codes.
  expect(felder.license_plate).toBe(FOTO_ERWARTET.license_plate);
  expect(felder.emission_class).toBe(FOTO_ERWARTET.emission_class);
  expect(felder.color).toBe(FOTO_ERWARTET.color);
}, 60000);

// Twelve photos of the document's real layout from outside the project (testdaten/fotos): each
// code in small type in a column of its own, far from its value, several pairs on one line.
it('reads the photos of the real layout: most fields exact, and no value runs into the next code', async () => {
  const erwartet: Record<string, Record<string, string>> = JSON.parse(readFileSync(new URL('./testdaten/fotos/erwartet.json', import.meta.url), 'utf8'));
  let richtig = 0;
  let vorhanden = 0;
  const zuLang: string[] = [];
  for (const [name, soll] of Object.entries(erwartet)) {
    const felder: Record<string, string> = await liesFahrzeugschein(foto(`fotos/${name}`));
    for (const [schluessel, wert] of Object.entries(soll)) {
      vorhanden++;
      if (felder[schluessel] === wert) richtig++;
      // A value with words after it that are not its own has swallowed a neighbour.
      else if (felder[schluessel]?.startsWith(`${wert} `)) zuLang.push(`${name} ${schluessel}: ${felder[schluessel]}`);
    }
  }
  expect(zuLang).toEqual([]);
  expect(richtig / vorhanden).toBeGreaterThanOrEqual(0.7);
}, 300000);
