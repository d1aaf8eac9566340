import type Database from 'better-sqlite3';
import type { Db } from './db.ts';

/** What `machen` gives for this database and text, made once. */
function einmal<T>(vorrat: WeakMap<Db, Map<string, T>>, db: Db, text: string, machen: () => T): T {
  let karte = vorrat.get(db);
  if (!karte) {
    karte = new Map();
    vorrat.set(db, karte);
  }
  let wert = karte.get(text);
  if (wert === undefined) {
    wert = machen();
    karte.set(text, wert);
  }
  return wert;
}

const vorrat = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database: preparing on every request costs more than running. */
export function sql(db: Db, text: string): Database.Statement {
  return einmal(vorrat, db, text, () => db.prepare(text));
}

const rohVorrat = new WeakMap<Db, Map<string, { anweisung: Database.Statement; namen: string[] }>>();

function roh(db: Db, text: string): { anweisung: Database.Statement; namen: string[] } {
  return einmal(rohVorrat, db, text, () => {
    const anweisung = db.prepare(text).raw(true);
    return { anweisung, namen: anweisung.columns().map((c) => c.name) };
  });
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
