/*
 * Checks how words are parted by the boxes of their characters, on made-up boxes instead of a real
 * image. Each case lays out characters with a helper, joins them into a word box, and passes words
 * and characters in the same reading order, which the forward search through the characters needs.
 * A full-size first word sets the usual text height the others are measured against. The last case
 * covers the parsing of box rows alone.
 */
import { describe, expect, it } from 'vitest';
import { zeichenAusBox, zerlegeWoerter, type Kasten } from './zeichenboxen';

/** Characters from the left at `x`, each `b` wide and `h` high on the baseline 100, with the given gaps before them. */
function zeichen(text: string, x: number, h: number | number[], gaps: number[] = []): Kasten[] {
  let links = x;
  return [...text].map((c, i) => {
    // `gaps[0]` shifts the first character too; a missing entry means 3, so by default characters
    // start 21 apart.
    links += gaps[i] ?? (i === 0 ? 0 : 3);
    const hoch = Array.isArray(h) ? h[i] : h;
    const z = { text: c, x0: links, y0: 100 - hoch, x1: links + 18, y1: 100 };
    links += 18;
    return z;
  });
}
/**
 * Takes the left and right edges from the first and last character, so `zs` must not be empty and
 * must run left to right.
 */
const wortAus = (zs: Kasten[]): Kasten => ({ text: zs.map((z) => z.text).join(''), x0: zs[0].x0, y0: Math.min(...zs.map((z) => z.y0)), x1: zs.at(-1)!.x1, y1: 100 });
const texte = (ws: Kasten[]) => ws.map((w) => w.text);

describe('zerlegeWoerter', () => {
  const normal = wortAus(zeichen('WBADC6', 0, 36));

  // At height 36 a code may be at most 30.6 high (0.85), and a space needs a gap of 18, or 10.8
  // from a letter to a digit: 12 parts "EURO6", while 16 leaves "EURO" whole.
  it.each([
    ['a small code run together with its value', zeichen('39', 200, [26, 36]), ['3', '9']],
    ['a code of two characters', zeichen('201720', 200, [26, 26, 36, 36, 36, 36]), ['20', '1720']],
    ['a missed space', zeichen('EURO4', 200, 36, [0, 3, 3, 3, 22]), ['EURO', '4']],
    ['a narrower missed space between a letter and a digit', zeichen('EURO6', 200, 36, [0, 3, 3, 3, 12]), ['EURO', '6']],
    ["a gap of the word's usual size between a letter and a digit is none", zeichen('ZFA7JB3', 200, 36, [0, 5, 5, 5, 5, 5, 5]), ['ZFA7JB3']],
    ['as wide a gap between two letters is none', zeichen('EURO', 200, 36, [0, 3, 3, 16]), ['EURO']],
    ['a wide gap beside a narrow 1 is no space', zeichen('24.11', 200, 36, [0, 3, 3, 20, 3]), ['24.11']],
    ['letters alike in size stay together', zeichen('M1', 200, 36), ['M1']],
    ['a lower-case letter before a value is no code', zeichen('e1', 200, [26, 36]), ['e1']],
  ])('%s', (_, zs, erwartet) => {
    expect(texte(zerlegeWoerter([normal, wortAus(zs)], [...zeichen('WBADC6', 0, 36), ...zs])).slice(1)).toEqual(erwartet);
  });

  it('reads a 1 far narrower than another 1 of the word as I, but not in a code', () => {
    const breite = (zs: Kasten[], schmal: number[]) => zs.map((z, i) => (schmal.includes(i) ? { ...z, x1: z.x0 + 5 } : z));
    // The last 1 is 5 wide against 18, under the limit of 7.2 (0.4), so it becomes I.
    const modell = breite(zeichen('1181', 200, 36), [3]);
    const code = breite(zeichen('11', 400, 28), [0]);
    expect(texte(zerlegeWoerter([normal, wortAus(modell), wortAus(code)], [...zeichen('WBADC6', 0, 36), ...modell, ...code])).slice(1)).toEqual(['118I', '11']);
  });

  it('leaves small print alone and a word whose characters do not match its text', () => {
    // 12 against 15 would pass as a size step; only the height of 15, below 28.8 (0.8 of 36),
    // keeps the word whole.
    const klein = zeichen('RC', 200, [12, 15]);
    expect(texte(zerlegeWoerter([normal, wortAus(klein)], [...zeichen('WBADC6', 0, 36), ...klein]))).toEqual(['WBADC6', 'RC']);
    const anders = zeichen('39', 200, [26, 36]);
    expect(texte(zerlegeWoerter([normal, { ...wortAus(anders), text: '38' }], anders))).toEqual(['WBADC6', '38']);
  });

  it('does not lose its place after a word with a character too many', () => {
    // The engine boxed a speck in the first word as "~"; the words after it still get their characters.
    const mitFleck = [{ text: '~', x0: 1, y0: 60, x1: 2, y1: 100 }, ...zeichen('WBADC6', 0, 36)];
    // The speck makes seven characters before these, so "39" starts at index 7, out of reach of a
    // six-character search still starting at 0.
    const danach = ['39', 'WV', 'RC', 'M1'].map((t, i) => zeichen(t, 200 + 100 * i, t === '39' ? [26, 36] : 36));
    const woerter = [normal, ...danach.map(wortAus)];
    expect(texte(zerlegeWoerter(woerter, [...mitFleck, ...danach.flat()]))).toEqual(['WBADC6', '3', '9', 'WV', 'RC', 'M1']);
  });

  it('reads the box output, whose rows count from the bottom edge', () => {
    // Tops and bottoms are flipped against the height 100: 60 becomes `y0` 40 and 20 becomes `y1`
    // 80. The empty row after the last line break is skipped.
    expect(zeichenAusBox('A 10 20 30 60 0\nÄ 40 20 60 64 0\n', 100)).toEqual([
      { text: 'A', x0: 10, y0: 40, x1: 30, y1: 80 },
      { text: 'Ä', x0: 40, y0: 36, x1: 60, y1: 80 },
    ]);
  });
});
