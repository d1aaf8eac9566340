// The database file at start: a damaged, a foreign or an unreadable file ends the start with a
// German sentence and its exit code, never a stack trace; a sound one is checked and opened.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { datenbankPruefen, EXIT_BESCHAEDIGT, EXIT_FREMD, oeffneDatenbank } from './db.ts';
import { demoDatenAnlegen } from './demo.ts';
import { ladeKonfiguration } from './config.ts';

/**
 * One temporary folder holds the files of all tests here, so each test needs its own file name;
 * the folder is removed once, after the last test.
 */
let ordner: string;
beforeAll(() => {
  ordner = mkdtempSync(join(tmpdir(), 'datenbank-'));
});
afterAll(() => rmSync(ordner, { recursive: true, force: true }));

/**
 * Builds a migrated and seeded file through the server's own code, then closes it. Closing
 * matters: the connection runs in WAL mode with an exclusive lock, so only after the close is the
 * content in the main file and the file free for the next opener.
 */
async function demoDatei(name: string): Promise<string> {
  const pfad = join(ordner, name);
  const db = oeffneDatenbank(pfad);
  await demoDatenAnlegen(db, ladeKonfiguration({ WERKSTATT_DB: pfad, WERKSTATT_DEMO_KENNWORT: 'demo-kennwort' }));
  db.close();
  return pfad;
}

/** Overwrites one page of a table's tree in the middle of the file. */
function seiteZerstoeren(pfad: string): void {
  const db = new Database(pfad);
  // SQLite counts pages from 1, hence the `seite - 1` in the offset below: page 5 of 4096 bytes
  // starts at byte 16384. A table's root is never page 1, so the file header survives and SQLite
  // reports damage instead of "not a database".
  const seite = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'stempelungen'").pluck().get() as number;
  const groesse = db.pragma('page_size', { simple: true }) as number;
  db.close();
  const fd = openSync(pfad, 'r+');
  writeSync(fd, randomBytes(groesse), 0, groesse, (seite - 1) * groesse);
  closeSync(fd);
}

/**
 * Runs the real start as a child process, because the exit code and the output are what is tested.
 * A start that hangs is killed after the timeout and has status null, which matches no expected
 * code.
 */
function starten(pfad: string) {
  return spawnSync('npx', ['tsx', 'server/start.ts'], { env: { ...process.env, WERKSTATT_DB: pfad, PORT: '0', WERKSTATT_DEMO: '' }, encoding: 'utf8', timeout: 60000 });
}

describe('the database at start', () => {
  it.each([
    ['a page overwritten', 'beschaedigt.sqlite', EXIT_BESCHAEDIGT, /ist beschädigt .*npm run wiederherstellen/],
    ['random bytes', 'zufall.sqlite', EXIT_FREMD, /ist keine Datenbank der Werkstatt/],
    ["another program's database", 'fremd.sqlite', EXIT_FREMD, /Datenbank eines anderen Programms/],
  ])(
    '%s: a German sentence and its exit code, no stack trace',
    async (_fall, name, code, meldung) => {
      let pfad = join(ordner, name);
      if (name === 'beschaedigt.sqlite') {
        pfad = await demoDatei(name);
        seiteZerstoeren(pfad);
      } else if (name === 'zufall.sqlite') {
        // Random bytes lack SQLite's header, so the check fails with SQLITE_NOTADB, which becomes
        // EXIT_FREMD.
        writeFileSync(pfad, randomBytes(64 * 1024));
      } else {
        // This is a valid SQLite file that passes the quick check; it is refused because it has
        // tables but no `schema_migrationen`.
        new Database(pfad).exec('CREATE TABLE adressen (name TEXT)');
      }
      const lauf = starten(pfad);
      expect(lauf.status, lauf.stderr).toBe(code);
      expect(lauf.stderr).toMatch(meldung);
      // With the `m` flag the pattern looks at each line, so an indented "at ..." stack frame
      // anywhere in the output fails the test.
      expect(lauf.stderr + lauf.stdout).not.toMatch(/^\s+at /m);
    },
    60000,
  );

  it('the full integrity check finds what the quick one finds, and a sound file passes both', async () => {
    const pfad = await demoDatei('gut.sqlite');
    const db = new Database(pfad);
    expect(() => datenbankPruefen(db, pfad, true)).not.toThrow();
    db.close();
    // The first connection is closed before the page is overwritten, so the next one reads the
    // damage from disk and not from a cache.
    seiteZerstoeren(pfad);
    const kaputt = new Database(pfad);
    expect(() => datenbankPruefen(kaputt, pfad, true)).toThrow(/ist beschädigt/);
    kaputt.close();
  });
});
