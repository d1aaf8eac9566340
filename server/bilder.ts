// Small PNG pictures drawn in code: the workshop's icon, the demo's sample model pictures and its
// article pictures.
import { crc32, deflateSync } from 'node:zlib';

type Farbe = [number, number, number];
type Maler = (u: number, v: number) => Farbe;

function stueck(typ: string, daten: Buffer): Buffer {
  const laenge = Buffer.alloc(4);
  laenge.writeUInt32BE(daten.length);
  const kopf = Buffer.from(typ, 'ascii');
  const pruef = Buffer.alloc(4);
  pruef.writeUInt32BE(crc32(Buffer.concat([kopf, daten])) >>> 0);
  return Buffer.concat([laenge, kopf, daten, pruef]);
}

/** Draws width × height pixels with 2×2 supersampling; the painter gets coordinates in [0, 1]. */
export function png(breite: number, hoehe: number, malen: Maler): Buffer {
  const roh = Buffer.alloc((breite * 3 + 1) * hoehe);
  let i = 0;
  for (let y = 0; y < hoehe; y++) {
    roh[i++] = 0;
    for (let x = 0; x < breite; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const f = malen((x + dx) / breite, (y + dy) / hoehe);
        r += f[0];
        g += f[1];
        b += f[2];
      }
      roh[i++] = Math.round(r / 4);
      roh[i++] = Math.round(g / 4);
      roh[i++] = Math.round(b / 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(breite, 0);
  ihdr.writeUInt32BE(hoehe, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), stueck('IHDR', ihdr), stueck('IDAT', deflateSync(roh)), stueck('IEND', Buffer.alloc(0))]);
}

function inRundRechteck(u: number, v: number, x0: number, y0: number, x1: number, y1: number, r: number): boolean {
  if (u < x0 || u > x1 || v < y0 || v > y1) return false;
  const cx = Math.min(Math.max(u, x0 + r), x1 - r);
  const cy = Math.min(Math.max(v, y0 + r), y1 - r);
  return (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
}

function inKreis(u: number, v: number, cx: number, cy: number, r: number): boolean {
  return (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
}

/** A car side view in a unit box; undefined outside the car. */
function auto(u: number, v: number, lack: Farbe): Farbe | undefined {
  const reifen: Farbe = [40, 42, 46];
  const felge: Farbe = [200, 204, 210];
  for (const cx of [0.25, 0.75]) {
    if (inKreis(u, v, cx, 0.74, 0.055)) return felge;
    if (inKreis(u, v, cx, 0.74, 0.11)) return reifen;
  }
  // Windows inside the cabin.
  const kabine = v >= 0.3 && v <= 0.5 && u >= 0.3 + (0.5 - v) * 0.5 && u <= 0.72 - (0.5 - v) * 0.6;
  if (kabine) {
    const fenster = v >= 0.34 && v <= 0.49 && u >= 0.34 + (0.5 - v) * 0.5 && u <= 0.68 - (0.5 - v) * 0.6 && Math.abs(u - 0.51) > 0.012;
    return fenster ? [182, 214, 232] : lack;
  }
  if (inRundRechteck(u, v, 0.08, 0.48, 0.92, 0.76, 0.06)) return lack;
  return undefined;
}

const GRUEN: Farbe = [4, 120, 87];
const WEISS: Farbe = [255, 255, 255];

/** The workshop's square icon: a white car on the theme green, full bleed (home screens round the corners). */
export function symbolPng(px: number): Buffer {
  return png(px, px, (u, v) => {
    const a = auto((u - 0.12) / 0.76, (v - 0.14) / 0.76, WEISS);
    if (a) return a === WEISS ? WEISS : a[0] > 150 ? GRUEN : [20, 60, 45];
    return GRUEN;
  });
}

/** A sample picture of a model: the car in its colour in front of a plain backdrop. */
export function modellbildPng(lack: Farbe, breite = 320, hoehe = 180): Buffer {
  return png(breite, hoehe, (u, v) => {
    const a = auto((u - 0.1) / 0.8, (v - 0.12) / 0.8 / (breite / hoehe / 1.6), lack);
    if (a) return a;
    if (v > 0.8) return [150, 156, 150];
    const t = v / 0.8;
    return [Math.round(214 + 30 * t), Math.round(228 + 18 * t), 250];
  });
}

/** The plain backdrop of the article pictures: a light wall above a grey shelf. */
function regal(v: number): Farbe {
  if (v > 0.88) return [176, 180, 176];
  return [Math.round(232 + 14 * v), Math.round(236 + 10 * v), 244];
}

/** Distance of a point from the segment a–b. */
function abstand(u: number, v: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.min(1, Math.max(0, ((u - ax) * dx + (v - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(u - (ax + t * dx), v - (ay + t * dy));
}

/** A canister of a fluid (motor oil, antifreeze): body, handle, cap and a label with two lines of print. */
export function kanisterPng(koerper: Farbe, etikett: Farbe, deckel: Farbe, px = 160): Buffer {
  const druck: Farbe = [60, 60, 64];
  return png(px, px, (u, v) => {
    if (inRundRechteck(u, v, 0.31, 0.5, 0.69, 0.76, 0.02)) {
      const zeile = (Math.abs(v - 0.6) < 0.018 && u > 0.36 && u < 0.64) || (Math.abs(v - 0.67) < 0.012 && u > 0.36 && u < 0.56);
      return zeile ? druck : etikett;
    }
    if (inRundRechteck(u, v, 0.26, 0.3, 0.74, 0.89, 0.07)) return koerper;
    if (inRundRechteck(u, v, 0.31, 0.17, 0.43, 0.31, 0.02)) return deckel;
    // The handle: a ring on the shoulder.
    if (inRundRechteck(u, v, 0.5, 0.16, 0.72, 0.34, 0.05) && !inRundRechteck(u, v, 0.55, 0.21, 0.67, 0.33, 0.03)) return koerper;
    return regal(v);
  });
}

/** A pair of wiper blades lying on the shelf, with their arm connectors. */
export function wischerPng(px = 160): Buffer {
  const blatt: Farbe = [38, 40, 44];
  const gummi: Farbe = [16, 16, 18];
  const metall: Farbe = [150, 156, 164];
  return png(px, px, (u, v) => {
    for (const versatz of [0, 0.22]) {
      const [ax, ay, bx, by] = [0.1, 0.56 + versatz, 0.9, 0.24 + versatz];
      if (inKreis(u, v, (ax + bx) / 2, (ay + by) / 2, 0.035)) return metall;
      if (abstand(u, v, ax, ay, bx, by) < 0.022) return blatt;
      if (abstand(u, v, ax, ay + 0.03, bx, by + 0.03) < 0.009) return gummi;
    }
    return regal(v);
  });
}

export function datenAdresse(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}
