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

const rohVorrat = new WeakMap<Db, Map<string, { anweisung: Database.Statement; namen: string[] }>>();

function roh(db: Db, text: string): { anweisung: Database.Statement; namen: string[] } {
  let karte = rohVorrat.get(db);
  if (!karte) {
    karte = new Map();
    rohVorrat.set(db, karte);
  }
  let r = karte.get(text);
  if (!r) {
    const anweisung = db.prepare(text).raw(true);
    r = { anweisung, namen: anweisung.columns().map((c) => c.name) };
    karte.set(text, r);
  }
  return r;
}

function alsObjekt<T>(namen: string[], werte: unknown[]): T {
  const zeile: Record<string, unknown> = {};
  for (let i = 0; i < namen.length; i++) zeile[namen[i]] = werte[i];
  return zeile as T;
}

/**
 * Every row of a query, for reads on hot paths: the rows come as arrays and become objects
 * here, which costs half of what better-sqlite3's own row objects cost.
 */
export function alleZeilen<T>(db: Db, text: string, ...werte: unknown[]): T[] {
  const { anweisung, namen } = roh(db, text);
  return (anweisung.all(...werte) as unknown[][]).map((w) => alsObjekt<T>(namen, w));
}

/** The first row of a query, or undefined; see alleZeilen. */
export function ersteZeile<T>(db: Db, text: string, ...werte: unknown[]): T | undefined {
  const { anweisung, namen } = roh(db, text);
  const w = anweisung.get(...werte) as unknown[] | undefined;
  return w ? alsObjekt<T>(namen, w) : undefined;
}
