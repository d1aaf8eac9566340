/*
 * Stores shop orders with their positions and finds them again by the key of the form they came
 * from. `bestellungAnlegen` first looks the form up; if it is new, it works out sum and number,
 * then inserts the order row and its positions. Amounts are in cents.
 */
import type { Db } from '../db.ts';
import { sql } from '../sql.ts';

export type Lieferung = 'abholung' | 'versand';

export interface Bestellposition {
  artikel_id: number;
  nummer: string;
  name: string;
  menge: number;
  /** Gross price of one unit in cents, as the page showed it. */
  preis_cent: number;
}

export interface Bestellung {
  formular: string;
  name: string;
  email: string;
  telefon: string;
  lieferung: Lieferung;
  strasse: string;
  plz: string;
  ort: string;
  versand_cent: number;
  positionen: Bestellposition[];
}

export interface GespeicherteBestellung extends Bestellung {
  id: number;
  nummer: string;
  summe_cent: number;
}

/**
 * On top of the declared fields the result carries the remaining columns of the row, such as
 * `erstellt`, because the row is read with `*` and spread.
 */
export function bestellungZuFormular(db: Db, formular: string): GespeicherteBestellung | undefined {
  const b = sql(db, 'SELECT * FROM bestellungen WHERE formular = ?').get(formular) as Omit<GespeicherteBestellung, 'positionen'> | undefined;
  if (!b) return undefined;
  const positionen = sql(db, 'SELECT artikel_id, nummer, name, menge, preis_cent FROM bestellpositionen WHERE bestellung_id = ? ORDER BY id').all(b.id) as Bestellposition[];
  return { ...b, positionen };
}

/** Stores an order with its number ("B-" and five digits and more); a form sent before gives its order again. */
export function bestellungAnlegen(db: Db, b: Bestellung): GespeicherteBestellung {
  // Lookup and inserts share one transaction: if a position fails, the order row is rolled back
  // too, and the form can be sent again.
  return db.transaction(() => {
    const schon = bestellungZuFormular(db, b.formular);
    if (schon) return schon;
    // Shipping is added once per order: 2 × 1250 + 1 × 499 + 590 shipping gives 3589.
    const summe = b.positionen.reduce((s, p) => s + p.menge * p.preis_cent, 0) + b.versand_cent;
    // An empty table gives 0 + 1, so the first order is B-00001. Padding does not cut, so 123456
    // becomes B-123456.
    const naechste = ((sql(db, 'SELECT COALESCE(MAX(id), 0) FROM bestellungen').pluck().get() as number) ?? 0) + 1;
    const nummer = `B-${String(naechste).padStart(5, '0')}`;
    const id = Number(
      sql(db, 'INSERT INTO bestellungen (nummer, formular, name, email, telefon, lieferung, strasse, plz, ort, versand_cent, summe_cent, erstellt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
        nummer,
        b.formular,
        b.name,
        b.email,
        b.telefon,
        b.lieferung,
        b.strasse,
        b.plz,
        b.ort,
        b.versand_cent,
        summe,
        new Date().toISOString(),
      ).lastInsertRowid,
    );
    // Inserted in list order, which `bestellungZuFormular` restores by sorting on the id.
    for (const p of b.positionen) {
      sql(db, 'INSERT INTO bestellpositionen (bestellung_id, artikel_id, nummer, name, menge, preis_cent) VALUES (?, ?, ?, ?, ?, ?)').run(id, p.artikel_id, p.nummer, p.name, p.menge, p.preis_cent);
    }
    return { ...b, id, nummer, summe_cent: summe };
  })();
}
