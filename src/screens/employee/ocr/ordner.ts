/** Where the reader fetches the German model: the workshop's OCR folder, only over https or from a local server. */
import { Einstellungen } from '@/core/einstellungen';
import { ScanFehler } from './scanfehler';

const LOKALE_HOSTS = new Set(['localhost', '127.0.0.1']);

/** The workshop's OCR folder, from the stored workshop address. */
export async function ocrOrdner(): Promise<string> {
  const adresse = await Einstellungen.serverAdresse();
  if (!adresse) throw new ScanFehler('Die Werkstatt ist noch nicht eingerichtet.');
  const ohneSchraegstrich = adresse.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(ohneSchraegstrich);
  } catch {
    throw new ScanFehler('Die Adresse der Werkstatt ist unbrauchbar.');
  }
  // URL already lower-cases scheme and host.
  if (url.protocol !== 'https:' && !LOKALE_HOSTS.has(url.hostname.toLowerCase())) {
    throw new ScanFehler('Die Texterkennung wird nur über eine gesicherte Verbindung geladen.');
  }
  return `${ohneSchraegstrich}/media/com_quendal/js/ocr`;
}
