/**
 * The engine behind the reader: loads tesseract.js, the image preparation and the compiled core
 * once (see kern.ts), and gives each reading workers and engine instances of its own, one per
 * band of the page.
 */
import type { Kern } from './kern';
import { ladeKern, mitKern, modellAnbieten, workerOptionen, type Modell } from './kern';
import { baenderVorbereiten } from './aufbereiter';
import { FIN_LAENGE, FIN_ZEICHEN, FIN_ZEILE, finRechteck, mitFin } from './fin';
import { fehlendeCodes, gefundeneCodes, glaubhafteFunde, mitFunden, texteAusBaendern, textAusWortliste, wortListe, type Wort } from './woerter';
import type { Aufbereitet } from './aufbereitung';

/** The prepared engine of one reading: recognises one photo after another, then is released. */
export interface Instanz {
  erkenne(foto: string): Promise<string>;
  freigeben(): Promise<unknown>;
}

/** What the reader needs of an engine; tests hand in stand-ins. */
export interface Texterkennung {
  laden(): Promise<void>;
  bereit(): boolean;
  /** Fresh workers with their engine instances; given the photo, it has it prepared meanwhile. */
  vorbereiten(ordner: string, foto?: string): Promise<Instanz>;
}

type Tesseract = typeof import('tesseract.js');
type Aufbereitung = typeof import('./aufbereitung');
type TesseractWorker = Awaited<ReturnType<Tesseract['createWorker']>>;

interface Engine {
  tesseract: Tesseract;
  aufbereitung: Aufbereitung;
  kern: Kern;
}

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

/** The characters of the document's codes. */
const CODE_ZEICHEN = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabc.';

/** One band of the page recognised: its lines (one code each), and its words for finding the VIN. */
async function lies(worker: TesseractWorker, band: Aufbereitet): Promise<{ text: string; ws?: Wort[] }> {
  // The passes of an earlier photo may have left their alphabet on this worker.
  await worker.setParameters({ tessedit_pageseg_mode: SEITENAUFTEILUNG as never, tessedit_do_invert: '0', tessedit_char_whitelist: '' });
  const { data } = await worker.recognize(band.datei as never, {}, { text: true, tsv: true, box: true });
  const tsv = data?.tsv ?? '';
  if (!tsv) return { text: data?.text ?? '' };
  const ws = wortListe(tsv, data?.box ?? undefined);
  return { text: textAusWortliste(ws), ws };
}

/**
 * Where a printed line of the band has a value but no code before it, the code may be too faint
 * to have survived the clearing of the paper: those places are read once more in small images
 * cut from the uncleared sheet, with only the characters of codes. The places are cut into as
 * many images as the reading has workers, whatever is free at the time, so a photo reads the
 * same from run to run; the band's worker reads them, helped by the workers free now and by any
 * that gets free while images are left (another band's second look may hold them for a while).
 */
async function siehNach(worker: TesseractWorker, aufbereitung: Aufbereitung, band: Aufbereitet, ws: readonly Wort[], pool: Pool<TesseractWorker>, bilder: number): Promise<Wort[]> {
  if (!band.ungeklaert) return [];
  const orte = fehlendeCodes(ws);
  if (orte.length === 0) return [];
  const anzahl = Math.max(1, Math.min(orte.length, bilder));
  const teile = Array.from({ length: anzahl }, (_, k) => orte.slice(Math.round((k * orte.length) / anzahl), Math.round(((k + 1) * orte.length) / anzahl)));
  const funde: Wort[][] = [];
  let naechstes = 0;
  const lesen = async (w: TesseractWorker) => {
    while (naechstes < teile.length) {
      const k = naechstes++;
      const mosaik = aufbereitung.codeMosaik(band, teile[k]);
      if (!mosaik) continue;
      await w.setParameters({ tessedit_pageseg_mode: SEITENAUFTEILUNG as never, tessedit_char_whitelist: CODE_ZEICHEN });
      const zweiter = await w.recognize(mosaik.datei as never, {}, { text: false, tsv: true });
      funde[k] = gefundeneCodes(zweiter.data?.tsv ?? '', mosaik.lagen);
    }
  };
  // A helper that comes when every image is taken hands its worker straight back; those that
  // took one are waited for, the others not (they may come only after this band is done).
  const helfer: Promise<void>[] = [];
  for (let k = 1; k < anzahl; k++) {
    pool
      .mitFreiem((w) => {
        if (naechstes >= teile.length) return Promise.resolve();
        const hilfe = lesen(w);
        helfer.push(hilfe);
        return hilfe;
      })
      // Its failure reaches the reading through `helfer`.
      .catch(() => undefined);
  }
  await lesen(worker);
  await Promise.all(helfer);
  return funde.flat();
}

/**
 * The reading's workers as a pool: a job goes to a worker that is done with its band, or waits
 * for the first that gets done.
 */
export interface Pool<W> {
  mitFreiem<T>(arbeit: (worker: W) => Promise<T>): Promise<T>;
  fertig(worker: W): void;
}

export function arbeitsteilung<W>(frei: W[]): Pool<W> {
  const wartend: ((worker: W) => void)[] = [];
  const fertig = (worker: W) => {
    const naechste = wartend.shift();
    if (naechste) naechste(worker);
    else frei.push(worker);
  };
  return {
    fertig,
    mitFreiem: (arbeit) =>
      new Promise((ok, fehlschlag) => {
        const los = (worker: W) =>
          arbeit(worker).then((x) => {
            fertig(worker);
            ok(x);
          }, fehlschlag);
        const worker = frei.shift();
        if (worker) los(worker);
        else wartend.push(los);
      }),
  };
}

/** The VIN's own small image as one line, with only the characters a VIN may hold. */
async function liesFin(worker: TesseractWorker, zeile: Uint8Array): Promise<string> {
  await worker.setParameters({ tessedit_char_whitelist: FIN_ZEICHEN, tessedit_pageseg_mode: EINE_ZEILE as never });
  const { data } = await worker.recognize(zeile as never, {}, { text: true });
  return data?.text ?? '';
}

/** Smaller scales at which the VIN's line is read again when a reading does not give its 17 characters. */
const FIN_NOCHMALS = [0.8, 0.7];

/**
 * The VIN's line read as one; a VIN has 17 characters, and where the engine reads one glyph as
 * two alike ("5S", "B8") or drops one, a reading at a smaller scale mostly does not.
 */
async function liesFinZeile(worker: TesseractWorker, aufbereitung: Aufbereitung, zeile: Aufbereitet['bild']): Promise<string> {
  const erste = await liesFin(worker, aufbereitung.alsPgm(zeile));
  if (erste.replace(/\s+/g, '').length === FIN_LAENGE) return erste;
  for (const faktor of FIN_NOCHMALS) {
    const wieder = await liesFin(worker, aufbereitung.alsPgm(aufbereitung.skaliere(zeile, faktor)));
    if (wieder.replace(/\s+/g, '').length === FIN_LAENGE) return wieder;
  }
  return erste;
}

/** The German model, fetched once for the reading with a plain GET of the static file. */
function holeModell(ordner: string): Modell {
  const adresse = `${ordner.replace(/\/$/, '')}/deu.traineddata`;
  const daten = fetch(adresse).then(async (antwort) => {
    if (!antwort.ok) throw new Error(`${adresse}: ${antwort.status}`);
    return new Uint8Array(await antwort.arrayBuffer());
  });
  // Its failure reaches the reading through the workers.
  daten.catch(() => undefined);
  return { adresse, daten };
}

function erzeugeWorker(engine: Engine, ordner: string, modell: Modell, optionen: Record<string, unknown>): Promise<TesseractWorker> {
  let scheitern: (fehler: Error) => void = () => {};
  const gescheitert = new Promise<never>((_, r) => (scheitern = r));
  const worker = mitKern(engine.kern, modell, () =>
    engine.tesseract.createWorker('deu', 1, {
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
}

/** The real engine; its state (the loaded library and core) lives as long as the object. */
export function neueTexterkennung(): Texterkennung {
  let engine: Engine | undefined;
  return {
    async laden() {
      const [tesseract, aufbereitung, kern] = await Promise.all([import('tesseract.js'), import('./aufbereitung'), ladeKern()]);
      engine = { tesseract: (tesseract as Tesseract & { default?: Tesseract }).default ?? tesseract, aufbereitung, kern };
    },
    bereit: () => engine !== undefined,
    async vorbereiten(ordner, foto) {
      if (!engine) throw new Error('nicht geladen');
      const e = engine;
      const optionen = await workerOptionen(e.kern);
      const modell = holeModell(ordner);
      const zurueckziehen = modellAnbieten(modell);
      const erzeugt = Array.from({ length: teileJeLesung() }, () => erzeugeWorker(e, ordner, modell, optionen));
      const vorab = foto === undefined ? undefined : baenderVorbereiten(e.aufbereitung, foto, erzeugt.length);
      vorab?.catch(() => undefined);
      const fertig = await Promise.allSettled(erzeugt);
      zurueckziehen();
      const workers = fertig.flatMap((x) => (x.status === 'fulfilled' ? [x.value] : []));
      const freigeben = () => Promise.allSettled(workers.map((w) => w.terminate()));
      const fehlschlag = fertig.find((x) => x.status === 'rejected');
      if (fehlschlag) {
        void freigeben();
        throw fehlschlag.reason;
      }
      return {
        async erkenne(f) {
          const baender = await (vorab && f === foto ? vorab : baenderVorbereiten(e.aufbereitung, f, workers.length));
          // A worker without a band (the page had fewer gaps to cut in) is free from the start.
          const pool = arbeitsteilung(workers.slice(baender.length));
          const erste = baender.map((b, i) => lies(workers[i], b));
          const finAus = (i: number, ws: readonly Wort[]) => {
            const { bild } = baender[i];
            const rechteck = finRechteck(ws, bild.breite, bild.hoehe);
            return rechteck ? pool.mitFreiem((w) => liesFinZeile(w, e.aufbereitung, e.aufbereitung.ausschnitt(bild, rechteck))) : Promise.resolve('');
          };
          // The VIN of the first line that carries its code, read again by the first worker free
          // once the first readings down to its band are in: before that band's second look takes
          // the free workers, as the VIN is one line and the second look several images.
          // Undefined when no band's first reading has the line.
          const vorliegend: { text: string; ws?: Wort[] }[] = [];
          let finGefunden: (fin: Promise<string> | undefined) => void = () => {};
          const ersteFin = new Promise<string | undefined>((ok) => (finGefunden = ok));
          let finSuche = 0;
          const sucheFin = () => {
            for (; finSuche < erste.length && vorliegend[finSuche]; finSuche++) {
              const band = vorliegend[finSuche];
              if (band.ws && band.text.split(/\r?\n/).some((z) => FIN_ZEILE.test(z))) {
                finGefunden(finAus(finSuche, band.ws));
                finSuche = Infinity;
                return;
              }
            }
            if (finSuche === erste.length) finGefunden(undefined);
          };
          const laeufe = erste.map((l, i) =>
            l.then(async (band) => {
              vorliegend[i] = band;
              sucheFin();
              const funde = band.ws ? await siehNach(workers[i], e.aufbereitung, baender[i], band.ws, pool, workers.length) : [];
              pool.fertig(workers[i]);
              return { ...band, funde };
            }),
          );
          // A late band must not go unhandled while an earlier one has failed.
          for (const l of laeufe) l.catch(() => undefined);
          ersteFin.catch(() => undefined);
          const gelesen = [];
          for (let i = 0; i < laeufe.length; i++) {
            gelesen.push(await laeufe[i]);
          }
          let fin = await ersteFin;
          const funde = glaubhafteFunde(gelesen);
          // The lines over the whole page, where the printed order gives back lost codes.
          const texte = texteAusBaendern(gelesen.map((b, i) => ({ ws: b.ws && mitFunden(b.ws, funde[i]), text: b.text, oben: baender[i].ungeklaert?.oben })));
          // The VIN's code itself may have been found only on the second look.
          const mitCode = texte.findIndex((t) => t.split(/\r?\n/).some((z) => FIN_ZEILE.test(z)));
          const ws = gelesen[mitCode]?.ws;
          if (!fin && ws) fin = await finAus(mitCode, mitFunden(ws, funde[mitCode]));
          const text = texte.map((t) => t.replace(/\n+$/, '')).join('\n');
          return fin ? mitFin(text, fin) : text;
        },
        freigeben,
      };
    },
  };
}

/** The engine a reading uses unless its caller hands in another. */
export const TEXTERKENNUNG: Readonly<Texterkennung> = Object.freeze(neueTexterkennung());
