import { platform } from '@/platform';

/** Opens a workshop page in the system browser; nothing happens without an address or a browser. */
export async function imBrowserOeffnen(adresse: string): Promise<void> {
  if (!adresse) return;
  try {
    await platform.browser.oeffnen(adresse);
  } catch {
    // No browser to open: nothing else to do.
  }
}
