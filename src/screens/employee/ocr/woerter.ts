/**
 * The engine's word table (TSV) turned into the lines handed to the field rule. The document
 * prints several codes with their values side by side; the engine reads such a row as one
 * line, so a line is split where two words stand further apart than a code and its value ever
 * do: each code then starts a line of its own and no value swallows its neighbour.
 */
import { FELDER } from './felder';

export interface Wort {
  /** block, paragraph and line number: the engine's line */
  zeile: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  text: string;
}

/** A gap wider than this many times the line's letter height parts two columns. */
const SPALTEN_LUECKE = 3.5;

const BUCHSTABE_ODER_ZIFFER = /[\p{L}\p{N}]/u;

/** The fields' codes that carry a dot, and each without its dots. */
const PUNKT_CODES = FELDER.map(([, code]) => code)
  .filter((code) => code.includes('.'))
  .map((code) => [code, code.replaceAll('.', '').toUpperCase()] as const);

/**
 * The word read at the start of a piece, or the field code it stands for: the engine at times
 * loses the small dot of a code ("P1" for "P.1", "141" for "14.1"), takes it for a comma, or
 * reads its 1 as an l. Only a word that is such a code but for its dot is changed.
 */
export function codeWort(wort: string): string {
  const ohne = wort.replace(/[.,]/g, '').toUpperCase();
  for (const [code, soll] of PUNKT_CODES) {
    if (ohne.length === soll.length && [...soll].every((z, i) => z === ohne[i] || (z === '1' && 'LI|'.includes(ohne[i])))) return code;
  }
  return wort;
}

export function woerter(tsv: string): Wort[] {
  const liste: Wort[] = [];
  for (const zeile of tsv.split('\n')) {
    const spalten = zeile.split('\t');
    // level 5 = word
    if (spalten.length < 12 || spalten[0] !== '5') continue;
    const [left, top, width, height] = spalten.slice(6, 10).map(Number);
    const text = spalten.slice(11).join('\t').trim();
    if (!text || ![left, top, width, height].every(Number.isFinite)) continue;
    liste.push({ zeile: spalten.slice(1, 5).join('/'), x0: left, y0: top, x1: left + width, y1: top + height, text });
  }
  return liste;
}

/**
 * The engine's lines in reading order, each cut at its wide gaps into pieces of one column;
 * words without a letter or digit at the start of a piece are left out.
 */
export function zeilenstuecke(tsv: string): Wort[][] {
  const zeilen = new Map<string, Wort[]>();
  for (const w of woerter(tsv)) zeilen.set(w.zeile, [...(zeilen.get(w.zeile) ?? []), w]);
  const stuecke: Wort[][] = [];
  for (const ws of zeilen.values()) {
    const hoehen = ws.map((w) => w.y1 - w.y0).sort((a, b) => a - b);
    const luecke = SPALTEN_LUECKE * hoehen[Math.floor(hoehen.length / 2)];
    let stueck: Wort[] = [];
    for (const w of ws) {
      const vorher = stueck.at(-1);
      if (vorher && w.x0 - vorher.x1 > luecke) {
        stuecke.push(stueck);
        stueck = [];
      }
      // A rule or a speck read before the code ("|", "_") would hide the code from the field rule.
      if (stueck.length > 0 || BUCHSTABE_ODER_ZIFFER.test(w.text)) stueck.push(w);
    }
    if (stueck.length > 0) stuecke.push(stueck);
  }
  return stuecke;
}

/** The recognised text as lines of one column each, a code that lost its dot given it back. */
export function textAusWoertern(tsv: string): string {
  return zeilenstuecke(tsv)
    .map((ws) => ws.map((w, i) => (i === 0 ? codeWort(w.text) : w.text)).join(' '))
    .join('\n');
}
