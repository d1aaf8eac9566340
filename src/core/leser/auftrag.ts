/** Reader of a work order with its positions. */
import type { Auftrag, Auftragsposition } from '../datensaetze';
import { flagge, istObjekt, listeOhneLuecken, objekt, text, zahl } from '../lesen';

/**
 * Gives undefined for a non-record so that listeOhneLuecken drops it from positionen; a record
 * with unreadable numbers stays, with menge or brutto at 0.
 */
function liesPosition(wert: unknown): Auftragsposition | undefined {
  if (!istObjekt(wert)) return undefined;
  return { bezeichnung: text(wert.bezeichnung), menge: zahl(wert.menge), einheit: text(wert.einheit), brutto: zahl(wert.brutto) };
}

/** An order record; undefined when the answer carries none. */
export function liesAuftrag(wert: unknown): Auftrag | undefined {
  if (!istObjekt(wert)) return undefined;
  // objekt guards the nested read: a fahrzeug of 'K-1' or null becomes an empty record, so
  // kennzeichen is '' and reading it can't throw.
  return {
    nummer: text(wert.nummer),
    status_text: text(wert.status_text),
    fertig: flagge(wert.fertig),
    fahrzeug: { kennzeichen: text(objekt(wert.fahrzeug).kennzeichen) },
    angenommen: text(wert.angenommen),
    abholnummer: text(wert.abholnummer),
    wunsch: text(wert.wunsch),
    befund: text(wert.befund),
    positionen: listeOhneLuecken(wert.positionen, liesPosition),
    monteur: text(wert.monteur),
  };
}
