/*
 * Sends real HTTP requests to one test server and checks what it serves besides plain JSON
 * answers: the web app description, icons, OCR data, HTML pages and article pictures. The server
 * starts once before the tests and closes after them, so its database is shared by them. Requests
 * to index.php go through one small helper, files under media are fetched directly, and JSON tasks
 * supply values that the pages are compared with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { anmelden, rufe } from './testwerkzeug.ts';
import { html } from './seiten.ts';

let s: TestServer;
beforeAll(async () => {
  s = await starteTestServer();
});
afterAll(() => s.schliessen());

/**
 * The query is appended as it stands, so a caller has to encode special characters itself.
 */
const seite = (query: string) => fetch(`${s.adresse}/index.php?option=com_quendal&${query}`);

/**
 * After the 8 signature bytes, a PNG has 4 bytes of chunk length and 4 of chunk type, which puts
 * the width at offset 16 and the height at 20, both big-endian. Checking the signature first makes
 * an HTML or JSON error body fail here instead of yielding random sizes.
 */
function pngGroesse(b: Buffer): [number, number] {
  expect(b.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('files and pages of the workshop', () => {
  it('the web app description names the workshop and links icons that exist in their sizes', async () => {
    const a = await seite('task=app.manifest');
    expect(a.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const m = await a.json();
    expect(m).toMatchObject({ name: 'Autohaus Sonnenberg', lang: 'de', display: 'standalone', start_url: 'media/com_quendal/app/' });
    expect(m.icons.length).toBeGreaterThan(0);
    for (const icon of m.icons) {
      // The icon addresses are relative, so they are resolved against index.php as a browser would
      // do from the address of the description.
      const bild = await fetch(new URL(icon.src, `${s.adresse}/index.php`));
      expect(bild.headers.get('content-type')).toBe('image/png');
      const [b, h] = pngGroesse(Buffer.from(await bild.arrayBuffer()));
      expect(`${b}x${h}`).toBe(icon.sizes);
    }
  });

  it.each([[180], [192], [512]])('the icon for px=%i is a square PNG of that size', async (px) => {
    const a = await seite(`task=app.symbol&px=${px}`);
    expect(pngGroesse(Buffer.from(await a.arrayBuffer()))).toEqual([px, px]);
  });

  // 0 and 5000 lie outside the range 16 to 1024; abc and 18.5 are not whole numbers.
  it.each(['0', '5000', 'abc', '18.5'])('the icon refuses px=%s with a JSON failure', async (px) => {
    const a = await seite(`task=app.symbol&px=${px}`);
    expect(a.status).toBe(400);
    expect((await a.json()).ok).toBe(false);
  });

  it('the OCR folder serves the uncompressed German model without login', async () => {
    const a = await fetch(`${s.adresse}/media/com_quendal/js/ocr/deu.traineddata`);
    expect(a.status).toBe(200);
    const daten = Buffer.from(await a.arrayBuffer());
    const paket = createRequire(import.meta.url)
      .resolve('@tesseract.js-data/deu/package.json')
      .replace(/package\.json$/, '4.0.0_best_int/deu.traineddata.gz');
    // The expected bytes are unpacked here from the npm package, independently of the server, so a
    // body that is still gzipped or cut short fails.
    expect(daten.equals(gunzipSync(readFileSync(paket)))).toBe(true);
    expect(a.headers.get('access-control-allow-origin')).toBe('*');
    expect((await fetch(`${s.adresse}/media/com_quendal/js/ocr/eng.traineddata`)).status).toBe(404);
  });

  it.each([
    ['view=appdownload', /Web-App öffnen/],
    ['view=shop', /Shop von Autohaus Sonnenberg/],
  ])('%s is a plain German HTML page', async (query, inhalt) => {
    const a = await seite(query);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await a.text();
    expect(text).toMatch(/<html lang="de">/);
    expect(text).toMatch(inhalt);
  });

  it('the shop page lists every part of the app\u2019s catalogue with its gross price, and takes orders', async () => {
    const kunde = await anmelden(s, 'kunde');
    const teile = (await rufe(s, 'GET', 'parts', [], kunde)).json.teile as { name: string }[];
    expect(teile).toHaveLength(5);
    const text = await (await seite('view=shop')).text();
    // Names are compared in the form html() gives them, because that is how they are expected to
    // stand in the page source.
    for (const t of teile) expect(text).toContain(html(t.name));
    expect(text).toContain('14,88');
    expect(text).not.toContain('telefonisch');
    expect(text).toMatch(/<form method="post" action="index.php\?option=com_quendal&amp;view=shop">/);
    expect(text).toContain('Zahlungspflichtig bestellen');
  });

  it.each([
    ['view=termin', /<h1>Termin bei Autohaus Sonnenberg<\/h1>[\s\S]*Werkstattweg 12[\s\S]*0221 123456-0/],
    ['view=datenschutz', /<h1>Datenschutzerklärung<\/h1>[\s\S]*Wir verarbeiten Ihre Daten nur[\s\S]*<h2>Anbieter<\/h2>[\s\S]*Autohaus Sonnenberg GmbH/],
  ])('the demo links the page %s of its own, given with the server\u2019s address', async (query, inhalt) => {
    const werkstatt = (await rufe(s, 'GET', 'tenant')).json.werkstatt as { termin_adresse: string };
    const legal = (await rufe(s, 'GET', 'legal')).json as { datenschutz_adresse: string };
    const adresse = `${s.adresse}/index.php?option=com_quendal&${query}`;
    // Either address may match, since each run covers just one of the two pages.
    expect([werkstatt.termin_adresse, legal.datenschutz_adresse]).toContain(adresse);
    const a = await fetch(adresse);
    expect(a.status).toBe(200);
    const text = await a.text();
    expect(text).toMatch(/<html lang="de">/);
    expect(text).toMatch(inhalt);
    expect(text).not.toContain('example.org/');
  });

  it('unknown views and article pictures that do not exist give 404; picture names cannot leave their folder', async () => {
    expect((await seite('view=gibtsnicht')).status).toBe(404);
    // The slashes are written as %2F so that fetch does not resolve the dots itself and the whole
    // name reaches the picture route as one segment.
    for (const name of ['nichts.jpg', '..%2F..%2Fwerkstatt.sqlite', '%2E%2E%2Fwerkstatt.sqlite']) {
      expect((await fetch(`${s.adresse}/media/com_quendal/artikel/${name}`)).status).toBe(404);
    }
  });
});
