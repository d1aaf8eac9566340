/**
 * The engine's words (its TSV table) turned into the lines handed to the field rule, by the
 * geometry of the printed page. On the document every code stands in small type, often raised,
 * lighter or far from its value, and several codes with their values share a printed line. So
 * words are first gathered into printed lines by their height on the page, then each printed
 * line is cut before every code: a code and what follows it up to the next code is one line,
 * never split between the code and its value, never running into the next code's value. A line
 * below that holds no code and starts where a value above started continues that value.
 */
import { DRUCKSPALTEN, WERTFORM, alsCode } from './codes';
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
/** A code within a line is farther from the word before it than this many of that word's heights. */
const ABGESETZT = 0.7;
/** A space between the words of a value: narrower than this many of their heights. */
const WORTABSTAND = 0.6;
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
  const abstaende = zeilen
    .slice(1)
    .map((z, i) => zeilenmitte(z) - zeilenmitte(zeilen[i]))
    .sort((a, b) => a - b);
  return abstaende.length ? abstaende[Math.floor(abstaende.length / 2)] : Infinity;
}

/**
 * Whether the word at `i` of a printed line is a code: a code of the document by its text, and
 * the line's first word, or set apart from the value after it by smaller type, a raised or
 * lowered place or a wide gap before it. A value that happens to read like a code ("EURO 6",
 * "MODEL 3") has the size and place of the words around it.
 */
function istCode(zeile: readonly Wort[], i: number, anfang: number, nachCode: boolean): boolean {
  const w = zeile[i];
  if (alsCode(w.text) === undefined) return false;
  const danach = zeile[i + 1];
  // What is larger than the value beside it is no code (the emblem at the head of the sheet).
  if (i === anfang) return !danach || hoehe(w) <= 2 * hoehe(danach);
  const vorher = zeile[i - 1];
  // Right after a code in smaller type, a word in the value's larger type is its value ("P.2 8.2").
  // So is its first letter, a space before the rest ("D.2 R / G020Q"); a slash, taller than letters, is not the rest.
  if (nachCode && hoehe(vorher) <= KLEINER * hoehe(w)) {
    const rest = zeile.slice(i + 1).find((z) => /[\p{L}\p{N}]/u.test(z.text));
    if (!rest || hoehe(w) > KLEINER * hoehe(rest) || (danach && danach.x0 - w.x1 < WORTABSTAND * hoehe(w))) return false;
  }
  // A code stands apart from the value before it, farther than a space ("EURO 6" before a larger value).
  if (w.x0 - vorher.x1 < ABGESETZT * hoehe(vorher)) return false;
  // A code in a printed box, the box's edges read as brackets: no value looks like that.
  if (/^[([{|].+[)\]}|]$/.test(w.text)) return true;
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

/** Two words closer than their height are parts of one code the engine split ("D." and "1", the dot lost). */
const GETEILT = 1;

/**
 * A code the engine read as two words ("D. 1", "P 2") joined again: two words close together
 * at a code's place, the first no code by itself, neither larger than the word after them,
 * that together spell a code.
 */
function codeTeileVereint(zeile: readonly Wort[]): readonly Wort[] {
  let ergebnis: Wort[] | undefined;
  for (let i = 0; i + 2 < zeile.length; i++) {
    const [a, b, wert] = [zeile[i], zeile[i + 1], zeile[i + 2]];
    if (alsCode(a.text) !== undefined || b.x0 - a.x1 >= GETEILT * Math.max(hoehe(a), hoehe(b))) continue;
    // At a code's place: the line's start or apart from the word before it.
    const vorher = zeile[i - 1];
    if (vorher && a.x0 - vorher.x1 < ABGESETZT * hoehe(vorher)) continue;
    if (Math.max(hoehe(a), hoehe(b)) > hoehe(wert) || alsCode(a.text + b.text) === undefined) continue;
    ergebnis ??= [...zeile];
    const j = ergebnis.indexOf(a);
    ergebnis.splice(j, 2, { x0: a.x0, y0: Math.min(a.y0, b.y0), x1: b.x1, y1: Math.max(a.y1, b.y1), text: a.text + b.text });
    i++;
  }
  return ergebnis ?? zeile;
}

/**
 * A word with a code's shape that is no code of the document ("11.1" for 14.1), at a code's
 * place: apart from the word before it, smaller than the value after it. It stands for a code
 * misread; its line is cut there as before a code, without taking it for one.
 */
function codeGestalt(zeile: readonly Wort[], i: number): boolean {
  const [vorher, w, danach] = [zeile[i - 1], zeile[i], zeile[i + 1]];
  if (!vorher || !danach || !/^\d{1,2}[.,]\d$/.test(w.text) || alsCode(w.text) !== undefined) return false;
  return w.x0 - vorher.x1 >= ABGESETZT * hoehe(vorher) && hoehe(w) <= KLEINER * hoehe(danach);
}

/**
 * A value of a fixed form ends before a word set apart from it (farther than a space) that
 * would break its form: the next pair's value with its code run into it ("GRAU METALLIC" and
 * "I18", the code 11 and the value 8).
 */
function ausserForm(stueck: Feldzeile, w: Wort, vorher: Wort): boolean {
  const form = stueck.code === undefined ? undefined : WERTFORM[stueck.code];
  if (!form || stueck.woerter.length < 2 || w.x0 - vorher.x1 < ABGESETZT * Math.max(hoehe(w), hoehe(vorher))) return false;
  const wert = stueck.woerter
    .slice(1)
    .map((x) => x.text)
    .join(' ');
  return form.test(wert) && !form.test(`${wert} ${w.text}`);
}

/**
 * A printed line cut before each of its codes; leading specks ("|", "_" from a rule) left out.
 * The words of a value stand a space apart: once a value has begun, a wide gap ends it too,
 * so that a next code the engine misread or ran together with its value ("39" for "3 9") is not
 * taken into it.
 */
function schneide(zeile: readonly Wort[]): Feldzeile[] {
  zeile = codeTeileVereint(zeile);
  let anfang = 0;
  while (anfang < zeile.length && !/[\p{L}\p{N}€£]/u.test(zeile[anfang].text)) anfang++;
  if (anfang < zeile.length) zeile = zeile.map((w, i) => (i === anfang ? { ...w, text: amAnfang(w.text) } : w));
  const stuecke: Feldzeile[] = [];
  for (let i = anfang; i < zeile.length; i++) {
    const w = zeile[i];
    const stueck = stuecke[stuecke.length - 1];
    if (istCode(zeile, i, anfang, stueck?.code !== undefined && stueck.woerter.length === 1)) stuecke.push({ code: alsCode(w.text), woerter: [w] });
    else if (!stueck || codeGestalt(zeile, i)) stuecke.push({ woerter: [w] });
    else if (stueck.code !== undefined && stueck.woerter.length > 1 && w.x0 - zeile[i - 1].x1 >= WEIT * Math.max(hoehe(w), hoehe(zeile[i - 1]))) stuecke.push({ woerter: [w] });
    else if (ausserForm(stueck, w, zeile[i - 1])) stuecke.push({ woerter: [w] });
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

/**
 * The emission class as the document prints it ("EURO 5", "EURO 6D-TEMP"): the space after
 * "EURO" is narrow and often missed, and a hyphen at a line's right edge is read with a space.
 * Its stage is a digit, never a letter ("EURO S" is 5, "EURO G" 6), and no stage has a second
 * digit ("60" is 6D); "TEMP" is joined to it with a hyphen, never a J or a dot, and has an M.
 */
export function abgasklasse(wert: string): string {
  return wert
    .replace(/^EURO(?=\d)/, 'EURO ')
    .replace(/^EURO [SG](?![A-Z0-9])/, (w) => (w.endsWith('S') ? 'EURO 5' : 'EURO 6'))
    .replace(/^(EURO \d)[0O](?![0-9])/, '$1D')
    .replace(/^(EURO \d[A-Z]*)- (?=[A-Z])/, '$1-')
    .replace(/^(EURO \dD)[J.,_]?(?=TE[MH]P$)/, '$1-')
    .replace(/^(EURO \dD-TE)HP$/, '$1MP');
}

/** The text of a line: the code as the document prints it, then the words as read. */
export function zeilenText(z: Feldzeile): string {
  // A speck between a code and its value ("D.3 = FABIA") is no part of any value.
  const werte = z.woerter
    .slice(1)
    .map((w) => w.text)
    .filter((t, i, alle) => i > 0 || i === alle.length - 1 || !/^[=~_|‚'"«»]+$/.test(t));
  if (z.code === '14.1') return `${z.code} ${abgasklasse(werte.join(' '))}`.trimEnd();
  // A plate has no space after its hyphen ("B-JU 7733"); the engine reads one where the district is short.
  if (z.code === 'A') return [z.code, ...werte].join(' ').replace(/^(A [A-ZÄÖÜ]{1,3}-) (?=[A-ZÄÖÜ])/, '$1');
  if (z.code !== undefined) return [z.code, ...werte].join(' ');
  // A first word in smaller type than the value after it is a code read as none ("r.2" for F.2):
  // left in, the field rule could take it for another code.
  const [erstes, zweites] = z.woerter;
  const ohneCode = zweites && hoehe(erstes) <= KLEINER * hoehe(zweites) ? z.woerter.slice(1) : z.woerter;
  return ohneCode.map((w) => w.text).join(' ');
}

/** The codes whose lost place the printed order may give back: the fields the reader takes. */
const ERGAENZBAR = new Set(['A', 'B', 'D.1', 'D.3', 'E', 'P.1', 'P.2', '14.1', 'R']);
/** Lines of one column: their values (and codes) begin within this many value heights of one another. */
const SPALTE = 1.2;
/** A line of the column may start this many value heights right of its values (a wrapped value, indented). */
const EINGERUECKT = 4;

/** Where a line stands: its code's and its value's left edge, the value's middle and height, its first word. */
interface Stelle {
  code?: string;
  codeX: number;
  anfangX: number;
  wertX: number;
  y: number;
  h: number;
  werte: Wort[];
}

function stelle(z: Feldzeile): Stelle | undefined {
  const [erstes] = z.woerter;
  let werte = z.woerter.slice(z.code === undefined ? 0 : 1);
  // Without a code, what stands before the value in smaller type is a misread code or a speck
  // (compared with the word after it, or the one after that where the next is a speck itself).
  // A code has at most five characters, more than two of them only with a dot or digit: "GOLF" is a value.
  const codeartig = (t: string) => t.length <= 2 || (t.length <= 5 && /[^\p{L}]/u.test(t));
  const kleiner = ([a, b, c]: readonly Wort[]) =>
    b !== undefined && codeartig(a.text) && (hoehe(a) <= KLEINER * hoehe(b) || (c !== undefined && hoehe(b) < 0.5 * hoehe(a) && hoehe(a) <= KLEINER * hoehe(c)));
  while (z.code === undefined && kleiner(werte)) werte = werte.slice(1);
  // The value ends at a wide gap (the next pair's value, its code lost too) and before trailing specks.
  const ende = werte.findIndex((w, i) => i > 0 && w.x0 - werte[i - 1].x1 >= WEIT * Math.max(hoehe(w), hoehe(werte[i - 1])));
  if (ende > 0) werte = werte.slice(0, ende);
  while (werte.length > 1 && !/[\p{L}\p{N}]/u.test(werte[werte.length - 1].text)) werte = werte.slice(0, -1);
  const w = werte[0];
  if (!w) return undefined;
  return { code: z.code, codeX: erstes.x0, anfangX: erstes.x0, wertX: w.x0, y: (w.y0 + w.y1) / 2, h: hoehe(w), werte };
}

const wertText = (s: Stelle, code: string) => {
  const text = s.werte.map((w) => w.text).join(' ');
  return code === '14.1' ? abgasklasse(text) : text;
};
const passt = (s: Stelle, code: string) => WERTFORM[code]?.test(wertText(s, code)) ?? true;

/** Ways to give `n` lines, top to bottom, codes of `frei` in their order, each to a value of its form. */
function zuordnungen(linien: readonly Stelle[], frei: readonly string[], pruefen: (l: Stelle) => boolean = () => true): string[][] {
  if (linien.length === 0) return [[]];
  const ergebnis: string[][] = [];
  for (let i = 0; i + linien.length <= frei.length; i++) {
    if (pruefen(linien[0]) && !passt(linien[0], frei[i])) continue;
    for (const rest of zuordnungen(linien.slice(1), frei.slice(i + 1), pruefen)) ergebnis.push([frei[i], ...rest]);
  }
  return ergebnis;
}

/**
 * Lines whose code the engine did not read, given it back from the document's printed order
 * (`DRUCKSPALTEN`): a value without a code in a column between two codes found above and below
 * it gets the code the order leaves for its place, when the order and the values' printed forms
 * leave exactly one; a value right below (above) a found code, a line apart, with no found code
 * below (above) it in the column, gets the code that follows (precedes) that one, when its value
 * has that code's printed form. Only codes found nowhere else on the page, only where every
 * arrangement agrees; the words are in the page's coordinates.
 */
export function nachDruckfolge(zeilen: readonly Feldzeile[]): Feldzeile[] {
  return jeZeileNachDruckfolge(zeilen).flat();
}

/** `nachDruckfolge` for each line: the line, or the line with its code and what follows its value. */
function jeZeileNachDruckfolge(zeilen: readonly Feldzeile[]): Feldzeile[][] {
  const stellen = zeilen.map(stelle);
  const gefunden = new Set(zeilen.flatMap((z) => (z.code === undefined ? [] : [z.code])));
  const codiert = stellen.filter((s): s is Stelle & { code: string } => s?.code !== undefined);
  const untereinander = (a: Stelle, b: Stelle) => Math.abs(a.codeX - b.codeX) <= SPALTE * a.h && Math.abs(a.wertX - b.wertX) <= SPALTE * a.h;
  // The distance of the printed lines: between codes one below the other in a column.
  const abstaende = codiert
    .map((a) => Math.min(...codiert.filter((b) => b.y > a.y + 0.5 * a.h && untereinander(a, b)).map((b) => b.y - a.y)))
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  const abstand = abstaende[Math.floor(abstaende.length / 2)];
  const ergebnis: Feldzeile[][] = zeilen.map((z) => [z]);
  const vergeben = new Set<string>();
  stellen.forEach((s, i) => {
    if (!s || s.code !== undefined) return;
    const tol = SPALTE * s.h;
    // Below or above a found code: the values begin alike, or its misread code where that code begins.
    const neben = (c: Stelle) => (Math.abs(c.wertX - s.wertX) <= tol || (s.anfangX < s.wertX && Math.abs(c.codeX - s.anfangX) <= tol)) && c.codeX < s.wertX - 0.3 * s.h;
    const oben = codiert.filter((c) => c.y < s.y - 0.5 * s.h && neben(c)).sort((a, b) => b.y - a.y)[0];
    const unten = codiert.filter((c) => c.y > s.y + 0.5 * s.h && neben(c)).sort((a, b) => a.y - b.y)[0];
    if (oben && unten && !untereinander(oben, unten)) return;
    const links = Math.min(...[oben, unten].flatMap((c) => (c ? [c.codeX] : []))) - tol;
    const von = oben ? oben.y + 0.5 * s.h : -Infinity;
    const bis = unten ? unten.y - 0.5 * s.h : Infinity;
    // The column's other lines between the codes found; a code there that is no anchor stands
    // on the line of a value without code (its own code, misread), else the column is not understood.
    const inSpalte = stellen.filter((t): t is Stelle => t !== undefined && t.y > von && t.y < bis && t.anfangX >= links && t.anfangX <= s.wertX + EINGERUECKT * s.h);
    const linien: Stelle[] = [];
    for (const t of inSpalte.filter((t) => t.code === undefined).sort((a, b) => a.y - b.y)) {
      if (!linien.some((l) => Math.abs(l.y - t.y) < 0.5 * s.h)) linien.push(t);
    }
    if (inSpalte.some((t) => t.code !== undefined && !linien.some((l) => Math.abs(l.y - t.y) < 0.5 * s.h))) return;
    const k = linien.findIndex((l) => Math.abs(l.y - s.y) < 0.5 * s.h);
    if (k < 0 || linien[k] !== s) return;
    const moeglich = new Set<string>();
    for (const spalte of DRUCKSPALTEN) {
      const [io, iu] = [oben ? spalte.indexOf(oben.code as string) : -1, unten ? spalte.indexOf(unten.code as string) : -1];
      if (oben && unten) {
        if (io < 0 || iu <= io) continue;
        const frei = spalte.slice(io + 1, iu).filter((c) => !gefunden.has(c));
        // The other lines' forms help to choose; where one of them is misread, only this line's form counts.
        const alle = zuordnungen(linien, frei, () => true);
        for (const z of alle.length ? alle : zuordnungen(linien, frei, (l) => l === s)) moeglich.add(z[k]);
      } else {
        // One code found: only the line next to it, a line's distance away, and a value of the code's own form.
        const nachbar = oben ? spalte[io + 1] : spalte[iu - 1];
        const anker = (oben ?? unten) as Stelle;
        if ((oben ? io < 0 : iu < 1) || nachbar === undefined || gefunden.has(nachbar)) continue;
        if (!abstand || Math.abs(Math.abs(s.y - anker.y) - abstand) > 0.4 * abstand || k !== (oben ? 0 : linien.length - 1)) continue;
        if (WERTFORM[nachbar] && passt(s, nachbar)) moeglich.add(nachbar);
        else moeglich.add('');
      }
    }
    const [code] = moeglich;
    if (moeglich.size !== 1 || !ERGAENZBAR.has(code) || vergeben.has(code)) return;
    const w = s.werte[0];
    const rest = zeilen[i].woerter.slice(zeilen[i].woerter.indexOf(s.werte[s.werte.length - 1]) + 1);
    ergebnis[i] = [{ code, woerter: [{ text: code, x0: w.x0 - s.h, x1: w.x0 - 0.5 * s.h, y0: w.y0, y1: w.y1 }, ...s.werte] }, ...(rest.length ? [{ woerter: rest }] : [])];
    vergeben.add(code);
  });
  return ergebnis;
}

/**
 * The lines of each band of a page for the field rule, with codes given back from the printed
 * order over the whole page; `oben` is the band's first row on the page (without it, each band
 * on its own). A band without words keeps its text.
 */
export function texteAusBaendern(baender: readonly { ws?: readonly Wort[]; text: string; oben?: number }[]): string[] {
  const zeilen = baender.map((b) => (b.ws ? feldzeilen(b.ws) : undefined));
  const seite = baender.every((b) => b.oben !== undefined);
  const verschoben = zeilen.map((zs, i) => (zs ?? []).map((z) => ({ ...z, woerter: z.woerter.map((w) => ({ ...w, y0: w.y0 + (baender[i].oben ?? 0), y1: w.y1 + (baender[i].oben ?? 0) })) })));
  const ergaenzt = seite ? jeZeileNachDruckfolge(verschoben.flat()) : verschoben.flatMap((zs) => jeZeileNachDruckfolge(zs));
  let n = 0;
  return baender.map((b, i) => {
    const stueck = ergaenzt.slice(n, n + verschoben[i].length);
    n += verschoben[i].length;
    return zeilen[i] ? stueck.flat().map(zeilenText).join('\n') : b.text;
  });
}

/** How far left of a value its code may stand, in the value's heights. */
const CODE_WEITE = 6;
/** At most this many places are looked at again for a lost code. */
const HOECHSTENS_NACHGESEHEN = 48;

/**
 * The places where a code should stand but none was read: left of the first word of each piece
 * of a printed line that begins without a code, up to the word before it (or as far as a code
 * column may lie), a little higher and lower than the word, as codes may be raised.
 */
export function fehlendeCodes(ws: readonly Wort[]): { left: number; top: number; width: number; height: number }[] {
  const orte: { left: number; top: number; width: number; height: number }[] = [];
  for (const zeile of druckzeilen(ohneEmblem(ws))) {
    for (const stueck of schneide(zeile)) {
      if (stueck.code !== undefined) continue;
      // Its first word, and each after a gap as wide as a code column's: values of codes lost alike.
      const anfaenge = stueck.woerter.filter((w, i) => i === 0 || w.x0 - stueck.woerter[i - 1].x1 >= WEIT * Math.max(hoehe(w), hoehe(stueck.woerter[i - 1])));
      for (const w of anfaenge) {
        const h = hoehe(w);
        // (The line's first word is a copy, see `schneide`.)
        const stelle = zeile.findIndex((z) => z.x0 === w.x0 && z.y0 === w.y0);
        const naechstes = zeile[stelle + 1];
        const vorher = zeile[stelle - 1];
        // A word smaller than the one after it is itself a code, misread ("E11" for "C.1.1",
        // "Ä" for "A"): its own place is looked at again.
        if (naechstes && h <= KLEINER * hoehe(naechstes)) {
          const hw = hoehe(naechstes);
          const left = Math.max(0, w.x0 - 0.5 * hw, vorher ? vorher.x1 + 0.3 * hw : 0);
          const right = Math.min(naechstes.x0 - 0.1 * hw, w.x1 + 0.5 * hw);
          const top = Math.max(0, Math.min(w.y0, naechstes.y0) - 0.35 * hw);
          const bottom = Math.max(w.y1, naechstes.y1) + 0.2 * hw;
          if (right - left >= 0.6 * h) orte.push({ left: Math.round(left), top: Math.round(top), width: Math.round(right - left), height: Math.round(bottom - top) });
          continue;
        }
        const left = Math.max(0, w.x0 - CODE_WEITE * h, vorher ? vorher.x1 + 0.3 * h : 0);
        const right = w.x0 - 0.1 * h;
        if (right - left < 0.6 * h) continue;
        const top = Math.max(0, w.y0 - 0.35 * h);
        orte.push({ left: Math.round(left), top: Math.round(top), width: Math.round(right - left), height: Math.round(w.y1 + 0.35 * h - top) });
      }
    }
  }
  return orte.slice(0, HOECHSTENS_NACHGESEHEN);
}

/**
 * The codes found on a second look, as words of the page: of each place, the words read there
 * taken together, when they spell a code of the document.
 */
export function gefundeneCodes(tsv: string, lagen: readonly { oben: number; unten: number; links: number; rechteck: { left: number; top: number } }[]): Wort[] {
  const gelesen = woerter(tsv);
  const funde: Wort[] = [];
  for (const lage of lagen) {
    const hier = gelesen.filter((w) => (w.y0 + w.y1) / 2 >= lage.oben && (w.y0 + w.y1) / 2 < lage.unten).sort((a, b) => a.x0 - b.x0);
    if (hier.length === 0) continue;
    const text = hier.map((w) => w.text).join('');
    // A stroke is what is left of a rule, which the code's strip may still hold: "I" alone or
    // before a letter is none of the codes on a second look. Nor is a lower-case letter, a speck
    // of the pattern as the engine reads it most: the codes are printed in capitals and digits.
    if (alsCode(text) === undefined || /^[Il|\p{Ll}]/u.test(text)) continue;
    const dx = lage.rechteck.left - lage.links;
    const dy = lage.rechteck.top - lage.oben;
    funde.push({
      text,
      x0: Math.min(...hier.map((w) => w.x0)) + dx,
      y0: Math.min(...hier.map((w) => w.y0)) + dy,
      x1: Math.max(...hier.map((w) => w.x1)) + dx,
      y1: Math.max(...hier.map((w) => w.y1)) + dy,
    });
  }
  return funde;
}

/**
 * Of the codes found on a second look, those the document can hold: each code is printed once,
 * so one the first reading found anywhere on the page, or one found at two places, is none.
 */
export function glaubhafteFunde(baender: readonly { ws?: Wort[]; funde: Wort[] }[]): Wort[][] {
  const gelesen = new Set(baender.flatMap((b) => (b.ws ? feldzeilen(b.ws).map((z) => z.code) : [])));
  const zahl = new Map<string, number>();
  for (const w of baender.flatMap((b) => b.funde)) zahl.set(alsCode(w.text) as string, (zahl.get(alsCode(w.text) as string) ?? 0) + 1);
  return baender.map((b) => b.funde.filter((w) => !gelesen.has(alsCode(w.text)) && zahl.get(alsCode(w.text) as string) === 1));
}

/**
 * The words of a band with the codes found on a second look: a code found where the first
 * reading had a misread word takes that word's place.
 */
export function mitFunden(ws: readonly Wort[], funde: readonly Wort[]): Wort[] {
  if (funde.length === 0) return [...ws];
  const unter = (w: Wort, f: Wort) => {
    const [x, y] = [(w.x0 + w.x1) / 2, (w.y0 + w.y1) / 2];
    return x >= f.x0 && x <= f.x1 && y >= f.y0 && y <= f.y1;
  };
  return [...ws.filter((w) => !funde.some((f) => unter(w, f))), ...funde];
}

/** The words of the engine's table; with its character boxes, words it ran together are parted. */
export function wortListe(tsv: string, box?: string): Wort[] {
  const ws = woerter(tsv);
  const h = box ? seitenHoehe(tsv) : undefined;
  return box && h ? zerlegeWoerter(ws, zeichenAusBox(box, h)) : ws;
}

/** The lines of the words for the field rule, one code each. */
export function textAusWortliste(ws: readonly Wort[]): string {
  return feldzeilen(ws).map(zeilenText).join('\n');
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
  return textAusWortliste(wortListe(tsv, box));
}
