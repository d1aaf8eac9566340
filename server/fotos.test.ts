// Photos are checked by their JPEG head and size before anything is stored; article photos are
// stored as a large picture and a list thumbnail made on the server.
import sharp from 'sharp';
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { anmelden, KLEINES_JPEG, rufe } from './testwerkzeug.ts';
import { DETAIL_PX, jpegMasse, MELDUNG_BESCHAEDIGT, MELDUNG_KEIN_JPEG, MELDUNG_ZU_VIELE_PIXEL, VORSCHAU_PX } from './fotos.ts';

/**
 * One running server, one staff login and one article are shared by the tests here. Photos go in
 * through the same HTTP tasks the app uses, and the checks then look at three places: the answer,
 * the picture folder on disk and the `scans` table. The refusal cases compare the state before and
 * after a request, while the last test follows one upload through storing, delivery and
 * replacement.
 */
let s: TestServer;
let m: string;
let artikel: number;
beforeAll(async () => {
  s = await starteTestServer();
  m = await anmelden(s, 'mitarbeiter');
  // `pluck()` yields the bare id instead of a row. The article must have `theke = 1` in the test
  // data, and the last test expects to find it again in the customer's `parts` answer.
  artikel = s.db.prepare('SELECT id FROM artikel WHERE theke = 1 ORDER BY id LIMIT 1').pluck().get() as number;
});
afterAll(() => s.schliessen());

/** A JPEG head announcing the given size, followed by junk instead of picture data. */
function kopfMitMuell(breite: number, hoehe: number): Buffer {
  // `jpegMasse` reads the height before the width, high byte first, so 65535 becomes 255, 255 and
  // 100 becomes 0, 100. The declared length 0x11 (17) must fit inside the buffer, or the head
  // would be refused as no JPEG.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, hoehe >> 8, hoehe & 255, breite >> 8, breite & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // `jpegMasse` returns at the frame header, so the 2000 junk bytes go unnoticed by the head check
  // and only decoding can refuse them.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), sof, Buffer.from([0xff, 0xda, 0x00, 0x0c]), Buffer.alloc(2000, 0x5a), Buffer.from([0xff, 0xd9])]);
}

/**
 * A function rather than a constant, because `s` is not set until `beforeAll` has run.
 */
const bilderOrdner = () => s.konfiguration.datenbank.replace(/werkstatt\.sqlite$/, 'artikelbilder');

describe('photos', () => {
  // Each case stops at a different check. Four bytes pass the opening test of `jpegMasse` but are
  // too short for its loop; 65535 × 65535 is about 4.29 billion pixels against a limit of 64
  // million; 100 × 100 passes both head checks and fails in the decoder.
  it.each([
    ['four bytes that begin like a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'shopImage', MELDUNG_KEIN_JPEG],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'scanFree', MELDUNG_KEIN_JPEG],
    ['a head of 65535 × 65535 with junk', kopfMitMuell(65535, 65535), 'shopImage', MELDUNG_ZU_VIELE_PIXEL],
    ['the same at a scan', kopfMitMuell(65535, 65535), 'scanFree', MELDUNG_ZU_VIELE_PIXEL],
    ['a sound head of 100 × 100 with junk', kopfMitMuell(100, 100), 'shopImage', MELDUNG_BESCHAEDIGT],
  ])('%s is refused and nothing is stored', async (_fall, bytes, task, meldung) => {
    // Sorted on both sides, since the order of a directory listing is not guaranteed.
    const vorher = readdirSync(bilderOrdner()).sort();
    const scans = s.db.prepare('SELECT COUNT(*) FROM scans').pluck().get();
    const paare: [string, string | number][] =
      task === 'shopImage'
        ? [
            ['id', artikel],
            ['bild', bytes.toString('base64')],
          ]
        : [
            ['bild', bytes.toString('base64')],
            ['neu', 1],
          ];
    const a = await rufe(s, 'POST', task, paare, m);
    expect(a).toMatchObject({ status: 400, json: { ok: false, fehler: meldung } });
    expect(readdirSync(bilderOrdner()).sort()).toEqual(vorher);
    expect(s.db.prepare('SELECT COUNT(*) FROM scans').pluck().get()).toBe(scans);
  });

  it('a large article photo is kept as a large picture and a list thumbnail; the catalogue sends the thumbnail', async () => {
    // 12 million pixels, well below the limit, in the ratio 4:3 that the expected heights further
    // down rely on.
    const foto = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 200, g: 40, b: 40 } } })
      .jpeg({ quality: 95 })
      .toBuffer();
    const a = await rufe(
      s,
      'POST',
      'shopImage',
      [
        ['id', artikel],
        ['bild', foto.toString('base64')],
      ],
      m,
    );
    expect(a.status).toBe(200);
    const pfad = (a.json.artikel as { bild: string }).bild;
    const gross = Buffer.from(await (await fetch(`${s.adresse}/${pfad}`)).arrayBuffer());
    // Fitting 4000 × 3000 into the square scales by 1280 / 4000 = 0.32, which gives 1280 × 960.
    expect(jpegMasse(gross)).toEqual({ breite: DETAIL_PX, hoehe: DETAIL_PX * 0.75 });
    const kunde = await anmelden(s, 'kunde');
    const teile = (await rufe(s, 'GET', 'parts', [], kunde)).json.teile as { id: number; bild: string }[];
    const vorschau = teile.find((t) => t.id === artikel)!.bild;
    expect(vorschau).not.toBe(`${s.adresse}/${pfad}`);
    const klein = Buffer.from(await (await fetch(vorschau)).arrayBuffer());
    // The same photo scaled by 168 / 4000 = 0.042 gives 168 × 126.
    expect(jpegMasse(klein)).toEqual({ breite: VORSCHAU_PX, hoehe: VORSCHAU_PX * 0.75 });
    expect(klein.length).toBeLessThan(20_000);
    // A new photo replaces both files.
    expect(
      (
        await rufe(
          s,
          'POST',
          'shopImage',
          [
            ['id', artikel],
            ['bild', KLEINES_JPEG],
          ],
          m,
        )
      ).status,
    ).toBe(200);
    // One large picture and one thumbnail; files left over from the first upload would make it
    // four. The hyphen after the id keeps article 1 from matching the files of article 12.
    expect(readdirSync(bilderOrdner()).filter((d) => d.startsWith(`artikel-${artikel}-`))).toHaveLength(2);
  });
});
