/**
 * A JPEG photo decoded to grey values. A browser decodes with its own decoder
 * (createImageBitmap), which is many times faster than any script; elsewhere (Node: the tests
 * and benchmarks) libjpeg-turbo compiled to WebAssembly decodes, loaded on first use and kept.
 * A decoder in plain JavaScript took a second and more for a 12 MP photo there and held the
 * whole photo several times over.
 */
import type { Graubild } from './graubild';

/** Grey values of colour pixels of `kanaele` bytes each (RGB or RGBA). */
export function grauAusFarben(data: ArrayLike<number>, breite: number, hoehe: number, kanaele: number): Graubild {
  const punkte = new Uint8Array(breite * hoehe);
  if (kanaele === 1) {
    for (let i = 0; i < punkte.length; i++) punkte[i] = data[i];
    return { breite, hoehe, punkte };
  }
  for (let i = 0, j = 0; i < punkte.length; i++, j += kanaele) punkte[i] = (data[j] * 77 + data[j + 1] * 150 + data[j + 2] * 29) >> 8;
  return { breite, hoehe, punkte };
}

async function grauImBrowser(jpeg: Uint8Array): Promise<Graubild> {
  const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
  try {
    const { width: breite, height: hoehe } = bitmap;
    const kontext = new OffscreenCanvas(breite, hoehe).getContext('2d', { willReadFrequently: true });
    if (!kontext) throw new Error('kein Zeichenkontext');
    kontext.drawImage(bitmap, 0, 0);
    return grauAusFarben(kontext.getImageData(0, 0, breite, hoehe).data, breite, hoehe, 4);
  } finally {
    bitmap.close();
  }
}

/** The part of the compiled libjpeg-turbo module that is used here. */
interface TurboDecoder {
  getEncodedBuffer(laenge: number): Uint8Array;
  decode(): void;
  getFrameInfo(): { width: number; height: number; componentCount: number };
  /** a view into the module's memory, valid until the next call */
  getDecodedBuffer(): Uint8Array;
  delete(): void;
}
interface TurboModul {
  JPEGDecoder: new () => TurboDecoder;
}

// In a variable, so the app's bundler leaves this Node-only import alone.
const NODE_MODULE = 'node:module';
const TURBO = '@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs';
let turbo: Promise<TurboModul> | undefined;

function turboModul(): Promise<TurboModul> {
  turbo ??= (async () => {
    const { createRequire } = (await import(/* @vite-ignore */ NODE_MODULE)) as typeof import('node:module');
    const fabrik = createRequire(import.meta.url)(TURBO) as () => Promise<TurboModul>;
    return fabrik();
  })();
  // A module that failed to load is tried again on the next photo.
  turbo.catch(() => (turbo = undefined));
  return turbo;
}

async function grauMitTurbo(jpeg: Uint8Array): Promise<Graubild> {
  const modul = await turboModul();
  let decoder: TurboDecoder | undefined;
  try {
    decoder = new modul.JPEGDecoder();
    decoder.getEncodedBuffer(jpeg.length).set(jpeg);
    decoder.decode();
    const { width, height, componentCount } = decoder.getFrameInfo();
    if (!(width > 0 && height > 0) || (componentCount !== 1 && componentCount !== 3)) throw new Error('kein Bild');
    const data = decoder.getDecodedBuffer();
    if (data.length < width * height * componentCount) throw new Error('Bild unvollständig');
    return grauAusFarben(data, width, height, componentCount);
  } catch (fehler) {
    // A decoder that failed inside may have left its memory in disorder: the next photo gets a fresh module.
    turbo = undefined;
    // Its own failures are bare numbers.
    throw fehler instanceof Error ? fehler : new Error('kein lesbares JPEG');
  } finally {
    try {
      decoder?.delete();
    } catch {
      // see above
    }
  }
}

export function grauAusJpeg(jpeg: Uint8Array): Promise<Graubild> {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function' ? grauImBrowser(jpeg) : grauMitTurbo(jpeg);
}
