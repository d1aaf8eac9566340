// What a task declares holds before it runs, also with a table of rights of another route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { rufe } from './testwerkzeug.ts';
import { AufgabenFehler } from './fehler.ts';
import { idParameter, text } from './eingaben.ts';
import { aufgabe } from './tasks/registry.ts';
import { RECHTE } from './tasks/zugang.ts';
import { kontoZumAnmelden } from './repos/konten.ts';

let s: TestServer;
/**
 * Collects the values of every run of `probe`, so a test can tell whether the task ran at all and
 * not just what was answered.
 */
const gelaufen: unknown[] = [];

beforeAll(async () => {
  s = await starteTestServer({
    app: {
      aufgaben: {
        probe: aufgabe({
          methode: 'POST',
          recht: 'verwaltung',
          parameter: { id: idParameter, notiz: text(5, 'Die Notiz') },
          // Returns the account supplied by the right and the checked values, so the answer shows
          // both what the check handed over and how the parameters were converted.
          ausfuehren: ({ konto, werte }) => {
            gelaufen.push(werte);
            return { wer: konto.benutzer, ...werte };
          },
        }),
      },
      // A stand-in for the back office's own check: a cookie instead of a bearer token.
      rechte: {
        ...RECHTE,
        // Stands after the spread, so it replaces the entry of that name while the other rights
        // stay as they are. The account comes from the seeded demo data.
        verwaltung: ({ db, kopfzeilen }) => {
          if (kopfzeilen.cookie !== 'verwaltung=ja') throw new AufgabenFehler(403, 'Nur für die Verwaltung.');
          return { ...kontoZumAnmelden(db, 'mitarbeiter')!, sitzung_id: 0 };
        },
      },
    },
  });
});
afterAll(() => s.schliessen());

async function probe(paare: [string, string][], cookie?: string) {
  // No bearer token is sent, so the cookie alone decides. The fields are a list of pairs, which
  // keeps them in the order given.
  const a = await fetch(`${s.adresse}/index.php?option=com_quendal&task=app.probe`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { Cookie: cookie } : {}) },
    body: new URLSearchParams(paare).toString(),
  });
  return { status: a.status, json: await a.json() };
}

describe('declared tasks', () => {
  it('run only past the right of the table handed in, then with their checked values', async () => {
    // Both parameters are valid here, so the 403 can only come from the missing cookie.
    expect(
      await probe([
        ['id', '7'],
        ['notiz', 'kurz'],
      ]),
    ).toEqual({ status: 403, json: { ok: false, fehler: 'Nur für die Verwaltung.', code: '' } });
    // The id was sent as the text "7" and comes back as the number 7.
    expect(
      await probe(
        [
          ['id', '7'],
          ['notiz', 'kurz'],
        ],
        'verwaltung=ja',
      ),
    ).toEqual({ status: 200, json: { ok: true, wer: 'mitarbeiter', id: 7, notiz: 'kurz' } });
    // One entry for two requests: the refused one never reached the task.
    expect(gelaufen).toEqual([{ id: 7, notiz: 'kurz' }]);
  });

  it('check their parameters in the declared order, and a failure keeps the task from running', async () => {
    // Empties the shared array in place, because the task holds on to this same array and the
    // earlier test left an entry in it.
    gelaufen.length = 0;
    // Both values are wrong, yet only the id is named: it is declared first, and the first failure
    // ends the check.
    expect(
      (
        await probe(
          [
            ['id', 'x'],
            ['notiz', 'viel zu lang'],
          ],
          'verwaltung=ja',
        )
      ).json.fehler,
    ).toBe('Die Kennung ist ungültig.');
    // With a valid id the check reaches the note, whose 12 characters exceed the limit of 5.
    expect(
      (
        await probe(
          [
            ['id', '7'],
            ['notiz', 'viel zu lang'],
          ],
          'verwaltung=ja',
        )
      ).json.fehler,
    ).toBe('Die Notiz ist zu lang (höchstens 5 Zeichen).');
    expect(gelaufen).toEqual([]);
  });

  it('the back office right is refused by the app interface\u2019s own table', async () => {
    // This server gets the task but no table of rights, so the app's own `RECHTE` applies.
    const t = await starteTestServer({ app: { aufgaben: { probe: aufgabe({ methode: 'GET', recht: 'verwaltung', ausfuehren: () => ({}) }) } } });
    try {
      expect((await rufe(t, 'GET', 'probe')).status).toBe(403);
    } finally {
      // Runs even if the expectation fails, so the second server does not stay open.
      await t.schliessen();
    }
  });
});
