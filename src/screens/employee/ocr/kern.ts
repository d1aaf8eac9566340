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

/** Options of the library's createWorker that run it on our worker script and core. */
export async function workerOptionen(kern: Kern): Promise<Record<string, unknown>> {
  const ordner = appOcrOrdner();
  if (ordner) return { workerPath: `${ordner}kern-worker.js?bau=${kern.bau}`, corePath: ordner, workerBlobURL: false };
  const { fileURLToPath } = (await import(/* @vite-ignore */ NODE_URL)) as typeof import('node:url');
  return { workerPath: fileURLToPath(new URL(NODE_WORKER, import.meta.url)) };
}

/**
 * Runs `erzeuge` (which must create its worker synchronously, as the library's createWorker
 * does) and posts the compiled core to the browser worker it created. Node workers ask on
 * the channel instead.
 */
export function mitKern<T>(kern: Kern, erzeuge: () => T): T {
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
    for (const w of neue) w.postMessage({ garoviaKern: kern.modul });
  }
}
