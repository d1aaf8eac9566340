/**
 * Shop maintenance: derived texts as pure functions, and `useShop()` with the screen's state and
 * the search with its load generation, built from `useArtikelAendern()` (the edit sheet and the
 * product photo) and `useArtikelAnlegen()` (the new article), each with its form as one object.
 */
import { computed, ref, type Ref } from 'vue';
import { Api } from '@/core/api';
import { aktionsFehler } from '@/core/aktionsfehler';
import { appNavigation, type Navigation } from '@/core/navigation';
import type { Artikel } from '@/core/datensaetze';
import { Einstellungen } from '@/core/einstellungen';
import { dezimalText } from '@/core/zahl';
import { fotoAufnehmen } from './ocr/kamera';

export const LADEN_FEHLGESCHLAGEN = 'Die Artikel konnten nicht geladen werden.';
export const SPEICHERN_FEHLGESCHLAGEN = 'Der Artikel konnte nicht geändert werden.';
export const FOTO_FEHLGESCHLAGEN = 'Das Foto konnte nicht gespeichert werden.';
export const AUFNAHME_FEHLGESCHLAGEN = 'Das Foto konnte nicht aufgenommen werden.';
export const ANLEGEN_FEHLGESCHLAGEN = 'Der Artikel konnte nicht angelegt werden.';

export const EINHEITEN = [
  { wert: 'piece', text: 'Stück' },
  { wert: 'hour', text: 'Stunde' },
  { wert: 'litre', text: 'Liter' },
  { wert: 'kilogram', text: 'Kilogramm' },
  { wert: 'metre', text: 'Meter' },
  { wert: 'package', text: 'Packung' },
] as const;

/** The picture of a `bild` path: base, "/" and the path without leading slashes; "" without either. */
export function bildAdresse(basis: string, pfad: string): string {
  const rest = pfad.replace(/^\/+/, '');
  return basis && rest ? `${basis}/${rest}` : '';
}

// Handed over as text, so the shortest decimal form is what gets rounded (half away from zero).
const PREIS = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2, roundingMode: 'halfExpand' } as unknown as Intl.NumberFormatOptions);

/** The price as the edit sheet fills it in: "1.234,50", without a currency sign. */
export function preisEingabe(preis: number): string {
  return PREIS.format(dezimalText(Number.isFinite(preis) ? preis : 0) as unknown as number);
}

export const nummerZeile = (a: Pick<Artikel, 'nummer' | 'marke'>): string => (a.marke ? `${a.nummer} · ${a.marke}` : a.nummer);

/** What follows the bold price in a row. */
export const verkaufZeile = (a: Pick<Artikel, 'einheit' | 'im_shop'>): string => ` je ${a.einheit} · ${a.im_shop ? 'im Shop' : 'nicht im Shop'}`;

export function leerText(suche: string): string {
  return suche !== '' ? 'Dazu gibt es nichts.' : 'Noch kein Artikel im Shop.';
}

export interface ShopOptionen {
  api?: Pick<typeof Api, 'shopSuche' | 'shopSpeichern' | 'shopBild' | 'shopAnlegen'>;
  kamera?: (titel?: string) => Promise<string>;
  adresse?: () => Promise<string>;
  navigation?: Navigation;
}

/** What the list, the edit sheet and the new article share: one busy flag and one pair of message lines. */
export interface ShopZustand {
  artikel: Ref<Artikel[]>;
  beschaeftigt: Ref<boolean>;
  fehler: Ref<string>;
  erfolg: Ref<string>;
  /** Routes a failure onto the error line; a 401 ends the login instead. */
  melden(f: unknown, ersatz: string): Promise<void>;
}

/** What the sheet lets change: the price as typed, online and at the counter. */
export interface Aenderung {
  preis: string;
  online: boolean;
  theke: boolean;
}

export interface AendernOptionen {
  api: Pick<typeof Api, 'shopSpeichern' | 'shopBild'>;
  kamera: (titel?: string) => Promise<string>;
}

export function useArtikelAendern({ artikel, beschaeftigt, fehler, erfolg, melden }: ShopZustand, { api, kamera }: AendernOptionen) {
  const bearbeitet = ref<Artikel>();
  const aenderung = ref<Aenderung>({ preis: '', online: false, theke: true });

  function zeileErsetzen(neu: Artikel): void {
    artikel.value = artikel.value.map((a) => (a.id === neu.id ? neu : a));
  }

  function bearbeiten(a: Artikel): void {
    bearbeitet.value = a;
    aenderung.value = { preis: preisEingabe(a.preis), online: a.im_shop, theke: a.theke };
    fehler.value = '';
    erfolg.value = '';
  }

  function bearbeitenSchliessen(): void {
    bearbeitet.value = undefined;
    fehler.value = '';
  }

  async function speichern(): Promise<void> {
    const a = bearbeitet.value;
    if (!a || beschaeftigt.value) return;
    fehler.value = '';
    beschaeftigt.value = true;
    try {
      const { preis, online, theke } = aenderung.value;
      const neu = await api.shopSpeichern(a.id, preis.trim(), online, theke);
      if (neu) zeileErsetzen(neu);
      erfolg.value = 'Gespeichert.';
      bearbeitenSchliessen();
    } catch (f) {
      await melden(f, SPEICHERN_FEHLGESCHLAGEN);
    } finally {
      beschaeftigt.value = false;
    }
  }

  async function produktFoto(): Promise<void> {
    const a = bearbeitet.value;
    if (!a || beschaeftigt.value) return;
    fehler.value = '';
    erfolg.value = '';
    beschaeftigt.value = true;
    try {
      const foto = await kamera('Produktbild');
      if (!foto) return;
      const neu = await api.shopBild(a.id, foto);
      if (neu) {
        zeileErsetzen(neu);
        // Only while the sheet still shows this article.
        if (bearbeitet.value?.id === neu.id) bearbeitet.value = neu;
      }
      erfolg.value = 'Foto gespeichert.';
    } catch (f) {
      await melden(f, FOTO_FEHLGESCHLAGEN);
    } finally {
      beschaeftigt.value = false;
    }
  }

  return { bearbeitet, aenderung, bearbeiten, bearbeitenSchliessen, speichern, produktFoto };
}

export interface Anlage {
  name: string;
  marke: string;
  /** The price as typed. */
  preis: string;
  einheit: string;
  theke: boolean;
  online: boolean;
  /** Base64 JPEG, "" without one. */
  foto: string;
}

const leer = (): Anlage => ({ name: '', marke: '', preis: '', einheit: 'piece', theke: true, online: false, foto: '' });

export interface AnlegenOptionen {
  api: Pick<typeof Api, 'shopAnlegen'>;
  kamera: (titel?: string) => Promise<string>;
  /** Reloads the list, so the new article shows in it. */
  laden: () => Promise<void>;
}

export function useArtikelAnlegen({ beschaeftigt, fehler, erfolg, melden }: ShopZustand, { api, kamera, laden }: AnlegenOptionen) {
  const neuOffen = ref(false);
  const anlage = ref<Anlage>(leer());

  function neuOeffnen(): void {
    anlage.value = leer();
    fehler.value = '';
    erfolg.value = '';
    neuOffen.value = true;
  }

  function neuSchliessen(): void {
    neuOffen.value = false;
    fehler.value = '';
  }

  async function neuesFoto(): Promise<void> {
    if (beschaeftigt.value) return;
    fehler.value = '';
    try {
      const foto = await kamera();
      if (foto) anlage.value.foto = foto;
    } catch (f) {
      await melden(f, AUFNAHME_FEHLGESCHLAGEN);
    }
  }

  const darfAnlegen = computed(() => !beschaeftigt.value && anlage.value.name.trim() !== '');

  async function anlegen(): Promise<void> {
    if (!darfAnlegen.value) return;
    fehler.value = '';
    beschaeftigt.value = true;
    try {
      const a = anlage.value;
      const neu = await api.shopAnlegen(a.name.trim(), a.marke.trim(), a.preis.trim(), a.einheit, a.theke, a.online, a.foto);
      neuSchliessen();
      erfolg.value = `Angelegt: ${neu?.nummer ?? ''}`;
      await laden();
    } catch (f) {
      await melden(f, ANLEGEN_FEHLGESCHLAGEN);
    } finally {
      beschaeftigt.value = false;
    }
  }

  return { neuOffen, anlage, darfAnlegen, neuOeffnen, neuSchliessen, neuesFoto, anlegen };
}

export function useShop({ api = Api, kamera = fotoAufnehmen, adresse = () => Einstellungen.serverAdresse(), navigation = appNavigation }: ShopOptionen = {}) {
  const suche = ref('');
  const artikel = ref<Artikel[]>([]);
  const beschaeftigt = ref(false);
  const fehler = ref('');
  const erfolg = ref('');
  const bildBasis = ref('');
  let generation = 0;

  const zustand: ShopZustand = {
    artikel,
    beschaeftigt,
    fehler,
    erfolg,
    async melden(f, ersatz) {
      fehler.value = await aktionsFehler(f, ersatz, { navigation });
    },
  };

  async function laden(): Promise<void> {
    const meine = ++generation;
    // The text this load was started for, whatever is typed while the address is read.
    const text = suche.value.trim();
    fehler.value = '';
    beschaeftigt.value = true;
    try {
      bildBasis.value = await adresse().catch(() => '');
      const liste = await api.shopSuche(text);
      if (meine === generation && liste) artikel.value = liste;
    } catch (f) {
      if (meine === generation) await zustand.melden(f, LADEN_FEHLGESCHLAGEN);
    } finally {
      if (meine === generation) beschaeftigt.value = false;
    }
  }

  const aendern = useArtikelAendern(zustand, { api, kamera });
  const anlegen = useArtikelAnlegen(zustand, { api, kamera, laden });

  /** Leave step: the edit sheet closes and the messages go; search, list and the new article's inputs stay. */
  function verlassen(): void {
    aendern.bearbeitet.value = undefined;
    fehler.value = '';
    erfolg.value = '';
  }

  const zeigeLeer = computed(() => !beschaeftigt.value && artikel.value.length === 0 && fehler.value === '');

  return {
    suche,
    artikel,
    beschaeftigt,
    fehler,
    erfolg,
    bildBasis,
    zeigeLeer,
    betreten: laden,
    laden,
    verlassen,
    ...aendern,
    ...anlegen,
  };
}
