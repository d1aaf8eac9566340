import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { basename } from 'node:path';

export const APP_PREFIX = '/media/com_quendal/app/';

/** A build file whose name carries its content hash ("start-AbCd1234.js"): it never changes. */
const GEHASHT = /-[\w-]{8}\.\w+$/;
/** Files the build stores beside a Brotli (.br) and gzip (.gz) copy. */
const KOMPRIMIERBAR = /\.(js|css|html|json|svg|txt|wasm|mjs)$/;

/** Cache lifetime of a file of the built app. */
export function appCacheRegel(pfad: string): string {
  // The page, the worker, the entry (fixed name) and the OCR engine's files are revalidated.
  return /[\\/]assets[\\/]/.test(pfad) && GEHASHT.test(basename(pfad).replace(/\.(br|gz)$/, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built web app: the compressed copy the browser accepts (Brotli, else gzip, else
 * the file itself), with "Vary: Accept-Encoding" so caches keep the variants apart.
 */
export async function appDateienRegistrieren(app: FastifyInstance, ordner: string): Promise<void> {
  if (existsSync(ordner)) {
    await app.register(fastifyStatic, {
      root: ordner,
      prefix: APP_PREFIX,
      decorateReply: false,
      preCompressed: true,
      // Our own rule below; otherwise the library's "max-age=0" overrides it.
      cacheControl: false,
      setHeaders(antwort, pfad) {
        antwort.setHeader('Cache-Control', appCacheRegel(pfad));
        if (KOMPRIMIERBAR.test(pfad.replace(/\.(br|gz)$/, ''))) antwort.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
  app.get(APP_PREFIX.slice(0, -1), (_req, antwort) => antwort.redirect(APP_PREFIX));
  app.get('/', (_req, antwort) => antwort.redirect(APP_PREFIX));
}
