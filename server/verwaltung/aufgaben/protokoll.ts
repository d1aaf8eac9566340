// The audit trail as the back office shows it.
import { idOder, wert, type VerwaltungsAufgaben } from '../aufgabe.ts';
import { alsPruefung, idPruefungOder } from '../pruefungen.ts';
import { protokollLesen } from '../protokoll.ts';

/**
 * The empty text is accepted as well, so that a filter set back to "all" passes the check.
 */
const BEREICHE = ['', 'konten', 'kunden', 'fahrzeuge', 'auftraege', 'rechnungen', 'werkstatt'];

export const protokollAufgaben: VerwaltungsAufgaben = {
  audit: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { bereich: alsPruefung((w) => (w === undefined || BEREICHE.includes(w) ? undefined : 'Bitte einen Bereich wählen.')), datensatz_id: idPruefungOder, vor: idPruefungOder },
    ausfuehren(k) {
      // An empty area becomes undefined, meaning no filter. vor is the id from which to read
      // further back, with 100 entries asked for at a time.
      const eintraege = protokollLesen(k.db, { bereich: wert(k, 'bereich') || undefined, datensatzId: idOder(k, 'datensatz_id'), vor: idOder(k, 'vor'), anzahl: 100 });
      return { eintraege };
    },
  },
};
