/**
 * The offline cache and the queue of offline punches, in the preferences store:
 *   "vorko.vorrat.{key}"      one cached answer, JSON {daten?, stand}
 *   "vorko.vorrat_konto"      fingerprint of the account the cache belongs to
 *   "vorko.stempel_schlange"  JSON list of queued punches, oldest first
 *   "vorko.stempel_gesendet"  when a punch last went to the workshop (ms since 1970), shared by tabs
 * The cache belongs to one login token at a time. Nothing here ever fails towards callers:
 * unreadable storage looks empty, failed writes are lost.
 */
import { platform } from '@/platform';
import { gespeichertesMerkmal } from './merkmal';

export interface Vorratseintrag {
  daten?: unknown;
  stand: string;
}

export interface Stempel {
  aktion: string;
  zeitpunkt: string;
}

const EINTRAG = 'vorko.vorrat.';
const KONTO = 'vorko.vorrat_konto';
const SCHLANGE = 'vorko.stempel_schlange';
const GESENDET = 'vorko.stempel_gesendet';

/** 32-bit FNV-1a over the UTF-16 code units, lower-case hex; "" for the empty token. */
export function kontoKennung(token: string): string {
  if (!token) return '';
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16);
}

// Computed once per run (and again after `leeren`), shared by overlapping callers.
let kennung: Promise<string> | undefined;

function aktuelleKontoKennung(): Promise<string> {
  return (kennung ??= gespeichertesMerkmal().then(kontoKennung, () => ''));
}

/** Removes every key the filter accepts; true only when listing and every removal worked. */
async function entferneSchluessel(passt: (schluessel: string) => boolean, immer: string[]): Promise<boolean> {
  let alle: string[];
  let gelistet = true;
  try {
    alle = await platform.speicher.alleSchluessel();
  } catch {
    alle = [];
    gelistet = false;
  }
  const ziele = new Set([...alle.filter(passt), ...immer]);
  const ergebnisse = await Promise.allSettled([...ziele].map(async (s) => platform.speicher.entfernen(s)));
  return gelistet && ergebnisse.every((e) => e.status === 'fulfilled');
}

/** Drops the cached answers of another account; the punch queue stays. */
function verwerfen(): Promise<boolean> {
  return entferneSchluessel((s) => s.startsWith(EINTRAG), [KONTO]);
}

/**
 * Makes sure the cache belongs to the current token. After a discard that may have left
 * old entries behind, the marker is not written, so they are never served to this account.
 */
async function kontoPassend(kennungJetzt: string): Promise<'passt' | 'neu' | 'unsicher'> {
  const marke = await platform.speicher.lesen(KONTO);
  if (marke === kennungJetzt) return 'passt';
  return (await verwerfen()) ? 'neu' : 'unsicher';
}

export const Vorrat = {
  async merken(schluessel: string, daten: unknown): Promise<void> {
    try {
      const k = await aktuelleKontoKennung();
      if ((await kontoPassend(k)) === 'unsicher') return;
      const text = JSON.stringify({ daten, stand: new Date().toISOString() } satisfies Vorratseintrag);
      await platform.speicher.speichern(KONTO, k);
      await platform.speicher.speichern(EINTRAG + schluessel, text);
    } catch {
      // Not cached this time.
    }
  },

  async holen(schluessel: string): Promise<Vorratseintrag | undefined> {
    try {
      const k = await aktuelleKontoKennung();
      const konto = await kontoPassend(k);
      if (konto !== 'passt') {
        if (konto === 'neu') await platform.speicher.speichern(KONTO, k);
        return undefined;
      }
      const text = await platform.speicher.lesen(EINTRAG + schluessel);
      if (!text) return undefined;
      const eintrag: unknown = JSON.parse(text);
      if (eintrag && typeof eintrag === 'object' && typeof (eintrag as Vorratseintrag).stand === 'string') {
        return eintrag as Vorratseintrag;
      }
      return undefined;
    } catch {
      return undefined;
    }
  },

  /** Empties cache and punch queue and forgets the fingerprint (every login and logout). */
  async leeren(): Promise<void> {
    kennung = undefined;
    await entferneSchluessel((s) => s.startsWith(EINTRAG), [KONTO, SCHLANGE]);
  },
};

/**
 * The queue of offline punches. It owns one serial chain: queue reads, rewrites, appends and
 * the sends between them never interleave, whichever screen instance starts them. The app
 * has one queue (`StempelSchlange`); a test may make its own.
 */
export function stempelSchlange() {
  let schwanz: Promise<unknown> = Promise.resolve();

  const schlange = {
    /** Runs a task on the queue after every task handed in before it has ended. */
    nacheinander<T>(aufgabe: () => Promise<T>): Promise<T> {
      const ergebnis = schwanz.then(aufgabe);
      schwanz = ergebnis.catch(() => undefined);
      return ergebnis;
    },

    async lesen(): Promise<Stempel[]> {
      try {
        const text = await platform.speicher.lesen(SCHLANGE);
        if (!text) return [];
        const liste: unknown = JSON.parse(text);
        return Array.isArray(liste) ? (liste as Stempel[]) : [];
      } catch {
        return [];
      }
    },

    async schreiben(liste: Stempel[]): Promise<void> {
      try {
        await platform.speicher.speichern(SCHLANGE, JSON.stringify(liste));
      } catch {
        // The queue keeps its previous state.
      }
    },

    async anhaengen(stempel: Stempel): Promise<void> {
      const liste = await schlange.lesen();
      liste.push(stempel);
      await schlange.schreiben(liste);
    },

    /** Notes that a punch is being sent or was answered: statuses asked for before are out of date. */
    async gesendet(jetzt = Date.now()): Promise<void> {
      try {
        await platform.speicher.speichern(GESENDET, String(jetzt));
      } catch {
        // Then an older status may be shown until the next load.
      }
    },

    /** When a punch last went out, in any tab; 0 when never or unreadable. */
    async zuletztGesendet(): Promise<number> {
      try {
        return Number(await platform.speicher.lesen(GESENDET)) || 0;
      } catch {
        return 0;
      }
    },
  };
  return schlange;
}

export type Schlange = ReturnType<typeof stempelSchlange>;

export const StempelSchlange: Schlange = stempelSchlange();
