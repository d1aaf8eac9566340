/*
 * Prepares a reading's photo on a thread of its own. Decoding and scaling take a while, and the
 * page must meanwhile answer the engine's workers as they start, so they are not held up.
 */
import { grauAufbereiten, grauAusFarben, jpegVon, type Aufbereitet, type Graubild } from './aufbereitung';

export interface Auftrag {
  nummer: number;
  foto: string;
  teile: number;
}

export type Antwort = { baender: Aufbereitet[] } | { fehler: string };

/** The answer to the request of that number. */
type Nachricht = Antwort & { nummer: number };

/** The photo decoded by the browser, as grey values. */
async function grauImBrowser(jpeg: Uint8Array): Promise<Graubild> {
  const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
  const { width: breite, height: hoehe } = bitmap;
  const leinwand = new OffscreenCanvas(breite, hoehe);
  const kontext = leinwand.getContext('2d', { willReadFrequently: true });
  if (!kontext) throw new Error('kein Zeichenkontext');
  kontext.drawImage(bitmap, 0, 0);
  bitmap.close();
  return grauAusFarben(kontext.getImageData(0, 0, breite, hoehe).data, breite, hoehe, 4);
}

self.onmessage = async (e: MessageEvent<Auftrag>) => {
  const { nummer, foto, teile } = e.data;
  let antwort: Nachricht;
  try {
    antwort = { nummer, baender: grauAufbereiten(await grauImBrowser(jpegVon(foto)), teile) };
  } catch (fehler) {
    antwort = { nummer, fehler: String((fehler as Error)?.message ?? fehler) };
  }
  const puffer = 'baender' in antwort ? [...new Set(antwort.baender.map((b) => b.datei.buffer as ArrayBuffer))] : [];
  self.postMessage(antwort, { transfer: puffer });
};
