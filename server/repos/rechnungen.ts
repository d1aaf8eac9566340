/*
 * Stores invoices and credit notes and reads them back as rows, for a customer or by id;
 * `rechnungDatensatz` turns a row into the record to send.
 */
import type { Db } from '../db.ts';
import { sql } from '../sql.ts';

export interface RechnungZeile {
  id: number;
  kunde_id: number;
  auftrag_id: number | null;
  nummer: string;
  datum: string;
  art: 'rechnung' | 'gutschrift';
  brutto: number;
  zustand: 'bezahlt' | 'offen' | 'storniert';
}

export function rechnungAnlegen(db: Db, r: Omit<RechnungZeile, 'id'>): number {
  return Number(
    sql(db, 'INSERT INTO rechnungen (kunde_id, auftrag_id, nummer, datum, art, brutto, zustand) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      r.kunde_id,
      r.auftrag_id,
      r.nummer,
      r.datum,
      r.art,
      r.brutto,
      r.zustand,
    ).lastInsertRowid,
  );
}

/**
 * `zustand` becomes two flags: 'bezahlt' sets the first, 'offen' the second, and a cancelled
 * invoice shows as false in both.
 */
export function rechnungDatensatz(r: RechnungZeile) {
  return { id: r.id, nummer: r.nummer, datum: r.datum, art: r.art, brutto: r.brutto, bezahlt: r.zustand === 'bezahlt', offen: r.zustand === 'offen' };
}

export function rechnungenDesKunden(db: Db, kundeId: number): RechnungZeile[] {
  return sql(db, 'SELECT * FROM rechnungen WHERE kunde_id = ? ORDER BY datum DESC, id DESC').all(kundeId) as RechnungZeile[];
}

export function rechnungDesKunden(db: Db, kundeId: number, id: number): RechnungZeile | undefined {
  return sql(db, 'SELECT * FROM rechnungen WHERE id = ? AND kunde_id = ?').get(id, kundeId) as RechnungZeile | undefined;
}

/**
 * Looks up by id alone, whoever the customer is; `rechnungDesKunden` is the lookup that also
 * requires the customer to match.
 */
export function rechnungZeile(db: Db, id: number): RechnungZeile | undefined {
  return sql(db, 'SELECT * FROM rechnungen WHERE id = ?').get(id) as RechnungZeile | undefined;
}
