/** Readers of the vehicle detail's answer: the vehicle with its technical data and its history. */
import type { Fahrzeug, Fahrzeugakte, Historieneintrag } from '../datensaetze';
import { flagge, istObjekt, listeOhneLuecken, objekt, text, textOder, zahl, zahlOder, type Roh } from '../lesen';

const nurObjekt = <T>(lies: (roh: Roh) => T) => (wert: unknown): T | undefined => (istObjekt(wert) ? lies(wert) : undefined);

/** The year may come as number or text; anything else counts as absent. */
function baujahr(wert: unknown): number | string | undefined {
  return typeof wert === 'string' ? wert : zahlOder(wert);
}

// The detail's fields of a vehicle; the list reads the same record with fewer fields.
export function liesFahrzeug(wert: unknown): Fahrzeug {
  const f = objekt(wert);
  return {
    id: zahl(f.id),
    kennzeichen: text(f.kennzeichen),
    bezeichnung: text(f.bezeichnung),
    baujahr: baujahr(f.baujahr),
    km: zahlOder(f.km),
    farbe: text(f.farbe),
    naechste_hu: textOder(f.naechste_hu),
    naechster_service: textOder(f.naechster_service),
    erstzulassung: textOder(f.erstzulassung),
    fin: textOder(f.fin),
    hubraum_ccm: zahlOder(f.hubraum_ccm),
    leistung_kw: zahlOder(f.leistung_kw),
    hsn_tsn: textOder(f.hsn_tsn),
    schadstoffklasse: textOder(f.schadstoffklasse),
    letzter_service: textOder(f.letzter_service),
  };
}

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
