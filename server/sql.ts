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

const wertVorrat = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement that gives its first column only, prepared once per database in that mode. */
export function wertAnweisung(db: Db, text: string): Database.Statement {
  return einmal(wertVorrat, db, text, () => db.prepare(text).pluck(true));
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

/**
 * The connection's count of rows written so far (triggers and cascades included). This process is
 * the database's only user, so an unchanged count means unchanged data.
 */
export function aenderungen(db: Db): number {
  return wertAnweisung(db, 'SELECT total_changes()').get() as number;
}

/** The areas whose rows move a counter of their own (the table "staende", kept by triggers). */
export type Bereich = 'zugang' | 'fahrzeuge' | 'werkstatt' | 'auftraege';

const staendeVorrat = new WeakMap<Db, { aenderungen: number; werte: Record<Bereich, number> }>();

/** The area's counter; read from the table only when some row has been written since the last read. */
export function datenstand(db: Db, bereich: Bereich): number {
  const jetzt = aenderungen(db);
  let gelesen = staendeVorrat.get(db);
  if (!gelesen || gelesen.aenderungen !== jetzt) {
    gelesen = { aenderungen: jetzt, werte: ersteZeile<Record<Bereich, number>>(db, 'SELECT zugang, fahrzeuge, werkstatt, auftraege FROM staende WHERE id = 1')! };
    staendeVorrat.set(db, gelesen);
  }
  return gelesen.werte[bereich];
}

/** Answers kept per database and key with the counter they were made at; an absent answer is not kept. */
export class Merkliste<T> {
  private readonly karten = new WeakMap<Db, Map<string | number, { stand: number; wert: T }>>();
  constructor(
    private readonly bereich: Bereich,
    private readonly hoechstens = 10_000,
  ) {}

  /** The kept answer while its area is unchanged (and `gilt` holds for it), else what `machen` gives now. */
  hole(db: Db, schluessel: string | number, machen: () => T, gilt: (wert: T) => boolean = () => true): T {
    let karte = this.karten.get(db);
    if (!karte) this.karten.set(db, (karte = new Map()));
    const stand = datenstand(db, this.bereich);
    const alt = karte.get(schluessel);
    if (alt && alt.stand === stand && gilt(alt.wert)) return alt.wert;
    const wert = machen();
    // Inside a transaction the rows may still be rolled back: nothing is kept from there.
    if (wert !== undefined && !db.inTransaction) {
      if (karte.size >= this.hoechstens) karte.clear();
      karte.set(schluessel, { stand, wert });
    }
    return wert;
  }
}
