import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const MIGRATIONEN = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens (and creates) the database and applies every numbered migration not applied yet. */
export function oeffneDatenbank(pfad: string): Db {
  if (pfad !== ':memory:') mkdirSync(dirname(pfad), { recursive: true });
  const db = new Database(pfad);
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL never corrupts the database; only an OS crash or power cut may lose the last commits.
  db.pragma('synchronous = NORMAL');
  // This process is the database's only user: holding the lock spares every read the file
  // locks on the shared-memory index, which cost more than a small query itself.
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migriere(db);
  return db;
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
