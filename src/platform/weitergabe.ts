// Handing a PDF on, loaded on first use: only the invoice screen does it.
import { Capacitor } from '@capacitor/core';

/**
 * Where a document waits for the share sheet: a folder of its own in the app's cache, which the
 * app's file provider offers (android/app/src/main/res/xml/file_paths.xml, a cache-path).
 */
export const WEITERGABE_ORDNER = 'weitergabe';
export const WEITERGABE_VERZEICHNIS = 'Cache' as const;

function herunterladen(dateiname: string, roh: string): void {
  const bytes = Uint8Array.from(atob(roh), (z) => z.charCodeAt(0));
  const adresse = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  const link = document.createElement('a');
  link.href = adresse;
  link.download = dateiname;
  link.click();
  setTimeout(() => URL.revokeObjectURL(adresse), 60_000);
}

/**
 * The system's share sheet in the native shell, a download in the browser; `name` is already safe.
 * Natively the folder is emptied before each document: the app that took the last one may still
 * be reading it after the sheet closed. A cancelled or failed share removes its file at once.
 */
export async function weitergeben(name: string, roh: string, titel: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) return herunterladen(name, roh);
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  const ort = { directory: Directory[WEITERGABE_VERZEICHNIS] };
  await Filesystem.rmdir({ ...ort, path: WEITERGABE_ORDNER, recursive: true }).catch(() => {});
  const pfad = `${WEITERGABE_ORDNER}/${name}`;
  const { uri } = await Filesystem.writeFile({ ...ort, path: pfad, data: roh, recursive: true });
  try {
    await Share.share({ title: titel, files: [uri] });
  } catch (fehler) {
    await Filesystem.deleteFile({ ...ort, path: pfad }).catch(() => {});
    // Closing the sheet without choosing is no failure.
    if (!/cancel/i.test(fehler instanceof Error ? fehler.message : String(fehler))) throw fehler;
  }
}
