/** A login of a demo account on a reference-server database, for the customer screens' tests. */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Db } from '../server/db.ts';
import { starteTestServer, type TestServer } from '../server/testhilfe.ts';
import { kontoZumAnmelden, sitzungAnlegen } from '../server/repos/konten.ts';
import { neuesMerkmal } from '../server/sicherheit.ts';
import { sql } from '../server/sql.ts';
import { frischeAblage } from './ablage';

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

/** For a describe block: a reference server with the demo data, and fresh stores logged in as `benutzer` before each test. */
export function demoServerJeBlock(benutzer = 'kunde'): { server: TestServer } {
  const block = {} as { server: TestServer };
  beforeAll(async () => {
    block.server = await starteTestServer();
  });
  afterAll(() => block.server.schliessen());
  beforeEach(async () => {
    await frischeAblage({ 'vorko.server': block.server.adresse }, demoMerkmal(block.server.db, benutzer));
  });
  return block;
}
