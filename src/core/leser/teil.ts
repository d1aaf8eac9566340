/** Reader of the parts catalogue. */
import type { Teil } from '../datensaetze';
import { flagge, istObjekt, listeOhneLuecken, text, zahl } from '../lesen';

function liesTeil(wert: unknown): Teil | undefined {
  if (!istObjekt(wert)) return undefined;
  return {
    id: zahl(wert.id),
    name: text(wert.name),
    nummer: text(wert.nummer),
    beschreibung: text(wert.beschreibung),
    brutto: zahl(wert.brutto),
    verfuegbar: flagge(wert.verfuegbar),
    bild: text(wert.bild),
  };
}

/** The list of parts; undefined when the answer has no list, entries that are no records dropped. */
export function liesTeile(wert: unknown): Teil[] | undefined {
  return Array.isArray(wert) ? listeOhneLuecken(wert, liesTeil) : undefined;
}
