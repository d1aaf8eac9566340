/**
 * The engine's words (its TSV table) turned into the lines handed to the field rule, by the
 * geometry of the printed page. On the document every code stands in small type, often raised,
 * lighter or far from its value, and several codes with their values share a printed line. So
 * words are first gathered into printed lines by their height on the page, then each printed
 * line is cut before every code: a code and what follows it up to the next code is one line,
 * never split between the code and its value, never running into the next code's value. A line
 * below that holds no code and starts where a value above started continues that value.
 */
import { alsCode } from './codes';
import { zeichenAusBox, zerlegeWoerter, type Kasten } from './zeichenboxen';

export type Wort = Kasten;

/** A line for the field rule: its code (if it starts with one) and its words, the code first. */
export interface Feldzeile {
  code?: string;
  woerter: Wort[];
}

/** A code's type is smaller than its value's: at most this share of the value's height. */
const KLEINER = 0.93;
/** A code raised or lowered against its value: the bottoms differ by this share of the value's height. */
const VERSETZT = 0.15;
/** A gap before a word wider than this many value heights sets it apart, as a code's place. */
const WEIT = 2;
/**
 * A value wrapped onto a second line is set closer than the fields' lines are apart: at most
 * this share of the usual distance.
 */
const ENG = 0.85;
/** Taller than this many times the median word is no text of a field. */
const EMBLEM = 2.5;
/** Two words lie on one printed line when their heights overlap by this share of the smaller. */
const UEBERLAPPUNG = 0.5;

const hoehe = (w: Wort) => w.y1 - w.y0;

export function woerter(tsv: string): Wort[] {
  const liste: Wort[] = [];
  for (const zeile of tsv.split('\n')) {
    const spalten = zeile.split('\t');
    // level 5 = word
    if (spalten.length < 12 || spalten[0] !== '5') continue;
    const [left, top, width, height] = spalten.slice(6, 10).map(Number);
    const text = spalten.slice(11).join('\t').trim();
    if (!text || ![left, top, width, height].every(Number.isFinite)) continue;
    liste.push({ x0: left, y0: top, x1: left + width, y1: top + height, text });
  }
  return liste;
}

function ueberlappen(a: Wort, b: Wort): boolean {
  const gemeinsam = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  return gemeinsam >= UEBERLAPPUNG * Math.min(hoehe(a), hoehe(b));
}

/**
 * The words gathered into printed lines, top to bottom, each left to right. A word joins the
 * line whose last word it overlaps in height and lies right of; comparing with the neighbour
 * only, a line may rise or fall along the page (tilt) and still be one.
 */
export function druckzeilen(ws: readonly Wort[]): Wort[][] {
  const zeilen: Wort[][] = [];
  for (const w of [...ws].sort((a, b) => a.x0 - b.x0 || a.y0 - b.y0)) {
    let beste: Wort[] | undefined;
    let besterAbstand = Infinity;
    for (const z of zeilen) {
      const letztes = z[z.length - 1];
      if (letztes.x1 > w.x0 + hoehe(w) * 0.3) continue;
      // Across a wide gap, the line's course so far says where it has got to.
      const strecke = letztes.x0 - z[0].x0;
      const steigung = strecke > 4 * hoehe(letztes) ? Math.max(-0.06, Math.min(0.06, (letztes.y1 - z[0].y1) / strecke)) : 0;
      const versatz = steigung * (w.x0 - letztes.x0);
      const erwartet = { ...letztes, y0: letztes.y0 + versatz, y1: letztes.y1 + versatz };
      if (!ueberlappen(erwartet, w)) continue;
      const abstand = Math.abs((erwartet.y0 + erwartet.y1) / 2 - (w.y0 + w.y1) / 2);
      if (abstand < besterAbstand) [beste, besterAbstand] = [z, abstand];
    }
    if (beste) beste.push(w);
    else zeilen.push([w]);
  }
  return zeilen.sort((a, b) => zeilenmitte(a) - zeilenmitte(b) || a[0].x0 - b[0].x0);
}

const zeilenmitte = (z: readonly Wort[]) => z.reduce((s, w) => s + w.y0 + w.y1, 0) / (2 * z.length);

/** Without what stands far taller than the text: the emblem, a seal, which the engine reads as a letter or two. */
function ohneEmblem(ws: readonly Wort[]): Wort[] {
  const hoehen = ws.map(hoehe).sort((a, b) => a - b);
  const median = hoehen[Math.floor(hoehen.length / 2)];
  return ws.filter((w) => hoehe(w) <= EMBLEM * median);
}

/** The usual distance between printed lines: the median of the distances of neighbouring ones. */
function zeilenabstand(zeilen: readonly Wort[][]): number {
  const abstaende = zeilen.slice(1).map((z, i) => zeilenmitte(z) - zeilenmitte(zeilen[i])).sort((a, b) => a - b);
  return abstaende.length ? abstaende[Math.floor(abstaende.length / 2)] : Infinity;
}

/**
 * Whether the word at `i` of a printed line is a code: a code of the document by its text, and
 * the line's first word, or set apart from the value after it by smaller type, a raised or
 * lowered place or a wide gap before it. A value that happens to read like a code ("EURO 6",
 * "MODEL 3") has the size and place of the words around it.
 */
function istCode(zeile: readonly Wort[], i: number, anfang: number): boolean {
  const w = zeile[i];
  if (alsCode(w.text) === undefined) return false;
  const danach = zeile[i + 1];
  // What is larger than the value beside it is no code (the emblem at the head of the sheet).
  if (i === anfang) return !danach || hoehe(w) <= 2 * hoehe(danach);
  const vorher = zeile[i - 1];
  const bezug = danach ?? vorher;
  const h = hoehe(bezug);
  if (danach && hoehe(w) <= KLEINER * h) return true;
  // Raised or lowered against a value at least its size (not against a smaller code after it).
  if (danach && hoehe(danach) >= 0.95 * hoehe(w) && Math.abs(w.y1 - danach.y1) >= VERSETZT * h) return true;
  return w.x0 - vorher.x1 >= WEIT * h;
}

/**
 * The engine's usual misreadings of a code in the code column, which no code of the document
 * shares: "8" for "B", "€" and "£" for "E" or the "C" of "C.1.1".
 */
function amAnfang(text: string): string {
  if (text === '8') return 'B';
  return /^[€£]$/.test(text) ? 'E' : text.replace(/^[€£](?=[.,]\d)/, 'C');
}

/**
 * A printed line cut before each of its codes; leading specks ("|", "_" from a rule) left out.
 * The words of a value stand a space apart: once a value has begun, a wide gap ends it too,
 * so that a next code the engine misread or ran together with its value ("39" for "3 9") is not
 * taken into it.
 */
function schneide(zeile: readonly Wort[]): Feldzeile[] {
  let anfang = 0;
  while (anfang < zeile.length && !/[\p{L}\p{N}€£]/u.test(zeile[anfang].text)) anfang++;
  if (anfang < zeile.length) zeile = zeile.map((w, i) => (i === anfang ? { ...w, text: amAnfang(w.text) } : w));
  const stuecke: Feldzeile[] = [];
  for (let i = anfang; i < zeile.length; i++) {
    const w = zeile[i];
    const stueck = stuecke[stuecke.length - 1];
    if (istCode(zeile, i, anfang)) stuecke.push({ code: alsCode(w.text), woerter: [w] });
    else if (!stueck) stuecke.push({ woerter: [w] });
    else if (stueck.code !== undefined && stueck.woerter.length > 1 && w.x0 - zeile[i - 1].x1 >= WEIT * Math.max(hoehe(w), hoehe(zeile[i - 1]))) stuecke.push({ woerter: [w] });
    else stueck.woerter.push(w);
  }
  return stuecke;
}

/**
 * The lines for the field rule, in reading order. A printed line without a code whose first
 * word starts, within a letter's width, where the value of a code on the line just above starts
 * (and not left of it, where that line's code stands) continues that value.
 */
export function feldzeilen(ws: readonly Wort[]): Feldzeile[] {
  const ergebnis: Feldzeile[] = [];
  let oben: Feldzeile[] = [];
  const zeilen = druckzeilen(ohneEmblem(ws));
  const abstand = zeilenabstand(zeilen);
  let mitteOben = -Infinity;
  for (const zeile of zeilen) {
    const mitte = zeilenmitte(zeile);
    const eng = mitte - mitteOben <= ENG * abstand;
    mitteOben = mitte;
    const stuecke = schneide(zeile);
    if (stuecke.length === 0) continue;
    const erstes = stuecke[0];
    if (eng && stuecke.length === 1 && erstes.code === undefined) {
      const start = erstes.woerter[0];
      const h = hoehe(start);
      const fortgesetzt = oben.find(
        (s) => s.code !== undefined && s.woerter.length > 1 && Math.abs(s.woerter[1].x0 - start.x0) <= 0.6 * h && start.y0 - Math.max(...s.woerter.map((w) => w.y1)) <= 1.5 * h,
      );
      if (fortgesetzt) {
        fortgesetzt.woerter.push(...erstes.woerter);
        oben = [fortgesetzt];
        continue;
      }
    }
    ergebnis.push(...stuecke);
    oben = stuecke;
  }
  return ergebnis;
}

/** The text of a line: the code as the document prints it, then the words as read. */
export function zeilenText(z: Feldzeile): string {
  return z.code === undefined ? z.woerter.map((w) => w.text).join(' ') : [z.code, ...z.woerter.slice(1).map((w) => w.text)].join(' ');
}

/** The image's height from the table's page row (level 1). */
function seitenHoehe(tsv: string): number | undefined {
  for (const zeile of tsv.split('\n')) {
    const spalten = zeile.split('\t');
    if (spalten[0] === '1' && spalten.length >= 10) return Number(spalten[9]);
  }
  return undefined;
}

/**
 * The recognised text as lines of one code each; with the engine's character boxes, words it
 * ran together are parted first.
 */
export function textAusWoertern(tsv: string, box?: string): string {
  let ws = woerter(tsv);
  const h = box ? seitenHoehe(tsv) : undefined;
  if (box && h) ws = zerlegeWoerter(ws, zeichenAusBox(box, h));
  return feldzeilen(ws).map(zeilenText).join('\n');
}
