/**
 * The reader's side of the preparation thread (aufbereitung-worker.ts): numbered requests, one
 * answer each. In a page it is a worker, in Node a worker thread, with the same messages. The
 * thread holds no engine and is kept for the run, so its code stays optimised from one reading
 * to the next; one that failed is replaced on the next reading.
 */
import type { Aufbereitet } from './aufbereitung';
import type { Antwort, Auftrag, Nachricht } from './aufbereitung-worker';
import { appOcrOrdner } from './kern';

type Aufbereitung = typeof import('./aufbereitung');

/** A thread of either kind, as far as the reader needs it. */
interface Faden {
  senden(auftrag: Auftrag): void;
  beenden(): void;
  /** Node: whether the thread keeps the process alive (only while a request is open). */
  halten(ja: boolean): void;
}

interface Aufbereiter {
  faden: Faden;
  offen: Map<number, (antwort: Antwort) => void>;
  naechste: number;
}
let aufbereiter: Promise<Aufbereiter | undefined> | undefined;

// In variables, so the app's bundler leaves these Node-only imports and files alone.
const NODE_THREADS = 'node:worker_threads';
const NODE_FS = 'node:fs';
const NODE_MODULE = 'node:module';
const NODE_URL = 'node:url';
/** Node: the thread's script, bundled beside the reader (see vite/ocr.ts). */
const NODE_SKRIPT = './aufbereitung-worker.mjs';
/** Node, run from the sources (the tests): the script itself, loaded with the TypeScript loader. */
const NODE_QUELLE = './aufbereitung-worker.ts';
const TS_LADER = 'tsx/esm/api';

const istNode = () => typeof process !== 'undefined' && typeof process.versions?.node === 'string';

function seitenFaden(antworte: (n: Nachricht) => void, scheitere: () => void): Faden {
  const w = new Worker(new URL('./aufbereitung-worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = ({ data }: MessageEvent<Nachricht>) => antworte(data);
  w.onerror = scheitere;
  return { senden: (a) => w.postMessage(a), beenden: () => w.terminate(), halten: () => {} };
}

/** Node's thread; undefined where the reader was bundled without the thread's script. */
async function nodeFaden(antworte: (n: Nachricht) => void, scheitere: () => void): Promise<Faden | undefined> {
  const { Worker: NodeWorker } = (await import(/* @vite-ignore */ NODE_THREADS)) as typeof import('node:worker_threads');
  const { fileURLToPath, pathToFileURL } = (await import(/* @vite-ignore */ NODE_URL)) as typeof import('node:url');
  let w: InstanceType<typeof NodeWorker>;
  if (import.meta.url.endsWith('.ts')) {
    const { createRequire } = (await import(/* @vite-ignore */ NODE_MODULE)) as typeof import('node:module');
    // The loader's module build (its CommonJS build cannot register the loader from a thread).
    const lader = pathToFileURL(
      createRequire(import.meta.url)
        .resolve(TS_LADER)
        .replace(/\.cjs$/, '.mjs'),
    ).href;
    const skript = new URL(NODE_QUELLE, import.meta.url).href;
    const start = `import(${JSON.stringify(lader)}).then(({ tsImport }) => tsImport(${JSON.stringify(skript)}, ${JSON.stringify(import.meta.url)}))`;
    w = new NodeWorker(start, { eval: true });
  } else {
    const { existsSync } = (await import(/* @vite-ignore */ NODE_FS)) as typeof import('node:fs');
    const skript = new URL(NODE_SKRIPT, import.meta.url);
    if (!existsSync(fileURLToPath(skript))) return undefined;
    w = new NodeWorker(skript);
  }
  w.unref();
  w.on('message', antworte);
  w.on('error', scheitere);
  w.on('messageerror', scheitere);
  w.on('exit', scheitere);
  return { senden: (a) => w.postMessage(a), beenden: () => void w.terminate(), halten: (ja) => (ja ? w.ref() : w.unref()) };
}

function aufbereiterFaden(): Promise<Aufbereiter | undefined> {
  if (aufbereiter) return aufbereiter;
  const eigener: Aufbereiter = { faden: undefined as unknown as Faden, offen: new Map(), naechste: 1 };
  const antworte = (data: Nachricht) => {
    eigener.offen.get(data.nummer)?.(data);
    eigener.offen.delete(data.nummer);
    if (eigener.offen.size === 0) eigener.faden?.halten(false);
  };
  let gescheitert = false;
  const scheitere = () => {
    if (gescheitert) return;
    gescheitert = true;
    if (aufbereiter === versuch) aufbereiter = undefined;
    eigener.faden?.beenden();
    for (const antwort of eigener.offen.values()) antwort({ fehler: 'Aufbereitung abgebrochen' });
    eigener.offen.clear();
  };
  const versuch = (async () => {
    const faden = appOcrOrdner() ? seitenFaden(antworte, scheitere) : await nodeFaden(antworte, scheitere);
    if (!faden) return undefined;
    eigener.faden = faden;
    return eigener;
  })();
  // A thread that cannot be started at all is tried again on the next reading.
  versuch.catch(() => {
    if (aufbereiter === versuch) aufbereiter = undefined;
  });
  aufbereiter = versuch;
  return versuch;
}

/** Here on the reader's own thread, once the workers have been started. */
function hier(aufbereitung: Aufbereitung, foto: string, teile: number): Promise<Aufbereitet[]> {
  // Between its steps the workers' start-up goes on.
  const pause = () => new Promise<void>((fertig) => setTimeout(fertig, 0));
  return pause().then(() => aufbereitung.fotoAufbereiten(foto, teile, pause));
}

/** The photo prepared and cut into bands for the workers: on the thread, or here where there is none. */
export async function baenderVorbereiten(aufbereitung: Aufbereitung, foto: string, teile: number): Promise<Aufbereitet[]> {
  const mitFaden = (typeof Worker !== 'undefined' && appOcrOrdner() !== undefined) || (!appOcrOrdner() && istNode());
  const a = mitFaden ? await aufbereiterFaden() : undefined;
  if (!a) return hier(aufbereitung, foto, teile);
  const nummer = a.naechste++;
  return new Promise<Aufbereitet[]>((fertig, fehlschlag) => {
    a.offen.set(nummer, (antwort) => ('baender' in antwort ? fertig(antwort.baender) : fehlschlag(new Error(antwort.fehler))));
    a.faden.halten(true);
    a.faden.senden({ nummer, foto, teile });
  });
}
