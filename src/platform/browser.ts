import { Capacitor } from '@capacitor/core';

/** Opens an address outside the app: the system browser, or a new tab on the web. */
export interface SystemBrowser {
  oeffnen(adresse: string): Promise<void>;
}

export function browserDesGeraets(): SystemBrowser {
  return {
    async oeffnen(adresse) {
      if (Capacitor.isNativePlatform()) {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url: adresse });
      } else {
        window.open(adresse, '_blank', 'noopener');
      }
    },
  };
}
