// Small PNG pictures drawn in code: the workshop's icon and the demo's sample model pictures.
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
      for (const [dx, dy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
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

export function datenAdresse(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}
