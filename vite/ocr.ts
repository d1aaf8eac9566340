/**
 * Puts tesseract.js's worker, our wrapper of it and the LSTM-only core builds (plain, SIMD,
 * relaxed SIMD; glue code and WebAssembly apart) into the app's own folder "ocr/", so a reading
 * never fetches code from elsewhere. The reader picks the build that the device supports,
 * compiles it once and hands it to each reading's worker (src/screens/employee/ocr/kern.ts).
 * The dev server serves the same files.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { baueSeite } from './seite.ts';

const eigenes = createRequire(import.meta.url);

export const OCR_ORDNER = 'ocr';

/**
 * What the reader's worker scripts (kern-worker.js and kern-worker.cjs) take from inside
 * tesseract.js: file, and a text the file must hold (or the members a module must export).
 */
const INNEREIEN: { modul: string; enthaelt?: string[]; exportiert?: string[] }[] = [
  // The browser worker reads the core from self.TesseractCore when it is already there.
  { modul: 'tesseract.js/dist/worker.min.js', enthaelt: ['TesseractCore', 'importScripts'] },
  { modul: 'tesseract.js/src/worker-script', exportiert: ['dispatchHandlers', 'setAdapter'] },
  { modul: 'tesseract.js/src/worker-script/node/gunzip' },
  { modul: 'tesseract.js/src/worker-script/node/cache', exportiert: ['readCache', 'writeCache'] },
];

/**
 * Fails with a clear message when a part of tesseract.js that the reader's workers rely on is
 * not where they expect it (as after an upgrade that moved it). `wurzel` is the folder whose
 * node_modules are checked.
 */
export function pruefeTesseractInnereien(wurzel: string = fileURLToPath(import.meta.url)): void {
  const require = createRequire(wurzel);
  const fehlt: string[] = [];
  for (const { modul, enthaelt = [], exportiert = [] } of INNEREIEN) {
    let pfad: string;
    try {
      pfad = require.resolve(modul);
    } catch {
      fehlt.push(`${modul} (not found)`);
      continue;
    }
    const text = enthaelt.length ? readFileSync(pfad, 'utf8') : '';
    for (const t of enthaelt) if (!text.includes(t)) fehlt.push(`${modul} (no "${t}")`);
    if (exportiert.length) {
      const m = require(pfad) as Record<string, unknown>;
      for (const e of exportiert) if (typeof m[e] !== 'function') fehlt.push(`${modul} (no function ${e})`);
    }
  }
  if (fehlt.length) {
    throw new Error(
      `The document reader's OCR workers (src/screens/employee/ocr/kern-worker.js, kern-worker.cjs) use parts of tesseract.js that are missing or changed: ${fehlt.join('; ')}. Keep tesseract.js at the version in package.json or adapt the workers.`,
    );
  }
}

/** File name in the app's "ocr/" folder → path in node_modules. */
export function ocrDateien(): Map<string, string> {
  const require = eigenes;
  const worker = dirname(require.resolve('tesseract.js/dist/worker.min.js'));
  const kern = dirname(require.resolve('tesseract.js-core/package.json'));
  const dateien = new Map<string, string>([
    ['worker.min.js', join(worker, 'worker.min.js')],
    ['worker.min.js.LICENSE.txt', join(worker, 'worker.min.js.LICENSE.txt')],
    ['LICENSE-tesseract.js-core.txt', join(kern, 'LICENSE')],
    ['kern-worker.js', fileURLToPath(new URL('../src/screens/employee/ocr/kern-worker.js', import.meta.url))],
  ]);
  for (const bau of ['lstm', 'simd-lstm', 'relaxedsimd-lstm']) {
    for (const name of [`tesseract-core-${bau}.js`, `tesseract-core-${bau}.wasm`]) dateien.set(name, join(kern, name));
  }
  return dateien;
}

export function ocrDateienPlugin(): Plugin {
  pruefeTesseractInnereien();
  const dateien = ocrDateien();
  return {
    name: 'garovia-ocr-dateien',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const pfad = (req.url ?? '').split('?')[0];
        const name = pfad.startsWith(`/${OCR_ORDNER}/`) ? pfad.slice(OCR_ORDNER.length + 2) : '';
        const quelle = dateien.get(name);
        if (!quelle) return next();
        const typ = name.endsWith('.js') ? 'text/javascript' : name.endsWith('.wasm') ? 'application/wasm' : 'text/plain; charset=utf-8';
        res.setHeader('Content-Type', typ);
        res.end(readFileSync(quelle));
      });
    },
    generateBundle() {
      for (const [name, quelle] of dateien) {
        this.emitFile({ type: 'asset', fileName: `${OCR_ORDNER}/${name}`, originalFileName: quelle, source: readFileSync(quelle) });
      }
    },
  };
}

/** Builds a page (its folder holds index.html) that uses the reader, with the engine files beside it. */
export async function baueOcrSeite(seite: URL, ziel: string): Promise<void> {
  await baueSeite(seite, ziel, [ocrDateienPlugin()]);
}

/**
 * Bundles a script that uses the reader to plain JavaScript for node itself (under a TypeScript
 * loader every worker thread would first load that loader again), with the reader's thread
 * scripts beside it: the engine's worker and the preparation thread. `ziel` must lie inside
 * node_modules, so that the bundle's bare imports resolve. Gives the bundle's path.
 */
export async function baueOcrNode(eingang: URL, ziel: string): Promise<string> {
  const { build } = await import('esbuild');
  const ocr = new URL('../src/screens/employee/ocr/', import.meta.url);
  const gemeinsam = {
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
    logLevel: 'warning',
  } as const;
  await Promise.all([
    build({ ...gemeinsam, entryPoints: [fileURLToPath(eingang)], outfile: join(ziel, 'lesung.mjs') }),
    build({ ...gemeinsam, entryPoints: [fileURLToPath(new URL('aufbereitung-worker.ts', ocr))], outfile: join(ziel, 'aufbereitung-worker.mjs') }),
  ]);
  copyFileSync(fileURLToPath(new URL('kern-worker.cjs', ocr)), join(ziel, 'kern-worker.cjs'));
  return join(ziel, 'lesung.mjs');
}
