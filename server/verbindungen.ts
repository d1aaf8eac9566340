// Bounds on connections themselves, before any request is parsed: how long a client may take for
// its head, its body and between requests, and how many connections one address may hold open.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface Zeitgrenzen {
  /** The whole request head must arrive within this time. */
  kopfMs: number;
  /** The whole request, body included (a photo over a slow mobile line). */
  anfrageMs: number;
  /** A connection on which nothing moves is closed after this time, mid-request too. */
  stilleMs: number;
  /** An idle keep-alive connection is closed after this time. */
  nachlaufMs: number;
  /** How often Node looks for connections over their head or request time. */
  pruefTaktMs: number;
}

export const ZEITGRENZEN: Zeitgrenzen = { kopfMs: 10_000, anfrageMs: 120_000, stilleMs: 20_000, nachlaufMs: 5_000, pruefTaktMs: 1_000 };

/** A browser opens six connections per site; a workshop's network behind one address has a few dozen devices. */
export const VERBINDUNGEN_JE_ADRESSE = 64;

/** The options of Node's HTTP server (and Fastify's) that carry the time bounds. */
export function serverZeiten(z: Zeitgrenzen) {
  return {
    http: { headersTimeout: z.kopfMs, requestTimeout: z.anfrageMs, connectionsCheckingInterval: z.pruefTaktMs, keepAliveTimeout: z.nachlaufMs },
    requestTimeout: z.anfrageMs,
    keepAliveTimeout: z.nachlaufMs,
    connectionTimeout: z.stilleMs,
  };
}

/**
 * Closes a new connection at once when its address already holds `hoechstens`; the proxies the
 * server trusts carry many clients' connections and are not capped.
 */
export function verbindungenBegrenzen(server: Server, hoechstens: number, ausgenommen: (adresse: string) => boolean = () => false): void {
  const offen = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const adresse = socket.remoteAddress ?? '';
    if (ausgenommen(adresse)) return;
    const n = (offen.get(adresse) ?? 0) + 1;
    if (n > hoechstens) {
      socket.destroy();
      return;
    }
    offen.set(adresse, n);
    socket.once('close', () => {
      const rest = (offen.get(adresse) ?? 1) - 1;
      if (rest > 0) offen.set(adresse, rest);
      else offen.delete(adresse);
    });
  });
}
