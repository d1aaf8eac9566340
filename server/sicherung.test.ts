// Backups while the server runs: taken through its control socket in the middle of a write burst,
// checked, restored elsewhere, and every write acknowledged before the backup is in the restored data.
import { appendFileSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { anmelden, KLEINES_JPEG, rufe } from './testwerkzeug.ts';
import { oeffneDatenbank } from './db.ts';
import { sicherungEinspielen, sicherungPruefen, BILDER, INHALT } from './sicherung.ts';
import { serverLaeuft, sicherungAnfordern, steuerungOeffnen, steuerungsPfad } from './steuerung.ts';
import { bilderOrdnerFuer } from './umgebung.ts';

let s: TestServer;
let steuerung: Server;
let ablage: string;
beforeAll(async () => {
  s = await starteTestServer();
  // The control socket gets the server's own database handle, so the backup copies the very
  // database that the requests are writing to.
  steuerung = await steuerungOeffnen(steuerungsPfad(s.konfiguration.datenbank), s.db, bilderOrdnerFuer(s.konfiguration));
  ablage = mkdtempSync(join(tmpdir(), 'sicherungen-'));
});
// The socket closes before the server, so no backup request can arrive once the database is being
// shut down.
afterAll(async () => {
  steuerung.close();
  await s.schliessen();
  rmSync(ablage, { recursive: true, force: true });
});

describe('backups', () => {
  it('a backup taken during a write burst, restored, holds every write acknowledged before it', async () => {
    const m = await anmelden(s, 'mitarbeiter');
    const bestaetigt: { id: number; zeit: number }[] = [];
    let laeuft = true;
    // Each chain sends its next article only after the last answer, so at most four writes are
    // under way at once. Every fifth one (i = 0, 5, 10) carries a photo.
    const kette = async (k: number) => {
      for (let i = 0; laeuft; i++) {
        const a = await rufe(
          s,
          'POST',
          'shopCreate',
          [
            ['name', `Posten ${k}-${i}`],
            ['preis', '1'],
            ['einheit', 'piece'],
            ['theke', 1],
            ['online', 0],
            ['bild', i % 5 === 0 ? KLEINES_JPEG : ''],
          ],
          m,
        );
        // The time is taken after the answer has arrived, so an entry older than `beginn` was
        // acknowledged before the backup was even requested.
        if (a.status === 200) bestaetigt.push({ id: (a.json.artikel as { id: number }).id, zeit: performance.now() });
      }
    };
    const ketten = [0, 1, 2, 3].map(kette);
    // A head start, so that enough writes are acknowledged before the backup begins.
    await new Promise((r) => setTimeout(r, 400));
    const beginn = performance.now();
    const antwort = await sicherungAnfordern(steuerungsPfad(s.konfiguration.datenbank), ablage);
    // Writing goes on past the end of the backup, so the copy falls inside the burst and not at
    // its edge.
    await new Promise((r) => setTimeout(r, 200));
    laeuft = false;
    // Each chain finishes its current request before the results are examined, so the list no
    // longer grows.
    await Promise.all(ketten);
    expect(antwort).toMatchObject({ ok: true });
    const ordner = antwort!.ordner!;
    // Later writes may or may not be in the copy, so only those acknowledged before the request
    // are demanded of it.
    const vorher = bestaetigt.filter((b) => b.zeit < beginn).map((b) => b.id);
    // Guards against an empty pass: without earlier writes the check for lost ones would prove
    // nothing.
    expect(vorher.length).toBeGreaterThan(10);
    expect(bestaetigt.length).toBeGreaterThan(vorher.length);

    const inhalt = sicherungPruefen(ordner);
    expect(inhalt.bilder.length).toBeGreaterThan(0);
    const ziel = mkdtempSync(join(tmpdir(), 'wieder-'));
    try {
      const datenbank = join(ziel, 'werkstatt.sqlite');
      sicherungEinspielen(ordner, datenbank, join(ziel, 'artikelbilder'));
      const db = oeffneDatenbank(datenbank);
      const da = new Set(db.prepare('SELECT id FROM artikel').pluck().all() as number[]);
      const bilder = db.prepare("SELECT bild FROM artikel WHERE bild <> ''").pluck().all() as string[];
      db.close();
      // Compares by listing the missing ids, so a failure names the writes that were lost.
      expect(vorher.filter((id) => !da.has(id))).toEqual([]);
      // Covers each photo named in the restored data, including those uploaded during the copy.
      for (const b of bilder) expect(existsSync(join(ziel, 'artikelbilder', b)), b).toBe(true);
    } finally {
      rmSync(ziel, { recursive: true, force: true });
    }
  }, 60000);

  it('a damaged backup is refused before anything is replaced, and a running server is seen', async () => {
    const antwort = await sicherungAnfordern(steuerungsPfad(s.konfiguration.datenbank), ablage);
    const ordner = antwort!.ordner!;
    // Needs a photo in the backup; the first test's uploads on the shared server provide them.
    const bild = readdirSync(join(ordner, BILDER))[0];
    // One extra byte changes the checksum while the file name stays valid.
    appendFileSync(join(ordner, BILDER, bild), 'x');
    expect(() => sicherungPruefen(ordner)).toThrow(new RegExp(`ist unvollständig oder beschädigt: das Bild ${bild}`));
    const ziel = mkdtempSync(join(tmpdir(), 'wieder-'));
    try {
      expect(() => sicherungEinspielen(ordner, join(ziel, 'werkstatt.sqlite'), join(ziel, 'artikelbilder'))).toThrow(/beschädigt/);
      // An empty target shows that the check ran before any folder or copy was made.
      expect(readdirSync(ziel)).toEqual([]);
    } finally {
      rmSync(ziel, { recursive: true, force: true });
    }
    // The picture is still damaged, but the list is looked for first, so its absence is what gets
    // reported.
    rmSync(join(ordner, INHALT));
    expect(() => sicherungPruefen(ordner)).toThrow(/inhalt\.json fehlt/);
    expect(await serverLaeuft(steuerungsPfad(s.konfiguration.datenbank))).toBe(true);
    // Nobody listens on this path, and the answer must be false, not an error.
    expect(await serverLaeuft(join(ablage, 'keiner.steuerung'))).toBe(false);
  });
});
