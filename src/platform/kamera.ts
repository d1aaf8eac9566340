import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

/** The device camera. `aufnehmen` gives Base64 JPEG without prefix, or "" when the user cancels. */
export interface Kamera {
  aufnehmen(titel?: string): Promise<string>;
}

function istAbbruch(fehler: unknown): boolean {
  const text = fehler instanceof Error ? fehler.message : String(fehler);
  return /cancel/i.test(text);
}

export function kameraDesGeraets(): Kamera {
  return {
    async aufnehmen(titel) {
      try {
        const foto = await Camera.getPhoto({
          resultType: CameraResultType.Base64,
          source: CameraSource.Prompt,
          quality: 85,
          width: 2000,
          correctOrientation: true,
          allowEditing: false,
          webUseInput: true,
          promptLabelHeader: titel || 'Foto',
          promptLabelPhoto: 'Aus der Galerie',
          promptLabelPicture: 'Foto aufnehmen',
          promptLabelCancel: 'Abbrechen',
        });
        return foto.base64String ?? '';
      } catch (fehler) {
        if (istAbbruch(fehler)) return '';
        throw fehler;
      }
    },
  };
}

export function kameraImArbeitsspeicher(fotos: string[] = []): Kamera & { titel: (string | undefined)[] } {
  const titel: (string | undefined)[] = [];
  return {
    titel,
    async aufnehmen(t) {
      titel.push(t);
      return fotos.shift() ?? '';
    },
  };
}

export function kameraDieWirft(meldung = 'Kamera nicht verfügbar'): Kamera {
  return {
    async aufnehmen() {
      throw new Error(meldung);
    },
  };
}
