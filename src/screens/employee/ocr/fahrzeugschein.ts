/**
 * Reads the fields of a vehicle registration document (part I) from a photo, on the device.
 * The OCR engine (tesseract.js) loads only when a reading starts; its worker and core files
 * come from the app's own folder, the German model from the workshop's OCR folder.
 * Every step runs under a time limit and every failure ends as a `ScanFehler`.
 */
import { Einstellungen } from '@/core/einstellungen';
import { fotoAufnehmen } from './kamera';
import type { Kern } from './kern';
import { appOcrOrdner, ladeKern, mitKern, workerOptionen } from './kern';
import type { Aufbereitet } from './aufbereitung';
import type { Antwort as AufbereitungsAntwort, Auftrag } from './aufbereitung-worker';
import { FIN_ZEICHEN, FIN_ZEILE, finRechteck, mitFin } from './fin';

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

/**
 * The prepared engine of one reading (one engine instance per band of the page): recognises
 * one photo after another, then is released.
 */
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
 * Workers of one reading. The engine reads on one thread per worker, and recognising the lines
 * is most of a reading, so the page is cut between text lines into bands that are read side by
 * side: three where there are cores enough, else two; a single core reads the page whole.
 */
export function teileJeLesung(): number {
  // Node before 21 has no navigator; like any phone today, its machines have several cores.
  const kerne = globalThis.navigator?.hardwareConcurrency ?? 4;
  return kerne >= 4 ? 3 : kerne >= 2 ? 2 : 1;
}

type TesseractWorker = Awaited<ReturnType<Tesseract['createWorker']>>;

/**
 * The engine behind the reader. Tests replace members with stand-ins. The real ones load
 * tesseract.js, the image preparation and the compiled core once (see kern.ts), and give
 * each reading workers and engine instances of its own.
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
   * Fresh workers with their engine instances. Given the photo, it has it prepared meanwhile
   * (see `baenderVorbereiten`); a failure of that shows only when recognising.
   */
  async vorbereiten(ordner: string, foto?: string): Promise<Instanz> {
    if (!engine) throw new Error('nicht geladen');
    const { tesseract, aufbereitung, kern } = engine;
    const optionen = await workerOptionen(kern);
    const erzeuge = () => {
      let scheitern: (fehler: Error) => void = () => {};
      const gescheitert = new Promise<never>((_, r) => (scheitern = r));
      const worker = mitKern(kern, () =>
        tesseract.createWorker('deu', 1, {
          langPath: ordner,
          gzip: false,
          cacheMethod: 'none',
          // A model that cannot be fetched or read is reported only here: the library's own
          // promise then never settles (and the worker ends itself, see kern-worker). Later
          // failures reach us through the rejected job as well.
          errorHandler: (fehler: unknown) => scheitern(new Error(String(fehler))),
          ...optionen,
        }),
      );
      return Promise.race([worker, gescheitert]);
    };
    const erzeugt = Array.from({ length: teileJeLesung() }, erzeuge);
    const vorab = foto === undefined ? undefined : baenderVorbereiten(aufbereitung, foto, erzeugt.length);
    vorab?.catch(() => undefined);
    const fertig = await Promise.allSettled(erzeugt);
    const workers = fertig.flatMap((e) => (e.status === 'fulfilled' ? [e.value] : []));
    const freigeben = () => Promise.allSettled(workers.map((w) => w.terminate()));
    const fehlschlag = fertig.find((e) => e.status === 'rejected');
    if (fehlschlag) {
      void freigeben();
      throw fehlschlag.reason;
    }

    /** Recognises one band of the page: its text, and its word table for finding the VIN. */
    const lies = async (worker: TesseractWorker, datei: Uint8Array) => {
      // The VIN pass of an earlier photo may have left its alphabet on this worker.
      await worker.setParameters({ tessedit_pageseg_mode: SEITENAUFTEILUNG as never, tessedit_do_invert: '0', tessedit_char_whitelist: '' });
      const { data } = await worker.recognize(datei as never, {}, { text: true, tsv: true });
      return { text: data?.text ?? '', tsv: data?.tsv ?? '' };
    };

    return {
      async erkenne(f) {
        const baender = await (vorab && f === foto ? vorab : baenderVorbereiten(aufbereitung, f, workers.length));
        const laeufe = baender.map((b, i) => lies(workers[i], b.datei));
        // A late band must not go unhandled while an earlier one has failed.
        for (const l of laeufe) l.catch(() => undefined);
        const texte: string[] = [];
        let fin: Promise<string> | undefined;
        for (let i = 0; i < laeufe.length; i++) {
          const { text, tsv } = await laeufe[i];
          texte.push(text);
          if (fin || !text.split(/\r?\n/).some((z) => FIN_ZEILE.test(z))) continue;
          // The VIN of the first line that carries its code, read again while later bands go on.
          const { bild } = baender[i];
          const rechteck = finRechteck(tsv, bild.breite, bild.hoehe);
          fin = rechteck ? liesFin(workers[i], aufbereitung.alsPgm(aufbereitung.ausschnitt(bild, rechteck))) : Promise.resolve('');
        }
        const text = texte.map((t) => t.replace(/\n+$/, '')).join('\n');
        return fin ? mitFin(text, await fin) : text;
      },
      freigeben,
    };
  },
};

/**
 * The thread that prepares photos in a page (aufbereitung-worker.ts). It holds no engine and
 * is kept for the run, so its code stays optimised from one reading to the next.
 */
interface Aufbereiter {
  faden: Worker;
  offen: Map<number, (antwort: AufbereitungsAntwort) => void>;
  naechste: number;
}
let aufbereiter: Aufbereiter | undefined;

function aufbereiterFaden(): Aufbereiter {
  if (aufbereiter) return aufbereiter;
  const faden = new Worker(new URL('./aufbereitung-worker.ts', import.meta.url), { type: 'module' });
  const eigener: Aufbereiter = { faden, offen: new Map(), naechste: 1 };
  faden.onmessage = ({ data }: MessageEvent<AufbereitungsAntwort & { nummer: number }>) => {
    eigener.offen.get(data.nummer)?.(data);
    eigener.offen.delete(data.nummer);
  };
  faden.onerror = () => {
    // A thread that failed is replaced on the next reading; who waits on it hears of it now.
    if (aufbereiter === eigener) aufbereiter = undefined;
    faden.terminate();
    for (const antworte of eigener.offen.values()) antworte({ fehler: 'Aufbereitung abgebrochen' });
    eigener.offen.clear();
  };
  aufbereiter = eigener;
  return eigener;
}

/**
 * The photo prepared and cut into bands for the workers: in a page on a thread of its own,
 * elsewhere here once the workers have been started.
 */
function baenderVorbereiten(aufbereitung: Aufbereitung, foto: string, teile: number): Promise<Aufbereitet[]> {
  if (typeof Worker === 'undefined' || !appOcrOrdner()) {
    return new Promise((fertig) => setTimeout(fertig, 0)).then(() => aufbereitung.fotoAufbereiten(foto, teile));
  }
  const a = aufbereiterFaden();
  const nummer = a.naechste++;
  return new Promise<Aufbereitet[]>((fertig, fehlschlag) => {
    a.offen.set(nummer, (antwort) => ('baender' in antwort ? fertig(antwort.baender) : fehlschlag(new Error(antwort.fehler))));
    a.faden.postMessage({ nummer, foto, teile } satisfies Auftrag);
  });
}

/** The VIN's own small image as one line, with only the characters a VIN may hold. */
async function liesFin(worker: TesseractWorker, zeile: Uint8Array): Promise<string> {
  await worker.setParameters({ tessedit_char_whitelist: FIN_ZEICHEN, tessedit_pageseg_mode: EINE_ZEILE as never });
  const { data } = await worker.recognize(zeile as never, {}, { text: true });
  return data?.text ?? '';
}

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
