// "Fertig melden" in the back office as the outbox records it, and the notices' list and each
// account's reachability as the back office reads them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from '../testhilfe.ts';
import { anmelden, rufe } from '../testwerkzeug.ts';
import { MAIL_FEHLT, PUSH_FEHLT } from '../versand/index.ts';
import { anmeldenV, rufeV } from './testwerkzeug.ts';
import type { Paare } from '../testwerkzeug.ts';

let s: TestServer;
let keks: string;
// One server and one database serve both tests, so rows written by the first are still there for
// the second. The login cookie is fetched here once and sent with every call made through `v`.
beforeAll(async () => {
  s = await starteTestServer();
  keks = await anmeldenV(s);
});
afterAll(() => s.schliessen());

/**
 * Reads `keks` at the time of the call, so it must not run before `beforeAll` has logged in.
 */
const v = (methode: 'GET' | 'POST', aufgabe: string, paare: Paare = []) => rufeV(s, methode, aufgabe, paare, { keks });
/**
 * Returns the first column of the first row. The type parameter is only a cast: a query that finds
 * nothing gives undefined, whatever `T` says.
 */
const eine = <T>(q: string, ...w: unknown[]) =>
  s.db
    .prepare(q)
    .pluck()
    .get(...w) as T;
const kontoId = (benutzer: string) => eine<number>('SELECT id FROM konten WHERE benutzer = ?', benutzer);
/**
 * The change counter as it is now, which writes send along as `geaendert`. Read it afresh for each
 * write, since an earlier write to the same record may have moved it. The table name is put into
 * the SQL text because a placeholder can stand only for a value.
 */
const stand = (tabelle: string, n: number) => eine<number>(`SELECT geaendert FROM ${tabelle} WHERE id = ?`, n);

interface Eintrag {
  id: number;
  ereignis: string;
  kanal: string;
  benutzer: string;
  empfaenger: string;
  titel: string;
  zustand: string;
  grund: string;
}
type Liste = { eintraege: Eintrag[]; zaehler: Record<string, number>; versand: Record<string, unknown> };

/**
 * Creates an order for the vehicle and finishes it at once. The returned order id is what the test
 * finds again in the event name, as in `auftrag_fertig:7` for order 7.
 */
async function fertigMelden(kennzeichen: string): Promise<number> {
  const fahrzeug = eine<number>('SELECT id FROM fahrzeuge WHERE kennzeichen = ?', kennzeichen);
  const auftrag = (
    await v('POST', 'orderCreate', [
      ['fahrzeug_id', fahrzeug],
      ['wunsch', 'Ölwechsel'],
    ])
  ).json.id as number;
  const a = await v('POST', 'orderFinish', [
    ['id', auftrag],
    ['geaendert', stand('auftraege', auftrag)],
  ]);
  expect(a.status).toBe(200);
  return auftrag;
}

describe('the notices of "Fertig melden" in the back office', () => {
  it("one row per device of the customer's accounts, none for a locked one; the list shows them newest first, by state and page", async () => {
    // Jana Becker's phone and tablet turn notices on in the app; the same phone twice is one device.
    const tokens = [`telefon-${'a'.repeat(40)}`, `tablet-${'b'.repeat(40)}`];
    // Three registrations, each with its own login: phone, tablet, phone again. The outbox below
    // must still hold two rows, not three.
    for (const token of [...tokens, tokens[0]]) {
      const merkmal = await anmelden(s, 'kunde');
      expect(
        (
          await rufe(
            s,
            'POST',
            'push',
            [
              ['token', token],
              ['erlaubt', 1],
            ],
            merkmal,
          )
        ).status,
      ).toBe(200);
    }
    // Sabine Roth's account is the customer's too, and locked.
    const roth = kontoId('meister');
    // The lock has to come before the first order is finished, because the test expects that
    // order's outbox rows to leave this account out.
    expect(
      (
        await v('POST', 'accountLock', [
          ['id', roth],
          ['geaendert', stand('konten', roth)],
          ['gesperrt', 1],
        ])
      ).status,
    ).toBe(200);

    const auftrag = await fertigMelden('K-JB 77');
    // Sorting by recipient makes the order predictable: "tablet-" sorts before "telefon-", so
    // `tokens[1]` is expected first.
    const zeilen = s.db.prepare('SELECT kanal, konto_id, empfaenger, zustand FROM ausgang WHERE ereignis = ? ORDER BY empfaenger').all(`auftrag_fertig:${auftrag}`);
    expect(zeilen).toEqual([
      { kanal: 'push', konto_id: kontoId('kunde'), empfaenger: tokens[1], zustand: 'wartet' },
      { kanal: 'push', konto_id: kontoId('kunde'), empfaenger: tokens[0], zustand: 'wartet' },
    ]);

    // Unlocked, her account is reached by mail with the next order.
    expect(
      (
        await v('POST', 'accountLock', [
          ['id', roth],
          ['geaendert', stand('konten', roth)],
          ['gesperrt', 0],
        ])
      ).status,
    ).toBe(200);
    const zweiter = await fertigMelden('K-JB 2024');

    const liste = (await v('GET', 'notices')).json as unknown as Liste;
    // Three rows for the second order (one mail, two devices) stand above the two of the first.
    // The first order gained no mail row when the account was unlocked afterwards.
    expect(liste.eintraege.map((e) => [e.ereignis, e.kanal, e.benutzer, e.zustand])).toEqual([
      [`auftrag_fertig:${zweiter}`, 'mail', 'meister', 'wartet'],
      [`auftrag_fertig:${zweiter}`, 'push', 'kunde', 'wartet'],
      [`auftrag_fertig:${zweiter}`, 'push', 'kunde', 'wartet'],
      [`auftrag_fertig:${auftrag}`, 'push', 'kunde', 'wartet'],
      [`auftrag_fertig:${auftrag}`, 'push', 'kunde', 'wartet'],
    ]);
    expect(liste.eintraege[0]).toMatchObject({ titel: 'Ihr Fahrzeug ist fertig', empfaenger: 'sabine.roth@example.org' });
    // A token is the device's address at the push service: shown by its end only.
    expect(liste.eintraege[1].empfaenger).toMatch(/^…[ab]{8}$/);
    // Five waiting is 3 + 2 from the two orders.
    expect(liste.zaehler).toMatchObject({ wartet: 5, gesendet: 0 });
    // No sender runs in this process, and the settings name no service account or mail server.
    expect(liste.versand).toEqual({ laeuft: false, push: false, mail: false, pushAus: PUSH_FEHLT, mailAus: MAIL_FEHLT });

    const gesendet = (await v('GET', 'notices', [['zustand', 'gesendet']])).json as unknown as Liste;
    expect(gesendet.eintraege).toEqual([]);
    // `vor` is exclusive: given the id of the third entry, the page starts at the fourth, so the
    // last two of the five remain.
    const seite = (
      await v('GET', 'notices', [
        ['zustand', 'wartet'],
        ['vor', liste.eintraege[2].id],
      ])
    ).json as unknown as Liste;
    expect(seite.eintraege.map((e) => e.id)).toEqual(liste.eintraege.slice(3).map((e) => e.id));
    // Only the second order reached this account, so filtering by it leaves a single mail row.
    const ihre = (await v('GET', 'notices', [['konto_id', roth]])).json as unknown as Liste;
    expect(ihre.eintraege.map((e) => e.kanal)).toEqual(['mail']);

    // An unknown state is refused with a message for its field instead of giving an empty list.
    const falsch = await v('GET', 'notices', [['zustand', 'verloren']]);
    expect(falsch.status).toBe(400);
    expect(falsch.json.felder).toEqual({ zustand: 'Bitte einen Zustand wählen.' });
  });

  it('the account page says how a notice would reach the account', async () => {
    const weg = async (benutzer: string) => (await v('GET', 'account', [['id', kontoId(benutzer)]])).json.erreichbarkeit;
    // The two devices are those registered in the first test, so this count depends on that test
    // having run. `weg` stays "push" even though `ausgeschaltet` is true.
    expect(await weg('kunde')).toEqual({ geraete: 2, email: 'jana.becker@example.org', weg: 'push', ausgeschaltet: true, gesperrt: false });
    expect(await weg('familie')).toMatchObject({ geraete: 0, weg: 'mail', ausgeschaltet: true });
    const roth = kontoId('meister');
    // The first test left this account unlocked, so it is locked again here; the expected way then
    // changes to "keiner".
    await v('POST', 'accountLock', [
      ['id', roth],
      ['geaendert', stand('konten', roth)],
      ['gesperrt', 1],
    ]);
    expect(await weg('meister')).toMatchObject({ weg: 'keiner', gesperrt: true });
  });
});
