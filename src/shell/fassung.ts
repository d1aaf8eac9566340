import { Einstellungen } from '@/core/einstellungen';
import { platform } from '@/platform';

export { neueFassung } from '@/core/fassung';

export async function oeffneAppDownload(): Promise<void> {
  const server = (await Einstellungen.serverAdresse()).replace(/\/+$/, '');
  if (!server) return;
  try {
    await platform.browser.oeffnen(server + '/index.php?option=com_quendal&view=appdownload');
  } catch {
    // Nothing sensible to show if the system browser refuses.
  }
}
