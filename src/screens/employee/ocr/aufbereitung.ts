/**
 * Prepares a photo for the OCR engine, in plain JavaScript so that the browser and Node do the
 * same: JPEG decoded, grey, contrast stretched, scaled so the text has the size at which the
 * LSTM model reads best, and handed over as an uncompressed greyscale image (binary PGM), which
 * the engine reads without another decoding step. Decoding is in jpeg.ts.
 */
import { base64Dekodieren } from '@/core/base64';
import { blattGroesse, ebneLicht, entzerre, findeBlatt, gedreht } from './dokument';
import type { Graubild } from './graubild';
import { grauAusJpeg } from './jpeg';
import { nurMuster } from './muster';

/** Height of a capital or a digit in pixels after scaling. */
export const ZIEL_ZEICHENHOEHE = 36;
const MIN_FAKTOR = 0.25;
const MAX_FAKTOR = 3;
/** Share of the darkest and of the lightest pixels that the stretch lets clip. */
const RAND_ANTEIL = 0.01;

export type { Graubild } from './graubild';

export interface Rechteck {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * How often each grey value occurs. Counted into four tables by turns: runs of one value (the
 * paper) would otherwise make every count wait for the one before.
 */
function grauwerte(punkte: Uint8Array): Uint32Array {
  const t = new Uint32Array(1024);
  const n = punkte.length;
  let i = 0;
  for (; i + 3 < n; i += 4) {
    t[punkte[i]]++;
    t[256 + punkte[i + 1]]++;
    t[512 + punkte[i + 2]]++;
    t[768 + punkte[i + 3]]++;
  }
  for (; i < n; i++) t[punkte[i]]++;
  const haeufigkeit = new Uint32Array(256);
  for (let w = 0; w < 256; w++) haeufigkeit[w] = t[w] + t[256 + w] + t[512 + w] + t[768 + w];
  return haeufigkeit;
}

/** Maps the range between the darkest and the lightest percent to full black and white. */
export function streckeKontrast(bild: Graubild): void {
  const { punkte } = bild;
  const haeufigkeit = grauwerte(punkte);
  const grenze = punkte.length * RAND_ANTEIL;
  let dunkel = 0;
  for (let n = 0; dunkel < 255 && n + haeufigkeit[dunkel] < grenze; dunkel++) n += haeufigkeit[dunkel];
  let hell = 255;
  for (let n = 0; hell > 0 && n + haeufigkeit[hell] < grenze; hell--) n += haeufigkeit[hell];
  if (hell <= dunkel) return;
  const tabelle = new Uint8Array(256);
  for (let w = 0; w < 256; w++) tabelle[w] = Math.max(0, Math.min(255, Math.round(((w - dunkel) * 255) / (hell - dunkel))));
  for (let i = 0; i < punkte.length; i++) punkte[i] = tabelle[punkte[i]];
}

/**
 * Everything lighter than print turns white (the security pattern, what is left of shadows);
 * the print keeps its shades, which the engine reads better than hard black and white.
 */
export function klaereGrund(bild: Graubild): void {
  const tabelle = grundTabelle();
  const { punkte } = bild;
  for (let i = 0; i < punkte.length; i++) punkte[i] = tabelle[punkte[i]];
}

/** The grey values as `klaereGrund` maps them. */
function grundTabelle(): Uint8Array {
  const tabelle = new Uint8Array(256);
  for (let w = 0; w < 256; w++) tabelle[w] = w >= GRUND ? 255 : Math.round((w * 255) / GRUND);
  return tabelle;
}

const GLEICH = Uint8Array.from({ length: 256 }, (_, w) => w);

/** Ink is what stays clearly dark in a stretched image. */
const TINTE = 100;
/** Lighter than this is paper, once the light is evened out and the contrast stretched. */
const GRUND = 180;
/** Print, lighter rules included, once the light is evened out and the contrast stretched. */
const ZEICHEN_TINTE = 150;
/** A row with at most this share of ink lies between text lines (specks aside). */
const LUECKE = 0.004;

/** Dark pixels per row. */
function tinteJeZeile(bild: Graubild): Uint32Array {
  const { breite, hoehe, punkte } = bild;
  const tinte = new Uint32Array(hoehe);
  for (let y = 0; y < hoehe; y++) {
    let n = 0;
    for (let i = y * breite, ende = i + breite; i < ende; i++) if (punkte[i] < TINTE) n++;
    tinte[y] = n;
  }
  return tinte;
}

/**
 * Median height of the printed characters, from the connected dark regions of the image that
 * are shaped like a character (not specks, not long lines or table grain); undefined when there
 * are too few. Tilt, columns and whatever lies beside the sheet do not change it, as they change
 * the rows that carry ink. Long thin regions (the form's rules and frame, the rim of the table)
 * are erased on the way: the engine would read them as "|" or "_" before a code.
 */
export function zeichenhoehe(bild: Graubild): number | undefined {
  return zeichen(bild)?.hoehe;
}

/** Feet of the characters (bottom middle of each) and their median height; see `zeichenhoehe`. */
export function zeichen(bild: Graubild): { hoehe: number; fuesse: [number, number][] } | undefined {
  const { breite, hoehe, punkte } = bild;
  const n = punkte.length;
  const fuesse: [number, number][] = [];
  // 0: not yet seen, 1: ink of a region seen, 2: ink of a possible rule taken up again.
  const gesehen = new Uint8Array(n);
  const hoehen: [number, number][] = [];
  const linien: number[] = [];
  let stapel = new Int32Array(4096);
  // The pixels of the last region flooded, its box.
  let pixel = new Int32Array(4096);
  let x0 = 0;
  let x1 = 0;
  let y0 = 0;
  let y1 = 0;
  /** Floods the 4-connected region of `start` whose pixels are marked `von` (0 = unseen ink), marking them `zu`; gives its pixel count. */
  const flute = (start: number, von: 0 | 1, zu: 1 | 2): number => {
    let anzahl = 0;
    x0 = breite;
    x1 = 0;
    y0 = hoehe;
    y1 = 0;
    const nurTinte = von === 0;
    gesehen[start] = zu;
    let oben = 0;
    stapel[oben++] = start;
    while (oben > 0) {
      const i = stapel[--oben];
      if (anzahl === pixel.length) {
        const groesser = new Int32Array(pixel.length * 2);
        groesser.set(pixel);
        pixel = groesser;
      }
      pixel[anzahl++] = i;
      if (oben + 4 > stapel.length) {
        const groesser = new Int32Array(stapel.length * 2);
        groesser.set(stapel);
        stapel = groesser;
      }
      const y = (i / breite) | 0;
      const x = i - y * breite;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      let j = i - breite;
      if (y > 0 && gesehen[j] === von && (!nurTinte || punkte[j] < ZEICHEN_TINTE)) {
        gesehen[j] = zu;
        stapel[oben++] = j;
      }
      j = i + breite;
      if (y < hoehe - 1 && gesehen[j] === von && (!nurTinte || punkte[j] < ZEICHEN_TINTE)) {
        gesehen[j] = zu;
        stapel[oben++] = j;
      }
      j = i - 1;
      if (x > 0 && gesehen[j] === von && (!nurTinte || punkte[j] < ZEICHEN_TINTE)) {
        gesehen[j] = zu;
        stapel[oben++] = j;
      }
      j = i + 1;
      if (x < breite - 1 && gesehen[j] === von && (!nurTinte || punkte[j] < ZEICHEN_TINTE)) {
        gesehen[j] = zu;
        stapel[oben++] = j;
      }
    }
    return anzahl;
  };
  for (let start = 0; start < n; start++) {
    if (gesehen[start] || punkte[start] >= ZEICHEN_TINTE) continue;
    const anzahl = flute(start, 0, 1);
    const h = y1 - y0 + 1;
    const w = x1 - x0 + 1;
    // A box printed around a code: the engine leaves the boxed code out or reads the box as brackets.
    if (w >= 10 && h >= 10 && istRahmen(pixel.subarray(0, anzahl), breite, x0, y0, w, h)) {
      for (let k = 0; k < anzahl; k++) punkte[pixel[k]] = 255;
      continue;
    }
    // Characters: taller than a speck, not much wider than tall, with ink on a fair share of their box.
    if (h >= 6 && h <= hoehe / 4 && w <= h * 1.6 && w * 4 >= h && anzahl >= w * h * 0.12) {
      hoehen.push([h, anzahl]);
      fuesse.push([(x0 + x1) / 2, y1]);
    } else if (Math.max(w, h) >= 12 * Math.min(w, h) || anzahl < w * h * 0.06) linien.push(start);
  }
  if (hoehen.length < 8) return undefined;
  // Weighted by ink, so that the many small specks of noise count for little.
  hoehen.sort((p, q) => p[0] - q[0]);
  const gesamt = hoehen.reduce((s, [, a]) => s + a, 0);
  let summe = 0;
  let median = hoehen[0][0];
  for (const [h, a] of hoehen) {
    median = h;
    if ((summe += a) >= gesamt / 2) break;
  }
  // Only what is far longer than a character counts as a rule.
  for (const start of linien) {
    const anzahl = flute(start, 1, 2);
    if (Math.max(x1 - x0, y1 - y0) > median * 2.5) for (let k = 0; k < anzahl; k++) punkte[pixel[k]] = 255;
  }
  return { hoehe: median, fuesse };
}

/**
 * Whether a region's pixels (of an image `breite` wide, its box at x0, y0 of w × h) form a
 * rectangle's outline: ink along most of each of the four edges and next to none inside.
 * Letters are not: an O touches its box at four points, an L or E leaves an edge open.
 */
export function istRahmen(pixel: readonly number[] | Int32Array, breite: number, x0: number, y0: number, w: number, h: number): boolean {
  if (w < 10 || h < 10 || pixel.length > w * h * 0.4) return false;
  const rand = Math.max(2, Math.round(Math.min(w, h) * 0.12));
  const oben = new Uint8Array(w);
  const unten = new Uint8Array(w);
  const links = new Uint8Array(h);
  const rechts = new Uint8Array(h);
  let innen = 0;
  for (const i of pixel) {
    const y = ((i / breite) | 0) - y0;
    const x = i - (y + y0) * breite - x0;
    const o = y < rand;
    const u = y >= h - rand;
    const l = x < rand;
    const r = x >= w - rand;
    if (o) oben[x] = 1;
    if (u) unten[x] = 1;
    if (l) links[y] = 1;
    if (r) rechts[y] = 1;
    if (!(o || u || l || r)) innen++;
  }
  const voll = (kante: Uint8Array) => kante.reduce((s, v) => s + v, 0) >= 0.8 * kante.length;
  return innen <= 0.1 * pixel.length && voll(oben) && voll(unten) && voll(links) && voll(rechts);
}

/**
 * The angle (radians) by which the text lines rise to the right: the one at which the feet of
 * the characters fall into the fewest, fullest rows; 0 when there is nothing to measure.
 */
export function schraege(fuesse: [number, number][], zeichenHoehe: number, hoechstens = (8 * Math.PI) / 180): number {
  if (fuesse.length < 20) return 0;
  const fach = Math.max(2, zeichenHoehe / 3);
  let beste = 0;
  let besteGuete = -1;
  for (let w = -hoechstens; w <= hoechstens + 1e-9; w += Math.PI / 720) {
    const t = Math.tan(w);
    const faecher = new Map<number, number>();
    for (const [x, y] of fuesse) {
      const k = Math.round((y + x * t) / fach);
      faecher.set(k, (faecher.get(k) ?? 0) + 1);
    }
    let guete = 0;
    for (const n of faecher.values()) guete += n * n;
    if (guete > besteGuete) [besteGuete, beste] = [guete, w];
  }
  return beste;
}

export function skaliere(bild: Graubild, faktor: number): Graubild {
  return skaliertMitTinte(bild, faktor).bild;
}

/**
 * `skaliere`, and where it enlarges, the dark pixels per row of the result (as `tinteJeZeile`
 * counts them) taken on the way; there the source's grey values may first be mapped by `tabelle`.
 */
function skaliertMitTinte(bild: Graubild, faktor: number, tabelle: Uint8Array = GLEICH): { bild: Graubild; tinte?: Uint32Array } {
  const { breite, hoehe, punkte } = bild;
  const b = Math.max(1, Math.round(breite * faktor));
  const h = Math.max(1, Math.round(hoehe * faktor));
  if (faktor < 1) {
    const neu = new Uint8Array(b * h);
    // Area average, so that no detail turns into aliasing; the columns of each target pixel
    // looked up once, not per row.
    const xa = new Int32Array(b);
    const xe = new Int32Array(b);
    for (let x = 0; x < b; x++) {
      xa[x] = Math.floor(x / faktor);
      xe[x] = Math.max(xa[x] + 1, Math.min(breite, Math.floor((x + 1) / faktor)));
    }
    const summen = new Uint32Array(b);
    for (let y = 0; y < h; y++) {
      const y0 = Math.floor(y / faktor);
      const y1 = Math.max(y0 + 1, Math.min(hoehe, Math.floor((y + 1) / faktor)));
      summen.fill(0);
      for (let yy = y0; yy < y1; yy++) {
        const o = yy * breite;
        for (let x = 0; x < b; x++) {
          let s = 0;
          for (let i = o + xa[x], e = o + xe[x]; i < e; i++) s += punkte[i];
          summen[x] += s;
        }
      }
      const zeilen = y1 - y0;
      for (let x = 0; x < b; x++) neu[y * b + x] = summen[x] / (zeilen * (xe[x] - xa[x]));
    }
    return { bild: { breite: b, hoehe: h, punkte: neu } };
  }
  // Bilinear. Where the four source pixels of a target pixel are white (most of a cleared
  // sheet), it is white as well: those stretches are filled, not computed.
  // Room in front for the bands' file headers (see `baenderImPuffer`).
  const neu = new Uint8Array(KOPF_RAUM + b * h).subarray(KOPF_RAUM).fill(255);
  const tinte = new Uint32Array(h);
  const xs = new Int32Array(b);
  const xa = new Float32Array(b);
  for (let x = 0; x < b; x++) {
    const sx = Math.min(breite - 1, Math.max(0, (x + 0.5) / faktor - 0.5));
    xs[x] = Math.min(breite - 2, Math.floor(sx));
    xa[x] = sx - xs[x];
  }
  // The first target column whose left source column is at least c.
  const abSpalte = new Int32Array(breite + 1).fill(b);
  for (let x = b - 1; x >= 0; x--) abSpalte[xs[x]] = x;
  for (let c = breite - 1; c >= 0; c--) abSpalte[c] = Math.min(abSpalte[c], abSpalte[c + 1]);
  // From this grey value up the table gives white.
  let weissAb = 256;
  while (weissAb > 0 && tabelle[weissAb - 1] === 255) weissAb--;
  const oben = new Float64Array(b);
  const unten = new Float64Array(b);
  // The stretches [von, bis) of target columns of the current pair of source rows that are not all white.
  const stuecke = new Int32Array(2 * b + 2);
  let anzahl = 0;
  let paar = -1;
  for (let y = 0; y < h; y++) {
    const sy = Math.min(hoehe - 1, Math.max(0, (y + 0.5) / faktor - 0.5));
    const y0 = Math.min(hoehe - 2, Math.floor(sy));
    const fy = sy - y0;
    if (y0 !== paar) {
      paar = y0;
      anzahl = 0;
      const o0 = y0 * breite;
      const o1 = o0 + breite;
      for (let c = 0; c < breite;) {
        while (c < breite && punkte[o0 + c] >= weissAb && punkte[o1 + c] >= weissAb) c++;
        if (c === breite) break;
        const c0 = c;
        while (c < breite && !(punkte[o0 + c] >= weissAb && punkte[o1 + c] >= weissAb)) c++;
        // Source columns [c0, c) reach the target columns whose left or right source column is among them.
        const von = abSpalte[Math.max(0, c0 - 1)];
        const bis = abSpalte[c];
        if (von >= bis) continue;
        if (anzahl > 0 && von <= stuecke[anzahl - 1]) stuecke[anzahl - 1] = Math.max(stuecke[anzahl - 1], bis);
        else {
          stuecke[anzahl++] = von;
          stuecke[anzahl++] = bis;
        }
      }
      // Each source row interpolated along the row once, for all the target rows it serves.
      for (let k = 0; k < anzahl; k += 2) {
        for (let x = stuecke[k], ende = stuecke[k + 1]; x < ende; x++) {
          const i = o0 + xs[x];
          const p = tabelle[punkte[i]];
          oben[x] = p + (tabelle[punkte[i + 1]] - p) * xa[x];
          const q = tabelle[punkte[i + breite]];
          unten[x] = q + (tabelle[punkte[i + breite + 1]] - q) * xa[x];
        }
      }
    }
    let dunkel = 0;
    for (let k = 0; k < anzahl; k += 2) {
      for (let x = stuecke[k], ende = stuecke[k + 1], i = y * b + x; x < ende; x++, i++) {
        const wert = oben[x] + (unten[x] - oben[x]) * fy + 0.5;
        neu[i] = wert;
        if (wert < TINTE) dunkel++;
      }
    }
    tinte[y] = dunkel;
  }
  return { bild: { breite: b, hoehe: h, punkte: neu }, tinte };
}

/**
 * Cuts at the gaps (`mitten`, with their heights in `weite`) so that the sums in `summe` (per row,
 * running) are split into `anzahl` about equal parts: for each cut the gap nearest its share.
 */
function schnitteNach(summe: Float64Array, mitten: number[], anzahl: number): number[] {
  const gesamt = summe[summe.length - 1];
  const schnitte: number[] = [];
  for (let k = 1; k < anzahl; k++) {
    const ziel = (gesamt * k) / anzahl;
    const frei = mitten.map((_, i) => i).filter((i) => mitten[i] > (schnitte.at(-1) ?? 0));
    if (frei.length === 0) break;
    const abstand = (i: number) => Math.abs(summe[mitten[i]] - ziel);
    schnitte.push(mitten[frei.reduce((x, i) => (abstand(i) < abstand(x) ? i : x))]);
  }
  return schnitte;
}

/**
 * The cuts at the gaps that make the largest part of `summe` (per row, running) as small as can
 * be, with as many parts as there are gaps for, up to `anzahl`; of the cuts whose largest part is
 * within `spiel` of the whole from the smallest, those in the highest gaps (by their sum).
 */
function schnitteAusgewogen(summe: Float64Array, mitten: number[], weite: number[], anzahl: number, spiel: number): number[] {
  const n = mitten.length;
  const teile = Math.min(anzahl, n + 1);
  if (teile <= 1) return [];
  const ende = summe.length - 1;
  // Places a part may end at: the gaps, then the last row.
  const orte = [...mitten, ende];
  const teil = (von: number, bis: number) => summe[orte[bis]] - (von < 0 ? 0 : summe[orte[von]]);
  // The cuts that keep every part within `grenze`, in the highest gaps; undefined where none do.
  const beste = (grenze: number) => {
    // For each place, the rows up to it in k parts: the highest sum of the gaps cut, -1 where
    // no cut keeps every part within `grenze` (k = 1 here, then one more each round).
    let vorher: number[] = orte.map((_, i) => (teil(-1, i) <= grenze ? 0 : -1));
    const wahl: Int32Array[] = [];
    for (let k = 2; k <= teile; k++) {
      const jetzt = orte.map(() => -1);
      const von = new Int32Array(orte.length).fill(-1);
      for (let i = k - 1; i < orte.length; i++) {
        for (let j = k - 2; j < i; j++) {
          if (vorher[j] < 0 || teil(j, i) > grenze) continue;
          const wert = vorher[j] + weite[j];
          if (wert > jetzt[i]) [jetzt[i], von[i]] = [wert, j];
        }
      }
      wahl.push(von);
      vorher = jetzt;
    }
    if (vorher[orte.length - 1] < 0) return undefined;
    const schnitte: number[] = [];
    for (let k = teile, i = orte.length - 1; k >= 2; k--) {
      i = wahl[k - 2][i];
      schnitte.unshift(mitten[i]);
    }
    return schnitte;
  };
  // The smallest bound that admits a cut, searched among the sums a part can have (from a place to a later one).
  const kandidaten = [...new Set(orte.flatMap((_, bis) => [-1, ...orte.keys()].filter((von) => von < bis).map((von) => teil(von, bis))))].sort((a, b) => a - b);
  let links = 0;
  let rechts = kandidaten.length - 1;
  while (links < rechts) {
    const mitte = (links + rechts) >> 1;
    if (beste(kandidaten[mitte])) rechts = mitte;
    else links = mitte + 1;
  }
  return beste(kandidaten[links] + spiel * summe[ende]) ?? [];
}

/** The largest part of `summe` (per row, running) between the cuts. */
function groesstesTeil(summe: Float64Array, schnitte: number[]): number {
  const grenzen = [0, ...schnitte, summe.length - 1];
  return Math.max(...grenzen.slice(1).map((bis, i) => summe[bis] - summe[grenzen[i]]));
}

/** A cut by the engine's work is taken where it spares the slowest band at least this share. */
const ARBEIT_ERSPARNIS = 0.1;
/** Among cuts about as good for the balance (this share of the whole), the one in the highest gaps. */
const SCHNITT_SPIEL = 0.03;
/** Ink as work: the engine's time per dark pixel, in the time it takes to read a line height's length of text. */
const TINTE_ARBEIT = 1 / 1500;
/** Letters closer than this share of the line's height belong to one word. */
const WORT_LUECKE = 0.8;
/** A line darker than this share of its words' area is a rule or a solid mark, not text. */
const VOLL = 0.6;

/**
 * The engine's work per text line, spread over the line's rows. The engine scales each line to
 * a fixed height and reads along its words, so a line costs as much as its words are long in
 * line heights (the gaps between them cost nothing, small print costs more than large); its ink
 * adds a little (the emblem, the seal and the security pattern are taken apart as many shapes).
 * A rule or a solid mark is ink alone. Lines are runs of rows with ink; their words are found
 * along a few of their rows.
 */
function arbeitJeZeile(bild: Graubild, tinte: Uint32Array, istText: (y: number) => boolean): Float64Array {
  const { breite, hoehe, punkte } = bild;
  const arbeit = new Float64Array(hoehe);
  const spalten = new Uint8Array(breite);
  for (let y = 0; y < hoehe;) {
    if (!istText(y)) {
      arbeit[y] = tinte[y] * TINTE_ARBEIT;
      y++;
      continue;
    }
    const anfang = y;
    let dunkel = 0;
    while (y < hoehe && istText(y)) dunkel += tinte[y++];
    const h = y - anfang;
    let laenge = 0;
    if (h >= 4) {
      spalten.fill(0);
      const schritt = Math.max(1, Math.floor(h / 8));
      for (let z = anfang; z < y; z += schritt) for (let x = 0, i = z * breite; x < breite; x++, i++) if (punkte[i] < TINTE) spalten[x] = 1;
      // The words' lengths: runs of dark columns, joined across gaps narrower than a letter's.
      const luecke = WORT_LUECKE * h;
      let letzte = -Infinity;
      for (let x = 0; x < breite; x++) {
        if (!spalten[x]) continue;
        laenge += x - letzte <= luecke ? x - letzte : 1;
        letzte = x;
      }
      if (dunkel > VOLL * laenge * h) laenge = 0;
    }
    const jeZeile = (laenge / h + dunkel * TINTE_ARBEIT) / h;
    for (let z = anfang; z < y; z++) arbeit[z] = jeZeile;
  }
  return arbeit;
}

/**
 * Cuts the image into at most `anzahl` bands of full width, each cut in the middle of a gap
 * between text lines, so that every line lies whole in one band and the bands hold about the
 * same amount of ink — or, where that spares the slowest band a tenth of its work, the same
 * work for the engine (see `arbeitJeZeile`); among cuts about as good, those in the highest gaps.
 * The ink's cut stays where the work's gains little, since the engine reads a band cut elsewhere
 * a little differently. Gives the rows [von, bis) of each band from top to bottom; a single band
 * of the whole image when there is no gap to cut in (a tilted photo, say). `tinte`: the image's
 * dark pixels per row, where they are known already.
 */
export function streifen(bild: Graubild, anzahl: number, tinte: Uint32Array = tinteJeZeile(bild)): { von: number; bis: number }[] {
  const { breite, hoehe } = bild;
  const istText = (y: number) => tinte[y] / breite > LUECKE;
  const jeZeile = arbeitJeZeile(bild, tinte, istText);
  const arbeit = new Float64Array(hoehe + 1);
  const dunkel = new Float64Array(hoehe + 1);
  const text = new Uint32Array(hoehe + 1);
  for (let y = 0; y < hoehe; y++) {
    arbeit[y + 1] = arbeit[y] + jeZeile[y];
    dunkel[y + 1] = dunkel[y] + tinte[y];
    text[y + 1] = text[y] + (istText(y) ? 1 : 0);
  }
  // Middles of the gaps that have text above and below them, and the gaps' heights.
  const mitten: number[] = [];
  const weite: number[] = [];
  for (let y = 0; y < hoehe;) {
    if (istText(y)) {
      y++;
      continue;
    }
    const anfang = y;
    while (y < hoehe && !istText(y)) y++;
    if (y - anfang >= 3 && text[anfang] > 0 && text[y] < text[hoehe]) {
      mitten.push((anfang + y) >> 1);
      weite.push(y - anfang);
    }
  }
  const nachTinte = schnitteNach(dunkel, mitten, anzahl);
  const nachArbeit = schnitteAusgewogen(arbeit, mitten, weite, anzahl, SCHNITT_SPIEL);
  const schnitte = groesstesTeil(arbeit, nachArbeit) < (1 - ARBEIT_ERSPARNIS) * groesstesTeil(arbeit, nachTinte) ? nachArbeit : nachTinte;
  const grenzen = [0, ...schnitte, hoehe];
  return grenzen.slice(1).map((bis, i) => ({ von: grenzen[i], bis }));
}

/** A copy of the rectangle (which must lie within the image). */
export function ausschnitt(bild: Graubild, r: Rechteck): Graubild {
  const punkte = new Uint8Array(r.width * r.height);
  for (let y = 0; y < r.height; y++) {
    const von = (r.top + y) * bild.breite + r.left;
    punkte.set(bild.punkte.subarray(von, von + r.width), y * r.width);
  }
  return { breite: r.width, hoehe: r.height, punkte };
}

export function alsPgm(bild: Graubild): Uint8Array {
  const kopf = new TextEncoder().encode(`P5\n${bild.breite} ${bild.hoehe}\n255\n`);
  const datei = new Uint8Array(kopf.length + bild.punkte.length);
  datei.set(kopf);
  datei.set(bild.punkte, kopf.length);
  return datei;
}

export interface Aufbereitet {
  /** binary PGM file */
  datei: Uint8Array;
  breite: number;
  hoehe: number;
  /** the pixels of `datei`, for cutting out parts */
  bild: Graubild;
  /**
   * The whole sheet before its faint print was cleared away and before scaling (the same object
   * for every band), how much `bild` is scaled against it, and the band's first row in `bild`'s scale.
   */
  ungeklaert?: { bild: Graubild; faktor: number; oben: number };
}

/** Longest side of the sheet while its light is evened out and its lines are measured. */
const ARBEITS_SEITE = 2400;

/**
 * Lets other work of the thread run between the steps of a preparation: where it runs beside
 * the engine's workers (Node), their start-up messages are answered meanwhile.
 */
export type Pause = () => Promise<void>;
const keinePause: Pause = () => Promise.resolve();

/**
 * The sheet cut out of the photo and set upright (the whole photo when no sheet is found), at
 * most `ARBEITS_SEITE` pixels long, with its light evened out.
 */
export async function blattAusFoto(foto: Graubild, pause: Pause = keinePause): Promise<Graubild> {
  const ecken = findeBlatt(foto);
  await pause();
  let bild: Graubild;
  if (ecken) {
    const { breite, hoehe } = blattGroesse(ecken);
    bild = entzerre(foto, ecken, Math.min(1, ARBEITS_SEITE / Math.max(breite, hoehe)));
  } else {
    const faktor = Math.min(1, ARBEITS_SEITE / Math.max(foto.breite, foto.hoehe));
    bild = faktor < 0.95 ? skaliere(foto, faktor) : foto;
  }
  await pause();
  ebneLicht(bild, Math.max(8, Math.round(Math.max(bild.breite, bild.hoehe) / 60)));
  return bild;
}

/**
 * The sheet, contrast stretched and scaled to the line height the model reads best; beside it
 * the sheet before its faint print was cleared, unscaled.
 */
async function vorbereitet(grauBild: Graubild, pause: Pause): Promise<{ bild: Graubild; ungeklaert?: Graubild; faktor: number; tinte?: Uint32Array }> {
  if (grauBild.breite < 2 || grauBild.hoehe < 2) throw new Error('Bild zu klein');
  let bild = await blattAusFoto(grauBild, pause);
  streckeKontrast(bild);
  await pause();
  const gefunden = zeichen(bild);
  if (!gefunden) return { bild, faktor: 1 };
  const winkel = schraege(gefunden.fuesse, gefunden.hoehe);
  await pause();
  // What tilt is left after the sheet was set upright (or all of it, where no sheet was found).
  if (Math.abs(winkel) > Math.PI / 720) bild = gedreht(bild, winkel);
  await pause();
  const faktor = Math.min(MAX_FAKTOR, Math.max(MIN_FAKTOR, ZIEL_ZEICHENHOEHE / gefunden.hoehe));
  if (faktor > 1.05) {
    // Enlarged, the sheet is cleared on the way and itself stays uncleared.
    const skaliert = skaliertMitTinte(bild, faktor, grundTabelle());
    return { bild: skaliert.bild, ungeklaert: bild, faktor: skaliert.bild.breite / bild.breite, tinte: skaliert.tinte };
  }
  const ungeklaert = { ...bild, punkte: bild.punkte.slice() };
  klaereGrund(bild);
  if (Math.abs(faktor - 1) <= 0.05) return { bild, ungeklaert, faktor: 1 };
  bild = skaliere(bild, faktor);
  return { bild, ungeklaert, faktor: bild.breite / ungeklaert.breite };
}

/** A strip of the code mosaic: its rows in the mosaic and the rectangle of the band it shows. */
export interface Lage {
  oben: number;
  unten: number;
  links: number;
  rechteck: Rechteck;
}

/** White margin around each strip of the mosaic, in the band's pixels. */
const MOSAIK_RAND = 24;
/** A strip whose darkest pixel is lighter than this holds no print, not even faint print. */
const LEER = 235;

/** A strip's vertical rules (a panel's frame, a box's side) whited out: dark down most of its height. */
function ohneSenkrechte(bild: Graubild): void {
  const { breite, hoehe, punkte } = bild;
  const senkrecht = new Uint8Array(breite);
  for (let x = 0; x < breite; x++) {
    let n = 0;
    for (let y = 0; y < hoehe; y++) if (punkte[y * breite + x] < 128) n++;
    if (n >= 0.75 * hoehe) senkrecht[x] = 1;
  }
  for (let x = 0; x < breite; x++) {
    if (!senkrecht[x] && !senkrecht[x - 1] && !senkrecht[x + 1]) continue;
    for (let y = 0; y < hoehe; y++) punkte[y * breite + x] = 255;
  }
}

/**
 * The places where a code should stand but none was read, cut out of the sheet before its faint
 * print was cleared, each with its contrast stretched against its own paper, and stacked into
 * one image (PGM) with white between them; undefined when none holds print. The rectangles are
 * in the band's pixels, and each strip keeps the band's scale.
 */
export function codeMosaik(band: Aufbereitet, rechtecke: readonly Rechteck[]): { datei: Uint8Array; lagen: Lage[] } | undefined {
  const u = band.ungeklaert;
  if (!u) return undefined;
  const stuecke: { bild: Graubild; rechteck: Rechteck }[] = [];
  for (const r of rechtecke) {
    const left = Math.max(0, Math.floor(r.left / u.faktor));
    const top = Math.max(0, Math.floor((r.top + u.oben) / u.faktor));
    const right = Math.min(u.bild.breite, Math.ceil((r.left + r.width) / u.faktor));
    const bottom = Math.min(u.bild.hoehe, Math.ceil((r.top + u.oben + r.height) / u.faktor));
    if (right - left < 2 || bottom - top < 2) continue;
    const klein = ausschnitt(u.bild, { left, top, width: right - left, height: bottom - top });
    let dunkel = 255;
    for (const p of klein.punkte) if (p < dunkel) dunkel = p;
    if (dunkel >= LEER) continue;
    // Paper: the light end of the strip, apart from a few bright specks.
    const sortiert = Uint8Array.from(klein.punkte).sort();
    const papier = sortiert[Math.floor(sortiert.length * 0.9)];
    if (papier - dunkel < 24) continue;
    const tabelle = new Uint8Array(256);
    for (let w = 0; w < 256; w++) tabelle[w] = Math.max(0, Math.min(255, Math.round(((w - dunkel) * 255) / (papier - dunkel))));
    for (let i = 0; i < klein.punkte.length; i++) klein.punkte[i] = tabelle[klein.punkte[i]];
    ohneSenkrechte(klein);
    // Only the security pattern: the engine would spend long on it and read no code.
    if (nurMuster(klein)) continue;
    const bild = Math.abs(u.faktor - 1) > 0.05 ? skaliere(klein, u.faktor) : klein;
    stuecke.push({ bild, rechteck: { left: Math.round(left * u.faktor), top: Math.round(top * u.faktor - u.oben), width: bild.breite, height: bild.hoehe } });
  }
  if (stuecke.length === 0) return undefined;
  const breite = Math.max(...stuecke.map((s) => s.bild.breite)) + 2 * MOSAIK_RAND;
  const hoehe = stuecke.reduce((h, s) => h + s.bild.hoehe + MOSAIK_RAND, MOSAIK_RAND);
  const punkte = new Uint8Array(breite * hoehe).fill(255);
  const lagen: Lage[] = [];
  let y = MOSAIK_RAND;
  for (const { bild, rechteck } of stuecke) {
    for (let z = 0; z < bild.hoehe; z++) punkte.set(bild.punkte.subarray(z * bild.breite, (z + 1) * bild.breite), (y + z) * breite + MOSAIK_RAND);
    lagen.push({ oben: y, unten: y + bild.hoehe, links: MOSAIK_RAND, rechteck });
    y += bild.hoehe + MOSAIK_RAND;
  }
  return { datei: alsPgm({ breite, hoehe, punkte }), lagen };
}

/** The PGM file of an image, its pixels a view into the file (so both travel as one buffer). */
function alsBand(bild: Graubild): Aufbereitet {
  const datei = alsPgm(bild);
  const punkte = datei.subarray(datei.length - bild.punkte.length);
  return { datei, breite: bild.breite, hoehe: bild.hoehe, bild: { breite: bild.breite, hoehe: bild.hoehe, punkte } };
}

/** Bytes left free in front of an enlarged sheet: the headers of a dozen bands' files. */
const KOPF_RAUM = 256;

/**
 * The bands' files laid out in the sheet's own buffer, each header just before its rows, which
 * move forward by the headers' length (so no band is copied and the sheet leaves nothing behind);
 * undefined where the room in front of the sheet is too short. The sheet is used up.
 */
function baenderImPuffer(bild: Graubild, baender: { von: number; bis: number }[]): Aufbereitet[] | undefined {
  const { breite } = bild;
  const koepfe = baender.map(({ von, bis }) => new TextEncoder().encode(`P5\n${breite} ${bis - von}\n255\n`));
  const anfang = bild.punkte.byteOffset;
  if (koepfe.reduce((s, k) => s + k.length, 0) > anfang) return undefined;
  const alles = new Uint8Array(bild.punkte.buffer);
  let ziel = 0;
  return baender.map(({ von, bis }, k) => {
    const kopf = koepfe[k];
    const hoehe = bis - von;
    // Forward only, and never onto rows of a later band.
    alles.copyWithin(ziel + kopf.length, anfang + von * breite, anfang + bis * breite);
    alles.set(kopf, ziel);
    const datei = alles.subarray(ziel, ziel + kopf.length + hoehe * breite);
    ziel += datei.length;
    return { datei, breite, hoehe, bild: { breite, hoehe, punkte: datei.subarray(kopf.length) } };
  });
}

/** The bands follow one another without a gap or overlap from the first row to the last. */
function deckenAlles(baender: { von: number; bis: number }[], hoehe: number): boolean {
  return baender.length > 0 && baender[0].von === 0 && baender.at(-1)?.bis === hoehe && baender.every((b, i) => b.bis > b.von && (i === 0 || b.von === baender[i - 1].bis));
}

/** The photo's grey image prepared and cut into at most `teile` bands (see `streifen`), from top to bottom. */
export async function grauAufbereiten(grauBild: Graubild, teile: number, pause: Pause = keinePause): Promise<Aufbereitet[]> {
  const { bild, ungeklaert, faktor, tinte } = await vorbereitet(grauBild, pause);
  const mit = (band: Aufbereitet, oben: number): Aufbereitet => (ungeklaert ? { ...band, ungeklaert: { bild: ungeklaert, faktor, oben } } : band);
  const baender = streifen(bild, teile, tinte);
  // Whatever the cut, no row of the sheet may be lost: else it is read whole.
  if (!deckenAlles(baender, bild.hoehe)) return [mit(alsBand(bild), 0)];
  const imPuffer = baenderImPuffer(bild, baender);
  if (imPuffer) return imPuffer.map((band, k) => mit(band, baender[k].von));
  // Each band's file takes its rows straight from the sheet, with no copy between.
  return baender.map(({ von, bis }) => mit(alsBand({ breite: bild.breite, hoehe: bis - von, punkte: bild.punkte.subarray(von * bild.breite, bis * bild.breite) }), von));
}

/** The JPEG bytes of a photo (Base64); fails when there are none. */
export function jpegVon(foto: string): Uint8Array {
  const jpeg = base64Dekodieren(foto);
  if (!jpeg || jpeg.length === 0) throw new Error('kein Bild');
  return jpeg;
}

/** The photo (Base64 JPEG) prepared and cut into bands; fails when it is no JPEG. */
export async function fotoAufbereiten(foto: string, teile: number, pause: Pause = keinePause): Promise<Aufbereitet[]> {
  const grauBild = await grauAusJpeg(jpegVon(foto));
  await pause();
  return grauAufbereiten(grauBild, teile, pause);
}
