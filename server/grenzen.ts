// Bounds on what one request may make the server do before any task runs: body size per task,
// number of form fields, and malformed or oversized request heads answered as the JSON envelope.
import type { Socket } from 'node:net';
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AufgabenFehler, fehlerHuelle } from './fehler.ts';

/** Largest accepted request body, for the photo uploads: a registration photo in base64 fits with room. */
export const GROESSTER_KOERPER = 12 * 1024 * 1024;
/** Every other task sends a few short fields. */
export const KLEINER_KOERPER = 64 * 1024;
/** The most fields a task reads is about a dozen (a scan with all its fields). */
export const HOECHSTENS_FELDER = 100;

export const MELDUNG_ZU_GROSS = 'Die Anfrage ist zu groß.';
export const MELDUNG_ZU_VIELE_FELDER = 'Die Anfrage hat zu viele Felder.';
export const MELDUNG_KOPF_ZU_GROSS = 'Die Kopfzeilen der Anfrage sind zu groß.';
export const MELDUNG_UNLESBAR = 'Die Anfrage ist unlesbar.';

/** True when the request head announces a body over the limit. */
export function angekuendigtZuGross(req: FastifyRequest, grenze: number): boolean {
  return Number(req.headers['content-length']) > grenze;
}

/**
 * True while a body larger than a few fields, or of unknown length, is still unread: an answer
 * given then closes the connection rather than read the rest only to throw it away.
 */
export function koerperUngelesen(req: FastifyRequest): boolean {
  if (req.raw.readableEnded) return false;
  return req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length']) > KLEINER_KOERPER;
}

/** Form pairs of a body or query; refuses before decoding when there are more fields than any task reads. */
export function paareAus(text: string): [string, string][] {
  let felder = 1;
  for (let i = text.indexOf('&'); i !== -1; i = text.indexOf('&', i + 1)) {
    if (++felder > HOECHSTENS_FELDER) throw new AufgabenFehler(400, MELDUNG_ZU_VIELE_FELDER);
  }
  return [...new URLSearchParams(text)];
}

function zuGross(): Error & { statusCode: number } {
  return Object.assign(new Error(MELDUNG_ZU_GROSS), { statusCode: 413 });
}

/**
 * Refuses a body over its limit (`grenzeVon`, worked out from the request head): by its declared
 * length at once, a chunked one as it arrives.
 */
export function koerperBegrenzen(app: FastifyInstance, grenzeVon: (req: FastifyRequest) => number): void {
  // A callback hook: most requests are GETs without a body, and an async hook costs each a promise.
  app.addHook('preParsing', (req, _antwort, nutzlast, fertig) => {
    const laenge = req.headers['content-length'];
    const stueckweise = req.headers['transfer-encoding'] !== undefined;
    if (laenge === undefined && !stueckweise) return fertig(null, nutzlast);
    const grenze = grenzeVon(req);
    const n = Number(laenge);
    if (n > grenze) return fertig(new AufgabenFehler(413, MELDUNG_ZU_GROSS));
    // A declared length is held to by Node's parser; without one and without chunks there is no body.
    if (!Number.isNaN(n) || !stueckweise) return fertig(null, nutzlast);
    let gelesen = 0;
    fertig(
      null,
      nutzlast.pipe(
        new Transform({
          transform(stueck: Buffer, _kodierung, weiter) {
            gelesen += stueck.length;
            weiter(gelesen > grenze ? zuGross() : null, stueck);
          },
        }),
      ),
    );
  });
}

/**
 * Node answers an unreadable or oversized request head itself, before any route; this makes that
 * answer the JSON envelope as well.
 */
export function kopfFehler(fehler: Error & { code?: string }, socket: Socket): void {
  if (fehler.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, grund, meldung] =
    fehler.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', MELDUNG_KOPF_ZU_GROSS]
      : fehler.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', MELDUNG_UNLESBAR]
        : [400, 'Bad Request', MELDUNG_UNLESBAR];
  const inhalt = JSON.stringify(fehlerHuelle(meldung));
  socket.end(
    `HTTP/1.1 ${status} ${grund}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(inhalt)}\r\n` +
      `X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${inhalt}`,
  );
}
