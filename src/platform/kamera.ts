/** The device camera. `aufnehmen` gives Base64 JPEG without prefix, or "" when the user cancels. */
export interface Kamera {
  aufnehmen(titel?: string): Promise<string>;
}

export function kameraDesGeraets(): Kamera {
  return {
    async aufnehmen(titel) {
      return (await import('./fotoaufnahme')).aufnehmen(titel);
    },
  };
}
