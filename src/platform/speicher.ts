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

export function speicherImArbeitsspeicher(anfang: Record<string, string> = {}): Speicher & { inhalt: Map<string, string> } {
  const inhalt = new Map(Object.entries(anfang));
  return {
    inhalt,
    async lesen(schluessel) {
      return inhalt.has(schluessel) ? (inhalt.get(schluessel) as string) : null;
    },
    async speichern(schluessel, wert) {
      inhalt.set(schluessel, wert);
    },
    async entfernen(schluessel) {
      inhalt.delete(schluessel);
    },
    async alleSchluessel() {
      return [...inhalt.keys()];
    },
  };
}

export function speicherDerWirft(): Speicher {
  const fehler = async (): Promise<never> => {
    throw new Error('Speicher nicht verfügbar');
  };
  return { lesen: fehler, speichern: fehler, entfernen: fehler, alleSchluessel: fehler };
}
