import { describe, expect, it } from 'vitest';
import { codeMosaik, type Aufbereitet, type Graubild } from './aufbereitung';
import { nurMuster } from './muster';

const B = 160;
const H = 60;

/** A white strip with `specks` dark 2 × 2 dots spread over it, and optionally a letter "E" 36 px high. */
function streifen(specks: number, mitBuchstabe: boolean): Graubild {
  const punkte = new Uint8Array(B * H).fill(255);
  const setze = (x: number, y: number, w: number, h: number, wert = 0) => {
    for (let yy = y; yy < y + h; yy++) punkte.fill(wert, yy * B + x, yy * B + x + w);
  };
  for (let k = 0; k < specks; k++) setze(4 + ((k * 7) % (B - 8)), 2 + ((k * 5 + Math.floor((k * 7) / (B - 8)) * 3) % (H - 6)), 2, 2);
  if (mitBuchstabe) {
    const [x, y] = [60, 12];
    setze(x, y, 5, 36);
    setze(x, y, 22, 5);
    setze(x, y + 15, 18, 5);
    setze(x, y + 31, 22, 5);
  }
  // Mid grey, as a pattern leaves after the stretch: not dark, so no part of it.
  setze(120, 40, 30, 15, 170);
  return { breite: B, hoehe: H, punkte };
}

/** A strip with the letter, grey (neither paper nor print) over `anteil` of its width, as a fine pattern leaves it. */
function grau(anteil: number): Graubild {
  const bild = streifen(0, true);
  for (let y = 0; y < H; y++) for (let x = 0; x < Math.round(anteil * B); x++) if (bild.punkte[y * B + x] === 255) bild.punkte[y * B + x] = (x + y) % 2 ? 150 : 190;
  return bild;
}

describe('nurMuster', () => {
  it.each([
    ['grey all over, even where a letter stands out of it', grau(0.6), true],
    ['a letter on paper with a grey patch beside it', grau(0.2), false],
    ['many specks and nothing else', streifen(150, false), true],
    ['the same specks around a letter', streifen(150, true), false],
    ['a letter alone', streifen(0, true), false],
    ['a few specks (a blurred code may break up so)', streifen(30, false), false],
    ['nothing dark at all', streifen(0, false), false],
  ])('%s', (_, bild, erwartet) => {
    expect(nurMuster(bild)).toBe(erwartet);
  });

  it('keeps a place of only pattern out of the second look’s mosaic', () => {
    const band = { ungeklaert: { bild: streifen(150, false), faktor: 1, oben: 0 } } as Aufbereitet;
    expect(codeMosaik(band, [{ left: 0, top: 0, width: B, height: H }])).toBeUndefined();
    const mitCode = { ungeklaert: { bild: streifen(150, true), faktor: 1, oben: 0 } } as Aufbereitet;
    expect(codeMosaik(mitCode, [{ left: 0, top: 0, width: B, height: H }])?.lagen).toHaveLength(1);
  });
});
