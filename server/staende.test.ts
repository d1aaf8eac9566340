// The answers the server keeps in memory (logins, the vehicle list, the version text) must follow
// every change of the rows behind them, however the change is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { anmelden, rufe } from './testwerkzeug.ts';
import { fahrzeugAnlegen, fahrzeugDatensatz, fahrzeugeDesKunden, fahrzeugeDesKundenAlsJson } from './repos/kunden.ts';

let s: TestServer;
/**
 * Not a constant, because one test deletes the sessions and has to log in again.
 */
let merkmal: string;
let kundeId: number;
let andererKunde: number;

/**
 * Goes through HTTP, so one call exercises both the login check and the vehicle list. `liste` is
 * undefined when the request is refused; `json` then holds the code.
 */
const fahrzeuge = async () => {
  const a = await rufe(s, 'GET', 'vehicles', [], merkmal);
  return { status: a.status, liste: a.json.fahrzeuge as { id: number; km: number }[] | undefined, json: a.json };
};

beforeAll(async () => {
  s = await starteTestServer();
  merkmal = await anmelden(s, 'kunde');
  kundeId = s.db.prepare("SELECT kunde_id FROM konten WHERE benutzer = 'kunde'").pluck().get() as number;
  andererKunde = s.db.prepare("SELECT id FROM kunden WHERE nummer = 'K-10047'").pluck().get() as number;
});
afterAll(() => s.schliessen());

describe('kept answers', () => {
  it('the vehicle list follows changed, added and moved vehicles', async () => {
    // This first request also gives the server a chance to keep the list, without which the checks
    // below could not catch a stale answer.
    const vorher = (await fahrzeuge()).liste!;
    const erstes = vorher[0].id;
    // Written with plain SQL, past the repository functions, so the change can only be noticed
    // through the database itself.
    s.db.prepare('UPDATE fahrzeuge SET km = 123456 WHERE id = ?').run(erstes);
    expect((await fahrzeuge()).liste!.find((f) => f.id === erstes)?.km).toBe(123456);

    const neu = fahrzeugAnlegen(s.db, { kunde_id: kundeId, kennzeichen: 'MS-T 1', hersteller: 'VW', modell: 'Golf' });
    expect((await fahrzeuge()).liste!.map((f) => f.id)).toEqual([...vorher.map((f) => f.id), neu]);

    // Moving a vehicle changes the lists of two customers without adding or deleting a row; the
    // old owner's list has to shrink again.
    s.db.prepare('UPDATE fahrzeuge SET kunde_id = ? WHERE id = ?').run(andererKunde, neu);
    expect((await fahrzeuge()).liste!.map((f) => f.id)).toEqual(vorher.map((f) => f.id));
  });

  it('a login ends and loses its coupling at once, whatever wrote the change', async () => {
    expect((await fahrzeuge()).status).toBe(200);
    // The session row stays untouched here. The same login must now get 403 because its account
    // has no customer, and work again once the link is back.
    s.db.prepare("UPDATE konten SET kunde_id = NULL WHERE benutzer = 'kunde'").run();
    const entkoppelt = await fahrzeuge();
    expect([entkoppelt.status, entkoppelt.json.code]).toEqual([403, 'kopplung']);
    s.db.prepare("UPDATE konten SET kunde_id = ? WHERE benutzer = 'kunde'").run(kundeId);
    expect((await fahrzeuge()).status).toBe(200);

    // With the session rows gone, the old token must be refused with 401 although it was accepted
    // a moment ago, so a new login follows.
    s.db.prepare('DELETE FROM sitzungen').run();
    expect((await fahrzeuge()).status).toBe(401);
    merkmal = await anmelden(s, 'kunde');
    expect((await fahrzeuge()).status).toBe(200);
  });

  it('every answer carries the current version text', async () => {
    s.db.prepare("UPDATE werkstatt SET app_neu = '9.9.9'").run();
    expect((await fahrzeuge()).json.app_neu).toBe('9.9.9');
    // A second route is asked as well, since the text belongs to the answers in general and not to
    // the vehicle list.
    expect((await rufe(s, 'GET', 'due', [], merkmal)).json.app_neu).toBe('9.9.9');
    s.db.prepare("UPDATE werkstatt SET app_neu = ''").run();
    expect((await fahrzeuge()).json).not.toHaveProperty('app_neu');
  });

  it('nothing read inside a transaction that is rolled back is kept', () => {
    const vorher = fahrzeugeDesKundenAlsJson(s.db, kundeId);
    try {
      // The read inside sees the uncommitted colour. The throw makes better-sqlite3 roll the
      // transaction back and passes the error on to the outer catch.
      s.db.transaction(() => {
        s.db.prepare('UPDATE fahrzeuge SET farbe = ? WHERE kunde_id = ?').run('zurückgenommen', kundeId);
        expect(fahrzeugeDesKundenAlsJson(s.db, kundeId)).toContain('zurückgenommen');
        throw new Error('zurück');
      })();
    } catch {
      // rolled back
    }
    // Another change brings the counter back to where the rolled-back one had it.
    s.db.prepare('UPDATE fahrzeuge SET farbe = farbe WHERE kunde_id = ?').run(kundeId);
    // Say the counter stood at 5: the rolled-back update moved it to 6, the rollback returned it
    // to 5, and the update above makes it 6 again. A list kept inside the transaction under 6
    // would now be served with the colour that never was committed.
    expect(fahrzeugeDesKundenAlsJson(s.db, kundeId)).toBe(vorher);
  });

  it('the list written by the database is the records written by JavaScript, to the byte', () => {
    // Characters on which two JSON writers may differ: `JSON.stringify` escapes quotes,
    // backslashes and control characters below U+0020, but writes U+007F and U+2028 as they are.
    const schwierig = ['Anführungszeichen " und \\ Rückstrich', 'Zeile\nneu\tTab\u0001\u007f', 'Öl 😀 \u2028', ''];
    // The remainders vary which fields are filled: row 0 has no `modell` and no `baujahr`, row 1
    // no `hersteller` and no `hubraum_ccm`, and row 2 has both names.
    for (const [i, text] of schwierig.entries()) {
      fahrzeugAnlegen(s.db, {
        kunde_id: andererKunde,
        kennzeichen: text,
        hersteller: i % 2 ? '' : text,
        modell: i % 3 ? text : '',
        baujahr: i === 0 ? null : 2019,
        hubraum_ccm: i === 1 ? null : 1598,
        leistung_kw: null,
        farbe: text,
        fin: text,
      });
    }
    // Comparing strings rather than parsed objects also fixes the order of the keys and the
    // spacing.
    expect(fahrzeugeDesKundenAlsJson(s.db, andererKunde)).toBe(JSON.stringify(fahrzeugeDesKunden(s.db, andererKunde).map(fahrzeugDatensatz)));
    expect(fahrzeugeDesKundenAlsJson(s.db, 999_999)).toBe('[]');
  });
});
