/**
 * Phone-style photos of a registration document, drawn by a seeded generator in Chromium's
 * canvas: the document on a table (wood, dark, light) or held in a hand, tilted and seen in
 * perspective, on tinted paper with fine wavy security lines, with shadows, uneven light, blur,
 * noise and JPEG artefacts, 1200 to 3000 px wide, in several fonts. Four sets:
 * - "sauber": on a table, up to ±3° tilt, even light, JPEG 80–90;
 * - "verschlechtert": shadow, uneven light, slight blur, more tilt, JPEG 60–75;
 * - "schwer": strong tilt and perspective, low light, motion blur, JPEG 60–70;
 * - "spalten": clean photos of the document's own arrangement, several codes side by side;
 * - "formular-*": the same four kinds of photo of the form as it is really printed: each code
 *   in smaller, often lighter type in a column of its own (5–12 % of the panel's width before
 *   its bold value), at times raised or in a printed box, several pairs on one line, and the
 *   current form's three panels side by side in "formular-spalten".
 * The OCR benchmark draws them at run time; `npx tsx scripts/ocr-fotos.ts <folder> [n]` writes
 * them as JPEG files with the expected values beside them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { beispielWerte, mitZeichenseite, zeilenVon, zufall, type SeitenZufall, type Werte } from './ocr-testbilder.ts';

export const FOTO_SAETZE = ['sauber', 'verschlechtert', 'schwer', 'spalten', 'formular-sauber', 'formular-verschlechtert', 'formular-schwer', 'formular-spalten'] as const;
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

/** A pair of the printed form: its code and value, the panel (0…) and the place in the panel (0 = the code column, then 1, 2, … further right). */
export type Paar = [code: string, wert: string, feld: number, platz: number];

/**
 * The pairs of the form as printed, line by line: the fields with their values, the other codes
 * with plausible fillers. One panel, or the current form's three panels side by side.
 */
export function formularVon(werte: Werte, r: () => number, drei: boolean): Paar[][] {
  const ziffern = (n: number) => String(Math.floor(r() * 10 ** n)).padStart(n, '0');
  const buchstabe = () => String.fromCharCode(65 + Math.floor(r() * 26));
  const f = (code: string, feld: number, platz: number): Paar | undefined => (werte[code] === undefined ? undefined : [code, werte[code], feld, platz]);
  const p = (code: string, wert: string, feld: number, platz: number): Paar => [code, wert, feld, platz];
  const namen = ['BECKER', 'MUELLER', 'SCHMIDT', 'KOCH', 'WAGNER'];
  const vornamen = ['AYSE', 'ANDREA', 'JONAS', 'KLAUS-PETER', 'MONIKA'];
  const name = namen[Math.floor(r() * namen.length)];
  const vorname = vornamen[Math.floor(r() * vornamen.length)];
  const anschrift = `HAUPTSTR. ${1 + Math.floor(r() * 90)}, ${ziffern(5)} BERLIN`;
  const typ = `${buchstabe()} / ${buchstabe()}${ziffern(3)}${buchstabe()} / ${buchstabe()}${ziffern(4)}`;
  const klasse = werte['14.1'] ?? 'EURO 6';
  const zeilen: (Paar | undefined)[][] = drei
    ? [
        [f('A', 0, 0), p('2.1', ziffern(4), 1, 0), p('2.2', `${buchstabe()}${ziffern(5)}`, 1, 1), p('18', ziffern(4), 2, 0), p('19', ziffern(4), 2, 1)],
        [f('B', 0, 0), f('D.1', 1, 0), p('G', ziffern(4), 2, 0), p('12', ziffern(1), 2, 1)],
        [p('C.1.1', name, 0, 0), p('D.2', typ, 1, 0), p('F.1', ziffern(4), 2, 0), p('F.2', ziffern(4), 2, 1)],
        [p('C.1.2', vorname, 0, 0), f('D.3', 1, 0), p('7.1', ziffern(4), 2, 0), p('7.2', ziffern(4), 2, 1)],
        [p('C.1.3', anschrift, 0, 0), f('E', 1, 0), p('U.1', ziffern(2), 2, 0), p('U.2', ziffern(4), 2, 1)],
        [p('I', '18.03.2023', 0, 0), p('J', 'M1', 1, 0), p('4', ziffern(4), 1, 1), p('O.1', ziffern(4), 2, 0)],
        [p('5', 'LIMOUSINE', 1, 0), p('S.1', ziffern(1), 2, 0), p('S.2', '-', 2, 1)],
        [p('V.9', `715/2007*${ziffern(4)}/${ziffern(4)}AP`, 1, 0), p('14', klasse, 1, 2), p('15.1', '205/55R16 91V', 2, 0)],
        [p('P.3', 'BENZIN', 1, 0), p('10', ziffern(4), 1, 1), f('14.1', 1, 2), f('R', 2, 0)],
        [f('P.1', 1, 0), p('L', '2', 1, 1), p('9', '1', 1, 2), p('K', `e1*2007/46*${ziffern(4)}*${ziffern(2)}`, 2, 0)],
        [f('P.2', 1, 0), p('P.4', ziffern(4), 1, 1), p('T', ziffern(3), 1, 2), p('6', '21.09.2012', 2, 0)],
      ]
    : [
        [f('A', 0, 0)],
        [f('B', 0, 0)],
        [p('C.1.1', name, 0, 0), p('C.1.2', vorname, 0, 1)],
        [p('C.1.3', anschrift, 0, 0)],
        [p('2.1', ziffern(4), 0, 0), p('2.2', `${buchstabe()}${ziffern(5)}`, 0, 1), p('3', ziffern(1), 0, 2)],
        [f('D.1', 0, 0)],
        [p('D.2', typ, 0, 0)],
        [f('D.3', 0, 0)],
        [f('E', 0, 0)],
        [p('J', 'M1', 0, 0), p('4', ziffern(4), 0, 1), p('5', 'LIMOUSINE', 0, 2)],
        [p('V.9', `715/2007*${ziffern(4)}/${ziffern(4)}AG`, 0, 0), p('14', klasse, 0, 3)],
        [f('14.1', 0, 0)],
        [p('P.3', 'DIESEL', 0, 0), p('10', ziffern(4), 0, 1)],
        [f('P.1', 0, 0)],
        [f('P.2', 0, 0)],
        [p('P.4', ziffern(4), 0, 0), p('L', '2', 0, 1), p('9', '1', 0, 2), p('T', ziffern(3), 0, 3)],
        [p('F.1', ziffern(4), 0, 0), p('F.2', ziffern(4), 0, 1), p('7.1', ziffern(4), 0, 2), p('7.2', ziffern(4), 0, 3)],
        [f('R', 0, 0)],
        [p('11', ziffern(1), 0, 0), p('K', `e1*2007/46*${ziffern(4)}*${ziffern(2)}`, 0, 1), p('6', '25.03.2013', 0, 3)],
      ];
  return zeilen.map((z) => z.filter((x): x is Paar => x !== undefined));
}

interface Auftrag {
  /** one cell per line, or several side by side */
  zeilen: [string, string][][];
  /** the printed form's pairs instead of `zeilen` */
  formular?: Paar[][];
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
  const art = a.satz.replace('formular-', '');
  const hart = art === 'schwer';
  const mittel = art === 'verschlechtert';
  const klar = art === 'sauber' || art === 'spalten';

  // The document, in its own pixels.
  const groesse = Math.round(zwischen(26, 38));
  const zeilenhoehe = Math.round(groesse * zwischen(1.45, 1.75));
  const felder = a.formular ? Math.max(...a.formular.flat().map((p) => p[2])) + 1 : 1;
  const spalten = a.formular ? 1 : Math.max(...a.zeilen.map((z) => z.length));
  const dBreite = Math.round(groesse * (felder > 1 ? 80 : spalten > 1 ? 46 : 36));
  const dHoehe = Math.round(zeilenhoehe * ((a.formular ?? a.zeilen).length + 3.5) + groesse * 2);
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
  if (a.formular) {
    // The form: per panel a code column, then the values; further pairs of a line each with its code just before it.
    const innen = dBreite - 2 * rand;
    const feldBreite = innen / felder;
    const luecke = zwischen(0.05, 0.12) * feldBreite;
    const codeGroesse = Math.round(groesse * zwischen(0.6, 0.95));
    const hell = r() < 0.6;
    const codeTinte = hell ? Math.round(zwischen(60, 115)) : tinte;
    const gruen = r() < 0.3;
    const gehoben = r() < 0.35 ? zwischen(0.1, 0.3) * groesse : 0;
    const kasten = r() < 0.25;
    const plaetze = felder > 1 ? [0, 0.5, 0.72] : [0, 0.34, 0.6, 0.82];
    const ort = (feld: number, platz: number) => rand + feld * feldBreite + plaetze[platz] * (platz === 0 ? 0 : feldBreite - luecke) + (platz === 0 ? 0 : luecke);
    a.formular.forEach((zeile, i) => {
      const y = rand + zeilenhoehe * (i + 2.8);
      for (const [k, [code, wert, feld, platz]] of zeile.entries()) {
        const x = ort(feld, platz);
        // A value ends before the next pair of its line or its panel's edge, in narrower type where it is long, as a printed form never overprints.
        const naechstes = zeile[k + 1];
        const ende = (naechstes ? ort(naechstes[2], naechstes[3]) : rand + (feld + 1) * feldBreite) - groesse;
        d.font = schrift(codeGroesse, gruen);
        d.fillStyle = gruen ? `rgb(20,${90 + codeTinte / 3},60)` : `rgb(${codeTinte},${codeTinte},${codeTinte + 10})`;
        d.fillText(code, x, y - gehoben);
        const codeBreite = d.measureText(code).width;
        if (kasten) {
          d.strokeStyle = d.fillStyle;
          d.lineWidth = Math.max(1, groesse / 20);
          d.strokeRect(x - codeGroesse * 0.15, y - gehoben - codeGroesse * 0.85, codeBreite + codeGroesse * 0.3, codeGroesse * 1.05);
        }
        d.fillStyle = `rgb(${tinte},${tinte},${tinte + 10})`;
        d.font = schrift(groesse, true);
        const wertX = platz === 0 ? x + luecke + codeBreite * 0.3 + groesse : x + codeBreite + groesse * zwischen(0.3, 0.7);
        d.fillText(wert, wertX, y, Math.max(groesse, ende - wertX));
      }
    });
  }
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
  const anteil = zwischen(hart ? 0.55 : 0.62, klar ? 1.02 : 0.95);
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
  const qualitaet = klar ? zwischen(0.8, 0.9) : hart ? zwischen(0.6, 0.7) : zwischen(0.6, 0.75);
  return foto.toDataURL('image/jpeg', qualitaet);
}

/** The photos of one set, `anzahl` of them, the same on every run. */
function auftraege(satz: FotoSatz, anzahl: number): { name: string; werte: Werte; auftrag: Auftrag }[] {
  const versatz = FOTO_SAETZE.indexOf(satz) * 1000 + 5000;
  return Array.from({ length: anzahl }, (_, i) => {
    const n = versatz + i;
    const r = zufall(31 + n * 104729);
    const werte = beispielWerte(n);
    const formular = satz.startsWith('formular-') ? formularVon(werte, r, satz === 'formular-spalten') : undefined;
    const zeilen = formular ? [] : satz === 'spalten' ? spaltenVon(werte, r) : zeilenVon(werte).map((z) => [z]);
    // The form's small codes need the resolution a phone camera gives; three panels more of it.
    const breite = satz === 'formular-spalten' ? 2200 + Math.round(r() * 800) : formular ? 1600 + Math.round(r() * 1400) : 1200 + Math.round(r() * 1800);
    return { name: `${satz}-${String(i).padStart(2, '0')}`, werte, auftrag: { zeilen, formular, saat: 17 + n * 31, satz, schrift: SCHRIFTEN[i % SCHRIFTEN.length], breite } };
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
