/**
 * A login of a demo account on a reference-server database, and ids of demo rows, for the
 * customer screens' tests and browser tests (so nothing here needs the app's modules).
 */
import type { Db } from '../server/db.ts';
import { kontoZumAnmelden, sitzungAnlegen } from '../server/repos/konten.ts';
import { neuesMerkmal } from '../server/sicherheit.ts';
import { sql } from '../server/sql.ts';

export function demoMerkmal(db: Db, benutzer: string): string {
  const konto = kontoZumAnmelden(db, benutzer);
  if (!konto) throw new Error(`kein Demo-Konto ${benutzer}`);
  const token = neuesMerkmal();
  sitzungAnlegen(db, konto.id, token, 'test', 'web');
  return token;
}

/** The id of a row found by its visible number or plate. */
export function idVon(db: Db, tabelle: 'auftraege' | 'rechnungen' | 'fahrzeuge', spalte: 'nummer' | 'kennzeichen', wert: string): number {
  const id = sql(db, `SELECT id FROM ${tabelle} WHERE ${spalte} = ?`).pluck().get(wert) as number | undefined;
  if (id === undefined) throw new Error(`${wert} fehlt in ${tabelle}`);
  return id;
}
