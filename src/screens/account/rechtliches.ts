/**
 * The legal screen: the workshop's legal notice and privacy statement, shown from the stored
 * copy first and replaced by the fresh answer; every entry counts a generation so that only
 * the latest entry shows its results, while the answer that arrives last is the one stored.
 */
import { computed, ref } from 'vue';
import { Api } from '@/core/api';
import type { Rechtstexte } from '@/core/datensaetze';
import { Einstellungen } from '@/core/einstellungen';
import { istObjekt, listeOhneLuecken, text } from '@/core/lesen';
import { liesRechtstexte } from '@/core/leser/konto';
import { platform } from '@/platform';

export type Segment = 'impressum' | 'datenschutz' | 'lizenzen';

/** One library the app ships, as the build lists it. */
export interface Lizenz {
  name: string;
  version: string;
  lizenz: string;
  text: string;
}

/** The file the build writes beside the app with every library it ships (vite/lizenzen.ts). */
export const LIZENZ_DATEI = 'lizenzen.json';

export function liesLizenzen(wert: unknown): Lizenz[] {
  return listeOhneLuecken(wert, (e) => {
    if (!istObjekt(e) || typeof e.name !== 'string') return undefined;
    return { name: e.name, version: text(e.version), lizenz: text(e.lizenz), text: text(e.text) };
  });
}

async function lizenzenDerApp(): Promise<unknown> {
  const antwort = await fetch(new URL(LIZENZ_DATEI, document.baseURI));
  return antwort.json();
}

export interface GespeicherteRechtstexte {
  daten: Rechtstexte;
  stand: string;
}

/** The stored copy, accepted only with both texts and a `stand` text. */
export function gespeicherteLesen(json: string): GespeicherteRechtstexte | undefined {
  let kopie: unknown;
  try {
    kopie = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (!istObjekt(kopie) || !istObjekt(kopie.daten) || typeof kopie.stand !== 'string') return undefined;
  if (typeof kopie.daten.impressum !== 'string' || typeof kopie.daten.datenschutz !== 'string') return undefined;
  return { daten: liesRechtstexte(kopie.daten), stand: kopie.stand };
}

/** The calendar date of a stored time in the device's zone, as 5.3.2026; "" when it is no time. */
export function standText(stand: string): string {
  const zeit = Date.parse(stand);
  if (Number.isNaN(zeit)) return '';
  const d = new Date(zeit);
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

/** Only web addresses are offered to the system browser. */
export const datenschutzAdresse = (adresse: string): string => (/^https?:\/\//i.test(adresse) ? adresse : '');

export interface RechtlichesOptionen {
  api?: Pick<typeof Api, 'rechtliches'>;
  jetzt?: () => Date;
  oeffnen?: (adresse: string) => Promise<void>;
  lizenzenLaden?: () => Promise<unknown>;
}

export function useRechtliches({ api = Api, jetzt = () => new Date(), oeffnen = (a) => platform.browser.oeffnen(a), lizenzenLaden = lizenzenDerApp }: RechtlichesOptionen = {}) {
  const segment = ref<Segment>('impressum');
  const daten = ref<Rechtstexte>();
  const laedt = ref(false);
  const stand = ref('');
  const lizenzen = ref<Lizenz[]>([]);
  let generation = 0;

  // Part of the app itself, so read once per screen; a failed read is tried on the next entry.
  async function lizenzenLesen(): Promise<void> {
    if (lizenzen.value.length) return;
    try {
      lizenzen.value = liesLizenzen(await lizenzenLaden());
    } catch {
      // The list stays empty until the next entry.
    }
  }

  async function betreten(): Promise<void> {
    const meine = ++generation;
    void lizenzenLesen();
    const gespeichert = await Einstellungen.rechtliches();
    if (gespeichert && meine === generation) {
      const kopie = gespeicherteLesen(gespeichert);
      if (kopie) {
        daten.value = kopie.daten;
        stand.value = standText(kopie.stand);
      }
    }
    laedt.value = true;
    try {
      const antwort = await api.rechtliches();
      if (meine === generation) {
        daten.value = antwort;
        stand.value = '';
      }
      await Einstellungen.setRechtliches(JSON.stringify({ daten: antwort, stand: jetzt().toISOString() }));
    } catch {
      // Silent: what is shown stays, and the hints cover the case of nothing at all.
    } finally {
      if (meine === generation) laedt.value = false;
    }
  }

  const adresse = computed(() => datenschutzAdresse(daten.value?.datenschutz_adresse ?? ''));
  const ohneTexte = computed(() => !daten.value && !laedt.value);

  async function erklaerungOeffnen(): Promise<void> {
    if (!adresse.value) return;
    try {
      await oeffnen(adresse.value);
    } catch {
      // No browser to open: nothing else to do.
    }
  }

  return { segment, daten, laedt, stand, adresse, ohneTexte, lizenzen, betreten, erklaerungOeffnen };
}
