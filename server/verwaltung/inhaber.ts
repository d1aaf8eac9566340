// The workshop's first back-office account, from the command line or the demo.
import type { Db } from '../db.ts';
import { kennwortHash } from '../sicherheit.ts';
import { sql } from '../sql.ts';
import { einmalKennwort } from './aufgaben/konten.ts';
import { protokollieren } from './protokoll.ts';
import { alleSitzungenBeenden } from './sitzung.ts';

/** Makes `benutzer` an owner with a fresh one-time password; returns the password and whether the account is new. */
export async function inhaberAnlegen(db: Db, benutzer: string): Promise<{ kennwort: string; neu: boolean }> {
  const kennwort = einmalKennwort();
  const hash = await kennwortHash(kennwort);
  return db.transaction(() => {
    const vorhanden = sql(db, 'SELECT id FROM konten WHERE benutzer = ?').pluck().get(benutzer) as number | undefined;
    if (vorhanden !== undefined) {
      sql(db, 'UPDATE konten SET kennwort_hash = ?, kennwort_einmal = 1, verwaltung = 1, gesperrt = 0 WHERE id = ?').run(hash, vorhanden);
      alleSitzungenBeenden(db, vorhanden);
      protokollieren(db, undefined, 'inhaber', 'konten', vorhanden);
      return { kennwort, neu: false };
    }
    const r = sql(db, 'INSERT INTO konten (benutzer, name, kennwort_hash, verwaltung, kennwort_einmal, erstellt) VALUES (?, ?, ?, 1, 1, ?)').run(benutzer, benutzer, hash, new Date().toISOString());
    protokollieren(db, undefined, 'inhaber', 'konten', Number(r.lastInsertRowid));
    return { kennwort, neu: true };
  })();
}

/** The demo's owner: the demo password, no change asked for. */
export function demoInhaberAnlegen(db: Db, hash: string): void {
  sql(db, "INSERT INTO konten (benutzer, email, name, kennwort_hash, verwaltung, erstellt) VALUES ('inhaber', 'peter.sonnenberg@example.org', 'Peter Sonnenberg', ?, 1, ?)").run(
    hash,
    new Date().toISOString(),
  );
}
