import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const MIGRATIONEN = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Why the database cannot be used; the start names it in German and ends with the exit code. */
export class DatenbankFehler extends Error {
  override name = 'DatenbankFehler';
  constructor(
    meldung: string,
    readonly exitCode: number,
  ) {
    super(meldung);
  }
}

export const EXIT_BESCHAEDIGT = 3;
export const EXIT_FREMD = 4;
export const EXIT_BELEGT = 5;

function beschaedigt(pfad: string, befund: string): DatenbankFehler {
  return new DatenbankFehler(
    `Die Datenbank ${pfad} ist beschädigt (${befund}). Der Server startet nicht, damit nichts Falsches gespeichert wird. ` +
      'Bitte die letzte Sicherung zurückspielen: npm run wiederherstellen <Ordner der Sicherung>.',
    EXIT_BESCHAEDIGT,
  );
}

/** SQLite's own verdict on the file; `voll` runs the complete integrity check, else the quick one. */
export function datenbankPruefen(db: Db, pfad: string, voll = false): void {
  let befund: string[];
  try {
    befund = (db.pragma(voll ? 'integrity_check(20)' : 'quick_check(20)') as Record<string, string>[]).map((z) => String(Object.values(z)[0]));
  } catch (e) {
    throw unlesbar(e, pfad);
  }
  if (befund.length !== 1 || befund[0] !== 'ok') throw beschaedigt(pfad, befund.slice(0, 3).join('; '));
}

/** A failure of SQLite on opening or reading the file, as the start's German message. */
function unlesbar(e: unknown, pfad: string): Error {
  const code = (e as { code?: string }).code ?? '';
  if (code === 'SQLITE_NOTADB') return new DatenbankFehler(`Die Datei ${pfad} ist keine Datenbank der Werkstatt. Bitte WERKSTATT_DB prüfen.`, EXIT_FREMD);
  if (code.startsWith('SQLITE_CORRUPT')) return beschaedigt(pfad, (e as Error).message);
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return new DatenbankFehler(`Die Datenbank ${pfad} wird von einem anderen Programm benutzt (läuft der Server schon?).`, EXIT_BELEGT);
  }
  return e as Error;
}

/** Opens (and creates) the database, checks it, and applies every numbered migration not applied yet. */
export function oeffneDatenbank(pfad: string): Db {
  if (pfad !== ':memory:') mkdirSync(dirname(pfad), { recursive: true });
  let db: Db | undefined;
  try {
    db = new Database(pfad);
    datenbankPruefen(db, pfad);
    const tabellen = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    if (tabellen.length && !tabellen.includes('schema_migrationen')) {
      throw new DatenbankFehler(`Die Datei ${pfad} ist die Datenbank eines anderen Programms, nicht die der Werkstatt. Bitte WERKSTATT_DB prüfen.`, EXIT_FREMD);
    }
    einrichten(db);
    migriere(db);
    return db;
  } catch (e) {
    db?.close();
    throw unlesbar(e, pfad);
  }
}

function einrichten(db: Db): void {
  db.pragma('journal_mode = WAL');
  // Every commit is on disk before it is answered: FULL syncs the write-ahead log on each commit
  // (NORMAL would lose the last commits on a power cut, after the client was told they were saved).
  db.pragma('synchronous = FULL');
  // This process is the database's only user: holding the lock spares every read the file
  // locks on the shared-memory index, which cost more than a small query itself.
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
}

export function migriere(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrationen (nummer INTEGER PRIMARY KEY, name TEXT NOT NULL, angewendet TEXT NOT NULL)');
  const erledigt = new Set(db.prepare('SELECT nummer FROM schema_migrationen').pluck().all() as number[]);
  const dateien = readdirSync(MIGRATIONEN)
    .filter((d) => /^\d+_.+\.sql$/.test(d))
    .sort();
  for (const datei of dateien) {
    const nummer = Number(datei.split('_')[0]);
    if (erledigt.has(nummer)) continue;
    const sql = readFileSync(join(MIGRATIONEN, datei), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrationen (nummer, name, angewendet) VALUES (?, ?, ?)').run(nummer, datei, new Date().toISOString());
    })();
  }
}
