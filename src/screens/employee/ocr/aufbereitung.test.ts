import { describe, expect, it } from 'vitest';
import { alsPgm, ausschnitt, type Graubild } from './aufbereitung';

// 4 × 3 image whose pixel values are their own index.
const bild: Graubild = { breite: 4, hoehe: 3, punkte: Uint8Array.from({ length: 12 }, (_, i) => i) };

describe('ausschnitt', () => {
  it.each([
    ['inner rectangle', { left: 1, top: 1, width: 2, height: 2 }, [5, 6, 9, 10]],
    ['whole image', { left: 0, top: 0, width: 4, height: 3 }, [...bild.punkte]],
    ['last column', { left: 3, top: 0, width: 1, height: 3 }, [3, 7, 11]],
  ])('%s', (_, r, erwartet) => {
    const teil = ausschnitt(bild, r);
    expect([teil.breite, teil.hoehe, [...teil.punkte]]).toEqual([r.width, r.height, erwartet]);
  });

  it('gives a PGM of just the rectangle', () => {
    const pgm = alsPgm(ausschnitt(bild, { left: 2, top: 1, width: 2, height: 1 }));
    expect([...pgm]).toEqual([...new TextEncoder().encode('P5\n2 1\n255\n'), 6, 7]);
  });
});
