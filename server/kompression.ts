import type { FastifyInstance, FastifyReply } from 'fastify';
import { constants, brotliCompressSync, gzipSync } from 'node:zlib';

/** Smaller answers gain less than their compression costs. */
export const KLEINSTE_ANTWORT = 1024;

type Kodierung = 'br' | 'gzip' | undefined;

// A browser sends the same header with every request: the last one read is kept with its answer.
let zuletzt: { annahme: string; kodierung: Kodierung } = { annahme: '', kodierung: undefined };

/** The encoding to answer in: Brotli, else gzip, each only when the client accepts it (q > 0). */
export function kodierungFuer(annahme: string | string[] | undefined): Kodierung {
  if (annahme === undefined) return undefined;
  if (annahme === zuletzt.annahme) return zuletzt.kodierung;
  const kodierung = ausgehandelt(annahme);
  if (typeof annahme === 'string') zuletzt = { annahme, kodierung };
  return kodierung;
}

function ausgehandelt(annahme: string | string[]): Kodierung {
  const gewichte = new Map<string, number>();
  for (const teil of (Array.isArray(annahme) ? annahme.join(',') : annahme).split(',')) {
    const [name, ...rest] = teil.split(';').map((t) => t.trim().toLowerCase());
    const q = rest.find((r) => r.startsWith('q='));
    if (name) gewichte.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const erlaubt = (name: string) => (gewichte.get(name) ?? gewichte.get('*') ?? 0) > 0;
  return erlaubt('br') ? 'br' : erlaubt('gzip') ? 'gzip' : undefined;
}

/**
 * Compresses JSON answers above about 1 KB (vehicle pictures in Base64, long lists) for clients
 * that accept it; the app's files come compressed from the build (dateien.ts).
 */
export function antwortenKomprimieren(app: FastifyInstance): void {
  app.addHook('onSend', (req, antwort, inhalt, fertig) => {
    fertig(null, komprimiert(req.headers['accept-encoding'], antwort, inhalt));
  });
}

/** From this size on, an answer's compressed form is kept: kept answers are sent again as they are. */
export const GROSSE_ANTWORT = 64 * 1024;
const BEHALTEN = 16;
const gepackt: Record<'br' | 'gzip', Map<string, Buffer>> = { br: new Map(), gzip: new Map() };

/**
 * The compressed text, made once for the last large texts sent: compressing them costs more than
 * building a kept answer. Keyed by the text itself, so nothing needs to be told when it changes.
 */
function gepackterText(kodierung: 'br' | 'gzip', inhalt: string): Buffer {
  const gross = inhalt.length >= GROSSE_ANTWORT;
  const karte = gepackt[kodierung];
  const alt = gross ? karte.get(inhalt) : undefined;
  if (alt) return alt;
  const neu = kodierung === 'br' ? brotliCompressSync(inhalt, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }) : gzipSync(inhalt, { level: 6 });
  if (gross) {
    if (karte.size >= BEHALTEN) karte.delete(karte.keys().next().value!);
    karte.set(inhalt, neu);
  }
  return neu;
}

function komprimiert(annahme: string | string[] | undefined, antwort: FastifyReply, inhalt: unknown): unknown {
  if (typeof inhalt !== 'string' || inhalt.length < KLEINSTE_ANTWORT || antwort.hasHeader('content-encoding')) return inhalt;
  if (!String(antwort.getHeader('content-type') ?? '').startsWith('application/json')) return inhalt;
  antwort.header('Vary', 'Accept-Encoding');
  const kodierung = kodierungFuer(annahme);
  if (!kodierung) return inhalt;
  antwort.header('Content-Encoding', kodierung);
  antwort.removeHeader('content-length');
  return gepackterText(kodierung, inhalt);
}
