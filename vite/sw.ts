import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { ocrDateien, OCR_ORDNER } from './ocr.ts';

const QUELLE = 'src/shell/sw.ts';
const ZIEL = 'sw.js';

/** What the worker precaches: the app's files, not the OCR engine (cached on first use) nor compressed copies. */
export const VORAB = {
  globPatterns: ['**/*'],
  globIgnores: [`${OCR_ORDNER}/**`, ZIEL, '**/*.map', '**/*.br', '**/*.gz'],
  // Build assets carry their content hash in the name: the name is the revision. The entry
  // keeps a fixed name (vite/chunks.ts) and is revised by its content.
  dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
};

/** Hash over the OCR engine's files: the name of the cache they are kept in. */
export function ocrFassung(): string {
  const hash = createHash('sha256');
  for (const [name, pfad] of [...ocrDateien()].sort(([a], [b]) => a.localeCompare(b)))
    hash
      .update(name + '\0')
      .update(readFileSync(pfad))
      .update('\0');
  return hash.digest('hex').slice(0, 16);
}

/** Bundles the worker (Workbox included) and puts the build's file list with revisions into it. */
export async function baueDienst(wurzel: string, ausgabe: string): Promise<{ anzahl: number; warnungen: string[] }> {
  const { build } = await import('esbuild');
  const { injectManifest } = await import('workbox-build');
  const zwischen = mkdtempSync(join(tmpdir(), 'garovia-sw-'));
  try {
    const roh = join(zwischen, ZIEL);
    await build({
      entryPoints: [resolve(wurzel, QUELLE)],
      bundle: true,
      format: 'iife',
      target: 'es2022',
      minify: true,
      outfile: roh,
      logLevel: 'warning',
      define: { OCR_FASSUNG: JSON.stringify(ocrFassung()), 'process.env.NODE_ENV': '"production"' },
    });
    const { count, warnings } = await injectManifest({ swSrc: roh, swDest: join(ausgabe, ZIEL), globDirectory: ausgabe, ...VORAB });
    return { anzahl: count, warnungen: warnings };
  } finally {
    rmSync(zwischen, { recursive: true, force: true });
  }
}

/** Writes the offline service worker into the built app's root, after every other output. */
export function offlineDienst(): Plugin {
  let wurzel = process.cwd();
  let ausgabe = 'dist';
  return {
    name: 'garovia-offline-dienst',
    apply: 'build',
    configResolved(konfig) {
      wurzel = konfig.root;
      ausgabe = resolve(konfig.root, konfig.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const { warnungen } = await baueDienst(wurzel, ausgabe);
        if (warnungen.length) this.warn(warnungen.join('\n'));
      },
    },
  };
}
