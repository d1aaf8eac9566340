/*
 * Prepares a reading's photo on a thread of its own. Decoding and scaling take a while, and the
 * page (or Node's main thread) must meanwhile answer the engine's workers as they start, so they
 * are not held up. The same script runs as a page's worker and as a Node worker thread.
 */
import { fotoAufbereiten, type Aufbereitet } from './aufbereitung';

export interface Auftrag {
  nummer: number;
  foto: string;
  teile: number;
}

export type Antwort = { baender: Aufbereitet[] } | { fehler: string };

/** The answer to the request of that number. */
export type Nachricht = Antwort & { nummer: number };

// In a variable, so the app's bundler leaves this Node-only import alone.
const NODE_THREADS = 'node:worker_threads';

/** The answer and the buffers it hands over (not copied): the bands' files and the uncleared sheet. */
async function beantworte({ nummer, foto, teile }: Auftrag): Promise<{ antwort: Nachricht; puffer: ArrayBuffer[] }> {
  let antwort: Nachricht;
  try {
    antwort = { nummer, baender: await fotoAufbereiten(foto, teile) };
  } catch (fehler) {
    antwort = { nummer, fehler: String((fehler as Error)?.message ?? fehler) };
  }
  const puffer = 'baender' in antwort ? [...new Set(antwort.baender.flatMap((b) => [b.datei.buffer, ...(b.ungeklaert ? [b.ungeklaert.bild.punkte.buffer] : [])] as ArrayBuffer[]))] : [];
  return { antwort, puffer };
}

if (typeof WorkerGlobalScope !== 'undefined') {
  self.onmessage = async (e: MessageEvent<Auftrag>) => {
    const { antwort, puffer } = await beantworte(e.data);
    self.postMessage(antwort, { transfer: puffer });
  };
} else {
  void (import(/* @vite-ignore */ NODE_THREADS) as Promise<typeof import('node:worker_threads')>).then(({ parentPort }) => {
    parentPort?.on('message', async (auftrag: Auftrag) => {
      const { antwort, puffer } = await beantworte(auftrag);
      parentPort.postMessage(antwort, puffer);
    });
  });
}
