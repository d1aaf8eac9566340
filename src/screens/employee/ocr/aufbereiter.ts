/**
 * The page's side of the preparation thread (aufbereitung-worker.ts): numbered requests, one
 * answer each. The thread holds no engine and is kept for the run, so its code stays optimised
 * from one reading to the next; one that failed is replaced on the next reading.
 */
import type { Aufbereitet } from './aufbereitung';
import type { Antwort, Auftrag } from './aufbereitung-worker';
import { appOcrOrdner } from './kern';

type Aufbereitung = typeof import('./aufbereitung');

interface Aufbereiter {
  faden: Worker;
  offen: Map<number, (antwort: Antwort) => void>;
  naechste: number;
}
let aufbereiter: Aufbereiter | undefined;

function aufbereiterFaden(): Aufbereiter {
  if (aufbereiter) return aufbereiter;
  const faden = new Worker(new URL('./aufbereitung-worker.ts', import.meta.url), { type: 'module' });
  const eigener: Aufbereiter = { faden, offen: new Map(), naechste: 1 };
  faden.onmessage = ({ data }: MessageEvent<Antwort & { nummer: number }>) => {
    eigener.offen.get(data.nummer)?.(data);
    eigener.offen.delete(data.nummer);
  };
  faden.onerror = () => {
    if (aufbereiter === eigener) aufbereiter = undefined;
    faden.terminate();
    for (const antworte of eigener.offen.values()) antworte({ fehler: 'Aufbereitung abgebrochen' });
    eigener.offen.clear();
  };
  aufbereiter = eigener;
  return eigener;
}

/**
 * The photo prepared and cut into bands for the workers: in a page on the thread, elsewhere
 * here once the workers have been started.
 */
export function baenderVorbereiten(aufbereitung: Aufbereitung, foto: string, teile: number): Promise<Aufbereitet[]> {
  if (typeof Worker === 'undefined' || !appOcrOrdner()) {
    // Between its steps the workers' start-up goes on.
    const pause = () => new Promise<void>((fertig) => setTimeout(fertig, 0));
    return pause().then(() => aufbereitung.fotoAufbereiten(foto, teile, pause));
  }
  const a = aufbereiterFaden();
  const nummer = a.naechste++;
  return new Promise<Aufbereitet[]>((fertig, fehlschlag) => {
    a.offen.set(nummer, (antwort) => ('baender' in antwort ? fertig(antwort.baender) : fehlschlag(new Error(antwort.fehler))));
    a.faden.postMessage({ nummer, foto, teile } satisfies Auftrag);
  });
}
