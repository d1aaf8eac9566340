import type { Faelligkeit, Fahrzeug, Fahrzeugfoto } from '../datensaetze';
import { flagge, istObjekt, listeOhneLuecken, objekt, text, textOder, zahl, zahlOder } from '../lesen';

/** A vehicle of "vehicles" or "vehicle"; the fields the workshop may leave out stay absent. */
export function liesFahrzeug(roh: unknown): Fahrzeug {
  const f = objekt(roh);
  const fahrzeug: Fahrzeug = {
    id: zahl(f.id),
    kennzeichen: text(f.kennzeichen),
    bezeichnung: text(f.bezeichnung),
    farbe: text(f.farbe),
  };
  const baujahr = typeof f.baujahr === 'string' ? f.baujahr : zahlOder(f.baujahr);
  const optional: Partial<Fahrzeug> = {
    baujahr,
    km: zahlOder(f.km),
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
  for (const [name, wert] of Object.entries(optional)) if (wert !== undefined) Object.assign(fahrzeug, { [name]: wert });
  return fahrzeug;
}

/** The vehicle list; absent when the answer holds no list. Entries that are no record are dropped. */
export function liesFahrzeuge(roh: unknown): Fahrzeug[] | undefined {
  if (!Array.isArray(roh)) return undefined;
  return listeOhneLuecken(roh, (e) => (istObjekt(e) ? liesFahrzeug(e) : undefined));
}

/** The due items; absent when the answer holds no list. */
export function liesFaelligkeiten(roh: unknown): Faelligkeit[] | undefined {
  return Array.isArray(roh) ? listeOhneLuecken(roh, liesFaelligkeit) : undefined;
}

/**
 * A due item of "due"; absent when it is no record or has no day count, which the list
 * needs to place and word it.
 */
export function liesFaelligkeit(roh: unknown): Faelligkeit | undefined {
  if (!istObjekt(roh)) return undefined;
  const tage = zahlOder(roh.tage);
  if (tage === undefined) return undefined;
  return {
    fahrzeug_id: zahl(roh.fahrzeug_id),
    was: text(roh.was),
    datum: text(roh.datum),
    tage,
    ueberfaellig: flagge(roh.ueberfaellig),
  };
}

/** The sample photo of "vehicleImage"; absent when the answer holds no record. */
export function liesFahrzeugfoto(roh: unknown): Fahrzeugfoto | undefined {
  if (!istObjekt(roh)) return undefined;
  return { daten: text(roh.daten), urheber: text(roh.urheber), lizenz: text(roh.lizenz) };
}
