// Security headers on every answer of the server: the web app's files, its pages and the JSON.
import type { FastifyInstance } from 'fastify';
import { APP_PREFIX } from './dateien.ts';

/**
 * The policy the web app runs under, and the server's own pages with it: scripts, workers and the
 * OCR engine's WebAssembly from this origin only ('wasm-unsafe-eval' allows compiling WebAssembly,
 * not eval of scripts); images also as data: and blob: addresses (the logo, photos, the drawn
 * vehicles); requests only to this origin; never shown inside a frame. Styles may be inline: the
 * UI kit sets styles on its elements at run time.
 */
export const INHALTSREGELN = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Browser features a page may use: none, but the web app takes photos (scan, shop) with the camera. */
const OHNE_GERAETE = 'accelerometer=(), autoplay=(), display-capture=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), payment=(), usb=()';
export const GERAETE_APP = `camera=(self), ${OHNE_GERAETE}`;
export const GERAETE_SEITE = `camera=(), ${OHNE_GERAETE}`;
/** A year; a workshop that serves https once keeps serving it. */
export const HSTS = 'max-age=31536000';

export function kopfzeilenSetzen(app: FastifyInstance): void {
  // A callback hook: an async one costs a promise and a tick on every answer.
  app.addHook('onSend', (req, antwort, inhalt, fertig) => {
    antwort.header('X-Content-Type-Options', 'nosniff');
    // The app's pages show personal data; no address of them goes to another site.
    antwort.header('Referrer-Policy', 'no-referrer');
    // Only over https (directly, or as a trusted proxy forwards it): over http a browser ignores it.
    if (req.protocol === 'https') antwort.header('Strict-Transport-Security', HSTS);
    if (/^text\/html/i.test(String(antwort.getHeader('content-type') ?? ''))) {
      antwort.header('Content-Security-Policy', INHALTSREGELN);
      antwort.header('X-Frame-Options', 'DENY');
      // No window of another site keeps a handle on ours (and the other way round).
      antwort.header('Cross-Origin-Opener-Policy', 'same-origin');
      antwort.header('Permissions-Policy', req.url.startsWith(APP_PREFIX) ? GERAETE_APP : GERAETE_SEITE);
    }
    fertig(null, inhalt);
  });
}
