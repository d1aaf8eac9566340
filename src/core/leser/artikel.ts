/** Reader of a shop article: absent or wrong-typed fields take their defaults. */
import type { Artikel } from '../datensaetze';
import { flagge, istObjekt, listeOhneLuecken, text, zahl } from '../lesen';

/** An article, or undefined for anything that is no record or carries no usable id. */
export function liesArtikel(wert: unknown): Artikel | undefined {
  if (!istObjekt(wert)) return undefined;
  const id = zahl(wert.id, Number.NaN);
  if (!Number.isInteger(id) || id <= 0) return undefined;
  return {
    id,
    name: text(wert.name),
    nummer: text(wert.nummer),
    marke: text(wert.marke),
    preis: zahl(wert.preis),
    einheit: text(wert.einheit),
    im_shop: flagge(wert.im_shop),
    theke: flagge(wert.theke),
    bild: text(wert.bild),
  };
}

export const liesArtikelListe = (wert: unknown): Artikel[] => listeOhneLuecken(wert, liesArtikel);
