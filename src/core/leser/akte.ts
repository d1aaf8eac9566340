/** Readers of the vehicle detail's answer: the vehicle with its technical data and its history. */
import type { Fahrzeugakte, Historieneintrag } from '../datensaetze';
import { flagge, istObjekt, listeOhneLuecken, objekt, text, zahl, type Roh } from '../lesen';
import { liesFahrzeug } from './fahrzeug';

const nurObjekt =
  <T>(lies: (roh: Roh) => T) =>
  (wert: unknown): T | undefined =>
    istObjekt(wert) ? lies(wert) : undefined;

export { liesFahrzeug };

export function liesHistorieneintrag(h: Roh): Historieneintrag {
  const rechnung = istObjekt(h.rechnung) ? { brutto: zahl(h.rechnung.brutto) } : undefined;
  return {
    id: zahl(h.id),
    angenommen: text(h.angenommen),
    nummer: text(h.nummer),
    wunsch: text(h.wunsch),
    befund: text(h.befund),
    ...(rechnung ? { rechnung } : {}),
    fertig: flagge(h.fertig),
    status_text: text(h.status_text),
  };
}

/** The whole answer of "vehicle"; history entries that are no records are dropped. */
export function liesFahrzeugakte(antwort: unknown): Fahrzeugakte {
  const a = objekt(antwort);
  return { fahrzeug: liesFahrzeug(a.fahrzeug), historie: listeOhneLuecken(a.historie, nurObjekt(liesHistorieneintrag)) };
}
