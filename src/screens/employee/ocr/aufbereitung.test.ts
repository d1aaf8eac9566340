import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { alsPgm, ausschnitt, codeMosaik, fotoAufbereiten, istRahmen, schraege, skaliere, streifen, zeichen, type Aufbereitet, type Graubild } from './aufbereitung';

// 4 × 3 image whose pixel values are their own index.
const bild: Graubild = { breite: 4, hoehe: 3, punkte: Uint8Array.from({ length: 12 }, (_, i) => i) };

describe('ausschnitt', () => {
  // Rows are four pixels wide, so the inner rectangle starts at 1 * 4 + 1 = 5 and its second row
  // at 9. The last column steps by the full width: 3, 7, 11.
  it.each([
    ['inner rectangle', { left: 1, top: 1, width: 2, height: 2 }, [5, 6, 9, 10]],
    ['whole image', { left: 0, top: 0, width: 4, height: 3 }, [...bild.punkte]],
    ['last column', { left: 3, top: 0, width: 1, height: 3 }, [3, 7, 11]],
  ])('%s', (_, r, erwartet) => {
    const teil = ausschnitt(bild, r);
    expect([teil.breite, teil.hoehe, [...teil.punkte]]).toEqual([r.width, r.height, erwartet]);
  });

  it('gives a PGM of just the rectangle', () => {
    // The first pixel is 1 * 4 + 2 = 6. Comparing the complete bytes also shows that nothing
    // follows the two pixels.
    const pgm = alsPgm(ausschnitt(bild, { left: 2, top: 1, width: 2, height: 1 }));
    expect([...pgm]).toEqual([...new TextEncoder().encode('P5\n2 1\n255\n'), 6, 7]);
  });
});

describe('skaliere', () => {
  /** Bilinear enlargement pixel by pixel, the arithmetic the fast path must give byte for byte. */
  function einfach({ breite, hoehe, punkte }: Graubild, faktor: number): Uint8Array {
    const b = Math.max(1, Math.round(breite * faktor));
    const h = Math.max(1, Math.round(hoehe * faktor));
    const neu = new Uint8Array(b * h);
    const zeile = (r: number, x: number) => {
      const sx = Math.min(breite - 1, Math.max(0, (x + 0.5) / faktor - 0.5));
      const ix = Math.min(breite - 2, Math.floor(sx));
      return punkte[r * breite + ix] + (punkte[r * breite + ix + 1] - punkte[r * breite + ix]) * Math.fround(sx - ix);
    };
    for (let y = 0; y < h; y++) {
      const sy = Math.min(hoehe - 1, Math.max(0, (y + 0.5) / faktor - 0.5));
      const y0 = Math.min(hoehe - 2, Math.floor(sy));
      for (let x = 0; x < b; x++) neu[y * b + x] = zeile(y0, x) + (zeile(y0 + 1, x) - zeile(y0, x)) * (sy - y0) + 0.5;
    }
    return neu;
  }
  // White paper with print: single dark pixels, runs, a pixel at each edge and corner, a full dark row.
  const papier = (breite: number, hoehe: number): Graubild => {
    const punkte = new Uint8Array(breite * hoehe).fill(255);
    let zufall = 7;
    for (let i = 0; i < punkte.length; i++) if ((zufall = (zufall * 1103515245 + 12345) % 2147483648) % 23 === 0) punkte[i] = zufall % 255;
    for (const i of [0, breite - 1, (hoehe - 1) * breite, hoehe * breite - 1, 3 * breite + 5, 3 * breite + 6]) punkte[i] = 40;
    punkte.fill(90, 9 * breite, 10 * breite);
    return { breite, hoehe, punkte };
  };

  it.each([1.07, 1.5, 2.25, 2.77, 3])('enlarges by %s byte for byte as pixel by pixel, white left white', (faktor) => {
    const bild = papier(61, 23);
    const gross = skaliere(bild, faktor);
    expect(Buffer.compare(gross.punkte, einfach(bild, faktor))).toBe(0);
  });
});

describe('codeMosaik', () => {
  // The uncleared sheet at half the band's scale: a faint mark (grey 200) and a dark vertical rule.
  const punkte = new Uint8Array(200 * 100).fill(255);
  // `fill` takes start and end indices: columns 20 to 29 in each of the rows 40 to 59.
  for (let y = 40; y < 60; y++) punkte.fill(200, y * 200 + 20, y * 200 + 30);
  // Column 100 of the sheet is column 200 of the band at factor 2, inside the place from 180 to
  // 220 used further down.
  for (let y = 0; y < 100; y++) punkte[y * 200 + 100] = 20;
  const band = { ungeklaert: { bild: { breite: 200, hoehe: 100, punkte }, faktor: 2, oben: 20 } } as Aufbereitet;
  /** The darkest pixel of the mosaic's rows [von, bis). */
  const dunkelste = (datei: Uint8Array, von: number, bis: number) => {
    // The header splits into P5, width, height and 255; the first entry is skipped. The pixels are
    // counted from the end of the file, so the header's length need not be known.
    const [, breite, hoehe] = new TextDecoder().decode(datei.subarray(0, 20)).split(/\s+/).map(Number);
    return Math.min(...datei.subarray(datei.length - breite * hoehe).subarray(von * breite, bis * breite));
  };

  it('cuts out faint print at the band’s scale with its contrast stretched, and leaves out places without print', () => {
    const mosaik = codeMosaik(band, [
      { left: 30, top: 50, width: 40, height: 60 },
      { left: 300, top: 0, width: 40, height: 40 },
    ]);
    // The second place covers blank paper alone and gets no entry, so one of the two remains.
    expect(mosaik?.lagen).toHaveLength(1);
    const [lage] = mosaik!.lagen;
    expect(lage.rechteck).toEqual({ left: 30, top: 50, width: 40, height: 60 });
    // The 60 rows of the place in the band stay 60 in the mosaic, although the sheet behind it has
    // half that scale.
    expect(lage.unten - lage.oben).toBe(60);
    // Grey 200 was the darkest print in the place, and stretching the contrast takes it down to 0.
    expect(dunkelste(mosaik!.datei, lage.oben, lage.unten)).toBe(0);
  });

  it('whites out a vertical rule in a place, and gives nothing without the uncleared sheet', () => {
    const mosaik = codeMosaik(band, [{ left: 180, top: 0, width: 40, height: 60 }]);
    const [lage] = mosaik!.lagen;
    // The rule had grey 20; a darkest value of 255 means it is gone and nothing else was darkened
    // in its stead. The place keeps its entry in the mosaic all the same.
    expect(dunkelste(mosaik!.datei, lage.oben, lage.unten)).toBe(255);
    expect(codeMosaik({ ...band, ungeklaert: undefined }, [{ left: 30, top: 50, width: 40, height: 60 }])).toBeUndefined();
  });
});

/** A white image of `breite` columns with ink rows as given: [first row, rows, ink share]. */
function zeilenbild(breite: number, hoehe: number, zeilen: [number, number, number][]): Graubild {
  const punkte = new Uint8Array(breite * hoehe).fill(255);
  for (const [von, anzahl, anteil] of zeilen) {
    // Ink runs from the left edge over the given share of the row: 0.5 of 100 columns blackens
    // columns 0 to 49.
    for (let y = von; y < von + anzahl; y++) punkte.fill(0, y * breite, y * breite + Math.round(breite * anteil));
  }
  return { breite, hoehe, punkte };
}

describe('streifen', () => {
  // Four equal lines of ink, 20 rows each, with gaps of 20 rows between them.
  const vier = zeilenbild(100, 200, [
    [20, 20, 0.5],
    [60, 20, 0.5],
    [100, 20, 0.5],
    [140, 20, 0.5],
  ]);

  // The gaps in `vier` are rows 40–59, 80–99 and 120–139, and cuts fall in their middles: 50, 90
  // and 130. In the case cut by ink the lines hold 1800, 1800, 200 and 200 pixels; half of the
  // 4000 is 2000, and the gap after the first line (1800) is nearer than the one after the second
  // (3600).
  it.each([
    ['one band is the whole image', vier, 1, [[0, 200]]],
    [
      'two bands cut in the middle of the middle gap',
      vier,
      2,
      [
        [0, 90],
        [90, 200],
      ],
    ],
    // A third of the ink lies at 1.33 lines: the nearest gaps lie after the first and third line.
    [
      'three bands cut in the gaps nearest to a third of the ink each',
      vier,
      3,
      [
        [0, 50],
        [50, 130],
        [130, 200],
      ],
    ],
    [
      'more bands than gaps give one band per gap and one more',
      vier,
      9,
      [
        [0, 50],
        [50, 90],
        [90, 130],
        [130, 200],
      ],
    ],
    ['ink in every row (a tilted photo): no cut', zeilenbild(100, 100, [[0, 100, 0.3]]), 2, [[0, 100]]],
    ['gaps only above and below the text: no cut', zeilenbild(100, 100, [[30, 40, 0.3]]), 3, [[0, 100]]],
    // The first line holds almost half the ink, so the cut lies after it, not in the middle gap.
    [
      'cut by ink, not by height',
      zeilenbild(100, 200, [
        [20, 20, 0.9],
        [60, 20, 0.9],
        [100, 20, 0.1],
        [140, 20, 0.1],
      ]),
      2,
      [
        [0, 50],
        [50, 200],
      ],
    ],
  ])('%s', (_, bild, anzahl, erwartet) => {
    const baender = streifen(bild, anzahl);
    expect(baender.map((b) => [b.von, b.bis])).toEqual(erwartet);
  });

  /** Lines of text across the whole width: every other column dark, as letters are, over `hoehe` rows from each start. */
  const textZeilen = (bild: Graubild, hoehe: number, anfaenge: number[]) => {
    for (const von of anfaenge) for (let y = von; y < von + hoehe; y++) for (let x = 0; x < bild.breite; x += 2) bild.punkte[y * bild.breite + x] = 0;
    return bild;
  };

  it('weighs a solid emblem by its ink alone, far less than the text below it', () => {
    // An emblem of solid ink, 60 columns wide, over rows 10–89; below it four lines of text, 20 rows each.
    const bild = textZeilen(zeilenbild(100, 260, [[10, 80, 0.6]]), 20, [110, 150, 190, 230]);
    // By ink the emblem alone would be half the page and the cut would lie right under it; by
    // the engine's work the emblem and two lines weigh about as much as the last two.
    expect(streifen(bild, 2).map((b) => [b.von, b.bis])).toEqual([
      [0, 180],
      [180, 260],
    ]);
  });

  it('weighs small print by its length in line heights: a line half as high costs twice as much', () => {
    // Two lines of 40 rows, then two of 10 rows, all across the whole width.
    const bild = textZeilen(textZeilen(zeilenbild(100, 200, []), 40, [10, 70]), 10, [140, 170]);
    // The ink would cut right under the first large line; the work lies mostly in the small print.
    expect(streifen(bild, 2).map((b) => [b.von, b.bis])).toEqual([
      [0, 160],
      [160, 200],
    ]);
  });

  it('keeps the cut by ink where one by work would not spare the slowest band a tenth', () => {
    // Two blocks of text around a thin line: the gaps above and below it are equally good for
    // the balance; the lower one is higher, but moving the cut there would spare nothing.
    const bild = zeilenbild(100, 140, [
      [10, 40, 1],
      [60, 2, 1],
      [100, 40, 1],
    ]);
    expect(streifen(bild, 2).map((b) => [b.von, b.bis])).toEqual([
      [0, 55],
      [55, 140],
    ]);
  });

  it('takes a row with a few specks as a gap, but not a thin line of text', () => {
    // Specks of 0.3 % of the row in the gap rows 40–59; a row of 1 % ink is text.
    const bild = zeilenbild(1000, 100, [
      [10, 30, 0.5],
      [40, 20, 0.003],
      [60, 30, 0.5],
    ]);
    // Three dark pixels of 1000 still count as a gap, so the cut falls in the middle of rows 40 to
    // 59.
    expect(streifen(bild, 2).map((b) => [b.von, b.bis])).toEqual([
      [0, 50],
      [50, 100],
    ]);
    const mitZeile = zeilenbild(1000, 100, [
      [10, 30, 0.5],
      [40, 20, 0.01],
      [60, 30, 0.5],
    ]);
    // Ten dark pixels of 1000 make rows 40 to 59 text. The ink then runs from row 10 to 89 without
    // a break, and the blank margins offer no cut.
    expect(streifen(mitZeile, 2)).toHaveLength(1);
  });
});

describe('fotoAufbereiten', () => {
  const foto = readFileSync(new URL('./testdaten/fahrzeugschein-verschlechtert.jpg', import.meta.url)).toString('base64');

  it('cuts the prepared photo into bands that cover it row for row, each a PGM with its pixels', async () => {
    // One band is the whole prepared photo and serves as the measure for the three below.
    const [ganz] = await fotoAufbereiten(foto, 1);
    const baender = await fotoAufbereiten(foto, 3);
    expect(baender).toHaveLength(3);
    expect(baender.every((b) => b.breite === ganz.breite)).toBe(true);
    expect(baender.reduce((summe, b) => summe + b.hoehe, 0)).toBe(ganz.hoehe);
    const zusammen = new Uint8Array(ganz.bild.punkte.length);
    let stelle = 0;
    for (const b of baender) {
      // The header's length varies with the digits of width and height, so it is built for each
      // band before the pixels behind it are compared.
      const kopf = new TextEncoder().encode(`P5\n${b.breite} ${b.hoehe}\n255\n`);
      expect([...b.datei.subarray(0, kopf.length)]).toEqual([...kopf]);
      expect(Buffer.compare(b.datei.subarray(kopf.length), b.bild.punkte)).toBe(0);
      zusammen.set(b.bild.punkte, stelle);
      stelle += b.bild.punkte.length;
    }
    // Joined in order, the bands give the whole picture byte for byte: no row is lost, doubled or
    // prepared differently because of the cutting.
    expect(Buffer.compare(zusammen, ganz.bild.punkte)).toBe(0);
  });

  it.each([
    ['text that is no Base64', 'kein Bild!'],
    ['Base64 that is no JPEG', Buffer.from('kein Bild').toString('base64')],
    ['nothing', ''],
  ])('fails on %s', async (_, text) => {
    // A rejection is required, not an empty result: the preparation thread catches it and answers
    // with `fehler`.
    await expect(fotoAufbereiten(text, 2)).rejects.toThrow();
  });
});

describe('zeichen and schraege', () => {
  /** Letters of 12 × 20 px on four lines that rise by `grad` to the right, with a long rule below. */
  function seite(grad: number): Graubild {
    const breite = 800;
    const punkte = new Uint8Array(breite * 400).fill(255);
    const t = Math.tan((grad * Math.PI) / 180);
    for (let zeile = 0; zeile < 4; zeile++) {
      for (let x0 = 40; x0 < 700; x0 += 20) {
        // Rows count downwards, so subtracting x0 * t lets the line rise to the right. At 2.5° the
        // first line's feet go from row 98 at x = 40 to row 70 at x = 680.
        const fuss = Math.round(100 + zeile * 60 - x0 * t);
        // A letter has strokes in columns 0–2 and 10–11 under a bar of three rows. It is open at
        // the foot, so it does not form a closed outline.
        for (let y = fuss - 20; y < fuss; y++) for (let x = x0; x < x0 + 12; x++) if ((x - x0) % 10 < 3 || y < fuss - 17) punkte[y * breite + x] = 0;
      }
    }
    // One row of ink from column 20 to 779. Even at -4° the last line's feet end at row 328, clear
    // of it.
    punkte.fill(0, 360 * breite + 20, 360 * breite + 780);
    return { breite, hoehe: 400, punkte };
  }

  it('measure the letters, not the rule, and erase the rule', () => {
    const bild = seite(0);
    // The letters fill the 20 rows above their feet; a rule of height 1 must not shift that
    // measure.
    expect(zeichen(bild)?.hoehe).toBe(20);
    // `zeichen` erases in the array it was given, so the test looks at row 360 of the same image.
    expect(bild.punkte.subarray(360 * 800, 361 * 800).every((p) => p === 255)).toBe(true);
  });

  it('erase the box printed around a code and keep the code inside', () => {
    const bild = seite(0);
    const { breite, punkte } = bild;
    // A 2 px outline of 48 × 36 around the first two letters of the first line.
    for (let x = 30; x < 78; x++) for (const y of [74, 75, 108, 109]) punkte[y * breite + x] = 0;
    for (let y = 74; y < 110; y++) for (const x of [30, 31, 76, 77]) punkte[y * breite + x] = 0;
    zeichen(bild);
    // Column 60 of the top edge and, in the next line, row 90 of the left edge must be white
    // again; both lie on the outline and outside the letters.
    expect(punkte[74 * breite + 60]).toBe(255);
    expect(punkte[90 * breite + 30]).toBe(255);
    // The foot of the first letter's left stroke (columns 40 to 42, rows up to 99) must survive
    // the removal of the box around it.
    expect(punkte[99 * breite + 41]).toBe(0);
  });

  it.each([
    ['a rectangle’s outline', (x: number, y: number) => x < 3 || y < 3 || x > 36 || y > 26, true],
    ['an O', (x: number, y: number) => Math.abs(Math.hypot((x - 19.5) / 20, (y - 14.5) / 15) - 0.9) < 0.1, false],
    ['an L', (x: number, y: number) => x < 4 || y > 25, false],
    ['an E', (x: number, y: number) => x < 4 || y < 3 || y > 26 || (y > 13 && y < 17), false],
    ['a filled block', () => true, false],
  ])('%s is a box: %s', (_, tinte, erwartet) => {
    const pixel: number[] = [];
    // The shape is set 5 pixels in from the corner of an image 100 wide, and its ink is listed as
    // indices y * 100 + x, the form `istRahmen` takes.
    for (let y = 0; y < 30; y++) for (let x = 0; x < 40; x++) if (tinte(x, y)) pixel.push((y + 5) * 100 + x + 5);
    // The corner and size handed over are worked out from the ink itself, so they are the tight
    // bounds of the shape in the image.
    const x0 = Math.min(...pixel.map((i) => i % 100));
    const y0 = Math.min(...pixel.map((i) => Math.floor(i / 100)));
    const w = Math.max(...pixel.map((i) => i % 100)) - x0 + 1;
    const h = Math.max(...pixel.map((i) => Math.floor(i / 100))) - y0 + 1;
    expect(istRahmen(pixel, 100, x0, y0, w, h)).toBe(erwartet);
  });

  it.each([0, 2.5, -4])('find a rise of %s° from the feet of the letters', (grad) => {
    const gefunden = zeichen(seite(grad));
    const winkel = schraege(gefunden?.fuesse ?? [], gefunden?.hoehe ?? 0);
    // `schraege` answers in radians, positive for a rise to the right, hence the conversion. The
    // letters' feet lie on whole rows, so the angle is met within half a degree and not exactly.
    expect(Math.abs((winkel * 180) / Math.PI - grad)).toBeLessThanOrEqual(0.5);
  });
});
