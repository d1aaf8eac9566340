/*
 * Chooses the credential store for the platform and fits the secure-storage plugin to the same
 * text interface that the web form offers.
 */
import { Capacitor } from '@capacitor/core';
import { webTresor, type Tresor } from './webtresor';

export { webTresor, type Tresor };

/** Android: Keystore-backed secure storage. Web: AES-GCM sealed values in IndexedDB. */
export function tresorDesGeraets(nativ = Capacitor.isNativePlatform()): Tresor {
  return nativ ? nativerTresor() : webTresor();
}

function nativerTresor(): Tresor {
  // The plugin is loaded on the first access, so the web app never fetches it; later imports get
  // the same module.
  const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    art: 'keystore',
    async lesen(schluessel) {
      const wert = await (await plugin()).get(schluessel, false, false);
      // Anything but a text, including a missing entry, becomes null.
      return typeof wert === 'string' ? wert : null;
    },
    async speichern(schluessel, wert) {
      await (await plugin()).set(schluessel, wert, false, false);
    },
    async entfernen(schluessel) {
      await (await plugin()).remove(schluessel, false);
    },
  };
}
