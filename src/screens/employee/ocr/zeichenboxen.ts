/**
 * The engine's character boxes (its box output) laid onto its words, to part what it ran
 * together: a small code and the larger value right after it ("39" for the code 3 and the
 * value 9), and two words whose space it missed ("EURO4", "L-F2").
 */
import { alsCode } from './codes';

/** A box on the page with its text: a word or a character. */
export interface Kasten {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  text: string;
}
type Zeichen = Kasten;
type Wort = Kasten;

/** A code's characters are at most this share of the value's height. */
const KLEINER = 0.85;
/** A space: a gap of at least this share of the characters' height… */
const LUECKE = 0.5;
/** …or of this share between a letter and a digit. */
const LUECKE_ZIFFER = 0.3;
/** …and this many times the word's usual gap between characters. */
const LUECKE_MAL = 2;

const GROSS = /^[\p{Lu}\p{N}]$/u;
const hoehe = (z: { y0: number; y1: number }) => z.y1 - z.y0;

/** The box output's characters, in the engine's order; its rows count from the image's bottom edge. */
export function zeichenAusBox(box: string, bildHoehe: number): Zeichen[] {
  const liste: Zeichen[] = [];
  for (const zeile of box.split('\n')) {
    const teile = zeile.split(' ');
    if (teile.length < 6) continue;
    const [links, unten, rechts, oben] = teile.slice(-5, -1).map(Number);
    const text = teile.slice(0, -5).join(' ');
    if (!text || ![links, unten, rechts, oben].every(Number.isFinite)) continue;
    liste.push({ text, x0: links, y0: bildHoehe - oben, x1: rechts, y1: bildHoehe - unten });
  }
  return liste;
}

const innen = (z: Zeichen, w: Wort) => {
  const x = (z.x0 + z.x1) / 2;
  const y = (z.y0 + z.y1) / 2;
  return x >= w.x0 - 2 && x <= w.x1 + 2 && y >= w.y0 - 2 && y <= w.y1 + 2;
};

function wortAus(zeichen: readonly Zeichen[]): Wort {
  return {
    x0: Math.min(...zeichen.map((z) => z.x0)),
    y0: Math.min(...zeichen.map((z) => z.y0)),
    x1: Math.max(...zeichen.map((z) => z.x1)),
    y1: Math.max(...zeichen.map((z) => z.y1)),
    text: zeichen.map((z) => z.text).join(''),
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Narrow characters, beside which even a letter's gap looks wide. */
const SCHMAL = /^[1Il|.,:;'!\-/]$/;

/**
 * Where a word's characters part: after a small code before type of the text's usual size
 * (`textHoehe`, so not in small print), and at a missed space.
 */
function schnitte(zs: readonly Zeichen[], textHoehe: number): number[] {
  const gross = zs.filter((z) => GROSS.test(z.text));
  if (gross.length === 0) return [];
  const h = Math.max(...gross.map(hoehe));
  const stellen = new Set<number>();
  // A code of up to five characters at the start, all of it smaller than the character after it.
  for (let k = 1; k < Math.min(zs.length, 6); k++) {
    const vorn = zs.slice(0, k);
    const text = vorn.map((z) => z.text).join('');
    if (text !== text.toUpperCase() || alsCode(text) === undefined) continue;
    const hVorn = Math.max(...vorn.filter((z) => GROSS.test(z.text)).map(hoehe), 0);
    const rest = zs.slice(k).filter((z) => GROSS.test(z.text));
    if (hVorn === 0 || rest.length === 0 || !GROSS.test(zs[k].text)) continue;
    const hRest = median(rest.map(hoehe));
    if (hVorn <= KLEINER * hoehe(zs[k]) && hVorn <= KLEINER * hRest && hRest >= 0.8 * textHoehe) {
      stellen.add(k);
      break;
    }
  }
  const luecken = zs.slice(1).map((z, i) => z.x0 - zs[i].x1);
  const ueblich = luecken.length > 1 ? Math.max(median(luecken), 0.08 * h) : 0.08 * h;
  luecken.forEach((l, i) => {
    // Between a letter and a digit ("EURO6", "H-Z5") a space is often set narrower.
    const mindestens = /\p{L}/u.test(zs[i].text) && /\p{N}/u.test(zs[i + 1].text) ? LUECKE_ZIFFER : LUECKE;
    if (l >= mindestens * h && l >= LUECKE_MAL * ueblich && !SCHMAL.test(zs[i].text) && !SCHMAL.test(zs[i + 1].text)) stellen.add(i + 1);
  });
  return [...stellen].sort((a, b) => a - b);
}

/** How many characters ahead of the last word's a word's own are looked for (the engine boxes a few that no word holds). */
const SUCHWEITE = 6;

/** A "1" at most this share of the width of another "1" in the same word is an "I" (no flag, no foot). */
const SCHMALE_EINS = 0.4;

/**
 * The engine reads a capital I as 1 beside digits ("1181" for "118I"); where the same word
 * also holds a real 1, the two differ in width, as the 1 carries a flag and the I does not.
 */
function mitI(zs: readonly Zeichen[]): Zeichen[] {
  const einsen = zs.filter((z) => z.text === '1');
  // Not in a code ("11"), whose small type the engine boxes less exactly.
  if (einsen.length < 2 || zs.length < 3 || alsCode(zs.map((z) => z.text).join('')) !== undefined) return [...zs];
  const breit = Math.max(...einsen.map((z) => z.x1 - z.x0));
  return zs.map((z) => (z.text === '1' && z.x1 - z.x0 <= SCHMALE_EINS * breit ? { ...z, text: 'I' } : z));
}

/**
 * The words with the characters of the box output laid on them, each parted where its
 * characters say so. A word whose characters cannot be told (their number differs from its
 * text's) stays as it is.
 */
export function zerlegeWoerter(woerter: readonly Wort[], zeichen: readonly Zeichen[]): Wort[] {
  const ergebnis: Wort[] = [];
  const textHoehe = woerter.length ? median(woerter.map(hoehe)) : 0;
  let p = 0;
  for (const w of woerter) {
    let q = p;
    while (q < zeichen.length && q < p + SUCHWEITE && !innen(zeichen[q], w)) q++;
    const eigene: Zeichen[] = [];
    while (q < zeichen.length && innen(zeichen[q], w)) eigene.push(zeichen[q++]);
    // Characters that lie in the word are its own even where they do not spell it (a speck
    // boxed as "~"): passed over, they would hold back the words after it.
    if (eigene.length > 0) p = q;
    if (eigene.length === 0 || eigene.length !== [...w.text].length || eigene.map((z) => z.text).join('') !== w.text) {
      ergebnis.push(w);
      continue;
    }
    const zs = mitI(eigene);
    const stellen = schnitte(zs, textHoehe);
    if (stellen.length === 0) {
      ergebnis.push(zs === eigene || zs.every((z, i) => z.text === eigene[i].text) ? w : { ...w, text: zs.map((z) => z.text).join('') });
      continue;
    }
    [0, ...stellen].forEach((von, i) => ergebnis.push(wortAus(zs.slice(von, stellen[i] ?? zs.length))));
  }
  return ergebnis;
}
