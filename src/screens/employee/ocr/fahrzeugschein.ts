/**
 * Reads the fields of a vehicle registration document (part I) from a photo, on the device.
 * The OCR engine (tesseract.js) loads only when a reading starts; its worker and core files
 * come from the app's own folder, the German model from the workshop's OCR folder.
 * Every step runs under a time limit and every failure ends as a `ScanFehler`.
 */
import { fotoAufnehmen } from './kamera';
import { ScanFehler } from './scanfehler';
import { AUFRAEUM_FRIST, SCHRITT_FRIST, mitFrist, schritt } from './frist';
import { ocrOrdner } from './ordner';
import { felderAusText, type Felder } from './felder';
import { TEXTERKENNUNG, type Instanz, type Texterkennung } from './texterkennung';

export { ScanFehler } from './scanfehler';
export { AUFRAEUM_FRIST, SCHRITT_FRIST, mitFrist } from './frist';
export { ocrOrdner } from './ordner';
export { FELDER, feldWert, felderAusText, type FeldSchluessel, type Felder } from './felder';
export { TEXTERKENNUNG, teileJeLesung, type Instanz, type Texterkennung } from './texterkennung';

export interface Optionen {
  texterkennung?: Texterkennung;
}

/** The running loading attempt of each engine, shared by the callers that arrive meanwhile. */
const ladeversuche = new WeakMap<Texterkennung, Promise<void>>();

/** Makes the engine ready; callers that arrive during an attempt share it. */
export async function ladeTexterkennung({ texterkennung = TEXTERKENNUNG }: Optionen = {}): Promise<void> {
  if (texterkennung.bereit()) return;
  let versuch = ladeversuche.get(texterkennung);
  if (!versuch) {
    versuch = (async () => {
      try {
        await texterkennung.laden();
      } catch {
        throw new ScanFehler('Die Texterkennung konnte nicht geladen werden.');
      }
    })().finally(() => ladeversuche.delete(texterkennung));
    ladeversuche.set(texterkennung, versuch);
  }
  await versuch;
  if (!texterkennung.bereit()) throw new ScanFehler('Die Texterkennung steht nicht bereit.');
}

async function freigeben(instanz: Instanz): Promise<void> {
  try {
    await mitFrist(() => instanz.freigeben(), AUFRAEUM_FRIST, 'Aufraeumen dauert');
  } catch {
    // A release that fails or hangs changes nothing about the reading.
  }
}

/** Reads the registration document on the photo (Base64 JPEG) into its field set. */
export async function liesFahrzeugschein(foto: string, { texterkennung = TEXTERKENNUNG }: Optionen = {}): Promise<Felder> {
  const ordner = await ocrOrdner();
  await schritt(() => ladeTexterkennung({ texterkennung }), SCHRITT_FRIST, 'Die Texterkennung ließ sich nicht laden.', 'Die Texterkennung war gerade nicht erreichbar.');
  const vorbereitung = Promise.resolve().then(() => texterkennung.vorbereiten(ordner, foto));
  let instanz: Instanz;
  try {
    instanz = await schritt(() => vorbereitung, SCHRITT_FRIST, 'Die Texterkennung ließ sich nicht vorbereiten.', 'Die Texterkennung ließ sich nicht vorbereiten.');
  } catch (fehler) {
    // An instance that arrives after its limit is not used, only released.
    vorbereitung.then(freigeben, () => undefined);
    throw fehler;
  }
  try {
    const text = await schritt(async () => (await instanz.erkenne(foto)) ?? '', SCHRITT_FRIST, 'Die Texterkennung hat zu lange gebraucht.', 'Der Fahrzeugschein ließ sich nicht lesen.');
    return felderAusText(typeof text === 'string' ? text : '');
  } finally {
    await freigeben(instanz);
  }
}

/** Photographs a registration document: the photo, "" when the user cancelled. */
export async function fotografiereFahrzeugschein(): Promise<string> {
  try {
    return await fotoAufnehmen('Fahrzeugschein');
  } catch (fehler) {
    const meldung = (fehler as { message?: unknown } | null)?.message;
    if (typeof meldung === 'string' && meldung) throw new ScanFehler(meldung);
    throw new ScanFehler('Die Kamera liess sich nicht oeffnen.');
  }
}
