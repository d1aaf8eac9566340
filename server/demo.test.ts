/*
 * Checks the seeded demo workshop on a running test server, partly by reading its database and
 * picture folder directly and partly through the app's own tasks. All tests share one server. The
 * last test writes old addresses into the workshop row and lets the seeding function run again,
 * which also leaves the row as the seed made it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modellbildPng } from './bilder.ts';
import { demoDatenAnlegen } from './demo.ts';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { rufe } from './testwerkzeug.ts';
import { bilderOrdnerFuer } from './umgebung.ts';

let s: TestServer;
beforeAll(async () => {
  // The public address has a path of its own, so the test of the links shows that the path is kept
  // when a page is joined to it.
  s = await starteTestServer({ env: { WERKSTATT_ADRESSE: 'https://werkstatt.example.org/site/' } });
});
afterAll(() => s.schliessen());

describe('the demo data', () => {
  it('every invoice belongs to a finished work order', () => {
    const rechnungen = s.db.prepare('SELECT r.nummer, a.nummer AS auftrag, a.fertig, a.status_text FROM rechnungen r JOIN auftraege a ON a.id = r.auftrag_id').all() as { fertig: number }[];
    // Without this line an empty result would pass, since the loop below would check nothing.
    expect(rechnungen.length).toBeGreaterThan(0);
    for (const r of rechnungen) expect(r, JSON.stringify(r)).toMatchObject({ fertig: 1 });
  });

  it('no article shows a car: the pictures are their own, different for each article', () => {
    const artikel = s.db.prepare("SELECT name, bild FROM artikel WHERE bild <> ''").all() as { name: string; bild: string }[];
    expect(artikel.map((a) => a.name)).toEqual(expect.arrayContaining(['Motoröl 5W-30', 'Scheibenwischer-Set']));
    // The column `bild` holds a file name relative to the picture folder of the configuration.
    const bilder = artikel.map((a) => readFileSync(join(bilderOrdnerFuer(s.konfiguration), a.bild)));
    // A Set compares buffers by identity, so they become base64 text first; two articles with the
    // same picture would then make the Set smaller than the list.
    expect(new Set(bilder.map((b) => b.toString('base64'))).size).toBe(artikel.length);
    // The car the earlier demo drew for them, in each of their colours.
    const autos = [
      [30, 30, 30],
      [60, 90, 160],
      [40, 140, 200],
    ].map((f) => modellbildPng(f as [number, number, number], 160, 160));
    for (const b of bilder) for (const auto of autos) expect(b.equals(auto)).toBe(false);
  });

  it('its appointment and privacy links are pages of this server, under its public address', async () => {
    // The seed stores only "index.php?..."; the full address is put together when the app asks.
    expect(((await rufe(s, 'GET', 'tenant')).json.werkstatt as { termin_adresse: string }).termin_adresse).toBe('https://werkstatt.example.org/site/index.php?option=com_quendal&view=termin');
    expect((await rufe(s, 'GET', 'legal')).json.datenschutz_adresse).toBe('https://werkstatt.example.org/site/index.php?option=com_quendal&view=datenschutz');
  });

  it('a demo database of an earlier build gets its own pages instead of the placeholders on the next start', async () => {
    // These must be exactly the old placeholders, because the update compares the whole address.
    // The workshop row exists, so the call below seeds nothing again and only replaces the two
    // links, which stay relative in the table.
    s.db.prepare("UPDATE werkstatt SET termin_adresse = 'https://www.example.org/termin', datenschutz_adresse = 'https://www.example.org/datenschutz'").run();
    await demoDatenAnlegen(s.db, s.konfiguration);
    expect(s.db.prepare('SELECT termin_adresse, datenschutz_adresse FROM werkstatt').get()).toEqual({
      termin_adresse: 'index.php?option=com_quendal&view=termin',
      datenschutz_adresse: 'index.php?option=com_quendal&view=datenschutz',
    });
  });
});
