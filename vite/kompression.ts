import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipen = promisify(gzip);

const KOMPRIMIERBAR = /\.(js|css|html|json|svg|txt|wasm|mjs)$/;
/** Below this a compressed copy saves less than its headers cost. */
const KLEINSTE = 1024;
/** Brotli's best level takes seconds per MB; the OCR engine's builds get a quicker one. */
const GROSS = 512 * 1024;

function dateienUnter(ordner: string): string[] {
  return readdirSync(ordner, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? dateienUnter(join(ordner, e.name)) : [join(ordner, e.name)]));
}

/** Writes "x.br" and "x.gz" beside every compressible file of the folder, where they are smaller. */
export async function komprimiere(ordner: string): Promise<{ dateien: number; roh: number; br: number }> {
  let dateien = 0;
  let roh = 0;
  let br = 0;
  await Promise.all(
    dateienUnter(ordner)
      .filter((pfad) => KOMPRIMIERBAR.test(pfad) && statSync(pfad).size >= KLEINSTE)
      .map(async (pfad) => {
        const inhalt = readFileSync(pfad);
        const [b, g] = await Promise.all([
          brotli(inhalt, { params: { [constants.BROTLI_PARAM_QUALITY]: inhalt.length > GROSS ? 9 : 11, [constants.BROTLI_PARAM_SIZE_HINT]: inhalt.length } }),
          gzipen(inhalt, { level: 9 }),
        ]);
        if (b.length < inhalt.length) writeFileSync(pfad + '.br', b);
        if (g.length < inhalt.length) writeFileSync(pfad + '.gz', g);
        dateien++;
        roh += inhalt.length;
        br += Math.min(b.length, inhalt.length);
      }),
  );
  return { dateien, roh, br };
}

/** Compresses the built app once it is complete (the service worker included). */
export function kompression(): Plugin {
  let ausgabe = 'dist';
  return {
    name: 'garovia-kompression',
    apply: 'build',
    configResolved(konfig) {
      ausgabe = resolve(konfig.root, konfig.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await komprimiere(ausgabe);
      },
    },
  };
}
