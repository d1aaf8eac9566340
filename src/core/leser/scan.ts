/** Readers of the scan screen's answers: requests, lookups and upload results. */
import type { ScanAufgabe, ScanSuche, ScanTreffer, ScanUebernahme } from '../datensaetze';
import { flagge, liste, listeOhneLuecken, objekt, text, zahl } from '../lesen';

const positiveId = (wert: unknown): number | undefined => {
  const id = zahl(wert);
  return Number.isInteger(id) && id > 0 ? id : undefined;
};

/** A request without a usable id cannot be answered, so it is dropped. */
export function liesScanAufgabe(roh: unknown): ScanAufgabe | undefined {
  const o = objekt(roh);
  const id = positiveId(o.id);
  if (id === undefined) return undefined;
  return { id, fahrzeug: text(o.fahrzeug), auftragsnummer: text(o.auftragsnummer), bemerkung: text(o.bemerkung) };
}

/** A candidate without a usable id cannot be chosen, so it is dropped. */
export function liesScanTreffer(roh: unknown): ScanTreffer | undefined {
  const o = objekt(roh);
  const id = positiveId(o.id);
  if (id === undefined) return undefined;
  return { id, kennzeichen: text(o.kennzeichen), fahrzeug: text(o.fahrzeug), kunde: text(o.kunde) };
}

/** The request list, as answered or as cached. */
export const liesScanAufgaben = (roh: unknown): ScanAufgabe[] => listeOhneLuecken(roh, liesScanAufgabe);

export function liesScanSuche(roh: unknown): ScanSuche {
  const o = objekt(roh);
  return { treffer: listeOhneLuecken(o.treffer, liesScanTreffer), kennzeichen: text(o.kennzeichen) };
}

export function liesScanUebernahme(roh: unknown): ScanUebernahme {
  const o = objekt(roh);
  return {
    uebernommen: liste(o.uebernommen, (e) => text(e)),
    hinweis: text(o.hinweis),
    angelegt: flagge(o.angelegt),
  };
}
