// Photos the app sends: their JPEG head read before anything is stored (a picture that is no JPEG, or
// larger than any camera makes, is refused), and article photos made into the sizes the app shows.
import sharp from 'sharp';
import { AufgabenFehler } from './fehler.ts';

/** More than any phone camera's full resolution (50 MP sensors included). */
export const HOECHSTENS_PIXEL = 64_000_000;
/** The large picture of shop maintenance, fitted into this square. */
export const DETAIL_PX = 1280;
/** The list thumbnail (56 CSS pixels), sharp on a screen of three device pixels per CSS pixel. */
export const VORSCHAU_PX = 168;

export const MELDUNG_KEIN_JPEG = 'Das Foto ist kein JPEG-Bild.';
export const MELDUNG_ZU_VIELE_PIXEL = 'Das Foto hat zu viele Bildpunkte (höchstens 64 Megapixel).';
export const MELDUNG_BESCHAEDIGT = 'Das Foto ist beschädigt und lässt sich nicht öffnen.';

const ohneLaenge = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd8);
const bildanfang = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** Width and height from the JPEG's frame header; undefined when the bytes are no JPEG. */
export function jpegMasse(b: Buffer): { breite: number; hoehe: number } | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return undefined;
    const marke = b[i + 1];
    if (marke === 0xff) {
      i++;
      continue;
    }
    if (ohneLaenge(marke)) {
      i += 2;
      continue;
    }
    const laenge = b.readUInt16BE(i + 2);
    if (laenge < 2 || i + 2 + laenge > b.length) return undefined;
    if (bildanfang(marke)) {
      if (laenge < 7) return undefined;
      const hoehe = b.readUInt16BE(i + 5);
      const breite = b.readUInt16BE(i + 7);
      return breite > 0 && hoehe > 0 ? { breite, hoehe } : undefined;
    }
    // The scan data begins before any frame header: not a picture.
    if (marke === 0xda || marke === 0xd9) return undefined;
    i += 2 + laenge;
  }
  return undefined;
}

/** The check every photo passes before it is stored: a JPEG head and a bounded size. */
export function fotoPruefen(bytes: Buffer): void {
  const masse = jpegMasse(bytes);
  if (!masse) throw new AufgabenFehler(400, MELDUNG_KEIN_JPEG);
  if (masse.breite * masse.hoehe > HOECHSTENS_PIXEL) throw new AufgabenFehler(400, MELDUNG_ZU_VIELE_PIXEL);
}

export interface Artikelfoto {
  /** The large picture, fitted into DETAIL_PX. */
  gross: Buffer;
  /** The list thumbnail, fitted into VORSCHAU_PX. */
  klein: Buffer;
}

/**
 * Decodes the whole photo (junk behind a valid head is refused here) and makes its two sizes,
 * turned upright as the camera recorded it and without its metadata (place, device).
 */
export async function artikelfotoAufbereiten(bytes: Buffer): Promise<Artikelfoto> {
  fotoPruefen(bytes);
  const quelle = () => sharp(bytes, { limitInputPixels: HOECHSTENS_PIXEL, failOn: 'error', sequentialRead: true }).rotate();
  try {
    const [gross, klein] = await Promise.all([
      quelle().resize(DETAIL_PX, DETAIL_PX, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 82, mozjpeg: true }).toBuffer(),
      quelle().resize(VORSCHAU_PX, VORSCHAU_PX, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 78 }).toBuffer(),
    ]);
    return { gross, klein };
  } catch {
    throw new AufgabenFehler(400, MELDUNG_BESCHAEDIGT);
  }
}
