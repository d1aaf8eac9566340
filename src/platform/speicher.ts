import { Preferences } from '@capacitor/preferences';

/** The preferences store: texts by key, kept across restarts. May throw; the stores in core/ never do. */
export interface Speicher {
  lesen(schluessel: string): Promise<string | null>;
  speichern(schluessel: string, wert: string): Promise<void>;
  entfernen(schluessel: string): Promise<void>;
  alleSchluessel(): Promise<string[]>;
}

/** Capacitor Preferences: SharedPreferences on Android, localStorage on the web. */
export function speicherDesGeraets(): Speicher {
  return {
    async lesen(schluessel) {
      return (await Preferences.get({ key: schluessel })).value;
    },
    async speichern(schluessel, wert) {
      await Preferences.set({ key: schluessel, value: wert });
    },
    async entfernen(schluessel) {
      await Preferences.remove({ key: schluessel });
    },
    async alleSchluessel() {
      return (await Preferences.keys()).keys;
    },
  };
}
