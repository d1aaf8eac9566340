/**
 * The parts catalogue: row texts as pure functions, and `useTeile()`, which loads the whole
 * catalogue through the cache or a search from the server. Loads may overlap (a search typed
 * while the previous answer is outstanding): each load takes a generation number, and only
 * the answer of the newest load is shown; older answers are dropped when they arrive.
 */
import { computed, ref, shallowRef } from 'vue';
import { Api } from '@/core/api';
import type { Teil } from '@/core/datensaetze';
import { Einstellungen } from '@/core/einstellungen';
import { euroText } from '@/core/formate';
import { Ladehilfe } from '@/core/ladehilfe';
import { appNavigation, type Navigation } from '@/core/navigation';
import { imBrowserOeffnen } from './imBrowser';
import { seitenAdresse } from '@/core/adressen';

export const shopAdresse = (server: string) => (server ? seitenAdresse(server, 'shop') : '');

export interface TeilZeile {
  id: number;
  bild: string;
  name: string;
  nummer: string;
  beschreibung: string;
  preis: string;
  verfuegbar: boolean;
}

export function teilZeile(t: Teil): TeilZeile {
  return {
    id: t.id,
    bild: t.bild,
    name: t.name,
    nummer: t.nummer ? `Art.-Nr. ${t.nummer}` : '',
    beschreibung: t.beschreibung && t.beschreibung !== t.name ? t.beschreibung : '',
    preis: euroText(t.brutto),
    verfuegbar: t.verfuegbar,
  };
}

export interface TeileOptionen {
  api?: Pick<typeof Api, 'teile'>;
  einstellungen?: Pick<typeof Einstellungen, 'serverAdresse'>;
  ladehilfe?: Ladehilfe;
  navigation?: Navigation;
}

export function useTeile({ api = Api, einstellungen = Einstellungen, navigation = appNavigation, ladehilfe = new Ladehilfe({ navigation }) }: TeileOptionen = {}) {
  const teile = shallowRef<Teil[]>([]);
  const suche = ref('');
  const shop = ref('');
  let generation = 0;

  async function laden(): Promise<void> {
    const meine = ++generation;
    const text = suche.value.trim();
    const liste = text === '' ? await ladehilfe.holeMitVorrat('teile', () => api.teile('')) : await ladehilfe.hole(() => api.teile(text));
    if (meine === generation && Array.isArray(liste)) teile.value = liste;
  }

  async function betreten(): Promise<void> {
    shop.value = shopAdresse(await einstellungen.serverAdresse());
    await laden();
  }

  /** The search field's debounced change. */
  async function suchen(text: string): Promise<void> {
    suche.value = text;
    await laden();
  }

  const zumShop = () => imBrowserOeffnen(shop.value);

  return {
    suche,
    shop,
    zeilen: computed(() => teile.value.map(teilZeile)),
    laeuft: ladehilfe.laeuft,
    fehler: ladehilfe.fehler,
    vorratZeit: ladehilfe.vorratZeit,
    leer: computed(() => {
      if (ladehilfe.laeuft.value || ladehilfe.fehler.value !== '' || teile.value.length > 0) return undefined;
      return suche.value !== '' ? ('gesucht' as const) : ('katalog' as const);
    }),
    betreten,
    laden,
    suchen,
    zumShop,
  };
}
