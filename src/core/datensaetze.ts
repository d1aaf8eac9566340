/** The records the workshop's server answers with. Flags count as yes only when JSON true. */

export interface Werkstatt {
  name: string;
  logo: string;
  strasse: string;
  plz: string;
  ort: string;
  termin_adresse: string;
}

export interface Rechtstexte {
  impressum: string;
  datenschutz: string;
  datenschutz_adresse: string;
  /**
   * Fields beyond the three named ones are allowed but come out as unknown, so a caller has to
   * narrow their type before using them.
   */
  [feld: string]: unknown;
}

export interface Anmeldung {
  merkmal: string;
  mitarbeiter: boolean;
  shop: boolean;
  /**
   * Only JSON true sets this. An answer of 1 leaves it false while `gekoppeltAngegeben` is true,
   * so the two can differ and must not be swapped.
   */
  gekoppelt: boolean;
  /** `gekoppelt` in any form that counts as set (a non-zero number, a non-empty text, …); only the route after login reads it. */
  gekoppeltAngegeben: boolean;
}

export interface Kunde {
  name: string;
  strasse: string;
  plz: string;
  ort: string;
  email: string;
  telefon: string;
  /**
   * May be a number or a text, so 12 and "12" are different values under ===; convert before
   * comparing.
   */
  nummer: string | number;
}

/**
 * Built from loosely typed rows: `liesFahrzeuge` turns the id "2" into 2, fills a missing
 * `bezeichnung` or `farbe` with "" and drops a null row. The fields marked optional may stay
 * undefined.
 */
export interface Fahrzeug {
  id: number;
  kennzeichen: string;
  bezeichnung: string;
  baujahr?: number | string;
  /**
   * `kmText` shows a missing mileage and a mileage of 0 alike, as "".
   */
  km?: number;
  farbe: string;
  naechste_hu?: string;
  naechster_service?: string;
  erstzulassung?: string;
  fin?: string;
  hubraum_ccm?: number;
  leistung_kw?: number;
  hsn_tsn?: string;
  schadstoffklasse?: string;
  letzter_service?: string;
}

export interface Historieneintrag {
  id: number;
  angenommen: string;
  nummer: string;
  wunsch: string;
  befund: string;
  /**
   * Can be absent as well as null; `rechnung?.brutto` covers both, a check against null with ===
   * does not.
   */
  rechnung?: { brutto: number } | null;
  fertig: boolean;
  status_text: string;
}

export interface Fahrzeugakte {
  fahrzeug: Fahrzeug;
  historie: Historieneintrag[];
  /**
   * As in `Rechtstexte`, further fields pass through as unknown; `fahrzeug` and `historie` keep
   * their own types.
   */
  [feld: string]: unknown;
}

export interface Faelligkeit {
  fahrzeug_id: number;
  was: string;
  datum: string;
  tage: number;
  ueberfaellig: boolean;
}

export interface Fahrzeugfoto {
  daten: string;
  urheber: string;
  lizenz: string;
}

export interface Auftragsposition {
  bezeichnung: string;
  menge: number;
  einheit: string;
  brutto: number;
}

export interface Auftrag {
  nummer: string;
  status_text: string;
  fertig: boolean;
  /**
   * Carries the plate alone, not a whole `Fahrzeug`, so no id is available here to look the
   * vehicle up by.
   */
  fahrzeug: { kennzeichen: string };
  angenommen: string;
  abholnummer: string;
  wunsch: string;
  befund: string;
  positionen: Auftragsposition[];
  monteur: string;
}

export interface Rechnung {
  id: number;
  nummer: string;
  datum: string;
  art: string;
  brutto: number;
  bezahlt: boolean;
  offen: boolean;
}

export interface Rechnungsdatei {
  dateiname: string;
  roh: string;
}

export interface Teil {
  id: number;
  name: string;
  nummer: string;
  beschreibung: string;
  brutto: number;
  verfuegbar: boolean;
  bild: string;
}

export interface StempelEintrag {
  id: number;
  von: string;
  bis: string;
  pause_minuten: number;
  minuten: number;
  nachgetragen: boolean;
  /**
   * A yes/no mark on the single entry, whereas `klaerung` in `Stempelstatus` and `Zeitkonto` is a
   * number.
   */
  klaerung: boolean;
}

export interface Stempelstatus {
  eingestempelt: boolean;
  pause: boolean;
  seit: string;
  pause_minuten: number;
  heute_minuten: number;
  klaerung: number;
  doener: number;
  eintraege: StempelEintrag[];
}

/** Result of `stempelStatus`. */
export interface Stempeluhr {
  darf: boolean;
  name: string;
  /**
   * An object here; `stand` is a text in `Abwesenheit` and a set of four numbers in `Zeitkonto`,
   * so the name alone does not tell the shape.
   */
  stand: Stempelstatus;
}

export interface Abwesenheit {
  von: string;
  bis: string;
  art: string;
  tage: number;
  stand: string;
}

export interface Zeitkonto {
  stand: { heute: number; woche: number; monat: number; jahr: number };
  jahr: number;
  woche: { von: string; bis: string };
  klaerung: number;
  klaerung_tage: string[];
  urlaub: { anspruch: number; genommen: number; rest: number; offen: number; krank: number };
  urlaube: Abwesenheit[];
}

/** Result of `urlaubBeantragen`. */
export interface Urlaubsantwort {
  tage: number;
  hinweis: string;
  urlaube: Abwesenheit[];
}

export interface ScanAufgabe {
  id: number;
  /**
   * A plain text, unlike `Auftrag.fahrzeug` and `Fahrzeugakte.fahrzeug`, which are objects.
   */
  fahrzeug: string;
  auftragsnummer: string;
  bemerkung: string;
}

export interface ScanTreffer {
  id: number;
  kennzeichen: string;
  fahrzeug: string;
  kunde: string;
}

/** Answer of `scanSenden` and `scanZuordnen`: the fields taken over, a hint, whether a vehicle was created. */
export interface ScanUebernahme {
  uebernommen: string[];
  hinweis: string;
  angelegt: boolean;
}

/** Answer of `scanNachschlagen`: candidate vehicles and the plate as the workshop understood it. */
export interface ScanSuche {
  treffer: ScanTreffer[];
  kennzeichen: string;
}

export interface Artikel {
  id: number;
  name: string;
  nummer: string;
  marke: string;
  preis: number;
  einheit: string;
  im_shop: boolean;
  theke: boolean;
  bild: string;
}

/** The answer of "me". */
export interface Ich {
  /**
   * Optional, so a valid answer may hold no customer; check for undefined before reading the name
   * or address.
   */
  kunde?: Kunde;
  [feld: string]: unknown;
}
