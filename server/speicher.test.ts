// A full disk: writes answer their own code and a German message, reads keep working, no partial
// picture stays behind, and once there is space again writes work again.
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { anmelden, KLEINES_JPEG, rufe, type Antwort } from './testwerkzeug.ts';
import { MELDUNG_SPEICHER_VOLL, schreiber } from './ablage.ts';

let s: TestServer;
/**
 * The login that `anmelden` returns for the employee; `bildHoch` and `neuerArtikel` send it with
 * their requests.
 */
let shop: string;
let artikel: number;

beforeAll(async () => {
  s = await starteTestServer();
  shop = await anmelden(s, 'mitarbeiter');
  artikel = s.db.prepare('SELECT id FROM artikel ORDER BY id LIMIT 1').pluck().get() as number;
});
afterAll(() => s.schliessen());

/**
 * The picture folder sits beside the database file, so its path comes from swapping the file name
 * at the end of the configured path. The listing is sorted so that two snapshots can be compared
 * whatever order the file system gives.
 */
const bilder = () => readdirSync(s.konfiguration.datenbank.replace(/werkstatt\.sqlite$/, 'artikelbilder')).sort();

/**
 * Checks status, code and message together. `toMatchObject` lets the answer carry further fields
 * without failing.
 */
function voll(a: Antwort): void {
  expect(a).toMatchObject({ status: 507, json: { ok: false, code: 'speicher_voll', fehler: MELDUNG_SPEICHER_VOLL } });
}

/**
 * Replaces the picture of an existing article, while `neuerArtikel` sends one along with a new
 * row. Both requests have to clean up after a failed write, so the tests use both.
 */
const bildHoch = () =>
  rufe(
    s,
    'POST',
    'shopImage',
    [
      ['id', artikel],
      ['bild', KLEINES_JPEG],
    ],
    shop,
  );
const neuerArtikel = () =>
  rufe(
    s,
    'POST',
    'shopCreate',
    [
      ['name', 'Scheibenreiniger'],
      ['preis', '4,50'],
      ['einheit', 'litre'],
      ['theke', 0],
      ['online', 0],
      ['bild', KLEINES_JPEG],
    ],
    shop,
  );

/** A small file system of its own (tmpfs), when this process may mount one. */
function kleinesDateisystem(): string | undefined {
  const ordner = mkdtempSync(join(tmpdir(), 'voll-'));
  // Mounting usually needs special rights. If it is refused, or there is no `mount` command, the
  // status is not 0, the empty folder is removed and `undefined` makes the test skip.
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', ordner], { encoding: 'utf8' });
  if (r.status === 0) return ordner;
  rmSync(ordner, { recursive: true, force: true });
  return undefined;
}
/**
 * Runs while the file loads, because `it.skipIf` needs the answer when the tests are collected,
 * which is before `beforeAll`.
 */
const platte = kleinesDateisystem();

describe('a full disk', () => {
  it.skipIf(!platte)(
    'a real full file system: writes are 507 "speicher_voll", reads answer, no picture is left, and writes work again after',
    async () => {
      // A second server with its database on the small disk, so that filling it leaves the shared
      // server `s` alone.
      const t = await starteTestServer({ env: { WERKSTATT_DB: join(platte!, 'werkstatt.sqlite') } });
      const bilderDort = () => readdirSync(join(platte!, 'artikelbilder')).sort();
      try {
        const m = await anmelden(t, 'mitarbeiter');
        const k = await anmelden(t, 'kunde');
        const id = t.db.prepare('SELECT id FROM artikel ORDER BY id LIMIT 1').pluck().get() as number;
        const vorher = bilderDort();
        // Fill what is left of the disk.
        const ballast = join(platte!, 'ballast');
        const fd = openSync(ballast, 'w');
        try {
          // The loop ends only when a write throws. At 64 KiB a piece, 6 MiB are used up after at
          // most 96 writes.
          for (;;) writeSync(fd, Buffer.alloc(64 * 1024));
        } catch {
          // Full.
        } finally {
          // On Linux a deleted file keeps its space while a descriptor is open, so without this
          // the later `rmSync(ballast)` would free nothing.
          closeSync(fd);
        }
        const status: number[] = [];
        // Long names make the rows use up free room inside the database file quickly, so that
        // refusals appear within 30 attempts.
        for (let i = 0; i < 30; i++) {
          const a = await rufe(
            t,
            'POST',
            'shopCreate',
            [
              ['name', `Artikel ${i} ${'x'.repeat(150)}`],
              ['preis', '1'],
              ['einheit', 'piece'],
              ['theke', 1],
              ['online', 0],
            ],
            m,
          );
          status.push(a.status);
          if (a.status === 507) voll(a);
        }
        // Some writes may fit in space the database already holds; the rest are refused, none is a 500.
        expect(status).toContain(507);
        // Comparing the filtered list with an empty one shows the unexpected status codes when it
        // fails.
        expect(status.filter((x) => x !== 200 && x !== 507)).toEqual([]);
        voll(
          await rufe(
            t,
            'POST',
            'shopImage',
            [
              ['id', id],
              ['bild', KLEINES_JPEG],
            ],
            m,
          ),
        );
        expect(bilderDort()).toEqual(vorher);
        expect((await rufe(t, 'GET', 'vehicles', [], k)).status).toBe(200);
        rmSync(ballast);
        expect(
          (
            await rufe(
              t,
              'POST',
              'shopImage',
              [
                ['id', id],
                ['bild', KLEINES_JPEG],
              ],
              m,
            )
          ).status,
        ).toBe(200);
        expect(
          (
            await rufe(
              t,
              'POST',
              'shopCreate',
              [
                ['name', 'Danach'],
                ['preis', '1'],
                ['einheit', 'piece'],
                ['theke', 1],
                ['online', 0],
              ],
              m,
            )
          ).status,
        ).toBe(200);
      } finally {
        // The server has to let go of its files before `umount`, which refuses a busy file system.
        // A failed close is swallowed so that the unmounting and removal still run.
        await t.schliessen().catch(() => {});
        spawnSync('umount', [platte!]);
        rmSync(platte!, { recursive: true, force: true });
      }
    },
    60000,
  );

  it('the picture folder full: 507, and neither the picture nor a part of it stays behind', async () => {
    const vorher = bilder();
    const echt = schreiber.writeSync;
    let aufrufe = 0;
    // The large picture goes to disk whole, its thumbnail in part, then the disk is full: both must go.
    schreiber.writeSync = ((...a: Parameters<typeof echt>) => {
      // Counts the writes in groups of three: calls 0, 1 and 2 serve the first upload, and 3, 4
      // and 5 start the same pattern again for the second.
      const n = aufrufe++ % 3;
      if (n === 0) return echt(...(a as unknown as [number, Buffer, number, number]));
      // Writes 16 bytes and reports 16, a short write. The caller has to go on with the rest and
      // then meets the ENOSPC error.
      if (n === 1) return echt(a[0], a[1] as unknown as Buffer, 0, 16);
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    }) as typeof echt;
    try {
      voll(await bildHoch());
      voll(await neuerArtikel());
    } finally {
      // Restored even when an expectation fails, since `schreiber` is shared and the upload below
      // needs real writes.
      schreiber.writeSync = echt;
    }
    expect(bilder()).toEqual(vorher);
    expect((await bildHoch()).status).toBe(200);
  });
});
