/**
 * How a request reaches the workshop. In the browser it is the page's own fetch. In the native
 * shell it goes through the phone's HTTP stack (no CORS, the system's certificates) by calling the
 * native client directly, with connect and read time-outs of its own: the client that Capacitor
 * puts in place of fetch passes none, and the phone's default is to wait for ever, so a server
 * that takes the connection and never answers would keep the screen waiting. The native request
 * cannot be cancelled; an aborted one is let go and its late answer dropped.
 */
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';

export interface Sendung {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface Netz {
  /** The answer of the server; fails when none arrives (no connection, the client's time-out, an abort). */
  senden(adresse: string, sendung: Sendung): Promise<Response>;
}

/** The native client's time-out for connecting and for each wait for data, in milliseconds. */
export const NATIV_FRIST = 30_000;

export type NativerAbruf = (optionen: HttpOptions) => Promise<HttpResponse>;

export function netzDesWebs(abruf: typeof fetch = (...a) => fetch(...a)): Netz {
  return {
    senden: (adresse, { method, headers, body, signal }) => abruf(adresse, { method, headers, body, signal }),
  };
}

const OHNE_KOERPER = new Set([101, 204, 205, 304]);

function istJson(kopf: Record<string, string>): boolean {
  const typ = Object.entries(kopf).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  return /application\/(vnd\.api\+)?json/i.test(typ);
}

/** The native client hands a JSON answer over already parsed, a text one as text; the body is rebuilt. */
function alsAntwort(nativ: HttpResponse): Response {
  const kopf = nativ.headers ?? {};
  const daten: unknown = nativ.data;
  const text = typeof daten === 'string' ? (istJson(kopf) && daten !== '' ? JSON.stringify(daten) : daten) : daten === undefined ? '' : JSON.stringify(daten);
  const headers = new Headers();
  for (const [name, wert] of Object.entries(kopf)) {
    try {
      headers.append(name, String(wert));
    } catch {
      // The status line comes as a header without a valid name.
    }
  }
  return new Response(OHNE_KOERPER.has(nativ.status) ? null : text, { status: nativ.status, headers });
}

function abgebrochen(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('Die Anfrage wurde abgebrochen.', 'AbortError');
}

export function netzNativ(abruf: NativerAbruf, frist = NATIV_FRIST): Netz {
  return {
    async senden(adresse, { method, headers, body, signal }) {
      if (signal?.aborted) throw abgebrochen(signal);
      const unterwegs = abruf({
        url: adresse,
        method,
        headers,
        // The native client writes a body only when there is one, so a POST always brings its own.
        data: method === 'POST' ? (body ?? '') : undefined,
        connectTimeout: frist,
        readTimeout: frist,
        responseType: 'text',
      });
      if (!signal) return alsAntwort(await unterwegs);
      return new Promise<Response>((resolve, reject) => {
        const beiAbbruch = () => reject(abgebrochen(signal));
        signal.addEventListener('abort', beiAbbruch, { once: true });
        unterwegs.then((nativ) => resolve(alsAntwort(nativ)), reject).finally(() => signal.removeEventListener('abort', beiAbbruch));
      });
    },
  };
}

export function netzDesGeraets(): Netz {
  const web = netzDesWebs();
  const nativ = netzNativ((optionen) => CapacitorHttp.request(optionen));
  // Asked per request: tests and the web app never load a native client.
  return { senden: (adresse, sendung) => (Capacitor.isNativePlatform() ? nativ : web).senden(adresse, sendung) };
}
