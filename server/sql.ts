import type Database from 'better-sqlite3';
import type { Db } from './db.ts';

const vorrat = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database: preparing on every request costs more than running. */
export function sql(db: Db, text: string): Database.Statement {
  let karte = vorrat.get(db);
  if (!karte) {
    karte = new Map();
    vorrat.set(db, karte);
  }
  let s = karte.get(text);
  if (!s) {
    s = db.prepare(text);
    karte.set(text, s);
  }
  return s;
}
