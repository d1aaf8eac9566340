// Prints, for the scan screen of the built web app in headless Chromium, the time from the photo
// chosen in the picker to the read fields shown (the assignment block of a free scan), on a first
// scan (engine cold) and on a second one (engine warm), with the bytes fetched for each.
// The build to measure: GAROVIA_APP_ORDNER, else dist/ (run "npm run build" first).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findeChromium } from '../e2e/chromium.ts';
import { starteTestServer } from '../server/testhilfe.ts';

const ORDNER = resolve(process.env.GAROVIA_APP_ORDNER || 'dist');
const LAEUFE = Number(process.env.LAEUFE || 3);
const DOKUMENT = fileURLToPath(new URL('../src/screens/employee/ocr/testdaten/fahrzeugschein-sauber.jpg', import.meta.url));

if (!existsSync(join(ORDNER, 'index.html'))) {
  console.error(`Kein Build in ${ORDNER} gefunden: erst "npm run build" ausführen.`);
  process.exit(1);
}

const median = (z: number[]) => [...z].sort((a, b) => a - b)[Math.floor(z.length / 2)];

async function anmelden(seite: Page, adresse: string, app: string) {
  await seite.goto(app);
  await seite.getByLabel('Adresse der Werkstatt', { exact: true }).fill(adresse);
  await seite.getByRole('button', { name: 'Weiter' }).click();
  await seite.getByRole('button', { name: 'Das ist meine Werkstatt' }).click();
  await seite.getByLabel('Benutzername oder E-Mail', { exact: true }).fill('mitarbeiter');
  await seite.getByLabel('Kennwort', { exact: true }).fill('demo-kennwort');
  const geladen = seite.waitForEvent('load');
  await seite.getByRole('button', { name: 'Anmelden' }).click();
  await geladen;
  await seite.waitForURL(/#\/stempel$/);
  await seite.getByRole('tab', { name: 'Scannen' }).click();
  await seite.getByRole('button', { name: 'Schein ohne Auftrag scannen' }).waitFor();
}

/** One free scan: ms from the file handed over to the plate shown, and the bytes fetched meanwhile. */
async function scan(seite: Page, bytes: { n: number }): Promise<{ ms: number; kb: number }> {
  const waehler = seite.waitForEvent('filechooser');
  await seite.getByRole('button', { name: 'Schein ohne Auftrag scannen' }).click();
  const vorher = bytes.n;
  const start = Date.now();
  await (await waehler).setFiles(DOKUMENT);
  await seite.getByText('Gelesenes Kennzeichen:').waitFor({ timeout: 120000 });
  await seite.getByRole('button', { name: 'Verwerfen' }).and(seite.locator(':enabled')).waitFor({ timeout: 120000 });
  const ms = Date.now() - start;
  const kb = (bytes.n - vorher) / 1024;
  await seite.getByRole('button', { name: 'Verwerfen' }).click();
  return { ms, kb };
}

const server = await starteTestServer({ app: { appOrdner: ORDNER } });
const browser = await chromium.launch({ executablePath: findeChromium(), headless: true, args: ['--disable-gpu', '--disable-background-networking'] });
const kalt: number[] = [];
const warm: number[] = [];
let kaltKb = 0;
let warmKb = 0;
try {
  for (let i = 0; i < LAEUFE; i++) {
    const kontext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
    const seite = await kontext.newPage();
    const bytes = { n: 0 };
    // Context-wide, so the readings' workers count too.
    kontext.on('requestfinished', (r) => {
      void r.sizes().then(
        (g) => (bytes.n += g.responseBodySize + g.responseHeadersSize),
        () => {},
      );
    });
    await anmelden(seite, server.adresse, server.adresse + '/media/com_quendal/app/');
    const erster = await scan(seite, bytes);
    const zweiter = await scan(seite, bytes);
    kalt.push(erster.ms);
    warm.push(zweiter.ms);
    kaltKb = erster.kb;
    warmKb = zweiter.kb;
    await kontext.close();
  }
} finally {
  await browser.close();
  await server.schliessen();
}
console.log(`Scan, Foto gewählt bis Felder angezeigt (Median aus ${LAEUFE}, ohne Drosselung):`);
console.log(`  erster Scan (Texterkennung kalt): ${median(kalt)} ms, ${kaltKb.toFixed(0)} KB geladen`);
console.log(`  zweiter Scan (Texterkennung warm): ${median(warm)} ms, ${warmKb.toFixed(0)} KB geladen`);
