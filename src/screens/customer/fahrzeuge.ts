/**
 * The customer's vehicle list: derived texts and order as pure functions, and
 * `useFahrzeuge()`, which owns the screen's state and its load order
 * (vehicles and due items together → the pictures, each cache-first, at most `BILDER_GLEICHZEITIG` asked at a
 * time; on screen only those of the cards near the visible part).
 */
import { computed, ref, shallowReactive } from 'vue';
import { alertCircle, timeOutline } from 'ionicons/icons';
import { Api } from '@/core/api';
import { begrenzt } from '@/core/begrenzt';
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
/** Picture requests in flight at once: a phone's browser opens about as many connections. */
export const BILDER_GLEICHZEITIG = 6;

const istUeberfaellig = (f: Faelligkeit) => f.ueberfaellig === true;

/** Items due within 92 days; overdue ones always pass. */
export function faelligeFiltern(liste: Faelligkeit[]): Faelligkeit[] {
  return liste.filter((f) => istUeberfaellig(f) || f.tage <= FAELLIG_TAGE);
}

/** 0: something overdue; 1: something due; 2: nothing. */
export function dringlichkeit(eigene: Faelligkeit[]): 0 | 1 | 2 {
  if (eigene.some(istUeberfaellig)) return 0;
  return eigene.length > 0 ? 1 : 2;
}

/** The due items grouped by vehicle, each group in the order received: one pass, for long lists. */
function nachFahrzeug(faellige: Faelligkeit[]): Map<Fahrzeug['id'], Faelligkeit[]> {
  const gruppen = new Map<Fahrzeug['id'], Faelligkeit[]>();
  for (const f of faellige) {
    const gruppe = gruppen.get(f.fahrzeug_id);
    if (gruppe) gruppe.push(f);
    else gruppen.set(f.fahrzeug_id, [f]);
  }
  return gruppen;
}

const KEINE: Faelligkeit[] = [];

/** Most urgent first; equal ranks keep the server's order (Array.prototype.sort is stable). */
export function sortiereNachDringlichkeit(fahrzeuge: Fahrzeug[], faellige: Faelligkeit[], gruppen = nachFahrzeug(faellige)): Fahrzeug[] {
  const rang = new Map(fahrzeuge.map((f) => [f, dringlichkeit(gruppen.get(f.id) ?? KEINE)]));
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

/**
 * An icon of the app's set (an SVG data address whose lines are drawn by the icon component's
 * style sheet) as a self-contained image for a CSS mask: a badge paints it in its text colour with
 * one plain element instead of an icon component per badge.
 */
export function symbolMaske(symbol: string): string {
  const svg = decodeURIComponent(symbol.replace(/^data:image\/svg\+xml;utf8,/, ''))
    .replace(/ class='ionicon'/, '')
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32'")
    .replace(/<path (?![^>]*fill=)/g, "<path fill='black' ");
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The icon of each badge style; the colours are the theme's (--garovia-abzeichen-*). */
export const ABZEICHEN_STILE: Record<AbzeichenArt, { symbol: string; maske: string }> = {
  dringend: { symbol: alertCircle, maske: symbolMaske(alertCircle) },
  bald: { symbol: timeOutline, maske: symbolMaske(timeOutline) },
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
  const gruppen = nachFahrzeug(faellige);
  return sortiereNachDringlichkeit(fahrzeuge, faellige, gruppen).map((fahrzeug) => ({
    fahrzeug,
    zeile: bezeichnungsZeile(fahrzeug),
    km: kmText(fahrzeug.km),
    abzeichen: (gruppen.get(fahrzeug.id) ?? KEINE).map(abzeichen),
  }));
}

export { bildSchluessel, type BildEintrag } from './fotoSchritt';

export interface FahrzeugeOptionen extends Mitspieler {
  /** Ask for a picture only once its card came near the screen (`karteNah`), not for every vehicle. */
  bilderWennNah?: boolean;
}

export function useFahrzeuge({ api = Api, navigation = appNavigation, bilderWennNah = false }: FahrzeugeOptionen = {}) {
  const ladehilfe = new Ladehilfe({ navigation });
  const fahrzeuge = ref<Fahrzeug[]>([]);
  const faellige = ref<Faelligkeit[]>([]);
  const terminAdresse = ref('');
  const bilder = shallowReactive(new Map<Fahrzeug['id'], BildEintrag>());
  const unterwegs = new Set<Fahrzeug['id']>();
  const nah = new Set<Fahrzeug['id']>();
  // The cached picture shows at once; only the server requests wait for a free place.
  const grenze = begrenzt(BILDER_GLEICHZEITIG);
  const bildQuelle = { fahrzeugBild: (id: Fahrzeug['id']) => grenze(() => api.fahrzeugBild(id)) };

  async function bildSchritt(id: Fahrzeug['id']): Promise<void> {
    if (bilder.has(id) || unterwegs.has(id)) return;
    unterwegs.add(id);
    // A vehicle that got no answer from anywhere keeps no entry and is tried again on a later load.
    try {
      await fotoSchritt(id, (bild) => bilder.set(id, bild), { api: bildQuelle });
    } finally {
      unterwegs.delete(id);
    }
  }

  /** A card came near the screen: its picture is asked for now, and again on later loads until answered. */
  function karteNah(id: Fahrzeug['id']): void {
    nah.add(id);
    void bildSchritt(id);
  }

  async function laden(): Promise<void> {
    // Both requests in flight together, and their data shown together: cards drawn before their
    // badges would grow under the reader's eyes.
    await ladehilfe.holeZusammenMitVorrat(
      [
        { schluessel: 'fahrzeuge', op: () => api.fahrzeuge(), lies: liesFahrzeuge },
        { schluessel: 'faellig', op: () => api.faellig(), lies: liesFaelligkeiten },
      ],
      ([liste, faellig]) => {
        if (Array.isArray(liste)) fahrzeuge.value = liste;
        if (Array.isArray(faellig)) faellige.value = faelligeFiltern(faellig);
      },
    );
    const gesucht = bilderWennNah ? fahrzeuge.value.filter((f) => nah.has(f.id)) : fahrzeuge.value;
    await Promise.all(gesucht.map((f) => bildSchritt(f.id)));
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
    karteNah,
  };
}
