// Handing a PDF on, loaded on first use: only the invoice screen does it.
import { Capacitor } from '@capacitor/core';

function herunterladen(dateiname: string, roh: string): void {
  const bytes = Uint8Array.from(atob(roh), (z) => z.charCodeAt(0));
  const adresse = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  const link = document.createElement('a');
  link.href = adresse;
  link.download = dateiname;
  link.click();
  setTimeout(() => URL.revokeObjectURL(adresse), 60_000);
}

/** The system's share sheet in the native shell, a download in the browser; `name` is already safe. */
export async function weitergeben(name: string, roh: string, titel: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) return herunterladen(name, roh);
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  const { uri } = await Filesystem.writeFile({ path: name, data: roh, directory: Directory.Cache });
  await Share.share({ title: titel, files: [uri] });
}
