/**
 * The picture step the vehicle list and the vehicle detail share: the cached picture
 * first, then the server's answer, which is cached too (an empty answer included).
 */
import { Api } from '@/core/api';
import type { Fahrzeug, Fahrzeugfoto } from '@/core/datensaetze';
import { liesFahrzeugfoto } from '@/core/leser/fahrzeug';
import { Vorrat } from '@/core/vorrat';

export const bildSchluessel = (id: Fahrzeug['id']) => `bild-${id}`;

/** A picture record, or null for "the server has none". */
export type BildEintrag = Fahrzeugfoto | null;

export interface FotoQuellen {
  api?: Pick<typeof Api, 'fahrzeugBild'>;
  vorrat?: Pick<typeof Vorrat, 'holen' | 'merken'>;
}

/** Hands each picture it learns to `zeigen`; a failure ends the step silently. */
export async function fotoSchritt(id: Fahrzeug['id'], zeigen: (bild: BildEintrag) => void, { api = Api, vorrat = Vorrat }: FotoQuellen = {}): Promise<void> {
  try {
    const eintrag = await vorrat.holen(bildSchluessel(id));
    // Stored data is read like an answer: an older build may have stored it.
    if (eintrag) zeigen(liesFahrzeugfoto(eintrag.daten) ?? null);
    const bild = (await api.fahrzeugBild(id)) ?? null;
    zeigen(bild);
    await vorrat.merken(bildSchluessel(id), bild);
  } catch {
    // Silent: what was shown stays (the cached photo or the drawing).
  }
}
