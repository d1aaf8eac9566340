/** The invoice list: status and date texts as pure functions, and `useRechnungen()`. */
import { computed, shallowRef } from 'vue';
import { Api } from '@/core/api';
import type { Rechnung } from '@/core/datensaetze';
import { datumText, euroText } from '@/core/formate';
import { Ladehilfe } from '@/core/ladehilfe';
import { appNavigation, type Navigation } from '@/core/navigation';

/**
 * Cache key of the list. The single invoice reads the same entry to find its number, so both must
 * use this constant and the stored value must remain the array of invoices.
 */
export const RECHNUNGEN_SCHLUESSEL = 'rechnungen';

export interface Status {
  text: 'bezahlt' | 'offen' | 'storniert';
  farbe: 'success' | 'warning' | 'medium';
}

/** Paid wins over open; neither means cancelled. */
export function rechnungsStatus(r: Pick<Rechnung, 'bezahlt' | 'offen'>): Status {
  // The order of the tests decides: an invoice with both flags set returns here as 'bezahlt' and
  // never reaches the test for 'offen'.
  if (r.bezahlt) return { text: 'bezahlt', farbe: 'success' };
  if (r.offen) return { text: 'offen', farbe: 'warning' };
  return { text: 'storniert', farbe: 'medium' };
}

/**
 * Only the exact lower-case 'gutschrift' adds the suffix: 2024-03-05 becomes '05.03.2024 ·
 * Gutschrift', any other `art` leaves '05.03.2024'.
 */
export const datumZeile = (r: Pick<Rechnung, 'datum' | 'art'>) => datumText(r.datum) + (r.art === 'gutschrift' ? ' · Gutschrift' : '');

/**
 * The casts in the defaults set the parameter types, so a caller may pass an `api` that has
 * nothing but `rechnungen`.
 */
export function useRechnungen({ api = Api as Pick<typeof Api, 'rechnungen'>, navigation = appNavigation as Navigation, ladehilfe = new Ladehilfe({ navigation }) } = {}) {
  const rechnungen = shallowRef<Rechnung[]>([]);

  async function betreten(): Promise<void> {
    const liste = await ladehilfe.holeMitVorrat(RECHNUNGEN_SCHLUESSEL, () => api.rechnungen());
    // A load without a result leaves the former rows in place. An empty array does replace them
    // and, with no error, leads to `zeigeLeer`.
    if (Array.isArray(liste)) rechnungen.value = liste;
  }

  return {
    zeilen: computed(() => rechnungen.value.map((r) => ({ id: r.id, nummer: r.nummer, datum: datumZeile(r), betrag: euroText(r.brutto), status: rechnungsStatus(r) }))),
    laeuft: ladehilfe.laeuft,
    fehler: ladehilfe.fehler,
    vorratZeit: ladehilfe.vorratZeit,
    zeigeFortschritt: computed(() => ladehilfe.laeuft.value && rechnungen.value.length === 0),
    zeigeLeer: computed(() => !ladehilfe.laeuft.value && ladehilfe.fehler.value === '' && rechnungen.value.length === 0),
    betreten,
    oeffne: (id: number) => navigation.schieben(`/rechnung/${id}`),
  };
}
