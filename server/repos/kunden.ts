/*
 * Keeps customers and their vehicles, and derives from them what is sent out: records, the due
 * dates and the photo for a model. Vehicle rows pass through `fahrzeugDatensatz`, or are turned
 * into the same records by the database itself in `fahrzeugeAlsJson`, whose text is remembered per
 * customer. The name built by `bezeichnung` doubles as the key of the model photos. Absent text is
 * stored as '', absent numbers mostly as null, and the records replace those nulls with '' or 0.
 */
import type { Db } from '../db.ts';
import { alleZeilen, Merkliste, sql, wertAnweisung } from '../sql.ts';
import { tageZwischen } from '../zeit.ts';

export interface FahrzeugZeile {
  id: number;
  kunde_id: number | null;
  kennzeichen: string;
  hersteller: string;
  modell: string;
  baujahr: number | null;
  km: number;
  farbe: string;
  naechste_hu: string;
  naechster_service: string;
  erstzulassung: string;
  fin: string;
  hubraum_ccm: number | null;
  leistung_kw: number | null;
  hsn_tsn: string;
  schadstoffklasse: string;
  letzter_service: string;
}

export function kundeAnlegen(db: Db, k: { nummer: string; name: string; strasse?: string; plz?: string; ort?: string; email?: string; telefon?: string }): number {
  const r = sql(db, 'INSERT INTO kunden (nummer, name, strasse, plz, ort, email, telefon) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    k.nummer,
    k.name,
    k.strasse ?? '',
    k.plz ?? '',
    k.ort ?? '',
    k.email ?? '',
    k.telefon ?? '',
  );
  return Number(r.lastInsertRowid);
}

/**
 * An unknown customer gives a record of empty strings, so callers need no check for undefined.
 */
export function kundeDatensatz(db: Db, kundeId: number) {
  const z = sql(db, 'SELECT name, strasse, plz, ort, email, telefon, nummer FROM kunden WHERE id = ?').get(kundeId) as Record<string, string> | undefined;
  return z ?? { name: '', strasse: '', plz: '', ort: '', email: '', telefon: '', nummer: '' };
}

/**
 * The columns that may be written by name: `fahrzeugAnlegen` builds its INSERT from this list, and
 * `felderUebernehmen` checks against it. A column missing here is silently dropped on insert.
 */
export const FAHRZEUG_SPALTEN = [
  'kunde_id',
  'kennzeichen',
  'hersteller',
  'modell',
  'baujahr',
  'km',
  'farbe',
  'naechste_hu',
  'naechster_service',
  'erstzulassung',
  'fin',
  'hubraum_ccm',
  'leistung_kw',
  'hsn_tsn',
  'schadstoffklasse',
  'letzter_service',
] as const;

export function fahrzeugAnlegen(db: Db, f: Partial<Omit<FahrzeugZeile, 'id'>>): number {
  const spalten = FAHRZEUG_SPALTEN.filter((s) => f[s] !== undefined);
  const r = db.prepare(`INSERT INTO fahrzeuge (${spalten.join(', ')}) VALUES (${spalten.map((s) => `@${s}`).join(', ')})`).run(Object.fromEntries(spalten.map((s) => [s, f[s]])));
  return Number(r.lastInsertRowid);
}

export function fahrzeugZeile(db: Db, id: number): FahrzeugZeile | undefined {
  return sql(db, 'SELECT * FROM fahrzeuge WHERE id = ?').get(id) as FahrzeugZeile | undefined;
}

/**
 * Empty parts are dropped before joining, so a vehicle with just a model gets no leading blank.
 */
export function bezeichnung(f: Pick<FahrzeugZeile, 'hersteller' | 'modell'>): string {
  return [f.hersteller, f.modell].filter((t) => t !== '').join(' ');
}

export function fahrzeugDatensatz(f: FahrzeugZeile) {
  return {
    id: f.id,
    kennzeichen: f.kennzeichen,
    bezeichnung: bezeichnung(f),
    baujahr: f.baujahr ?? '',
    km: f.km,
    farbe: f.farbe,
    naechste_hu: f.naechste_hu,
    naechster_service: f.naechster_service,
    erstzulassung: f.erstzulassung,
    fin: f.fin,
    hubraum_ccm: f.hubraum_ccm ?? 0,
    leistung_kw: f.leistung_kw ?? 0,
    hsn_tsn: f.hsn_tsn,
    schadstoffklasse: f.schadstoffklasse,
    letzter_service: f.letzter_service,
  };
}

export function fahrzeugeDesKunden(db: Db, kundeId: number): FahrzeugZeile[] {
  return alleZeilen<FahrzeugZeile>(db, 'SELECT * FROM fahrzeuge WHERE kunde_id = ? ORDER BY id', kundeId);
}

const fahrzeuglisten = new Merkliste<string>('fahrzeuge');

/**
 * The customer's vehicles as the JSON text of a list of `fahrzeugDatensatz` records: the app's most
 * frequent read. The database writes the text, which costs half of building it in JavaScript, and
 * it is kept until a vehicle changes.
 */
export function fahrzeugeDesKundenAlsJson(db: Db, kundeId: number): string {
  return fahrzeuglisten.hole(db, kundeId, () => fahrzeugeAlsJson(db, kundeId));
}

/**
 * Must give the same fields and values as `fahrzeugDatensatz`; a change to one belongs in the
 * other. The CASE repeats `bezeichnung`, and `ifnull` stands for the `??` defaults. A customer
 * without vehicles gets "[]", as the aggregate answers one row even then.
 */
function fahrzeugeAlsJson(db: Db, kundeId: number): string {
  return wertAnweisung(
    db,
    `SELECT json_group_array(json_object(
       'id', id, 'kennzeichen', kennzeichen,
       'bezeichnung', CASE WHEN hersteller = '' THEN modell WHEN modell = '' THEN hersteller ELSE hersteller || ' ' || modell END,
       'baujahr', ifnull(baujahr, ''), 'km', km, 'farbe', farbe, 'naechste_hu', naechste_hu, 'naechster_service', naechster_service,
       'erstzulassung', erstzulassung, 'fin', fin, 'hubraum_ccm', ifnull(hubraum_ccm, 0), 'leistung_kw', ifnull(leistung_kw, 0),
       'hsn_tsn', hsn_tsn, 'schadstoffklasse', schadstoffklasse, 'letzter_service', letzter_service
     ) ORDER BY id) FROM fahrzeuge WHERE kunde_id = ?`,
  ).get(kundeId) as string;
}

/** A vehicle of this customer; another customer's vehicle is as absent as one that does not exist. */
export function fahrzeugDesKunden(db: Db, kundeId: number, id: number): FahrzeugZeile | undefined {
  return sql(db, 'SELECT * FROM fahrzeuge WHERE id = ? AND kunde_id = ?').get(id, kundeId) as FahrzeugZeile | undefined;
}

/** The app shows what is overdue or due within this many days, so nothing later is sent. */
export const FAELLIG_FENSTER_TAGE = 92;

/**
 * Gives up to two entries per vehicle, inspection and service, counted in days from `heute`.
 */
export function faelligkeiten(db: Db, kundeId: number, heute: string) {
  const liste: { fahrzeug_id: number; was: string; datum: string; tage: number; ueberfaellig: boolean }[] = [];
  const zeilen = alleZeilen<Pick<FahrzeugZeile, 'id' | 'naechste_hu' | 'naechster_service'>>(db, 'SELECT id, naechste_hu, naechster_service FROM fahrzeuge WHERE kunde_id = ? ORDER BY id', kundeId);
  for (const f of zeilen) {
    for (const [was, datum] of [
      ['Hauptuntersuchung', f.naechste_hu],
      ['Service', f.naechster_service],
    ] as const) {
      // The columns are plain text: an empty value, another format or a year 0000 means no due
      // date. Whatever follows the first ten characters is ignored.
      if (!/^\d{4}-\d{2}-\d{2}/.test(datum) || datum.startsWith('0000')) continue;
      const tage = tageZwischen(heute, datum.slice(0, 10));
      // There is no lower limit: 93 days ahead is dropped, 92 is kept, and −400 stays in the list
      // as overdue. A date of today has 0 days and is not overdue yet.
      if (tage > FAELLIG_FENSTER_TAGE) continue;
      liste.push({ fahrzeug_id: f.id, was, datum: datum.slice(0, 10), tage, ueberfaellig: tage < 0 });
    }
  }
  // The longest overdue comes first; on equal days the lower vehicle id wins. For one vehicle the
  // stable sort then leaves the inspection before the service.
  return liste.sort((a, b) => a.tage - b.tage || a.fahrzeug_id - b.fahrzeug_id);
}

/**
 * `modell` has to be spelled exactly as `bezeichnung` builds it, manufacturer, blank, model, or
 * `modellfoto` will not find the photo.
 */
export function modellfotoAnlegen(db: Db, modell: string, daten: string, urheber: string, lizenz: string): void {
  sql(db, 'INSERT INTO modellfotos (modell, daten, urheber, lizenz) VALUES (?, ?, ?, ?)').run(modell, daten, urheber, lizenz);
}

export function modellfoto(db: Db, f: FahrzeugZeile) {
  return sql(db, 'SELECT daten, urheber, lizenz FROM modellfotos WHERE modell = ?').get(bezeichnung(f)) as { daten: string; urheber: string; lizenz: string } | undefined;
}
