/**
 * Draws registration-document test images (lines of field codes and values) in Chromium's
 * canvas and saves them as JPEG. `npx tsx scripts/ocr-testbilder.ts` rewrites the committed
 * fixtures of the reader's test; the OCR benchmark draws its own sets with `zeichneBilder`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findeChromium } from '../e2e/chromium.ts';

export type Werte = Record<string, string>;

export interface Vorlage {
  /** field code → value, e.g. { A: 'B-XY 123', 'D.1': 'VOLKSWAGEN' } */
  werte: Werte;
  schrift: string;
  /** degraded like a phone photo: slight rotation, blur, noise, uneven light, JPEG 60 */
  verschlechtert: boolean;
  /** seed for rotation and noise, so a set is the same on every run */
  saat: number;
  /** font size in pixels; the sheet's width follows from it */
  groesse?: number;
}

/** The fields the app reads, with their codes, in document order. */
export const CODES = ['A', 'B', 'D.1', 'D.3', 'E', 'P.1', 'P.2', '14.1', 'R'] as const;

/** Lines with other codes, as on the real document, to show they do not disturb. */
const BEIWERK: [string, string][] = [
  ['C.1.1', 'MUSTERMANN'],
  ['J', '98'],
  ['2.1', '0603'],
  ['K', 'e1*2007/46*0000*01'],
  ['F.1', '1875'],
];

export function zufall(saat: number): () => number {
  let s = saat >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

export const TESTWERTE: Werte = {
  A: 'B-XY 123',
  B: '14.03.2019',
  'D.1': 'VOLKSWAGEN',
  'D.3': 'GOLF',
  E: 'WVWZZZ1KZ9W123456',
  'P.1': '1598',
  'P.2': '85',
  '14.1': 'EURO 6',
  R: 'SCHWARZ',
};

const MARKEN: [string, string[]][] = [
  ['VOLKSWAGEN', ['GOLF', 'PASSAT VARIANT', 'POLO', 'TIGUAN']],
  ['BMW', ['320D TOURING', 'X1 SDRIVE18I', '118I']],
  ['OPEL', ['ASTRA', 'CORSA', 'ZAFIRA']],
  ['FORD', ['FOCUS TURNIER', 'FIESTA', 'KUGA']],
  ['SKODA', ['OCTAVIA COMBI', 'FABIA']],
  ['MERCEDES-BENZ', ['A 180', 'C 220 D', 'VITO']],
  ['RENAULT', ['CLIO', 'MEGANE GRANDTOUR']],
  ['TOYOTA', ['YARIS HYBRID', 'COROLLA']],
];
const FARBEN = ['SCHWARZ', 'WEISS', 'SILBER', 'BLAU METALLIC', 'ROT', 'GRAU', 'GRUEN'];
const KLASSEN = ['EURO 6', 'EURO 5', 'EURO 6D-TEMP', 'EURO 4', 'EURO 6D'];
const KREISE = ['B', 'M', 'HH', 'K', 'S', 'F', 'DO', 'HB', 'LEV', 'GT'];
const VIN_ZEICHEN = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
const BUCHSTABEN = 'ABCDEFGHJKLMNPRSTUVWXYZ';

/**
 * A German plate: district, one or two letters, a number without leading zero; letters and
 * digits together at most eight, as the registration rules allow.
 */
function kennzeichen(kreis: string, b1: string, b2: string, zufallszahl: number): string {
  const buchstaben = kreis.length === 3 && zufallszahl < 0.5 ? b1 : `${b1}${b2}`;
  const stellen = Math.min(4, 8 - kreis.length - buchstaben.length);
  return `${kreis}-${buchstaben} ${1 + Math.floor(zufallszahl * (10 ** stellen - 1))}`;
}

/** Plausible, varied values for image number `n` (VINs without I, O and Q, as ISO 3779 has it). */
export function beispielWerte(n: number): Werte {
  const r = zufall(1000 + n * 7919);
  const wahl = <T>(liste: readonly T[]): T => liste[Math.floor(r() * liste.length)];
  const [marke, modelle] = wahl(MARKEN);
  const tag = String(1 + Math.floor(r() * 28)).padStart(2, '0');
  const monat = String(1 + Math.floor(r() * 12)).padStart(2, '0');
  const werte: Werte = {
    A: kennzeichen(wahl(KREISE), wahl([...BUCHSTABEN]), wahl([...BUCHSTABEN]), r()),
    B: `${tag}.${monat}.${2005 + Math.floor(r() * 20)}`,
    'D.1': marke,
    'D.3': wahl(modelle),
    E: Array.from({ length: 17 }, () => wahl([...VIN_ZEICHEN])).join(''),
    'P.1': String(900 + Math.floor(r() * 2100)),
    'P.2': String(44 + Math.floor(r() * 160)),
    '14.1': wahl(KLASSEN),
    R: wahl(FARBEN),
  };
  // Now and then a field is missing from the document.
  if (n % 5 === 3) delete werte['P.1'];
  if (n % 7 === 4) delete werte['14.1'];
  return werte;
}

export const SCHRIFTEN = ['DejaVu Sans', 'Liberation Sans', 'Liberation Mono', 'DejaVu Serif', 'Nimbus Sans', 'sans-serif'];

interface Zeichenauftrag {
  zeilen: [string, string][];
  schrift: string;
  verschlechtert: boolean;
  saat: number;
  groesse: number;
}

/** The page's copy of `zufall`, which the drawing functions (sent as source text) use. */
export interface SeitenZufall {
  zufall: typeof zufall;
}

/** Gives a page of `zeichneBilder` or the photo generator the same random source as here. */
export async function zufallInSeite(seite: Page): Promise<void> {
  // tsx keeps function names with a helper that the page does not have.
  await seite.evaluate('globalThis.__name = (f) => f');
  await seite.evaluate(`globalThis.zufall = ${zufall.toString()}`);
}

/** Runs in the page: draws one document and gives it as a JPEG data URL. */
function zeichne(a: Zeichenauftrag): string {
  const r = (globalThis as unknown as SeitenZufall).zufall(a.saat);
  const groesse = a.groesse;
  const zeilenhoehe = Math.round(groesse / 0.62);
  const rand = Math.round(groesse * 1.5);
  const breite = Math.round(groesse * 22);
  const hoehe = rand * 2 + zeilenhoehe * (a.zeilen.length + 2);
  const blatt = document.createElement('canvas');
  blatt.width = breite;
  blatt.height = hoehe;
  const b = blatt.getContext('2d') as CanvasRenderingContext2D;
  b.fillStyle = '#f4f7ef';
  b.fillRect(0, 0, breite, hoehe);
  b.fillStyle = '#222';
  b.font = `bold ${Math.round(groesse * 0.9)}px "${a.schrift}"`;
  b.textBaseline = 'alphabetic';
  b.fillText('Zulassungsbescheinigung Teil I', rand, rand + zeilenhoehe);
  a.zeilen.forEach(([code, wert], i) => {
    const y = rand + zeilenhoehe * (i + 2.6);
    b.font = `${groesse}px "${a.schrift}"`;
    b.fillStyle = '#111';
    b.fillText(code, rand, y);
    b.fillText(wert, rand + b.measureText(code).width + groesse * 0.7, y);
  });

  const foto = document.createElement('canvas');
  foto.width = breite;
  foto.height = hoehe;
  const f = foto.getContext('2d') as CanvasRenderingContext2D;
  if (!a.verschlechtert) {
    f.drawImage(blatt, 0, 0);
    return foto.toDataURL('image/jpeg', 0.75);
  }
  f.fillStyle = '#9a9a92';
  f.fillRect(0, 0, breite, hoehe);
  const winkel = ((r() * 2 - 1) * 1.2 * Math.PI) / 180;
  f.save();
  f.translate(breite / 2, hoehe / 2);
  f.rotate(winkel);
  f.scale(0.97, 0.97);
  f.filter = `blur(${(0.3 + r() * 0.35).toFixed(2)}px)`;
  f.drawImage(blatt, -breite / 2, -hoehe / 2);
  f.restore();
  // Uneven light across the sheet.
  const licht = f.createLinearGradient(0, 0, breite, hoehe);
  licht.addColorStop(0, 'rgba(255,255,255,0.10)');
  licht.addColorStop(1, 'rgba(0,0,0,0.14)');
  f.fillStyle = licht;
  f.fillRect(0, 0, breite, hoehe);
  const punkte = f.getImageData(0, 0, breite, hoehe);
  const d = punkte.data;
  for (let i = 0; i < d.length; i += 4) {
    const rauschen = (r() + r() + r() - 1.5) * 14;
    d[i] = Math.max(0, Math.min(255, d[i] + rauschen));
    d[i + 1] = Math.max(0, Math.min(255, d[i + 1] + rauschen));
    d[i + 2] = Math.max(0, Math.min(255, d[i + 2] + rauschen));
  }
  f.putImageData(punkte, 0, 0);
  return foto.toDataURL('image/jpeg', 0.6);
}

/** The lines of a document: the read fields among a few other codes, in document order. */
export function zeilenVon(werte: Werte): [string, string][] {
  const zeilen: [string, string][] = [];
  for (const code of CODES) {
    if (werte[code] !== undefined) zeilen.push([code, werte[code]]);
    if (code === 'B') zeilen.push(BEIWERK[0]);
    if (code === 'E') zeilen.push(BEIWERK[1], BEIWERK[2]);
    if (code === 'P.2') zeilen.push(BEIWERK[3]);
  }
  zeilen.push(BEIWERK[4]);
  return zeilen;
}

/**
 * Runs `arbeit` on a blank page with the random source (`zufallInSeite`), in the given Chromium
 * or in one of its own that it closes afterwards.
 */
export async function mitZeichenseite<T>(browser: Browser | undefined, arbeit: (seite: Page) => Promise<T>): Promise<T> {
  const b = browser ?? (await chromium.launch({ executablePath: findeChromium(), headless: true, args: ['--disable-gpu'] }));
  try {
    const seite = await b.newPage();
    await seite.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    await zufallInSeite(seite);
    const ergebnis = await arbeit(seite);
    await seite.close();
    return ergebnis;
  } finally {
    if (!browser) await b.close();
  }
}

/** Draws each template in one headless Chromium; gives the JPEG bytes in the same order. */
export function zeichneBilder(vorlagen: Vorlage[], browser?: Browser): Promise<Buffer[]> {
  return mitZeichenseite(browser, async (seite) => {
    const bilder: Buffer[] = [];
    for (const v of vorlagen) {
      const auftrag: Zeichenauftrag = {
        zeilen: zeilenVon(v.werte),
        schrift: v.schrift,
        verschlechtert: v.verschlechtert,
        saat: v.saat,
        groesse: v.groesse ?? 36,
      };
      await seite.evaluate((schrift) => document.fonts.load(`20px "${schrift}"`), v.schrift);
      const url = await seite.evaluate(zeichne, auftrag);
      bilder.push(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    }
    return bilder;
  });
}

export const FIXTURE_ORDNER = fileURLToPath(new URL('../src/screens/employee/ocr/testdaten/', import.meta.url));

async function fixturesSchreiben(): Promise<void> {
  const [sauber, verschlechtert] = await zeichneBilder([
    { werte: TESTWERTE, schrift: 'DejaVu Sans', verschlechtert: false, saat: 1 },
    { werte: TESTWERTE, schrift: 'DejaVu Sans', verschlechtert: true, saat: 7 },
  ]);
  writeFileSync(join(FIXTURE_ORDNER, 'fahrzeugschein-sauber.jpg'), sauber);
  writeFileSync(join(FIXTURE_ORDNER, 'fahrzeugschein-verschlechtert.jpg'), verschlechtert);
  console.log(`sauber: ${sauber.length} Bytes, verschlechtert: ${verschlechtert.length} Bytes`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await fixturesSchreiben();
}
