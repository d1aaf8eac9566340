/**
 * The OCR engine's WebAssembly core, compiled once per run of the app. Every reading still gets
 * a worker and an engine instance of its own, but the worker instantiates this compiled module
 * instead of decoding and compiling the core again, and so also runs the code the engine has
 * already optimised in earlier readings. The worker scripts (kern-worker.js in the browser,
 * kern-worker.cjs in Node) wrap the library's own worker and take the module from us.
 */

/** Core builds with only the LSTM engine, best first; the worker loads the matching glue code. */
export type KernBau = 'relaxedsimd-lstm' | 'simd-lstm' | 'lstm';

export interface Kern {
  bau: KernBau;
  modul: WebAssembly.Module;
}

// Tiny probe modules (as in wasm-feature-detect): valid only where the feature exists.
const RELAXED_SIMD = [0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15, 65, 2, 253, 15, 253, 128, 2, 11];
const SIMD = [0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11];

export function kernBau(): KernBau {
  if (WebAssembly.validate(new Uint8Array(RELAXED_SIMD))) return 'relaxedsimd-lstm';
  if (WebAssembly.validate(new Uint8Array(SIMD))) return 'simd-lstm';
  return 'lstm';
}

/** Node only: the worker thread asks for the module on this channel. */
export const KERN_KANAL = 'garovia-ocr-kern';
/** Node only: the worker thread asks for its reading's model on this channel. */
export const MODELL_KANAL = 'garovia-ocr-modell';

/**
 * A reading's model: its address in the OCR folder and its bytes once fetched. The reading
 * fetches it once and hands it to each of its workers, which would otherwise fetch it each.
 */
export interface Modell {
  adresse: string;
  daten: Promise<Uint8Array>;
}
const NODE_WORKER = './kern-worker.cjs';

// Kept in variables so the app's bundler leaves these Node-only imports alone.
const NODE_MODULE = 'node:module';
const NODE_FS = 'node:fs/promises';
const NODE_URL = 'node:url';

/** The app's own folder of engine files (see vite/ocr.ts); undefined outside a browser page. */
export function appOcrOrdner(): string | undefined {
  return typeof document === 'undefined' ? undefined : new URL('ocr/', document.baseURI).href;
}

async function kernBytes(bau: KernBau, ordner: string | undefined): Promise<ArrayBuffer> {
  const datei = `tesseract-core-${bau}.wasm`;
  if (ordner) {
    const antwort = await fetch(`${ordner}${datei}`);
    if (!antwort.ok) throw new Error(`${datei}: ${antwort.status}`);
    return antwort.arrayBuffer();
  }
  const { createRequire } = (await import(/* @vite-ignore */ NODE_MODULE)) as typeof import('node:module');
  const { readFile } = (await import(/* @vite-ignore */ NODE_FS)) as typeof import('node:fs/promises');
  const bytes = await readFile(createRequire(import.meta.url).resolve(`tesseract.js-core/${datei}`));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** Fetches and compiles the core; in Node also answers the workers that ask for it. */
export async function ladeKern(): Promise<Kern> {
  const ordner = appOcrOrdner();
  const bau = kernBau();
  const modul = await WebAssembly.compile(await kernBytes(bau, ordner));
  const kern = { bau, modul };
  if (!ordner) {
    const kanal = new BroadcastChannel(KERN_KANAL);
    kanal.onmessage = (e: MessageEvent) => {
      if (e.data === 'kern?') kanal.postMessage(kern);
    };
    // The channel must not keep a Node process alive.
    (kanal as unknown as { unref?: () => void }).unref?.();
  }
  return kern;
}

/** Node: the models of the readings whose workers are starting, by address. */
const modelle = new Map<string, Promise<Uint8Array>>();
let modellKanal: BroadcastChannel | undefined;

function beantworte(kanal: BroadcastChannel, adresse: string): void {
  const daten = modelle.get(adresse);
  // Not a model of ours: the worker fetches it itself.
  if (!daten) return kanal.postMessage({ adresse, keins: true });
  daten.then(
    (bytes) => kanal.postMessage({ adresse, daten: bytes }),
    (fehler: unknown) => kanal.postMessage({ adresse, fehler: String((fehler as Error)?.message ?? fehler) }),
  );
}

/** Node: offers the model to the worker threads that ask for it, until the returned function is called. */
export function modellAnbieten(modell: Modell): () => void {
  if (appOcrOrdner()) return () => {};
  if (!modellKanal) {
    const kanal = new BroadcastChannel(MODELL_KANAL);
    kanal.onmessage = (e: MessageEvent) => {
      if (typeof e.data?.frage === 'string') beantworte(kanal, e.data.frage);
    };
    (kanal as unknown as { unref?: () => void }).unref?.();
    modellKanal = kanal;
  }
  modelle.set(modell.adresse, modell.daten);
  return () => {
    if (modelle.get(modell.adresse) === modell.daten) modelle.delete(modell.adresse);
  };
}

/** Options of the library's createWorker that run it on our worker script and core. */
export async function workerOptionen(kern: Kern): Promise<Record<string, unknown>> {
  const ordner = appOcrOrdner();
  if (ordner) return { workerPath: `${ordner}kern-worker.js?bau=${kern.bau}`, corePath: ordner, workerBlobURL: false };
  const { fileURLToPath } = (await import(/* @vite-ignore */ NODE_URL)) as typeof import('node:url');
  return { workerPath: fileURLToPath(new URL(NODE_WORKER, import.meta.url)) };
}

/**
 * Runs `erzeuge` (which must create its worker synchronously, as the library's createWorker
 * does) and posts the compiled core and the model to the browser worker it created. Node
 * workers ask on the channels instead.
 */
export function mitKern<T>(kern: Kern, modell: Modell, erzeuge: () => T): T {
  if (typeof Worker === 'undefined' || !appOcrOrdner()) return erzeuge();
  const Echt = Worker;
  const neue: Worker[] = [];
  globalThis.Worker = class extends Echt {
    constructor(url: string | URL, optionen?: WorkerOptions) {
      super(url, optionen);
      neue.push(this);
    }
  };
  try {
    return erzeuge();
  } finally {
    globalThis.Worker = Echt;
    for (const w of neue) {
      w.postMessage({ garoviaKern: kern.modul, garoviaModell: modell.adresse });
      modell.daten.then(
        (daten) => w.postMessage({ garoviaModellDaten: { adresse: modell.adresse, daten } }),
        (fehler: unknown) => w.postMessage({ garoviaModellDaten: { adresse: modell.adresse, fehler: String((fehler as Error)?.message ?? fehler) } }),
      );
    }
  }
}
