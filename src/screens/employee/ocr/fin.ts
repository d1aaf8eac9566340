/**
 * The vehicle identification number gets a second, constrained recognition: only its own
 * rectangle, as one line, and only the characters a VIN may hold (no I, O or Q). A free reading
 * confuses 0 with O and sees an I or J in a gap; the constrained one does not have those choices.
 * These helpers find the rectangle in the engine's word table (TSV) and put the second result
 * on the line of the first recognition.
 */

/** Characters of a vehicle identification number (ISO 3779: no I, O, Q). */
export const FIN_ZEICHEN = '0123456789ABCDEFGHJKLMNPRSTUVWXYZ';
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

interface Wort {
  zeile: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  text: string;
}

function woerter(tsv: string): Wort[] {
  const liste: Wort[] = [];
  for (const zeile of tsv.split('\n')) {
    const spalten = zeile.split('\t');
    // level 5 = word; block, paragraph and line number identify its line
    if (spalten.length < 12 || spalten[0] !== '5') continue;
    const [left, top, width, height] = spalten.slice(6, 10).map(Number);
    const text = spalten.slice(11).join('\t').trim();
    if (!text || ![left, top, width, height].every(Number.isFinite)) continue;
    liste.push({ zeile: spalten.slice(1, 5).join('/'), x0: left, y0: top, x1: left + width, y1: top + height, text });
  }
  return liste;
}

/**
 * The rectangle of the value on the first line that carries the code "E" as a word of its own,
 * within an image of the given size; undefined when there is none.
 */
export function finRechteck(tsv: string, breite: number, hoehe: number): Rechteck | undefined {
  const zeilen = new Map<string, Wort[]>();
  for (const w of woerter(tsv)) zeilen.set(w.zeile, [...(zeilen.get(w.zeile) ?? []), w]);
  for (const ws of zeilen.values()) {
    if (!FIN_ZEILE.test(ws.map((w) => w.text).join(' '))) continue;
    // Only the first line with the code counts, as for the field itself.
    if (ws.length < 2 || !NUR_CODE.test(ws[0].text)) return undefined;
    const wert = ws.slice(1);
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
