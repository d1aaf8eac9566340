/**
 * Phone-style photos of a registration document, drawn by a seeded generator in Chromium's
 * canvas: the document on a table (wood, dark, light) or held in a hand, tilted and seen in
 * perspective, on tinted paper with fine wavy security lines, with shadows, uneven light, blur,
 * noise and JPEG artefacts, 1200 to 3000 px wide, in several fonts. Four sets:
 * - "sauber": on a table, up to ±3° tilt, even light, JPEG 80–90;
 * - "verschlechtert": shadow, uneven light, slight blur, more tilt, JPEG 60–75;
 * - "schwer": strong tilt and perspective, low light, motion blur, JPEG 60–70;
 * - "spalten": clean photos of the document's own arrangement, several codes side by side.
 * The OCR benchmark draws them at run time; `npx tsx scripts/ocr-fotos.ts <folder> [n]` writes
 * them as JPEG files with the expected values beside them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { beispielWerte, mitZeichenseite, zeilenVon, zufall, type SeitenZufall, type Werte } from './ocr-testbilder.ts';

export const FOTO_SAETZE = ['sauber', 'verschlechtert', 'schwer', 'spalten'] as const;
export type FotoSatz = (typeof FOTO_SAETZE)[number];

export interface Foto {
  name: string;
  satz: FotoSatz;
  werte: Werte;
  jpeg: Buffer;
}

const SCHRIFTEN = ['DejaVu Sans', 'DejaVu Serif', 'DejaVu Sans Mono'];

/** Cells of the document's own arrangement: rows of [code, value] side by side. */
export function spaltenVon(werte: Werte, r: () => number): [string, string][][] {
  const z = (code: string): [string, string] | undefined => (werte[code] === undefined ? undefined : [code, werte[code]]);
  const zeilen: ([string, string] | undefined)[][] = [
    [z('A'), ['2.1', String(1000 + Math.floor(r() * 9000)).padStart(4, '0')], ['2.2', `${String.fromCharCode(65 + Math.floor(r() * 26))}${Math.floor(r() * 90000 + 10000)}`]],
    [z('B'), ['J', 'M1'], ['4', 'LIMOUSINE']],
    [['C.1.1', 'MUSTERMANN'], undefined, ['C.1.2', 'ERIKA']],
    [z('D.1'), ['D.2', `${String.fromCharCode(65 + Math.floor(r() * 26))}${Math.floor(r() * 900 + 100)}`], undefined],
    [z('D.3'), undefined, ['5', 'PKW']],
    [z('E'), ['K', 'e1*2007/46*0000*01'], undefined],
    [z('P.1'), z('P.2'), ['P.3', 'BENZIN']],
    [z('14.1'), z('R'), ['F.1', String(1200 + Math.floor(r() * 1200))]],
  ];
  return zeilen.map((zeile) => zeile.map((zelle) => zelle ?? ['', '']));
}

interface Auftrag {
  /** one cell per line, or several side by side */
  zeilen: [string, string][][];
  saat: number;
  satz: FotoSatz;
  schrift: string;
  breite: number;
}

/**
 * Runs in the page: draws the document, then the photo of it, and gives it as a JPEG data URL.
 * Its perspective mapping is its own, so that the photos do not lean on the reader's code.
 */
function zeichneFoto(a: Auftrag): string {
  const r = (globalThis as unknown as SeitenZufall).zufall(a.saat);
  const zwischen = (u: number, o: number) => u + r() * (o - u);
  const hart = a.satz === 'schwer';
  const mittel = a.satz === 'verschlechtert';

  // The document, in its own pixels.
  const groesse = Math.round(zwischen(26, 38));
  const zeilenhoehe = Math.round(groesse * zwischen(1.45, 1.75));
  const spalten = Math.max(...a.zeilen.map((z) => z.length));
  const dBreite = Math.round(groesse * (spalten > 1 ? 46 : 30));
  const dHoehe = Math.round(zeilenhoehe * (a.zeilen.length + 3.5) + groesse * 2);
  const doc = document.createElement('canvas');
  doc.width = dBreite;
  doc.height = dHoehe;
  const d = doc.getContext('2d') as CanvasRenderingContext2D;
  const toene = [
    [232, 240, 226],
    [240, 232, 234],
    [236, 238, 244],
    [244, 240, 226],
  ];
  const [pr, pg, pb] = toene[Math.floor(r() * toene.length)];
  d.fillStyle = `rgb(${pr},${pg},${pb})`;
  d.fillRect(0, 0, dBreite, dHoehe);
  // Fine wavy security lines, a little darker than the paper.
  d.lineWidth = zwischen(0.8, 1.6);
  d.strokeStyle = `rgba(${pr - 70},${pg - 60},${pb - 70},${zwischen(0.25, 0.45).toFixed(2)})`;
  const welle = zwischen(40, 90);
  const hub = zwischen(4, 12);
  for (let y = -20; y < dHoehe + 20; y += zwischen(7, 12)) {
    d.beginPath();
    const phase = r() * Math.PI * 2;
    for (let x = 0; x <= dBreite; x += 6) d.lineTo(x, y + Math.sin(x / welle + phase) * hub);
    d.stroke();
  }
  // A printed frame and a coloured field, as on the real form.
  d.strokeStyle = `rgba(90,110,90,0.7)`;
  d.lineWidth = 2;
  d.strokeRect(groesse * 0.6, groesse * 0.6, dBreite - groesse * 1.2, dHoehe - groesse * 1.2);
  const rand = groesse * 1.4;
  const tinte = Math.round(zwischen(10, 45));
  const schmal = r() < 0.3 ? 0.86 : 1;
  const schrift = (g: number, fett = false) => `${fett ? 'bold ' : ''}${g}px "${a.schrift}"`;
  d.fillStyle = `rgb(${tinte},${tinte},${tinte + 10})`;
  d.font = schrift(Math.round(groesse * 0.9), true);
  d.fillText('Zulassungsbescheinigung Teil I', rand, rand + zeilenhoehe);
  const spaltenX = spalten > 1 ? [0, 0.44, 0.73] : [0];
  a.zeilen.forEach((zeile, i) => {
    const y = rand + zeilenhoehe * (i + 2.8);
    zeile.forEach(([code, wert], k) => {
      if (!code) return;
      const x = rand + spaltenX[k] * (dBreite - 2 * rand);
      d.save();
      d.translate(x, y);
      d.scale(schmal, 1);
      d.font = schrift(Math.round(groesse * 0.8));
      d.fillText(code, 0, 0);
      d.font = schrift(groesse);
      d.fillText(wert, groesse * (code.length * 0.5 + 1.4), 0);
      d.restore();
    });
  });

  // The photo: background, then the document through a perspective mapping.
  const breite = a.breite;
  // A sheet taller than wide is photographed upright.
  const hoehe = Math.round(dHoehe > dBreite ? breite / 0.75 : breite * 0.75);
  const foto = document.createElement('canvas');
  foto.width = breite;
  foto.height = hoehe;
  const f = foto.getContext('2d') as CanvasRenderingContext2D;
  const tisch = Math.floor(r() * 4);
  if (tisch === 0) {
    // wood
    f.fillStyle = `rgb(${120 + r() * 40},${80 + r() * 20},${45 + r() * 20})`;
    f.fillRect(0, 0, breite, hoehe);
    for (let i = 0; i < 120; i++) {
      f.strokeStyle = `rgba(${60 + r() * 40},${35 + r() * 20},${15},${zwischen(0.1, 0.3).toFixed(2)})`;
      f.lineWidth = zwischen(1, 6);
      const y = r() * hoehe;
      f.beginPath();
      f.moveTo(0, y);
      f.bezierCurveTo(breite / 3, y + zwischen(-30, 30), (2 * breite) / 3, y + zwischen(-30, 30), breite, y + zwischen(-20, 20));
      f.stroke();
    }
  } else if (tisch === 1) {
    const g = 30 + r() * 30;
    f.fillStyle = `rgb(${g},${g},${g + 5})`;
    f.fillRect(0, 0, breite, hoehe);
  } else if (tisch === 2) {
    const g = 170 + r() * 40;
    f.fillStyle = `rgb(${g},${g - 5},${g - 12})`;
    f.fillRect(0, 0, breite, hoehe);
  } else {
    f.fillStyle = `rgb(${90 + r() * 40},${100 + r() * 30},${110 + r() * 30})`;
    f.fillRect(0, 0, breite, hoehe);
  }
  // Where the document's corners land: the sheet fills 55 to 102 % of the frame.
  const anteil = zwischen(hart ? 0.55 : 0.62, a.satz === 'sauber' || a.satz === 'spalten' ? 1.02 : 0.95);
  const winkel = ((r() * 2 - 1) * (hart ? 9 : mittel ? 5 : 3) * Math.PI) / 180;
  const massstab = anteil * Math.min(breite / dBreite, hoehe / dHoehe);
  const pw = dBreite * massstab;
  const ph = dHoehe * massstab;
  const cx = breite / 2 + zwischen(-0.05, 0.05) * breite;
  const cy = hoehe / 2 + zwischen(-0.05, 0.05) * hoehe;
  const schraeg = hart ? 0.12 : mittel ? 0.05 : 0.02;
  const ecken: [number, number][] = [
    [-pw / 2, -ph / 2],
    [pw / 2, -ph / 2],
    [pw / 2, ph / 2],
    [-pw / 2, ph / 2],
  ].map(([x, y], i) => {
    // Perspective: the far edge a little narrower than the near one.
    const oben = i < 2 ? 1 - zwischen(0, schraeg) : 1 + zwischen(0, schraeg / 2);
    const px = x * oben + zwischen(-0.01, 0.01) * pw;
    const py = y + zwischen(-0.01, 0.01) * ph;
    return [cx + px * Math.cos(winkel) - py * Math.sin(winkel), cy + px * Math.sin(winkel) + py * Math.cos(winkel)];
  });
  // Homography from the photo back to the document (unit square to corners, inverted).
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = ecken;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const nenner = dx1 * dy2 - dx2 * dy1;
  const g7 = (sx * dy2 - dx2 * sy) / nenner;
  const h8 = (dx1 * sy - sx * dy1) / nenner;
  const m = [x1 - x0 + g7 * x1, x3 - x0 + h8 * x3, x0, y1 - y0 + g7 * y1, y3 - y0 + h8 * y3, y0, g7, h8, 1];
  // inverse of m (adjugate)
  const [A, B, C, D, E, F, G, H, I] = m;
  const inv = [E * I - F * H, C * H - B * I, B * F - C * E, F * G - D * I, A * I - C * G, C * D - A * F, D * H - E * G, B * G - A * H, A * E - B * D];
  const quelle = d.getImageData(0, 0, dBreite, dHoehe).data;
  const bild = f.getImageData(0, 0, breite, hoehe);
  const ziel = bild.data;
  for (let y = 0; y < hoehe; y++) {
    for (let x = 0; x < breite; x++) {
      const w = inv[6] * x + inv[7] * y + inv[8];
      const u = ((inv[0] * x + inv[1] * y + inv[2]) / w) * dBreite - 0.5;
      const v = ((inv[3] * x + inv[4] * y + inv[5]) / w) * dHoehe - 0.5;
      if (u < 0 || v < 0 || u >= dBreite - 1 || v >= dHoehe - 1) continue;
      const ux = Math.floor(u);
      const vy = Math.floor(v);
      const fx = u - ux;
      const fy = v - vy;
      const o = (vy * dBreite + ux) * 4;
      const o2 = o + dBreite * 4;
      const z = (y * breite + x) * 4;
      for (let k = 0; k < 3; k++) {
        const oben = quelle[o + k] + (quelle[o + 4 + k] - quelle[o + k]) * fx;
        const unten = quelle[o2 + k] + (quelle[o2 + 4 + k] - quelle[o2 + k]) * fx;
        ziel[z + k] = oben + (unten - oben) * fy;
      }
    }
  }
  f.putImageData(bild, 0, 0);

  // Now and then a hand holds the sheet at one edge.
  if (r() < (hart ? 0.4 : 0.25)) {
    const [hx, hy] = ecken[Math.floor(r() * 4)];
    f.fillStyle = `rgb(${200 + r() * 30},${150 + r() * 30},${120 + r() * 30})`;
    f.beginPath();
    f.ellipse(hx, hy, breite * 0.09, breite * 0.05, r() * Math.PI, 0, Math.PI * 2);
    f.fill();
  }
  const unscharf = hart ? zwischen(0.8, 1.6) : mittel ? zwischen(0.5, 1.1) : zwischen(0, 0.5);
  if (unscharf > 0.2 || hart) {
    const kopie = document.createElement('canvas');
    kopie.width = breite;
    kopie.height = hoehe;
    const k = kopie.getContext('2d') as CanvasRenderingContext2D;
    k.drawImage(foto, 0, 0);
    f.clearRect(0, 0, breite, hoehe);
    f.filter = `blur(${((unscharf * breite) / 2000).toFixed(2)}px)`;
    if (hart) {
      // Motion blur: the same picture a few times along one direction.
      const richtung = r() * Math.PI;
      const laenge = (zwischen(2, 5) * breite) / 2000;
      const schritte = 6;
      for (let i = 0; i < schritte; i++) {
        const t = (i / (schritte - 1) - 0.5) * laenge;
        f.globalAlpha = 1 / (i + 1);
        f.drawImage(kopie, Math.cos(richtung) * t, Math.sin(richtung) * t);
      }
      f.globalAlpha = 1;
    } else {
      f.drawImage(kopie, 0, 0);
    }
    f.filter = 'none';
  }
  // Shadow of the phone or a hand across part of the photo.
  if (mittel || hart || r() < 0.15) {
    f.save();
    f.filter = `blur(${Math.round(breite * zwischen(0.005, 0.03))}px)`;
    f.fillStyle = `rgba(0,0,0,${zwischen(mittel || hart ? 0.25 : 0.12, hart ? 0.5 : 0.4).toFixed(2)})`;
    f.beginPath();
    const ax = r() * breite;
    f.moveTo(ax, -50);
    f.lineTo(ax + zwischen(0.2, 0.6) * breite, -50);
    f.lineTo(ax + zwischen(0, 0.5) * breite, hoehe + 50);
    f.lineTo(ax - zwischen(0.1, 0.4) * breite, hoehe + 50);
    f.fill();
    f.restore();
  }
  // Light: a bright spot and a dark corner; low light in the hard set.
  const licht = f.createRadialGradient(r() * breite, r() * hoehe, 0, breite / 2, hoehe / 2, breite * 0.9);
  licht.addColorStop(0, `rgba(255,255,240,${(mittel || hart ? zwischen(0.05, 0.2) : 0.03).toFixed(2)})`);
  licht.addColorStop(1, `rgba(0,0,20,${(hart ? zwischen(0.3, 0.5) : mittel ? zwischen(0.1, 0.3) : 0.05).toFixed(2)})`);
  f.fillStyle = licht;
  f.fillRect(0, 0, breite, hoehe);
  const punkte = f.getImageData(0, 0, breite, hoehe);
  const p = punkte.data;
  const staerke = hart ? 16 : mittel ? 10 : 5;
  for (let i = 0; i < p.length; i += 4) {
    const rauschen = (r() + r() + r() - 1.5) * staerke;
    p[i] += rauschen;
    p[i + 1] += rauschen;
    p[i + 2] += rauschen;
  }
  f.putImageData(punkte, 0, 0);
  const qualitaet = a.satz === 'sauber' || a.satz === 'spalten' ? zwischen(0.8, 0.9) : hart ? zwischen(0.6, 0.7) : zwischen(0.6, 0.75);
  return foto.toDataURL('image/jpeg', qualitaet);
}

/** The photos of one set, `anzahl` of them, the same on every run. */
function auftraege(satz: FotoSatz, anzahl: number): { name: string; werte: Werte; auftrag: Auftrag }[] {
  const versatz = FOTO_SAETZE.indexOf(satz) * 1000 + 5000;
  return Array.from({ length: anzahl }, (_, i) => {
    const n = versatz + i;
    const r = zufall(31 + n * 104729);
    const werte = beispielWerte(n);
    const zeilen = satz === 'spalten' ? spaltenVon(werte, r) : zeilenVon(werte).map((z) => [z]);
    const breite = 1200 + Math.round(r() * 1800);
    return { name: `${satz}-${String(i).padStart(2, '0')}`, werte, auftrag: { zeilen, saat: 17 + n * 31, satz, schrift: SCHRIFTEN[i % SCHRIFTEN.length], breite } };
  });
}

/** Draws the sets in one headless Chromium. */
export function zeichneFotos(saetze: readonly FotoSatz[], anzahl: number, browser?: Browser): Promise<Foto[]> {
  return mitZeichenseite(browser, async (seite) => {
    const fotos: Foto[] = [];
    for (const satz of saetze) {
      for (const { name, werte, auftrag } of auftraege(satz, anzahl)) {
        await seite.evaluate((schrift) => Promise.all([document.fonts.load(`20px "${schrift}"`), document.fonts.load(`bold 20px "${schrift}"`)]), auftrag.schrift);
        const url = await seite.evaluate(zeichneFoto, auftrag);
        fotos.push({ name, satz, werte, jpeg: Buffer.from(url.slice(url.indexOf(',') + 1), 'base64') });
      }
    }
    return fotos;
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [ordner = 'tmp/ocr-fotos', anzahl = '20'] = process.argv.slice(2);
  mkdirSync(ordner, { recursive: true });
  const fotos = await zeichneFotos(FOTO_SAETZE, Number(anzahl));
  for (const f of fotos) {
    writeFileSync(join(ordner, `${f.name}.jpg`), f.jpeg);
    writeFileSync(join(ordner, `${f.name}.json`), JSON.stringify(f.werte, null, 1));
  }
  console.log(`${fotos.length} Fotos in ${ordner}`);
}
