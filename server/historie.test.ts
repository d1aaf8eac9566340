/*
 * Runs the vehicle history and due list through real requests against one test server that all
 * tests here share. Each request test creates its own customer and vehicles, so rows left by
 * earlier tests stay out of its answers. Orders and invoices go straight into the server's
 * database through the repository functions, then the answer is read back over the interface with
 * that customer's token. One test instead asks SQLite how it would run the history statement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kundeMitFahrzeugen, tagIn } from '../tests/fahrzeuge.ts';
import { auftragAnlegen, HISTORIE_JSON } from './repos/auftraege.ts';
import { rechnungAnlegen, type RechnungZeile } from './repos/rechnungen.ts';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { rufe } from './testwerkzeug.ts';

let s: TestServer;
beforeAll(async () => {
  s = await starteTestServer({ demo: false });
});
afterAll(() => s.schliessen());

/**
 * The fixture hands back vehicle ids and a token, so the customer's id is read from the vehicle
 * row; `pluck` yields the bare value instead of a row object.
 */
const kundeVon = (fahrzeugId: number) => s.db.prepare('SELECT kunde_id FROM fahrzeuge WHERE id = ?').pluck().get(fahrzeugId) as number;

function auftrag(kundeId: number, fahrzeugId: number, nummer: string, angenommen: string): number {
  return auftragAnlegen(s.db, { kunde_id: kundeId, fahrzeug_id: fahrzeugId, nummer, angenommen, wunsch: '', befund: '', status_text: 'fertig', fertig: true, abholnummer: '', monteur: '' }, []);
}

/**
 * Counts on across the tests, so no two invoices in the shared database get the same number.
 */
let rechnungsNummer = 0;
/**
 * The defaults make an invoice the history counts. All carry the same date, so only the id, that
 * is the order of the calls, decides which is newest.
 */
const rechnung = (kundeId: number, auftragId: number, brutto: number, art: RechnungZeile['art'] = 'rechnung', zustand: RechnungZeile['zustand'] = 'bezahlt') =>
  rechnungAnlegen(s.db, { kunde_id: kundeId, auftrag_id: auftragId, nummer: `R-${++rechnungsNummer}`, datum: '2025-01-01', art, brutto, zustand });

describe('history of a vehicle', () => {
  it('lists the orders newest first, each with the amount of its newest valid invoice', async () => {
    const { token, ids } = kundeMitFahrzeugen(s.db, [{ kennzeichen: 'H-IS 1' }, { kennzeichen: 'H-IS 2' }]);
    const kunde = kundeVon(ids[0]);
    const ohne = auftrag(kunde, ids[0], 'A-1', '2024-01-10');
    const storniert = auftrag(kunde, ids[0], 'A-2', '2024-03-10');
    const zwei = auftrag(kunde, ids[0], 'A-3', '2024-05-10');
    const gutschrift = auftrag(kunde, ids[0], 'A-4', '2024-07-10');
    // The latest date of all, but on the second vehicle: were the vehicle filter lost, this order
    // would head the list.
    const anderes = auftrag(kunde, ids[1], 'A-5', '2024-09-10');
    rechnung(kunde, storniert, 100, 'rechnung', 'storniert');
    rechnung(kunde, zwei, 200, 'rechnung', 'bezahlt');
    // Both invoices of this order are valid; the higher id wins, so 250 is expected although the
    // 200 is the paid one.
    rechnung(kunde, zwei, 250, 'rechnung', 'offen');
    rechnung(kunde, gutschrift, -50, 'gutschrift');
    rechnung(kunde, anderes, 999);

    const akte = (await rufe(s, 'GET', 'vehicle', [['id', ids[0]]], token)).json;
    expect(akte.historie).toEqual([
      expect.objectContaining({ id: gutschrift, nummer: 'A-4' }),
      expect.objectContaining({ id: zwei, nummer: 'A-3', rechnung: { brutto: 250 } }),
      expect.objectContaining({ id: storniert, nummer: 'A-2' }),
      expect.objectContaining({ id: ohne, nummer: 'A-1' }),
    ]);
    // `objectContaining` ignores extra keys, so an invoice on the cancelled, credited or never
    // billed order would pass above; its absence needs this separate check.
    const ohneRechnung = (akte.historie as { id: number; rechnung?: unknown }[]).filter((h) => h.id !== zwei);
    ohneRechnung.forEach((h) => expect(h).not.toHaveProperty('rechnung'));
  });

  it('keeps the answer until an order or an invoice changes, however it is written, and only for its customer', async () => {
    const { token, ids } = kundeMitFahrzeugen(s.db, [{ kennzeichen: 'H-IS 3' }]);
    const kunde = kundeVon(ids[0]);
    const a = auftrag(kunde, ids[0], 'A-10', '2024-02-01');
    const historie = async () => (await rufe(s, 'GET', 'vehicle', [['id', ids[0]]], token)).json.historie as { id: number }[];
    // Written by the database, the records read as the ones built in JavaScript did.
    expect(await historie()).toEqual([{ id: a, angenommen: '2024-02-01', nummer: 'A-10', wunsch: '', befund: '', fertig: true, status_text: 'fertig' }]);
    const r = rechnung(kunde, a, 119.99);
    expect((await historie())[0]).toMatchObject({ rechnung: { brutto: 119.99 } });
    // Plain SQL passes by the repository functions, so a kept answer must be dropped because the
    // table changed, not because some function announced it.
    s.db.prepare("UPDATE rechnungen SET zustand = 'storniert' WHERE id = ?").run(r);
    expect((await historie())[0]).not.toHaveProperty('rechnung');
    s.db.prepare("UPDATE auftraege SET status_text = 'in Arbeit', fertig = 0 WHERE id = ?").run(a);
    expect((await historie())[0]).toMatchObject({ status_text: 'in Arbeit', fertig: false });
    const b = auftrag(kunde, ids[0], 'A-11', '2024-03-01');
    expect((await historie()).map((h) => h.id)).toEqual([b, a]);
    s.db.prepare('DELETE FROM auftraege WHERE id = ?').run(b);
    expect((await historie()).map((h) => h.id)).toEqual([a]);
    // Another customer asking for this vehicle gets no kept answer of it.
    const fremd = kundeMitFahrzeugen(s.db, [{ kennzeichen: 'H-IS 4' }]);
    expect((await rufe(s, 'GET', 'vehicle', [['id', ids[0]]], fremd.token)).status).toBe(404);
  });

  it("finds each order's invoice through the index on the order, not by scanning the invoices", () => {
    // The two values only fill the placeholders for vehicle and customer; SQLite explains the
    // statement without running it.
    const plan = s.db.prepare(`EXPLAIN QUERY PLAN ${HISTORIE_JSON}`).all(1, 1) as { detail: string }[];
    const text = plan.map((p) => p.detail).join('\n');
    // `r` is the alias of `rechnungen` inside the statement, so renaming it or the index there
    // means changing these patterns too.
    expect(text).toMatch(/SEARCH r USING INDEX rechnungen_auftrag/);
    expect(text).not.toMatch(/SCAN r\b/);
  });
});

describe('due items', () => {
  it('sends only what is overdue or due within 92 days', async () => {
    // Both sides of the limit: 92 days is in, 93 and 2000 are out, and 400 days overdue still
    // counts. The zero date and the empty text yield no entry.
    const { token, ids } = kundeMitFahrzeugen(s.db, [
      { kennzeichen: 'F-AE 1', naechste_hu: tagIn(92), naechster_service: tagIn(93) },
      { kennzeichen: 'F-AE 2', naechste_hu: tagIn(-400), naechster_service: tagIn(2000) },
      { kennzeichen: 'F-AE 3', naechste_hu: '0000-00-00', naechster_service: '' },
    ]);
    const faellig = (await rufe(s, 'GET', 'due', [], token)).json.faellig as { fahrzeug_id: number; was: string; tage: number }[];
    // The order is checked as well: -400 comes before 92, though its vehicle was created second.
    expect(faellig.map((f) => [f.fahrzeug_id, f.was, f.tage])).toEqual([
      [ids[1], 'Hauptuntersuchung', -400],
      [ids[0], 'Hauptuntersuchung', 92],
    ]);
  });
});
