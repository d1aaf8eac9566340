/**
 * The vehicle identification number gets a second, constrained recognition: only its own
 * rectangle, as one line, and only the characters a VIN may hold (no I, O or Q). A free reading
 * confuses 0 with O and sees an I or J in a gap; the constrained one does not have those choices.
 * These helpers find the rectangle in the engine's word table (TSV) and put the second result
 * on the line of the first recognition.
 */
import { feldzeilen, woerter, type Wort } from './woerter';

/** Characters of a vehicle identification number (ISO 3779: no I, O, Q). */
export const FIN_ZEICHEN = '0123456789ABCDEFGHJKLMNPRSTUVWXYZ';
/** Characters of a VIN: the value's words up to as many are its rectangle, what follows belongs elsewhere. */
export const FIN_LAENGE = 17;
/** Margin around the words of the value, in pixels of the prepared image. */
const RAND = 12;

export interface Rechteck {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A line that carries the VIN's code before a value. */
export const FIN_ZEILE = /^\s*E[\s.:)-]+\S/i;
const NUR_CODE = /^E[.:)-]*$/i;

/**
 * The rectangle of the value on the first line (of one column) that carries the code "E" as a word of its own,
 * within an image of the given size, from the engine's table or its words; undefined when there is none.
 */
export function finRechteck(tsv: string | readonly Wort[], breite: number, hoehe: number): Rechteck | undefined {
  for (const { code, woerter: ws } of feldzeilen(typeof tsv === 'string' ? woerter(tsv) : tsv)) {
    if (!FIN_ZEILE.test([code ?? ws[0].text, ...ws.slice(1).map((w) => w.text)].join(' '))) continue;
    // Only the first line with the code counts, as for the field itself.
    if (ws.length < 2 || (code !== 'E' && !NUR_CODE.test(ws[0].text))) return undefined;
    const wert = [];
    for (let i = 1, zeichen = 0; i < ws.length && zeichen < FIN_LAENGE; i++) {
      wert.push(ws[i]);
      zeichen += ws[i].text.length;
    }
    const left = Math.max(0, Math.min(...wert.map((w) => w.x0)) - RAND);
    const top = Math.max(0, Math.min(...wert.map((w) => w.y0)) - RAND);
    const right = Math.min(breite, Math.max(...wert.map((w) => w.x1)) + RAND);
    const bottom = Math.min(hoehe, Math.max(...wert.map((w) => w.y1)) + RAND);
    return right > left && bottom > top ? { left, top, width: right - left, height: bottom - top } : undefined;
  }
  return undefined;
}

/** The text with the value of its first "E" line replaced by `fin` (unchanged when `fin` is empty). */
export function mitFin(text: string, fin: string): string {
  const wert = fin.replace(/\s+/g, ' ').trim();
  if (!wert) return text;
  const zeilen = text.split('\n');
  const i = zeilen.findIndex((z) => FIN_ZEILE.test(z));
  if (i < 0) return text;
  zeilen[i] = `E ${wert}`;
  return zeilen.join('\n');
}
