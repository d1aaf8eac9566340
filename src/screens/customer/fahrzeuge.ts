/**
 * The customer's vehicle list: derived texts and order as pure functions, and
 * `useFahrzeuge()`, which owns the screen's state and its load order
 * (vehicles → due items → every picture at once, each cache-first).
 */
import { computed, ref, shallowReactive } from 'vue';
import { alertCircle, timeOutline } from 'ionicons/icons';
import { Api } from '@/core/api';
import type { Faelligkeit, Fahrzeug } from '@/core/datensaetze';
import { Einstellungen } from '@/core/einstellungen';
import { datumText, kmText } from '@/core/formate';
import { Ladehilfe } from '@/core/ladehilfe';
import { liesFaelligkeiten, liesFahrzeuge } from '@/core/leser/fahrzeug';
import { appNavigation } from '@/core/navigation';
import type { Mitspieler } from '@/screens/mitspieler';
import { fotoSchritt, type BildEintrag } from './fotoSchritt';
import { imBrowserOeffnen } from './imBrowser';

export const FAELLIG_TAGE = 92;

const istUeberfaellig = (f: Faelligkeit) => f.ueberfaellig === true;

/** Items due within 92 days; overdue ones always pass. */
export function faelligeFiltern(liste: Faelligkeit[]): Faelligkeit[] {
  return liste.filter((f) => istUeberfaellig(f) || f.tage <= FAELLIG_TAGE);
}

export function faelligkeitenVon(faellige: Faelligkeit[], id: Fahrzeug['id']): Faelligkeit[] {
  return faellige.filter((f) => f.fahrzeug_id === id);
}

/** 0: something overdue; 1: something due; 2: nothing. */
export function dringlichkeit(eigene: Faelligkeit[]): 0 | 1 | 2 {
  if (eigene.some(istUeberfaellig)) return 0;
  return eigene.length > 0 ? 1 : 2;
}

/** Most urgent first; equal ranks keep the server's order (Array.prototype.sort is stable). */
export function sortiereNachDringlichkeit(fahrzeuge: Fahrzeug[], faellige: Faelligkeit[]): Fahrzeug[] {
  const rang = new Map(fahrzeuge.map((f) => [f, dringlichkeit(faelligkeitenVon(faellige, f.id))]));
  return [...fahrzeuge].sort((a, b) => rang.get(a)! - rang.get(b)!);
}

const fehlt = (wert: unknown) => wert === undefined || wert === null || wert === '' || wert === 0 || wert === '0';

export function bezeichnungsZeile(f: Pick<Fahrzeug, 'bezeichnung' | 'baujahr'>): string {
  return [f.bezeichnung, f.baujahr]
    .filter((t) => !fehlt(t))
    .map(String)
    .join(' · ');
}

export function faelligText(f: Pick<Faelligkeit, 'tage' | 'datum' | 'ueberfaellig'>): string {
  if (f.ueberfaellig === true) {
    const n = Math.abs(f.tage);
    return `seit ${n} ${n === 1 ? 'Tag' : 'Tagen'} überfällig`;
  }
  if (f.tage === 0) return 'heute fällig';
  if (f.tage === 1) return 'morgen fällig';
  return `fällig ${datumText(f.datum)}`;
}

export type AbzeichenArt = 'dringend' | 'bald';

/** The icon of each badge style; the colours are the theme's (--garovia-abzeichen-*). */
export const ABZEICHEN_STILE: Record<AbzeichenArt, { symbol: string }> = {
  dringend: { symbol: alertCircle },
  bald: { symbol: timeOutline },
};

export const abzeichenArt = (f: Faelligkeit): AbzeichenArt => (istUeberfaellig(f) ? 'dringend' : 'bald');

export interface Abzeichen {
  art: AbzeichenArt;
  text: string;
}

export const abzeichen = (f: Faelligkeit): Abzeichen => ({ art: abzeichenArt(f), text: `${f.was} – ${faelligText(f)}` });

/** One card as the screen shows it. */
export interface Karte {
  fahrzeug: Fahrzeug;
  zeile: string;
  km: string;
  abzeichen: Abzeichen[];
}

export function karten(fahrzeuge: Fahrzeug[], faellige: Faelligkeit[]): Karte[] {
  return sortiereNachDringlichkeit(fahrzeuge, faellige).map((fahrzeug) => ({
    fahrzeug,
    zeile: bezeichnungsZeile(fahrzeug),
    km: kmText(fahrzeug.km),
    abzeichen: faelligkeitenVon(faellige, fahrzeug.id).map(abzeichen),
  }));
}

export { bildSchluessel, type BildEintrag } from './fotoSchritt';

export function useFahrzeuge({ api = Api, navigation = appNavigation }: Mitspieler = {}) {
  const ladehilfe = new Ladehilfe({ navigation });
  const fahrzeuge = ref<Fahrzeug[]>([]);
  const faellige = ref<Faelligkeit[]>([]);
  const terminAdresse = ref('');
  const bilder = shallowReactive(new Map<Fahrzeug['id'], BildEintrag>());
  const unterwegs = new Set<Fahrzeug['id']>();

  async function bildSchritt(id: Fahrzeug['id']): Promise<void> {
    if (bilder.has(id) || unterwegs.has(id)) return;
    unterwegs.add(id);
    // A vehicle that got no answer from anywhere keeps no entry and is tried again on a later load.
    try {
      await fotoSchritt(id, (bild) => bilder.set(id, bild), { api });
    } finally {
      unterwegs.delete(id);
    }
  }

  async function laden(): Promise<void> {
    const liste = await ladehilfe.holeMitVorrat('fahrzeuge', () => api.fahrzeuge(), liesFahrzeuge);
    if (Array.isArray(liste)) fahrzeuge.value = liste;
    const faellig = await ladehilfe.holeMitVorrat('faellig', () => api.faellig(), liesFaelligkeiten);
    if (Array.isArray(faellig)) faellige.value = faelligeFiltern(faellig);
    await Promise.all(fahrzeuge.value.map((f) => bildSchritt(f.id)));
  }

  async function betreten(): Promise<void> {
    terminAdresse.value = await Einstellungen.terminAdresse();
    await laden();
  }

  const terminAnfragen = () => imBrowserOeffnen(terminAdresse.value);

  const oeffneFahrzeug = (id: Fahrzeug['id']) => navigation.schieben(`/fahrzeug/${id}`);

  const liste = computed(() => karten(fahrzeuge.value, faellige.value));
  const zeigeFortschritt = computed(() => ladehilfe.laeuft.value && fahrzeuge.value.length === 0);
  const zeigeLeer = computed(() => !ladehilfe.laeuft.value && ladehilfe.fehler.value === '' && fahrzeuge.value.length === 0);
  const zeigeTermin = computed(() => terminAdresse.value !== '' && fahrzeuge.value.length > 0);

  return {
    fahrzeuge,
    faellige,
    terminAdresse,
    bilder,
    karten: liste,
    laeuft: ladehilfe.laeuft,
    fehler: ladehilfe.fehler,
    vorratZeit: ladehilfe.vorratZeit,
    zeigeFortschritt,
    zeigeLeer,
    zeigeTermin,
    betreten,
    laden,
    terminAnfragen,
    oeffneFahrzeug,
  };
}
