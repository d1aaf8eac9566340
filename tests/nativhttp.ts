// A stand-in for the phone's native HTTP client, speaking its JavaScript contract (the options and
// answer of CapacitorHttp.request) over real HTTP: connectTimeout bounds the connecting,
// readTimeout each wait for data, 0 or none waits for ever; a JSON answer comes back parsed.
import { request } from 'node:http';
import type { HttpOptions, HttpResponse } from '@capacitor/core';

export interface NativerMitschnitt {
  optionen: HttpOptions[];
  abruf(optionen: HttpOptions): Promise<HttpResponse>;
}

export function nativerClient(): NativerMitschnitt {
  const optionen: HttpOptions[] = [];
  return {
    optionen,
    abruf(o) {
      optionen.push(o);
      return new Promise((resolve, reject) => {
        const ziel = new URL(o.url);
        const anfrage = request(ziel, { method: o.method ?? 'GET', headers: o.headers });
        let verbunden = false;
        const zeituhr = (ms: number | undefined) => anfrage.setTimeout(ms ?? 0);
        zeituhr(o.connectTimeout);
        anfrage.on('socket', (s) => s.once('connect', () => ((verbunden = true), zeituhr(o.readTimeout))));
        anfrage.on('timeout', () => anfrage.destroy(new Error(verbunden ? 'Read timed out' : 'connect timed out')));
        anfrage.on('error', reject);
        anfrage.on('response', (antwort) => {
          const teile: Buffer[] = [];
          antwort.on('data', (t: Buffer) => teile.push(t));
          antwort.on('error', reject);
          antwort.on('end', () => {
            const text = Buffer.concat(teile).toString('utf8');
            const headers = Object.fromEntries(Object.entries(antwort.headers).map(([k, v]) => [k, String(v)]));
            try {
              const data = /application\/json/.test(headers['content-type'] ?? '') ? (text.trim() === '' ? '' : JSON.parse(text)) : text;
              resolve({ status: antwort.statusCode ?? 0, headers, data, url: o.url });
            } catch (fehler) {
              reject(fehler);
            }
          });
        });
        if (o.data !== undefined) anfrage.write(String(o.data));
        anfrage.end();
      });
    },
  };
}
