// Security headers on every answer of the server: the web app's files, its pages and the JSON.
import type { FastifyInstance } from 'fastify';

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

export function kopfzeilenSetzen(app: FastifyInstance): void {
  // A callback hook: an async one costs a promise and a tick on every answer.
  app.addHook('onSend', (_req, antwort, inhalt, fertig) => {
    antwort.header('X-Content-Type-Options', 'nosniff');
    // The app's pages show personal data; no address of them goes to another site.
    antwort.header('Referrer-Policy', 'no-referrer');
    if (/^text\/html/i.test(String(antwort.getHeader('content-type') ?? ''))) {
      antwort.header('Content-Security-Policy', INHALTSREGELN);
      antwort.header('X-Frame-Options', 'DENY');
    }
    fertig(null, inhalt);
  });
}
