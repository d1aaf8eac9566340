import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { baueOcrNode, baueOcrSeite } from '../vite/ocr.ts';
import { ERWARTET } from '../src/screens/employee/ocr/testdaten/erwartet.ts';
import { browserBeenden, starteSystem, type System } from './hilfe.ts';

// The reader's browser path: engine files from the app's own folder, the compiled core handed
// to the reading's worker, the model from the reference server's OCR folder.
let sys: System;
let ordner: string;

beforeAll(async () => {
  ordner = mkdtempSync(join(tmpdir(), 'ocr-seite-'));
  await baueOcrSeite(new URL('./ocr-seite/', import.meta.url), ordner);
  sys = await starteSystem({ app: { appOrdner: ordner } });
});

afterAll(async () => {
  await sys?.schliessen();
  await browserBeenden();
  rmSync(ordner, { recursive: true, force: true });
});

it('reads the clean photo in Chromium with nothing fetched from elsewhere', async () => {
  const { seite } = await sys.neueSeite();
  const abrufe: string[] = [];
  seite.on('request', (r) => void abrufe.push(r.url()));
  await seite.goto(sys.appAdresse);
  await seite.waitForFunction(() => document.title === 'bereit');
  const foto = readFileSync(new URL('../src/screens/employee/ocr/testdaten/fahrzeugschein-sauber.jpg', import.meta.url)).toString('base64');
  const felder = await seite.evaluate((f) => (window as unknown as { lies: (f: string) => Promise<unknown> }).lies(f), foto);
  expect(felder).toEqual(ERWARTET);

  const fremd = abrufe.filter((a) => !a.startsWith(sys.server.adresse + '/') && !a.startsWith('blob:') && !a.startsWith('data:'));
  expect(fremd).toEqual([]);
  // One engine per band of the page, all with the model the reading fetched once.
  expect(abrufe.filter((a) => a.includes('/media/com_quendal/js/ocr/deu.traineddata'))).toHaveLength(1);
  expect(abrufe.some((a) => a.includes('/media/com_quendal/app/ocr/') && a.endsWith('.wasm'))).toBe(true);
});

it('a photo that is no image or a missing model fails with its message, and a good photo is read in between', async () => {
  const { seite } = await sys.neueSeite();
  await seite.goto(sys.appAdresse);
  await seite.waitForFunction(() => document.title === 'bereit');
  const lies = (f: string, adresse?: string) =>
    seite.evaluate(
      ([x, a]) =>
        (window as unknown as { lies: (f: string, a?: string) => Promise<unknown> }).lies(x, a).then(
          (felder) => ({ felder }),
          (fehler: Error) => ({ fehler: `${fehler.name}: ${fehler.message}` }),
        ),
      [f, adresse] as const,
    );
  expect(await lies(Buffer.from('kein Bild').toString('base64'))).toEqual({ fehler: 'ScanFehler: Der Fahrzeugschein ließ sich nicht lesen.' });
  const foto = readFileSync(new URL('../src/screens/employee/ocr/testdaten/fahrzeugschein-sauber.jpg', import.meta.url)).toString('base64');
  expect(await lies(foto)).toEqual({ felder: ERWARTET });
  // A workshop without the model: the preparation fails at once, not after its 45 s limit.
  expect(await lies(foto, `${sys.server.adresse}/ohne-modell`)).toEqual({ fehler: 'ScanFehler: Die Texterkennung ließ sich nicht vorbereiten.' });
}, 20000);

// The twelve photos of the real layout (testdaten/fotos): the page and plain Node read each alike.
it('reads the photos of the real layout in Chromium to the same fields as in Node', async () => {
  const fotos = new URL('../src/screens/employee/ocr/testdaten/fotos/', import.meta.url);
  const dateien = readdirSync(fotos)
    .filter((d) => d.endsWith('.jpg'))
    .sort()
    .map((d) => fileURLToPath(new URL(d, fotos)));
  // Bundled and run by node itself, as the reader's workers need no TypeScript loader; inside
  // node_modules, so that its bare imports resolve.
  const ziel = fileURLToPath(new URL('../node_modules/.cache/ocr-e2e/', import.meta.url));
  const lesung = await baueOcrNode(new URL('./ocr-seite/node.ts', import.meta.url), ziel);
  const inNode = new Promise<unknown[]>((fertig, fehlschlag) => {
    const kind = spawn(process.execPath, [lesung, sys.server.adresse, ...dateien], { stdio: ['ignore', 'pipe', 'inherit'] });
    let ausgabe = '';
    kind.stdout.on('data', (d: Buffer) => (ausgabe += d));
    kind.on('close', (status) => (status === 0 ? fertig(JSON.parse(ausgabe) as unknown[]) : fehlschlag(new Error(`node endete mit ${status}`))));
  });

  const { seite } = await sys.neueSeite();
  await seite.goto(sys.appAdresse);
  await seite.waitForFunction(() => document.title === 'bereit');
  const imBrowser: unknown[] = [];
  for (const datei of dateien) {
    const foto = readFileSync(datei).toString('base64');
    imBrowser.push(await seite.evaluate((f) => (window as unknown as { lies: (f: string) => Promise<unknown> }).lies(f), foto));
  }
  const node = await inNode;
  expect(imBrowser.map((f, i) => [dateien[i].split('/').pop(), f])).toEqual(node.map((f, i) => [dateien[i].split('/').pop(), f]));
  // The photos are read, not merely alike in failing.
  expect(node.filter((f) => Object.keys(f as object).length >= 5).length).toBeGreaterThanOrEqual(9);
}, 300000);
