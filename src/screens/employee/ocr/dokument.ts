/**
 * Finds the document in a phone photo and evens out its light. The sheet is the largest bright
 * region once text and fine lines are taken out (a block maximum of a small copy); its four
 * corners give a perspective mapping onto an upright rectangle. Shadows and tinted paper are
 * removed by dividing each pixel by the local paper brightness.
 */
import type { Graubild } from './graubild';

export type Punkt = [number, number];

const abstand = ([ax, ay]: Punkt, [bx, by]: Punkt) => Math.hypot(ax - bx, ay - by);

/** Longest side of the small copy in which the sheet is looked for. */
const SUCH_SEITE = 320;

/** Each pixel of the small copy is the brightest of its block: the paper without its print. */
export function blockMaximum(bild: Graubild, block: number): Graubild {
  const { breite, hoehe, punkte } = bild;
  const b = Math.ceil(breite / block);
  const h = Math.ceil(hoehe / block);
  const neu = new Uint8Array(b * h);
  for (let y = 0; y < hoehe; y++) {
    const zeile = Math.floor(y / block) * b;
    for (let j = 0, i = y * breite; j < b; j++) {
      let hell = neu[zeile + j];
      for (const ende = Math.min(i + block, (y + 1) * breite); i < ende; i++) if (punkte[i] > hell) hell = punkte[i];
      neu[zeile + j] = hell;
    }
  }
  return { breite: b, hoehe: h, punkte: neu };
}

/** The block maximum and minimum at once (one pass over the photo): the paper, and where print is. */
function blockSpanne(bild: Graubild, block: number): { hell: Graubild; dunkel: Graubild } {
  const { breite, hoehe, punkte } = bild;
  const b = Math.ceil(breite / block);
  const h = Math.ceil(hoehe / block);
  const hell = new Uint8Array(b * h);
  const dunkel = new Uint8Array(b * h).fill(255);
  for (let y = 0; y < hoehe; y++) {
    const zeile = Math.floor(y / block) * b;
    for (let j = 0, i = y * breite; j < b; j++) {
      // Each block's part of the row in registers, written back once.
      let max = hell[zeile + j];
      let min = dunkel[zeile + j];
      for (const ende = Math.min(i + block, (y + 1) * breite); i < ende; i++) {
        const p = punkte[i];
        if (p > max) max = p;
        if (p < min) min = p;
      }
      hell[zeile + j] = max;
      dunkel[zeile + j] = min;
    }
  }
  return { hell: { breite: b, hoehe: h, punkte: hell }, dunkel: { breite: b, hoehe: h, punkte: dunkel } };
}

/** Print: a block much darker at its darkest than at its brightest, by this share and at least by `DRUCK_MINDESTENS` grey values. */
const DRUCK = 0.4;
const DRUCK_MINDESTENS = 60;
/** A sheet holds all the print of the photo: at most this share of it may lie outside (specks, the table's grain). */
const DRUCK_DRAUSSEN = 0.08;

/** The blocks that hold print, as [x, y] of the small copy. */
function druckOrte(hell: Graubild, dunkel: Graubild): Punkt[] {
  const orte: Punkt[] = [];
  for (let i = 0; i < hell.punkte.length; i++) {
    const spanne = hell.punkte[i] - dunkel.punkte[i];
    if (spanne > DRUCK * hell.punkte[i] && spanne > DRUCK_MINDESTENS) orte.push([i % hell.breite, Math.floor(i / hell.breite)]);
  }
  return orte;
}

/**
 * The share of the print that lies outside the quadrilateral (beyond a margin of two blocks):
 * the lit part of a sheet under a shadow leaves the text in the shadow out.
 */
function druckDraussen(orte: readonly Punkt[], ecken: Punkt[]): number {
  if (orte.length === 0) return 0;
  const [mx, my] = [ecken.reduce((s, e) => s + e[0], 0) / 4, ecken.reduce((s, e) => s + e[1], 0) / 4];
  const kanten = ecken.map(([ax, ay], k) => {
    const [bx, by] = ecken[(k + 1) % 4];
    const laenge = Math.hypot(bx - ax, by - ay) || 1;
    let [nx, ny] = [(by - ay) / laenge, -(bx - ax) / laenge];
    // inward: towards the middle
    if ((mx - ax) * nx + (my - ay) * ny < 0) [nx, ny] = [-nx, -ny];
    return [ax, ay, nx, ny];
  });
  let draussen = 0;
  for (const [x, y] of orte) if (kanten.some(([ax, ay, nx, ny]) => (x + 0.5 - ax) * nx + (y + 0.5 - ay) * ny < -2)) draussen++;
  return draussen / orte.length;
}

/** Box blur of radius `r`, edges clamped. */
function weichzeichnen(bild: Graubild, r: number): Graubild {
  const { breite, hoehe, punkte } = bild;
  const zwischen = new Float32Array(breite * hoehe);
  for (let y = 0; y < hoehe; y++) {
    for (let x = 0; x < breite; x++) {
      let s = 0;
      for (let k = -r; k <= r; k++) s += punkte[y * breite + Math.min(breite - 1, Math.max(0, x + k))];
      zwischen[y * breite + x] = s / (2 * r + 1);
    }
  }
  const neu = new Uint8Array(breite * hoehe);
  for (let y = 0; y < hoehe; y++) {
    for (let x = 0; x < breite; x++) {
      let s = 0;
      for (let k = -r; k <= r; k++) s += zwischen[Math.min(hoehe - 1, Math.max(0, y + k)) * breite + x];
      neu[y * breite + x] = s / (2 * r + 1);
    }
  }
  return { breite, hoehe, punkte: neu };
}

/** Otsu's threshold of the grey values. */
export function otsu(punkte: Uint8Array): number {
  const haeufigkeit = new Float64Array(256);
  for (let i = 0; i < punkte.length; i++) haeufigkeit[punkte[i]]++;
  let summe = 0;
  for (let w = 0; w < 256; w++) summe += w * haeufigkeit[w];
  let gewicht = 0;
  let teilsumme = 0;
  let beste = 0;
  let schwelle = 128;
  for (let w = 0; w < 256; w++) {
    gewicht += haeufigkeit[w];
    if (gewicht === 0) continue;
    const rest = punkte.length - gewicht;
    if (rest === 0) break;
    teilsumme += w * haeufigkeit[w];
    const a = teilsumme / gewicht - (summe - teilsumme) / rest;
    const zwischenvarianz = gewicht * rest * a * a;
    if (zwischenvarianz > beste) {
      beste = zwischenvarianz;
      schwelle = w;
    }
  }
  return schwelle;
}

/**
 * The largest connected region brighter than `schwelle`: its pixels marked 1, and its size.
 * `marke` and `stapel` are work space of the image's size, kept from one threshold to the next.
 */
function hellsterBereich(klein: Graubild, schwelle: number, marke: Int32Array, stapel: Int32Array): { maske: Uint8Array; groesse: number } {
  const { breite, punkte } = klein;
  const n = punkte.length;
  marke.fill(-1);
  let groesste = -1;
  let groesse = 0;
  for (let start = 0, nummer = 0; start < n; start++) {
    if (punkte[start] <= schwelle || marke[start] >= 0) continue;
    let anzahl = 0;
    let oben = 0;
    marke[start] = nummer;
    stapel[oben++] = start;
    while (oben > 0) {
      const i = stapel[--oben];
      anzahl++;
      const x = i % breite;
      let j = i - breite;
      if (j >= 0 && marke[j] < 0 && punkte[j] > schwelle) {
        marke[j] = nummer;
        stapel[oben++] = j;
      }
      j = i + breite;
      if (j < n && marke[j] < 0 && punkte[j] > schwelle) {
        marke[j] = nummer;
        stapel[oben++] = j;
      }
      j = i - 1;
      if (x > 0 && marke[j] < 0 && punkte[j] > schwelle) {
        marke[j] = nummer;
        stapel[oben++] = j;
      }
      j = i + 1;
      if (x < breite - 1 && marke[j] < 0 && punkte[j] > schwelle) {
        marke[j] = nummer;
        stapel[oben++] = j;
      }
    }
    if (anzahl > groesse) [groesse, groesste] = [anzahl, nummer];
    nummer++;
  }
  const maske = new Uint8Array(n);
  for (let i = 0; i < n; i++) if (marke[i] === groesste) maske[i] = 1;
  return { maske, groesse };
}

/** The region's extremes along the two diagonals, and how much of that quadrilateral it fills. */
function vierEcken(maske: Uint8Array, breite: number, groesse: number): { ecken: Punkt[]; fuellung: number } {
  const ecken: Punkt[] = [
    [0, 0],
    [0, 0],
    [0, 0],
    [0, 0],
  ];
  const werte = [Infinity, -Infinity, -Infinity, Infinity];
  for (let i = 0; i < maske.length; i++) {
    if (!maske[i]) continue;
    const x = i % breite;
    const y = (i - x) / breite;
    if (x + y < werte[0]) [werte[0], ecken[0]] = [x + y, [x, y]];
    if (x - y > werte[1]) [werte[1], ecken[1]] = [x - y, [x + 1, y]];
    if (x + y > werte[2]) [werte[2], ecken[2]] = [x + y, [x + 1, y + 1]];
    if (x - y < werte[3]) [werte[3], ecken[3]] = [x - y, [x, y + 1]];
  }
  const flaeche = Math.abs(
    ecken.reduce((s, [x, y], k) => {
      const [x2, y2] = ecken[(k + 1) % 4];
      return s + x * y2 - x2 * y;
    }, 0) / 2,
  );
  return { ecken, fuellung: flaeche > 0 ? groesse / flaeche : 0 };
}

/**
 * How much brighter the quadrilateral is just inside its edges than just outside, as a share of
 * the inside; the edges of a sheet on a table are steps all round, a region that ran out into
 * the table has weak or no steps on part of its outline. Samples outside the photo count as none.
 */
function kantenKontrast(klein: Graubild, ecken: Punkt[]): number {
  const { breite, hoehe, punkte } = klein;
  const wert = (x: number, y: number) => punkte[Math.min(hoehe - 1, Math.max(0, Math.round(y))) * breite + Math.min(breite - 1, Math.max(0, Math.round(x)))];
  const [mx, my] = [ecken.reduce((s, e) => s + e[0], 0) / 4, ecken.reduce((s, e) => s + e[1], 0) / 4];
  let summe = 0;
  const proben = 24;
  for (let k = 0; k < 4; k++) {
    const [ax, ay] = ecken[k];
    const [bx, by] = ecken[(k + 1) % 4];
    const laenge = Math.hypot(bx - ax, by - ay) || 1;
    let [nx, ny] = [(by - ay) / laenge, -(bx - ax) / laenge];
    // outward: away from the middle
    if ((ax - mx) * nx + (ay - my) * ny < 0) [nx, ny] = [-nx, -ny];
    for (let i = 1; i < proben; i++) {
      const x = ax + ((bx - ax) * i) / proben;
      const y = ay + ((by - ay) * i) / proben;
      const [ox, oy] = [x + nx * 3, y + ny * 3];
      if (ox < 0 || oy < 0 || ox > breite - 1 || oy > hoehe - 1) continue;
      const innen = wert(x - nx * 3, y - ny * 3);
      summe += Math.max(0, innen - wert(ox, oy)) / Math.max(1, innen);
    }
  }
  return summe / (4 * (proben - 1));
}

/** Opposite edges of about the same length, as a sheet's are under tilt and some perspective. */
function rechteckig(ecken: Punkt[]): boolean {
  const kanten = ecken.map((e, k) => abstand(e, ecken[(k + 1) % 4]));
  const aehnlich = (a: number, b: number) => Math.min(a, b) >= 0.75 * Math.max(a, b);
  return aehnlich(kanten[0], kanten[2]) && aehnlich(kanten[1], kanten[3]);
}

/**
 * The corners of the sheet (top left, top right, bottom right, bottom left) in the photo's
 * pixels; undefined when no region looks like a sheet, or the sheet fills the photo (then there
 * is nothing around it to cut away).
 * A shadow across the sheet splits it at the brightness that parts paper from table, so the
 * threshold is lowered step by step; of the bright regions that fill their quadrilateral, the
 * sheet is the one with the clearest step down at its edges.
 */
export function findeBlatt(bild: Graubild): Punkt[] | undefined {
  const block = Math.max(1, Math.ceil(Math.max(bild.breite, bild.hoehe) / SUCH_SEITE));
  const { hell, dunkel } = blockSpanne(bild, block);
  const klein = weichzeichnen(hell, 1);
  let druck: Punkt[] | undefined;
  const alle = klein.punkte.length;
  let beste: { ecken: Punkt[]; guete: number } | undefined;
  const marke = new Int32Array(alle);
  const stapel = new Int32Array(alle);
  for (let schwelle = otsu(klein.punkte); schwelle > 16; schwelle -= 8) {
    const { maske, groesse } = hellsterBereich(klein, schwelle, marke, stapel);
    if (groesse > alle * 0.97) break;
    const { ecken, fuellung } = vierEcken(maske, klein.breite, groesse);
    // A region along three edges of the photo has run out into the table.
    const raender = [ecken.some(([, y]) => y <= 1), ecken.some(([, y]) => y >= klein.hoehe - 1), ecken.some(([x]) => x <= 1), ecken.some(([x]) => x >= klein.breite - 1)];
    let blattartig = groesse >= alle * 0.12 && fuellung > 0.88 && fuellung < 1.12 && raender.filter(Boolean).length <= 2 && rechteckig(ecken);
    // The lit part of a shadowed sheet is bright and square too, but leaves print outside.
    if (blattartig) blattartig = druckDraussen((druck ??= druckOrte(hell, dunkel)), ecken) <= DRUCK_DRAUSSEN;
    // Of two outlines with steps alike, the larger: a lit part of a shadowed sheet is a part.
    const guete = blattartig ? kantenKontrast(klein, ecken) * Math.sqrt(groesse / alle) : 0;
    if (blattartig && (!beste || guete > beste.guete)) beste = { ecken, guete };
  }
  return beste?.ecken.map(([x, y]) => [Math.min(bild.breite, x * block), Math.min(bild.hoehe, y * block)]);
}

/**
 * The homography that maps the unit square onto the quadrilateral (corners in the order of
 * `findeBlatt`), as the nine entries of its matrix.
 */
function einheitsquadratAuf([[x0, y0], [x1, y1], [x2, y2], [x3, y3]]: Punkt[]): number[] {
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const nenner = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / nenner;
  const h = (dx1 * sy - sx * dy1) / nenner;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

/**
 * The quadrilateral cut out and mapped onto an upright rectangle of the size its edges have,
 * times `faktor`; bilinear, or averaged over a block where it shrinks by more than half.
 */
export function entzerre(bild: Graubild, ecken: Punkt[], faktor: number): Graubild {
  const b = Math.max(2, Math.round(((abstand(ecken[0], ecken[1]) + abstand(ecken[3], ecken[2])) / 2) * faktor));
  const h = Math.max(2, Math.round(((abstand(ecken[0], ecken[3]) + abstand(ecken[1], ecken[2])) / 2) * faktor));
  const m = einheitsquadratAuf(ecken);
  const neu = new Uint8Array(b * h);
  const { breite, hoehe, punkte } = bild;
  // Samples per output pixel and direction: enough that no source pixel is skipped.
  const proben = Math.max(1, Math.ceil(1 / faktor - 0.5));
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = m;
  const xGrenze = breite - 1.001;
  const yGrenze = hoehe - 1.001;
  // The u of every sample column, computed once.
  const us = new Float64Array(b * proben);
  for (let x = 0; x < b; x++) for (let px = 0; px < proben; px++) us[x * proben + px] = (x + (px + 0.5) / proben) / b;
  if (proben === 1) {
    entzerreEinfach(bild, m, neu, b, h, us);
    return { breite: b, hoehe: h, punkte: neu };
  }
  const avs = new Float64Array(proben);
  const bvs = new Float64Array(proben);
  const cvs = new Float64Array(proben);
  for (let y = 0; y < h; y++) {
    for (let py = 0; py < proben; py++) {
      const v = (y + (py + 0.5) / proben) / h;
      avs[py] = m1 * v;
      bvs[py] = m4 * v;
      cvs[py] = m7 * v;
    }
    for (let x = 0; x < b; x++) {
      let summe = 0;
      for (let py = 0; py < proben; py++) {
        const av = avs[py];
        const bv = bvs[py];
        const cv = cvs[py];
        for (let px = 0; px < proben; px++) {
          const u = us[x * proben + px];
          const w = m6 * u + cv + m8;
          let sx = (m0 * u + av + m2) / w - 0.5;
          let sy = (m3 * u + bv + m5) / w - 0.5;
          sx = sx > 0 ? (sx < xGrenze ? sx : xGrenze) : 0;
          sy = sy > 0 ? (sy < yGrenze ? sy : yGrenze) : 0;
          const ix = Math.floor(sx);
          const iy = Math.floor(sy);
          const fx = sx - ix;
          const fy = sy - iy;
          const o = iy * breite + ix;
          const a0 = punkte[o];
          const a1 = punkte[o + breite];
          const oben = a0 + (punkte[o + 1] - a0) * fx;
          const unten = a1 + (punkte[o + breite + 1] - a1) * fx;
          summe += oben + (unten - oben) * fy;
        }
      }
      neu[y * b + x] = summe / (proben * proben) + 0.5;
    }
  }
  return { breite: b, hoehe: h, punkte: neu };
}

/** `entzerre` with one sample per output pixel, the common case: the same arithmetic in one flat loop. */
function entzerreEinfach(bild: Graubild, m: number[], neu: Uint8Array, b: number, h: number, us: Float64Array): void {
  const { breite, hoehe, punkte } = bild;
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = m;
  const xGrenze = breite - 1.001;
  const yGrenze = hoehe - 1.001;
  for (let y = 0, ziel = 0; y < h; y++) {
    const v = (y + 0.5) / h;
    const av = m1 * v;
    const bv = m4 * v;
    const cv = m7 * v;
    for (let x = 0; x < b; x++, ziel++) {
      const u = us[x];
      const w = m6 * u + cv + m8;
      let sx = (m0 * u + av + m2) / w - 0.5;
      let sy = (m3 * u + bv + m5) / w - 0.5;
      sx = sx > 0 ? (sx < xGrenze ? sx : xGrenze) : 0;
      sy = sy > 0 ? (sy < yGrenze ? sy : yGrenze) : 0;
      const ix = sx | 0;
      const iy = sy | 0;
      const fx = sx - ix;
      const fy = sy - iy;
      const o = iy * breite + ix;
      const a0 = punkte[o];
      const a1 = punkte[o + breite];
      const oben = a0 + (punkte[o + 1] - a0) * fx;
      const unten = a1 + (punkte[o + breite + 1] - a1) * fx;
      neu[ziel] = oben + (unten - oben) * fy + 0.5;
    }
  }
}

/** Size of the sheet's quadrilateral: the mean lengths of its opposite edges. */
export function blattGroesse(ecken: Punkt[]): { breite: number; hoehe: number } {
  return {
    breite: (abstand(ecken[0], ecken[1]) + abstand(ecken[3], ecken[2])) / 2,
    hoehe: (abstand(ecken[0], ecken[3]) + abstand(ecken[1], ecken[2])) / 2,
  };
}

/**
 * Every pixel divided by the paper's brightness around it (the block maximum over `block`
 * pixels, smoothed), so that shadows, uneven light and tinted paper turn white and the print
 * keeps its contrast. In place.
 */
export function ebneLicht(bild: Graubild, block: number): void {
  const hell = weichzeichnen(blockMaximum(bild, block), 1);
  const { breite, hoehe, punkte } = bild;
  const ixs = new Int32Array(breite);
  const fxs = new Float64Array(breite);
  for (let x = 0; x < breite; x++) {
    const sx = Math.min(hell.breite - 1.001, Math.max(0, (x + 0.5) / block - 0.5));
    ixs[x] = Math.floor(sx);
    fxs[x] = sx - ixs[x];
  }
  const p = hell.punkte;
  const hb = hell.breite;
  // The paper along the two rows of the small copy around a row, for all the rows between them.
  const obenZeile = new Float64Array(breite);
  const untenZeile = new Float64Array(breite);
  let zeileVon = -1;
  for (let y = 0; y < hoehe; y++) {
    const sy = Math.min(hell.hoehe - 1.001, Math.max(0, (y + 0.5) / block - 0.5));
    const iy = Math.floor(sy);
    const fy = sy - iy;
    if (hb >= 2 && hell.hoehe >= 2) {
      // Every neighbour lies inside the small copy: the same arithmetic without the edge checks.
      if (iy !== zeileVon) {
        for (let x = 0, o0 = iy * hb; x < breite; x++) {
          const fx = fxs[x];
          const o = o0 + ixs[x];
          const a = p[o];
          const c = p[o + hb];
          obenZeile[x] = a + (p[o + 1] - a) * fx;
          untenZeile[x] = c + (p[o + hb + 1] - c) * fx;
        }
        zeileVon = iy;
      }
      for (let x = 0, i = y * breite; x < breite; x++, i++) {
        const oben = obenZeile[x];
        const papier = Math.max(24, oben + (untenZeile[x] - oben) * fy);
        punkte[i] = Math.min(255, (punkte[i] * 255) / papier);
      }
      continue;
    }
    for (let x = 0; x < breite; x++) {
      const ix = ixs[x];
      const fx = fxs[x];
      const o = iy * hell.breite + ix;
      const oben = p[o] + ((p[o + 1] ?? p[o]) - p[o]) * fx;
      const unten = (p[o + hell.breite] ?? p[o]) + ((p[o + hell.breite + 1] ?? p[o]) - (p[o + hell.breite] ?? p[o])) * fx;
      const papier = Math.max(24, oben + (unten - oben) * fy);
      const i = y * breite + x;
      punkte[i] = Math.min(255, (punkte[i] * 255) / papier);
    }
  }
}

/** The image turned by `winkel` (radians, text rising to the right) so that its lines run level; the corners fall away. */
export function gedreht(bild: Graubild, winkel: number): Graubild {
  const { breite: b, hoehe: h } = bild;
  const [c, s] = [Math.cos(winkel), Math.sin(winkel)];
  const [mx, my] = [b / 2, h / 2];
  // The upright rectangle of the same size, turned back into the image: where its pixels come from.
  const ecke = (x: number, y: number): Punkt => [mx + (x - mx) * c + (y - my) * s, my - (x - mx) * s + (y - my) * c];
  return entzerre(bild, [ecke(0, 0), ecke(b, 0), ecke(b, h), ecke(0, h)], 1);
}
