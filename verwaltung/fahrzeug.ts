// A vehicle as the server keeps it, and as its form edits it (every field a text).
export interface Fahrzeug {
  id: number;
  kunde_id: number | null;
  kennzeichen: string;
  hersteller: string;
  modell: string;
  bezeichnung: string;
  baujahr: number | null;
  km: number;
  farbe: string;
  naechste_hu: string;
  naechster_service: string;
  erstzulassung: string;
  letzter_service: string;
  fin: string;
  hubraum_ccm: number | null;
  leistung_kw: number | null;
  hsn_tsn: string;
  schadstoffklasse: string;
  geaendert: number;
  bild: { daten: string; urheber: string; lizenz: string } | null;
}

/**
 * The empty form and at the same time the list of editable fields: fahrzeugFormular takes its
 * return type from here, so a key added here must be filled there as well.
 */
export const FAHRZEUG_LEER = {
  kennzeichen: '',
  hersteller: '',
  modell: '',
  baujahr: '',
  fin: '',
  erstzulassung: '',
  km: '',
  farbe: '',
  naechste_hu: '',
  letzter_service: '',
  naechster_service: '',
  hubraum_ccm: '',
  leistung_kw: '',
  hsn_tsn: '',
  schadstoffklasse: '',
};

/**
 * Turns a stored vehicle into form texts. Fields without an input, such as bezeichnung and bild,
 * are left behind, and a mileage of 0 shows as an empty field.
 */
export function fahrzeugFormular(f: Fahrzeug): typeof FAHRZEUG_LEER {
  const text = (w: unknown) => (w === null || w === undefined ? '' : String(w));
  // Keeps just the day: "2026-03-04 00:00:00" becomes "2026-03-04". A zero date such as
  // "0000-00-00", or text that does not start with a date, becomes an empty field.
  const d = (w: string) => (/^\d{4}-\d{2}-\d{2}/.test(w) && !w.startsWith('0000') ? w.slice(0, 10) : '');
  return {
    kennzeichen: f.kennzeichen,
    hersteller: f.hersteller,
    modell: f.modell,
    baujahr: text(f.baujahr),
    fin: f.fin,
    erstzulassung: d(f.erstzulassung),
    km: f.km ? String(f.km) : '',
    farbe: f.farbe,
    naechste_hu: d(f.naechste_hu),
    letzter_service: d(f.letzter_service),
    naechster_service: d(f.naechster_service),
    hubraum_ccm: text(f.hubraum_ccm),
    leistung_kw: text(f.leistung_kw),
    hsn_tsn: f.hsn_tsn,
    schadstoffklasse: f.schadstoffklasse,
  };
}
