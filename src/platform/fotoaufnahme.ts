// Taking a photo, loaded on first use: no first screen takes one.
import { Capacitor } from '@capacitor/core';
import { webFoto } from './webfoto';

const GROESSTE_SEITE = 2000;
const QUALITAET = 85;

function meldungVon(fehler: unknown): string {
  const text = (fehler as { message?: unknown } | null)?.message;
  return typeof text === 'string' ? text : String(fehler);
}

function istAbbruch(fehler: unknown): boolean {
  return /cancel/i.test(meldungVon(fehler));
}

function alsDeutscherFehler(fehler: unknown): Error {
  const text = meldungVon(fehler);
  if (/denied|permission|not ?allowed|notallowed/i.test(text)) {
    return new Error('Die App darf die Kamera nicht benutzen. Bitte den Zugriff in den Einstellungen erlauben.');
  }
  return new Error('Die Kamera liess sich nicht oeffnen.');
}

/** A photo as Base64 JPEG without prefix, or "" when the user cancels. */
export async function aufnehmen(titel?: string): Promise<string> {
  try {
    if (!Capacitor.isNativePlatform()) return await webFoto(GROESSTE_SEITE, QUALITAET);
    // The plugin only on the phone: the web app never needs its code.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const foto = await Camera.getPhoto({
      resultType: CameraResultType.Base64,
      source: CameraSource.Prompt,
      quality: QUALITAET,
      width: GROESSTE_SEITE,
      height: GROESSTE_SEITE,
      correctOrientation: true,
      allowEditing: false,
      promptLabelHeader: titel || 'Foto',
      promptLabelPhoto: 'Aus der Galerie',
      promptLabelPicture: 'Foto aufnehmen',
      promptLabelCancel: 'Abbrechen',
    });
    return foto.base64String ?? '';
  } catch (fehler) {
    if (istAbbruch(fehler)) return '';
    throw alsDeutscherFehler(fehler);
  }
}
