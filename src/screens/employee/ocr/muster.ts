/**
 * A cheap look at a strip of the second look before the engine gets it: under heavy blur, low
 * light or a strong security pattern, a strip left of a value can hold nothing but the
 * pattern's specks and lines. The engine spends most of a second look on such strips and reads
 * no code in them, so they are left out.
 */
import type { Graubild } from './graubild';

/** Dark, in a strip whose contrast is stretched against its own paper. */
const DUNKEL = 128;
/** At least this many separate dark bits make a pattern rather than a code's few characters. */
const MUSTER_TEILE = 80;
/** Paper, in a strip whose contrast is stretched against its own paper. */
const PAPIER = 200;
/** A strip more grey than this share (neither paper nor print) is pattern all over, with no paper around a code. */
const GRAU_ANTEIL = 1 / 3;

/**
 * Whether the strip holds only pattern: where it is grey all over (a code stands on paper, so
 * its strip is mostly paper and print), or where its dark print is many separate dark bits and
 * not one of them is shaped like a character (a quarter to nine tenths of the strip's height,
 * not much wider than tall, with ink on a fair share of its box).
 */
export function nurMuster(bild: Graubild): boolean {
  const { breite, hoehe, punkte } = bild;
  const n = punkte.length;
  let grau = 0;
  for (let i = 0; i < n; i++) if (punkte[i] >= DUNKEL && punkte[i] < PAPIER) grau++;
  if (grau > GRAU_ANTEIL * n) return true;
  const gesehen = new Uint8Array(n);
  const stapel = new Int32Array(n);
  let oben = 0;
  const nimm = (j: number) => {
    if (gesehen[j] || punkte[j] >= DUNKEL) return;
    gesehen[j] = 1;
    stapel[oben++] = j;
  };
  let teile = 0;
  for (let start = 0; start < n; start++) {
    if (gesehen[start] || punkte[start] >= DUNKEL) continue;
    oben = 0;
    let anzahl = 0;
    let x0 = breite;
    let x1 = 0;
    let y0 = hoehe;
    let y1 = 0;
    gesehen[start] = 1;
    stapel[oben++] = start;
    while (oben > 0) {
      const i = stapel[--oben];
      anzahl++;
      const y = (i / breite) | 0;
      const x = i - y * breite;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (y > 0) nimm(i - breite);
      if (y < hoehe - 1) nimm(i + breite);
      if (x > 0) nimm(i - 1);
      if (x < breite - 1) nimm(i + 1);
    }
    const h = y1 - y0 + 1;
    const w = x1 - x0 + 1;
    if (h >= 0.25 * hoehe && h <= 0.9 * hoehe && w <= 1.5 * h && anzahl >= 0.15 * w * h) return false;
    teile++;
  }
  return teile >= MUSTER_TEILE;
}
