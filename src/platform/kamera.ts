import { Capacitor } from '@capacitor/core';

/** The device camera. `aufnehmen` gives Base64 JPEG without prefix, or "" when the user cancels. */
export interface Kamera {
  aufnehmen(titel?: string): Promise<string>;
}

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

/**
 * The browser's file picker hands over the chosen file as it is (PNG, a 12-megapixel JPEG, …);
 * redraw it as a JPEG of bounded size so every caller gets what the native camera gives.
 */
async function alsJpeg(base64: string, format: string): Promise<string> {
  if (typeof createImageBitmap === 'undefined' || typeof document === 'undefined') return base64;
  const bytes = Uint8Array.from(atob(base64), (z) => z.charCodeAt(0));
  const bild = await createImageBitmap(new Blob([bytes], { type: `image/${format || 'jpeg'}` }));
  try {
    const faktor = Math.min(1, GROESSTE_SEITE / Math.max(bild.width, bild.height));
    if (faktor === 1 && format === 'jpeg') return base64;
    const flaeche = document.createElement('canvas');
    flaeche.width = Math.round(bild.width * faktor);
    flaeche.height = Math.round(bild.height * faktor);
    const ctx = flaeche.getContext('2d');
    if (!ctx) return base64;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, flaeche.width, flaeche.height);
    ctx.drawImage(bild, 0, 0, flaeche.width, flaeche.height);
    const url = flaeche.toDataURL('image/jpeg', QUALITAET / 100);
    return url.slice(url.indexOf(',') + 1);
  } finally {
    bild.close();
  }
}

export function kameraDesGeraets(): Kamera {
  return {
    async aufnehmen(titel) {
      try {
        // Loaded on first use: the plugin's web part is not needed for any first screen.
        const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
        const foto = await Camera.getPhoto({
          resultType: CameraResultType.Base64,
          source: CameraSource.Prompt,
          quality: QUALITAET,
          width: GROESSTE_SEITE,
          height: GROESSTE_SEITE,
          correctOrientation: true,
          allowEditing: false,
          webUseInput: true,
          promptLabelHeader: titel || 'Foto',
          promptLabelPhoto: 'Aus der Galerie',
          promptLabelPicture: 'Foto aufnehmen',
          promptLabelCancel: 'Abbrechen',
        });
        const base64 = foto.base64String ?? '';
        if (!base64 || Capacitor.isNativePlatform()) return base64;
        return await alsJpeg(base64, foto.format);
      } catch (fehler) {
        if (istAbbruch(fehler)) return '';
        throw alsDeutscherFehler(fehler);
      }
    },
  };
}
