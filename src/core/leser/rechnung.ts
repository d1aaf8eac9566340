/** Readers of the invoice list and of an invoice document. */
import type { Rechnung, Rechnungsdatei } from '../datensaetze';
import { flagge, istObjekt, listeOhneLuecken, objekt, text, zahl } from '../lesen';

function liesRechnung(wert: unknown): Rechnung | undefined {
  if (!istObjekt(wert)) return undefined;
  return {
    id: zahl(wert.id),
    nummer: text(wert.nummer),
    datum: text(wert.datum),
    art: text(wert.art),
    brutto: zahl(wert.brutto),
    bezahlt: flagge(wert.bezahlt),
    offen: flagge(wert.offen),
  };
}

/** The list of invoices; undefined when the answer has no list, entries that are no records dropped. */
export function liesRechnungen(wert: unknown): Rechnung[] | undefined {
  return Array.isArray(wert) ? listeOhneLuecken(wert, liesRechnung) : undefined;
}

/** File name ("Rechnung.pdf" when none is given; an empty name stays empty) and the PDF as base64. */
export function liesRechnungsdatei(antwort: unknown): Rechnungsdatei {
  const a = objekt(antwort);
  return { dateiname: text(a.dateiname, 'Rechnung.pdf'), roh: text(a.daten) };
}
