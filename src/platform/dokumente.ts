import { Capacitor } from '@capacitor/core';

/** Hands a PDF to the phone: the system's share sheet in the native shell, a download in the browser. */
export interface Dokumente {
  weitergeben(dateiname: string, roh: string, titel: string): Promise<void>;
}

/** A file name of our own making: the server's name must not steer where the file is written. */
export function sichererDateiname(name: string): string {
  const sauber = name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '').slice(0, 80);
  if (!sauber) return 'Rechnung.pdf';
  return /\.pdf$/i.test(sauber) ? sauber : `${sauber}.pdf`;
}

function herunterladen(dateiname: string, roh: string): void {
  const bytes = Uint8Array.from(atob(roh), (z) => z.charCodeAt(0));
  const adresse = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  const link = document.createElement('a');
  link.href = adresse;
  link.download = dateiname;
  link.click();
  setTimeout(() => URL.revokeObjectURL(adresse), 60_000);
}

export function dokumenteDesGeraets(): Dokumente {
  return {
    async weitergeben(dateiname, roh, titel) {
      const name = sichererDateiname(dateiname);
      if (!Capacitor.isNativePlatform()) return herunterladen(name, roh);
      const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
      const { uri } = await Filesystem.writeFile({ path: name, data: roh, directory: Directory.Cache });
      await Share.share({ title: titel, files: [uri] });
    },
  };
}
