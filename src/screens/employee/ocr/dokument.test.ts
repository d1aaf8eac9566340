import { describe, expect, it } from 'vitest';
import type { Graubild } from './aufbereitung';
import { ebneLicht, findeBlatt, gedreht, type Punkt } from './dokument';

/** A photo of `breite` × `hoehe`: table of grey `tisch`, with a bright quadrilateral (the sheet) of the given corners. */
function foto(breite: number, hoehe: number, tisch: number, ecken: Punkt[]): Graubild {
  const punkte = new Uint8Array(breite * hoehe).fill(tisch);
  // A point is inside when it lies on the same side of all four edges. With y pointing down, this
  // needs a convex shape whose corners run clockwise on screen; the reverse order would leave no
  // sheet.
  const innen = (x: number, y: number) =>
    ecken.every(([ax, ay], k) => {
      const [bx, by] = ecken[(k + 1) % 4];
      return (bx - ax) * (y - ay) - (by - ay) * (x - ax) >= 0;
    });
  for (let y = 0; y < hoehe; y++) for (let x = 0; x < breite; x++) if (innen(x + 0.5, y + 0.5)) punkte[y * breite + x] = x % 40 < 4 && y % 30 < 10 ? 30 : 235;
  return { breite, hoehe, punkte };
}

describe('findeBlatt', () => {
  const blatt: Punkt[] = [
    [220, 140],
    [1380, 100],
    [1420, 960],
    [200, 1010],
  ];

  it.each([
    ['a dark table', 40],
    ['a light table', 170],
  ])('finds the corners of a tilted sheet on %s', (_, tisch) => {
    const ecken = findeBlatt(foto(1600, 1200, tisch, blatt));
    expect(ecken).toBeDefined();
    // Compared index by index, so the order of the corners is tested along with their positions.
    ecken?.forEach(([x, y], k) => {
      expect(Math.abs(x - blatt[k][0])).toBeLessThan(25);
      expect(Math.abs(y - blatt[k][1])).toBeLessThan(25);
    });
  });

  it('finds the whole sheet where a shadow darkens part of it and of the table', () => {
    const bild = foto(1600, 1200, 90, blatt);
    // The shadow ends at x = 700, within the sheet: paper drops from 235 to 141 and table from 90
    // to 54. Taking that edge for the sheet's left side would fail the check below 250.
    for (let y = 0; y < 1200; y++) for (let x = 0; x < 700; x++) bild.punkte[y * 1600 + x] *= 0.6;
    const ecken = findeBlatt(bild);
    expect(ecken?.[0][0]).toBeLessThan(250);
    expect(ecken?.[1][0]).toBeGreaterThan(1350);
  });

  it('does not take the lit part of a sheet for the sheet where a shadow on a light table leaves its print outside', () => {
    const bild = foto(1600, 1200, 150, blatt);
    for (let y = 0; y < 1200; y++) for (let x = 0; x < 800; x++) bild.punkte[y * 1600 + x] *= 0.6;
    const ecken = findeBlatt(bild);
    // The whole photo is read then, or a cut that holds all the print.
    if (ecken) expect(Math.max(ecken[0][0], ecken[3][0])).toBeLessThan(260);
  });

  it('finds none where the paper fills the photo', () => {
    // Corners 10 pixels outside the photo leave no table pixel, hence no edge to find.
    expect(
      findeBlatt(
        foto(800, 600, 40, [
          [-10, -10],
          [810, -10],
          [810, 610],
          [-10, 610],
        ]),
      ),
    ).toBeUndefined();
  });
});

describe('ebneLicht', () => {
  it('turns shadowed and tinted paper white and keeps the print dark', () => {
    // Paper from 220 on the left to 110 on the right (a shadow), print a third as bright.
    const breite = 600;
    const punkte = new Uint8Array(breite * 200);
    for (let y = 0; y < 200; y++) {
      for (let x = 0; x < breite; x++) {
        const papier = 220 - (110 * x) / breite;
        punkte[y * breite + x] = x % 50 < 6 && y % 40 < 20 ? papier / 3 : papier;
      }
    }
    const bild = { breite, hoehe: 200, punkte };
    ebneLicht(bild, 20);
    // Row 30 falls between the marks (30 % 40 is not below 20), so even x = 300 is paper there;
    // row 5 crosses them.
    for (const x of [10, 300, 590]) expect(bild.punkte[30 * breite + x]).toBeGreaterThan(235);
    for (const x of [2, 302, 552]) expect(bild.punkte[5 * breite + x]).toBeLessThan(100);
  });
});

describe('gedreht', () => {
  it('turns text that rises to the right level, about the middle, keeping the size', () => {
    // A dark block 80 px right of the middle: under a rise of 10° it lies 80·sin 10° lower once level.
    const punkte = new Uint8Array(201 * 101).fill(255);
    for (let y = 49; y <= 51; y++) for (let x = 179; x <= 181; x++) punkte[y * 201 + x] = 0;
    const bild = gedreht({ breite: 201, hoehe: 101, punkte }, (10 * Math.PI) / 180);
    expect([bild.breite, bild.hoehe]).toEqual([201, 101]);
    // The first darkest pixel in row order, perhaps a little above the block's centre, expected
    // near column 178.8, row 63.9.
    const dunkelste = bild.punkte.indexOf(Math.min(...bild.punkte));
    expect(Math.abs(Math.floor(dunkelste / 201) - (50 + 80 * Math.sin(Math.PI / 18)))).toBeLessThan(1.5);
    expect(Math.abs((dunkelste % 201) - (100 + 80 * Math.cos(Math.PI / 18)))).toBeLessThan(1.5);
  });
});
