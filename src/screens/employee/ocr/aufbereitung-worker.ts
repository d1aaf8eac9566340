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

// In variables, so the app's bundler leaves these Node-only imports alone.
const NODE_THREADS = 'node:worker_threads';
const NODE_V8 = 'node:v8';
const NODE_VM = 'node:vm';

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
  void nodeFaden();
}

/**
 * Node's thread. Between readings it sits idle, and an idle thread does not collect its garbage
 * (the decoded photo, the work images): that would stay through the reading beside the engines,
 * so it is collected once the answer is out.
 */
async function nodeFaden(): Promise<void> {
  const [{ parentPort }, v8, vm] = await Promise.all([
    import(/* @vite-ignore */ NODE_THREADS) as Promise<typeof import('node:worker_threads')>,
    import(/* @vite-ignore */ NODE_V8) as Promise<typeof import('node:v8')>,
    import(/* @vite-ignore */ NODE_VM) as Promise<typeof import('node:vm')>,
  ]);
  let aufraeumen: (() => void) | undefined;
  try {
    v8.setFlagsFromString('--expose-gc');
    aufraeumen = vm.runInNewContext('gc') as () => void;
  } catch {
    // Then the garbage goes when the thread next needs room.
  }
  parentPort?.on('message', async (auftrag: Auftrag) => {
    const { antwort, puffer } = await beantworte(auftrag);
    parentPort.postMessage(antwort, puffer);
    aufraeumen?.();
  });
}
