/** The work order detail: quantity texts and total as pure functions, and `useAuftrag()`. */
import { computed, shallowRef } from 'vue';
import { Api } from '@/core/api';
import type { Auftrag, Auftragsposition } from '@/core/datensaetze';
import { datumText, euroText } from '@/core/formate';
import { Ladehilfe } from '@/core/ladehilfe';
import { appNavigation, type Navigation } from '@/core/navigation';

/**
 * Server unit codes and their German labels. The label does not change with the quantity, so 1
 * hour reads "1 Stunden".
 */
export const EINHEITEN: Record<string, string> = {
  piece: 'Stück',
  hour: 'Stunden',
  liter: 'Liter',
  set: 'Satz',
  meter: 'Meter',
  flat: 'Pauschale',
};

/**
 * Caps the decimals at three, so 0.3333 becomes "0,333".
 */
const DEZIMAL = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 3 });

/** Whole numbers as plain digits (no grouping), others in German notation with at most three decimals. */
export const mengeText = (menge: number) => (Number.isInteger(menge) ? String(menge) : DEZIMAL.format(menge));

/**
 * `Object.hasOwn` keeps inherited names such as "constructor" from being found in the table; a
 * unit without an entry is shown as it came.
 */
export const einheitText = (einheit: string) => (Object.hasOwn(EINHEITEN, einheit) ? EINHEITEN[einheit] : einheit);

/**
 * `trim()` removes the space left behind by an empty unit: 2 with "" gives "2".
 */
export const mengenText = (p: Pick<Auftragsposition, 'menge' | 'einheit'>) => `${mengeText(p.menge)} ${einheitText(p.einheit ?? '')}`.trim();

/**
 * The start value 0 makes an empty list total 0 instead of throwing.
 */
export const gesamt = (positionen: Auftragsposition[]) => positionen.reduce((summe, p) => summe + p.brutto, 0);

export interface AuftragOptionen {
  api?: Pick<typeof Api, 'auftrag'>;
  ladehilfe?: Ladehilfe;
  navigation?: Navigation;
}

/**
 * `navigation` must stand before `ladehilfe`, whose default uses it. When a caller passes its own
 * `ladehilfe`, `navigation` has no effect here.
 */
export function useAuftrag(id: () => string | number, { api = Api, navigation = appNavigation, ladehilfe = new Ladehilfe({ navigation }) }: AuftragOptionen = {}) {
  // A shallow ref reacts only when the whole order is replaced; changing a field inside it would
  // not update the computed values.
  const auftrag = shallowRef<Auftrag>();

  async function betreten(): Promise<void> {
    const nummer = Number(id());
    const geladen = await ladehilfe.holeMitVorrat(`auftrag-${nummer}`, () => api.auftrag(nummer));
    // When nothing could be loaded, the order already shown stays in place.
    if (geladen) auftrag.value = geladen;
  }

  return {
    auftrag,
    laeuft: ladehilfe.laeuft,
    fehler: ladehilfe.fehler,
    vorratZeit: ladehilfe.vorratZeit,
    titel: computed(() => auftrag.value?.nummer || 'Auftrag'),
    fahrzeugZeile: computed(() => (auftrag.value ? `${auftrag.value.fahrzeug.kennzeichen} · aufgenommen am ${datumText(auftrag.value.angenommen)}` : '')),
    abholnummer: computed(() => (auftrag.value?.fertig && auftrag.value.abholnummer !== '' ? auftrag.value.abholnummer : '')),
    positionen: computed(() => (auftrag.value?.positionen ?? []).map((p) => ({ bezeichnung: p.bezeichnung, menge: mengenText(p), betrag: euroText(p.brutto) }))),
    gesamt: computed(() => euroText(gesamt(auftrag.value?.positionen ?? []))),
    zeigeFortschritt: computed(() => ladehilfe.laeuft.value && !auftrag.value),
    betreten,
  };
}
