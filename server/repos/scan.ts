/*
 * Handles requests to scan vehicle documents and what is read from them. Requests hang on an
 * order, through which they reach its vehicle. The fields of a scan pass through `spaltenAus`,
 * which turns them into column values; these either fill gaps in an existing vehicle or create a
 * new one, and `treffer` looks for vehicles the document may belong to. The scan itself is stored
 * separately with its image, its fields and the names of those taken over.
 */
import type { Db } from '../db.ts';
import { sql } from '../sql.ts';
import { FAHRZEUG_SPALTEN, fahrzeugAnlegen, type FahrzeugZeile } from './kunden.ts';

/** A request for one employee, or without `kontoId` for every employee. */
export function scanAnfrageAnlegen(db: Db, auftragId: number, bemerkung: string, kontoId: number | null = null): number {
  return Number(sql(db, 'INSERT INTO scan_anfragen (auftrag_id, bemerkung, konto_id, erstellt) VALUES (?, ?, ?, ?)').run(auftragId, bemerkung, kontoId, new Date().toISOString()).lastInsertRowid);
}

/** The open requests an employee sees: those for every employee and those for this one. */
export function offeneAnfragen(db: Db, kontoId: number) {
  // A request needs its order, but the order need not have a vehicle: the LEFT JOIN keeps such a
  // request, with '' as the plate.
  return sql(
    db,
    `SELECT s.id, COALESCE(f.kennzeichen, '') AS fahrzeug, a.nummer AS auftragsnummer, s.bemerkung
       FROM scan_anfragen s JOIN auftraege a ON a.id = s.auftrag_id LEFT JOIN fahrzeuge f ON f.id = a.fahrzeug_id
      WHERE s.erledigt = 0 AND (s.konto_id IS NULL OR s.konto_id = ?) ORDER BY s.id`,
  ).all(kontoId) as { id: number; fahrzeug: string; auftragsnummer: string; bemerkung: string }[];
}

/**
 * Uses the same visibility rule as `offeneAnfragen`; a request that is done, unknown or meant for
 * another employee gives undefined.
 */
export function offeneAnfrage(db: Db, id: number, kontoId: number): { id: number; fahrzeug_id: number | null } | undefined {
  return sql(db, 'SELECT s.id, a.fahrzeug_id FROM scan_anfragen s JOIN auftraege a ON a.id = s.auftrag_id WHERE s.id = ? AND s.erledigt = 0 AND (s.konto_id IS NULL OR s.konto_id = ?)').get(
    id,
    kontoId,
  ) as { id: number; fahrzeug_id: number | null } | undefined;
}

export function anfrageErledigen(db: Db, id: number): void {
  sql(db, 'UPDATE scan_anfragen SET erledigt = 1 WHERE id = ?').run(id);
}

/** Plate in a comparable form: capitals, no blanks or hyphens. */
export function kennzeichenSchluessel(t: string): string {
  // "m-ab 123" becomes "MAB123". The SQL in `treffer` brings the stored plate into the same form,
  // so both have to change together.
  return t.toUpperCase().replace(/[\s-]+/g, '');
}

/**
 * The form for storing, which keeps hyphens: " m-ab  123 " becomes "M-AB 123".
 */
export function kennzeichenText(t: string): string {
  return t.trim().toUpperCase().replace(/\s+/g, ' ');
}

export type Felder = Map<string, string>;

function zahl(t: string | undefined): number | undefined {
  if (t === undefined) return undefined;
  // Accepts up to six digits, a fraction of zeros and a unit: "85,0 kW" gives 85, while "85,5"
  // gives undefined rather than a rounded number.
  const m = /^\s*(\d{1,6})(?:[.,]0+)?\s*(?:ccm|cm3|cm³|kw)?\s*$/i.exec(t);
  return m ? Number(m[1]) : undefined;
}

function datumAus(t: string | undefined): string | undefined {
  if (t === undefined) return undefined;
  const m = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})\s*$/.exec(t) ?? /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/.exec(t);
  if (!m) return undefined;
  // Both patterns have three groups; a first group of four digits means the year leads, otherwise
  // the order is day, month, year.
  const [j, mo, d] = m[1].length === 4 ? [m[1], m[2], m[3]] : [m[3], m[2], m[1]];
  const iso = `${j}-${mo.padStart(2, '0')}-${d.padStart(2, '0')}`;
  const probe = new Date(`${iso}T00:00:00Z`);
  // Catches days the month does not have: for 31 February the parse either fails or rolls over
  // into March, and then the text no longer starts with `iso`.
  return !Number.isNaN(probe.getTime()) && probe.toISOString().startsWith(iso) ? iso : undefined;
}

/** Vehicle columns from the document's fields; a field that cannot be read as its column's form is skipped. */
export function spaltenAus(felder: Felder): [string, keyof FahrzeugZeile, string | number][] {
  const liste: [string, keyof FahrzeugZeile, string | number][] = [];
  // Absent, unreadable and blank fields all end here, so the list holds just values worth writing.
  const setze = (feld: string, spalte: keyof FahrzeugZeile, wert: string | number | undefined) => {
    if (wert !== undefined && wert !== '') liste.push([feld, spalte, wert]);
  };
  setze('license_plate', 'kennzeichen', felder.has('license_plate') ? kennzeichenText(felder.get('license_plate') as string) : undefined);
  setze('first_registration', 'erstzulassung', datumAus(felder.get('first_registration')));
  setze('manufacturer', 'hersteller', felder.get('manufacturer')?.trim());
  setze('model', 'modell', felder.get('model')?.trim());
  setze('vin', 'fin', felder.get('vin')?.trim().toUpperCase());
  setze('displacement_ccm', 'hubraum_ccm', zahl(felder.get('displacement_ccm')));
  setze('power_kw', 'leistung_kw', zahl(felder.get('power_kw')));
  setze('emission_class', 'schadstoffklasse', felder.get('emission_class')?.trim());
  setze('color', 'farbe', felder.get('color')?.trim());
  return liste;
}

/** Fills only the vehicle's empty columns; answers the field names taken over. */
export function felderUebernehmen(db: Db, fahrzeugId: number, felder: Felder): string[] {
  const f = sql(db, 'SELECT * FROM fahrzeuge WHERE id = ?').get(fahrzeugId) as FahrzeugZeile | undefined;
  if (!f) return [];
  const uebernommen: string[] = [];
  for (const [feld, spalte, wert] of spaltenAus(felder)) {
    const jetzt = f[spalte];
    // null, '' and 0 count as empty, so a mileage or plate already entered is not overwritten. The
    // row is read once before the loop, which suffices because `spaltenAus` names no column twice.
    if (jetzt === null || jetzt === '' || jetzt === 0) {
      // The column name becomes part of the SQL text below, so it must come from the known list.
      if (!(FAHRZEUG_SPALTEN as readonly string[]).includes(spalte)) continue;
      db.prepare(`UPDATE fahrzeuge SET ${spalte} = ? WHERE id = ?`).run(wert, fahrzeugId);
      uebernommen.push(feld);
    }
  }
  return uebernommen;
}

/**
 * Written values and reported names come from the same `spaltenAus` result, so a skipped field is
 * not reported as taken over.
 */
export function fahrzeugAusFeldern(db: Db, felder: Felder): { id: number; uebernommen: string[] } {
  const spalten = spaltenAus(felder);
  const id = fahrzeugAnlegen(db, Object.fromEntries(spalten.map(([, s, w]) => [s, w])) as Partial<FahrzeugZeile>);
  return { id, uebernommen: spalten.map(([feld]) => feld) };
}

/**
 * The field pairs are stored as a JSON object, so of two pairs with the same name the later one
 * remains.
 */
export function scanSpeichern(db: Db, s: { konto_id: number; anfrage_id: number | null; fahrzeug_id: number | null; bild: Buffer; felder: [string, string][]; uebernommen: string[] }): void {
  sql(db, 'INSERT INTO scans (konto_id, anfrage_id, fahrzeug_id, bild, felder, uebernommen, erstellt) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    s.konto_id,
    s.anfrage_id,
    s.fahrzeug_id,
    s.bild,
    JSON.stringify(Object.fromEntries(s.felder)),
    JSON.stringify(s.uebernommen),
    new Date().toISOString(),
  );
}

/** Vehicles whose plate or VIN matches the fields. */
export function treffer(db: Db, felder: Felder) {
  const platte = felder.has('license_plate') ? kennzeichenSchluessel(felder.get('license_plate') as string) : '';
  const fin = felder.get('vin')?.trim().toUpperCase() ?? '';
  if (platte === '' && fin === '') return [];
  // The `? <> ''` tests keep a missing plate or VIN from matching vehicles whose own column is
  // empty. They are why each value is bound twice, in the order plate, plate, VIN, VIN.
  return sql(
    db,
    `SELECT f.id, f.kennzeichen, TRIM(f.hersteller || ' ' || f.modell) AS fahrzeug, COALESCE(k.name, '') AS kunde
       FROM fahrzeuge f LEFT JOIN kunden k ON k.id = f.kunde_id
      WHERE (? <> '' AND REPLACE(REPLACE(UPPER(f.kennzeichen), ' ', ''), '-', '') = ?) OR (? <> '' AND UPPER(f.fin) = ?)
      ORDER BY f.id LIMIT 20`,
  ).all(platte, platte, fin, fin) as { id: number; kennzeichen: string; fahrzeug: string; kunde: string }[];
}
