/**
 * Reads the fields of a vehicle registration document (part I) from a photo, on the device.
 * The OCR engine (tesseract.js) loads only when a reading starts; its worker and core files
 * come from the app's own folder, the German model from the workshop's OCR folder.
 * Every step runs under a time limit and every failure ends as a `ScanFehler`.
 */
import { Einstellungen } from '@/core/einstellungen';
import { base64Dekodieren } from '@/core/base64';
import { fotoAufnehmen } from './kamera';
import type { Kern } from './kern';
import { ladeKern, mitKern, workerOptionen } from './kern';
import { FIN_ZEICHEN, finRechteck, mitFin } from './fin';

/** A failure of the reader; its message is meant for the user. */
export class ScanFehler extends Error {
  constructor(meldung: string) {
    super(meldung);
    this.name = 'ScanFehler';
  }
}

export const SCHRITT_FRIST = 45000;
export const AUFRAEUM_FRIST = 5000;

/** Field key → code printed before the value, in the order the field set keeps. */
export const FELDER = [
  ['license_plate', 'A'],
  ['first_registration', 'B'],
  ['manufacturer', 'D.1'],
  ['model', 'D.3'],
  ['vin', 'E'],
  ['displacement_ccm', 'P.1'],
  ['power_kw', 'P.2'],
  ['emission_class', '14.1'],
  ['color', 'R'],
] as const;

export type FeldSchluessel = (typeof FELDER)[number][0];
export type Felder = Partial<Record<FeldSchluessel, string>>;

/** Runs `op` against a timer; the first to end decides. A late result of `op` is ignored. */
export function mitFrist<T>(op: () => Promise<T>, ms: number, meldung: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ScanFehler(meldung)), ms);
    let lauf: Promise<T>;
    try {
      lauf = Promise.resolve(op());
    } catch (fehler) {
      lauf = Promise.reject(fehler);
    }
    lauf.then(
      (wert) => {
        clearTimeout(timer);
        resolve(wert);
      },
      (fehler: unknown) => {
        clearTimeout(timer);
        reject(fehler);
      },
    );
  });
}

/** A step under its limit; a failure that is not yet a `ScanFehler` becomes one with the step's message. */
async function schritt<T>(op: () => Promise<T>, ms: number, fristMeldung: string, schrittMeldung: string): Promise<T> {
  try {
    return await mitFrist(op, ms, fristMeldung);
  } catch (fehler) {
    throw fehler instanceof ScanFehler ? fehler : new ScanFehler(schrittMeldung);
  }
}

const LOKALE_HOSTS = new Set(['localhost', '127.0.0.1']);

/** The workshop's OCR folder, from the stored workshop address; only https or a local server. */
export async function ocrOrdner(): Promise<string> {
  const adresse = await Einstellungen.serverAdresse();
  if (!adresse) throw new ScanFehler('Die Werkstatt ist noch nicht eingerichtet.');
  const ohneSchraegstrich = adresse.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(ohneSchraegstrich);
  } catch {
    throw new ScanFehler('Die Adresse der Werkstatt ist unbrauchbar.');
  }
  // URL already lower-cases scheme and host.
  if (url.protocol !== 'https:' && !LOKALE_HOSTS.has(url.hostname.toLowerCase())) {
    throw new ScanFehler('Die Texterkennung wird nur über eine gesicherte Verbindung geladen.');
  }
  return `${ohneSchraegstrich}/media/com_quendal/js/ocr`;
}

function alsMuster(code: string): RegExp {
  const code_ = code.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^\\s*${code_}[\\s.:)\\-]+(.+)$`, 'is');
}

/** The value after `code` on the first line that carries it ("" when none does). */
export function feldWert(zeilen: readonly string[], code: string): string {
  const muster = alsMuster(code);
  for (const zeile of zeilen) {
    const treffer = muster.exec(zeile);
    if (treffer) return treffer[1].replace(/\s+/g, ' ').trim();
  }
  return '';
}

/** The field set of a recognised text: only non-empty fields, in table order. */
export function felderAusText(text: string): Felder {
  const zeilen = text.split(/\r?\n/);
  const felder: Felder = {};
  for (const [schluessel, code] of FELDER) {
    const wert = feldWert(zeilen, code);
    if (wert) felder[schluessel] = wert;
  }
  return felder;
}

/** One prepared engine instance: recognises one photo after another, then is released. */
export interface Instanz {
  erkenne(foto: string): Promise<string>;
  freigeben(): Promise<unknown>;
}

type Tesseract = typeof import('tesseract.js');
type Aufbereitung = typeof import('./aufbereitung');

interface Engine {
  tesseract: Tesseract;
  aufbereitung: Aufbereitung;
  kern: Kern;
}

let engine: Engine | undefined;

/**
 * Page segmentation: one uniform block keeps each code on the line of its value. A document
 * has no light-on-dark text, so the engine need not try each line inverted as well.
 */
const SEITENAUFTEILUNG = '6';
const EINE_ZEILE = '7';

/**
 * The engine behind the reader. Tests replace members with stand-ins. The real ones load
 * tesseract.js, the image preparation and the compiled core once (see kern.ts), and give
 * each reading a worker and an engine instance of its own.
 */
export const texterkennung = {
  async laden(): Promise<void> {
    const [tesseract, aufbereitung, kern] = await Promise.all([import('tesseract.js'), import('./aufbereitung'), ladeKern()]);
    engine = { tesseract: (tesseract as Tesseract & { default?: Tesseract }).default ?? tesseract, aufbereitung, kern };
  },
  bereit(): boolean {
    return engine !== undefined;
  },
  /**
   * A fresh worker and engine instance. Given the photo, it decodes and prepares it on this
   * thread while the worker starts on its own; a failure of that shows only when recognising.
   */
  async vorbereiten(ordner: string, foto?: string): Promise<Instanz> {
    if (!engine) throw new Error('nicht geladen');
    const { tesseract, aufbereitung, kern } = engine;
    const optionen = await workerOptionen(kern);
    const erzeugt = mitKern(kern, () =>
      tesseract.createWorker('deu', 1, {
        langPath: ordner,
        gzip: false,
        cacheMethod: 'none',
        // Failures reach us through the rejected job; without a handler the library also throws.
        errorHandler: () => {},
        ...optionen,
      }),
    );
    const aufbereiten = async (f: string) => {
      const jpeg = base64Dekodieren(f);
      if (!jpeg || jpeg.length === 0) throw new Error('kein Bild');
      return aufbereitung.bildAufbereiten(jpeg);
    };
    const vorab = foto === undefined ? undefined : aufbereiten(foto);
    vorab?.catch(() => undefined);
    const worker = await erzeugt;
    return {
      async erkenne(f) {
        const bild = await (vorab && f === foto ? vorab : aufbereiten(f));
        await worker.setParameters({ tessedit_pageseg_mode: SEITENAUFTEILUNG as never, tessedit_do_invert: '0' });
        const { data } = await worker.recognize(bild.datei as never, {}, { text: true, tsv: true });
        const text = data?.text ?? '';
        const rechteck = finRechteck(data?.tsv ?? '', bild.breite, bild.hoehe);
        if (!rechteck) return text;
        // This instance reads nothing after the VIN, so its parameters need no reset. Only the
        // value's own small image goes to the engine, so it need not take in the page again.
        await worker.setParameters({ tessedit_char_whitelist: FIN_ZEICHEN, tessedit_pageseg_mode: EINE_ZEILE as never });
        const zeile = aufbereitung.alsPgm(aufbereitung.ausschnitt(bild.bild, rechteck));
        const fin = await worker.recognize(zeile as never, {}, { text: true });
        return mitFin(text, fin.data?.text ?? '');
      },
      freigeben: () => worker.terminate(),
    };
  },
};

let ladeversuch: Promise<void> | null = null;

/** Makes the engine ready; callers that arrive during an attempt share it. */
export async function ladeTexterkennung(): Promise<void> {
  if (texterkennung.bereit()) return;
  ladeversuch ??= (async () => {
    try {
      await texterkennung.laden();
    } catch {
      throw new ScanFehler('Die Texterkennung konnte nicht geladen werden.');
    }
  })().finally(() => {
    ladeversuch = null;
  });
  await ladeversuch;
  if (!texterkennung.bereit()) throw new ScanFehler('Die Texterkennung steht nicht bereit.');
}

async function freigeben(instanz: Instanz): Promise<void> {
  try {
    await mitFrist(() => instanz.freigeben(), AUFRAEUM_FRIST, 'Aufraeumen dauert');
  } catch {
    // A release that fails or hangs changes nothing about the reading.
  }
}

/** Reads the registration document on the photo (Base64 JPEG) into its field set. */
export async function liesFahrzeugschein(foto: string): Promise<Felder> {
  const ordner = await ocrOrdner();
  await schritt(
    () => ladeTexterkennung(),
    SCHRITT_FRIST,
    'Die Texterkennung ließ sich nicht laden.',
    'Die Texterkennung war gerade nicht erreichbar.',
  );
  const vorbereitung = Promise.resolve().then(() => texterkennung.vorbereiten(ordner, foto));
  let instanz: Instanz;
  try {
    instanz = await schritt(
      () => vorbereitung,
      SCHRITT_FRIST,
      'Die Texterkennung ließ sich nicht vorbereiten.',
      'Die Texterkennung ließ sich nicht vorbereiten.',
    );
  } catch (fehler) {
    // An instance that arrives after its limit is not used, only released.
    vorbereitung.then(freigeben, () => undefined);
    throw fehler;
  }
  try {
    const text = await schritt(
      async () => (await instanz.erkenne(foto)) ?? '',
      SCHRITT_FRIST,
      'Die Texterkennung hat zu lange gebraucht.',
      'Der Fahrzeugschein ließ sich nicht lesen.',
    );
    return felderAusText(typeof text === 'string' ? text : '');
  } finally {
    await freigeben(instanz);
  }
}

/** Photographs a registration document: the photo, "" when the user cancelled. */
export async function fotografiereFahrzeugschein(): Promise<string> {
  try {
    return await fotoAufnehmen('Fahrzeugschein');
  } catch (fehler) {
    const meldung = (fehler as { message?: unknown } | null)?.message;
    if (typeof meldung === 'string' && meldung) throw new ScanFehler(meldung);
    throw new ScanFehler('Die Kamera liess sich nicht oeffnen.');
  }
}
