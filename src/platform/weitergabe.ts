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

/** The parts of the file and share plugins used here. */
export interface Ablage {
  rmdir(o: { directory: string; path: string; recursive: boolean }): Promise<void>;
  writeFile(o: { directory: string; path: string; data: string; recursive: boolean }): Promise<{ uri: string }>;
  deleteFile(o: { directory: string; path: string }): Promise<void>;
}
export type Teilen = (o: { title: string; files: string[] }) => Promise<unknown>;

/**
 * Natively the folder is emptied before each document rather than right after the sheet closes:
 * the app that took the last one may still be reading it. A cancelled or failed share removes
 * its file at once; cancelling is no failure.
 */
export async function weitergebenNativ(ablage: Ablage, teilen: Teilen, verzeichnis: string, name: string, roh: string, titel: string): Promise<void> {
  const ort = { directory: verzeichnis };
  await ablage.rmdir({ ...ort, path: WEITERGABE_ORDNER, recursive: true }).catch(() => {});
  const pfad = `${WEITERGABE_ORDNER}/${name}`;
  const { uri } = await ablage.writeFile({ ...ort, path: pfad, data: roh, recursive: true });
  try {
    await teilen({ title: titel, files: [uri] });
  } catch (fehler) {
    await ablage.deleteFile({ ...ort, path: pfad }).catch(() => {});
    if (!/cancel/i.test(fehler instanceof Error ? fehler.message : String(fehler))) throw fehler;
  }
}

/** The system's share sheet in the native shell, a download in the browser; `name` is already safe. */
export async function weitergeben(name: string, roh: string, titel: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) return herunterladen(name, roh);
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  await weitergebenNativ(Filesystem as unknown as Ablage, (o) => Share.share(o), Directory[WEITERGABE_VERZEICHNIS], name, roh, titel);
}
