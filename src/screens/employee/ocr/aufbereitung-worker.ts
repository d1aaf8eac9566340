/*
 * Prepares a reading's photo on a thread of its own. Decoding and scaling take a while, and the
 * page must meanwhile answer the engine's workers as they start, so they are not held up.
 */
import { fotoAufbereiten, type Aufbereitet } from './aufbereitung';

export interface Auftrag {
  nummer: number;
  foto: string;
  teile: number;
}

export type Antwort = { baender: Aufbereitet[] } | { fehler: string };

/** The answer to the request of that number. */
type Nachricht = Antwort & { nummer: number };

self.onmessage = async (e: MessageEvent<Auftrag>) => {
  const { nummer, foto, teile } = e.data;
  let antwort: Nachricht;
  try {
    antwort = { nummer, baender: await fotoAufbereiten(foto, teile) };
  } catch (fehler) {
    antwort = { nummer, fehler: String((fehler as Error)?.message ?? fehler) };
  }
  const puffer = 'baender' in antwort ? [...new Set(antwort.baender.flatMap((b) => [b.datei.buffer, ...(b.ungeklaert ? [b.ungeklaert.bild.punkte.buffer] : [])] as ArrayBuffer[]))] : [];
  self.postMessage(antwort, { transfer: puffer });
};
