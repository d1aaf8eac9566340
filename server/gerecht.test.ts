// Password checks shared fairly: a client looping over correct logins, a password form used as a
// free password test, too many sessions, another customer's valid coupling code.
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { anmelden, rufe } from './testwerkzeug.ts';
import { kontoZumAnmelden, sitzungAnlegen, SITZUNGEN_JE_KONTO } from './repos/konten.ts';
import { Engpass, neuesMerkmal } from './sicherheit.ts';

/**
 * Apart from the first test, which drives `Engpass` directly, each test starts a server of its
 * own, so counted attempts and sessions do not carry over. The server sits in `s` so that
 * `afterEach` closes it even when an expectation fails. Requests go through `rufe`, or through
 * `loginVon` where the client's address matters.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.schliessen();
  // Cleared so that a following test without a server does not close this one a second time.
  s = undefined;
});

/** A login from a given loopback address (another client). */
function loginVon(t: TestServer, von: string, benutzer: string, kennwort = 'demo-kennwort'): Promise<number> {
  const koerper = new URLSearchParams({ benutzer, kennwort, geraet: 'Browser', plattform: 'web' }).toString();
  const { port } = new URL(t.adresse);
  return new Promise((fertig, fehler) => {
    // `fetch` has no option for the local address, hence `node:http`. The system must allow
    // binding to other 127.x addresses, as Linux does without setup. `agent: false` gives each
    // login its own connection.
    const r = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: von,
        method: 'POST',
        path: '/index.php?option=com_quendal&task=app.login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(koerper) },
        agent: false,
      },
      (a) => {
        // The body has to be drained even though it is not used, otherwise `end` does not fire and
        // the promise stays open.
        a.resume();
        a.on('end', () => fertig(a.statusCode ?? 0));
      },
    );
    r.on('error', fehler);
    r.end(koerper);
  });
}

describe('password checks', () => {
  it('the waiting line serves its keys in turn, and one key holds only its share of the places', async () => {
    // One place to work, ten to wait, and at most three waiting per key. Seven jobs do not fill
    // the line of ten, so the two refusals can come only from the share of "flut".
    const engpass = new Engpass(1, 10, 3);
    const reihe: string[] = [];
    const arbeit = (schluessel: string) =>
      engpass.mit(async () => {
        // Recorded when a job starts, so `reihe` shows the order of service and refused jobs leave
        // no entry: 7 − 2 = 5 entries.
        reihe.push(schluessel);
        await new Promise((r) => setTimeout(r, 2));
      }, schluessel);
    const laeufe = [...Array.from({ length: 6 }, () => arbeit('flut')), arbeit('owner')];
    // `allSettled`, because the refused jobs reject and `Promise.all` would give up at the first
    // of them.
    const ergebnisse = await Promise.allSettled(laeufe);
    // One runs, three of "flut" wait, two are refused; "owner" comes second in the line, not last.
    expect(ergebnisse.filter((e) => e.status === 'rejected')).toHaveLength(2);
    expect(reihe).toEqual(['flut', 'flut', 'owner', 'flut', 'flut']);
  });

  it('while one client loops over correct logins of one account, the owner of another account from its known address still gets in', async () => {
    s = await starteTestServer();
    const t = s;
    expect(await loginVon(t, '127.0.0.2', 'mitarbeiter')).toBe(200);
    let laeuft = true;
    const zaehler: Record<number, number> = {};
    // Each loop waits for its answer before the next login, so at most 20 of these logins are
    // under way at a time.
    const schleifen = Array.from({ length: 20 }, async () => {
      while (laeuft) {
        const status = await loginVon(t, '127.0.0.1', 'kunde');
        zaehler[status] = (zaehler[status] ?? 0) + 1;
      }
    });
    // Gives the loops a head start, so that the owner arrives while they are already pressing.
    await new Promise((r) => setTimeout(r, 300));
    const besitzer: number[] = [];
    for (let i = 0; i < 3; i++) besitzer.push(await loginVon(t, '127.0.0.2', 'mitarbeiter'));
    // Has to come before the wait on the next line, since the loops end only when they see this
    // flag.
    laeuft = false;
    await Promise.all(schleifen);
    expect(besitzer).toEqual([200, 200, 200]);
    // Correct logins count as checks: the loop gets its budget for the account and then refusals.
    expect(zaehler[200] ?? 0).toBeLessThanOrEqual(30);
    // Either refusal will do: 429 for a used-up budget or 503 from a full waiting line, depending
    // on timing.
    expect((zaehler[429] ?? 0) + (zaehler[503] ?? 0)).toBeGreaterThan(0);
  }, 90000);

  it('a new password that cannot be taken is refused before the old one is checked, so the form tests no passwords', async () => {
    s = await starteTestServer();
    const m = await anmelden(s, 'kunde');
    // Forty different wrong old passwords at once, each with a new one of four characters. If the
    // old password were checked first, some answers would differ from the one expected below.
    const antworten = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        rufe(
          s!,
          'POST',
          'password',
          [
            ['alt', `rate-${i}`],
            ['neu', 'kurz'],
          ],
          m,
        ),
      ),
    );
    for (const a of antworten) expect(a).toMatchObject({ status: 400, json: { fehler: 'Das neue Kennwort muss mindestens 8 Zeichen lang sein.' } });
    // The old password is wrong here too, and the new one is long enough. The answer still speaks
    // only of the two being equal, which shows that this comparison also precedes the password
    // check.
    const gleich = await rufe(
      s,
      'POST',
      'password',
      [
        ['alt', 'demo-kennwort-x'],
        ['neu', 'demo-kennwort-x'],
      ],
      m,
    );
    expect(gleich.json.fehler).toBe('Das neue Kennwort muss sich vom bisherigen unterscheiden.');
    // The 41 refusals above used up none of the account's checks, so a proper change still goes
    // through.
    expect(
      (
        await rufe(
          s,
          'POST',
          'password',
          [
            ['alt', 'demo-kennwort'],
            ['neu', 'ganz-neues-kennwort'],
          ],
          m,
        )
      ).status,
    ).toBe(200);
  });

  it('an account keeps at most its number of sessions; a login beyond ends the oldest', async () => {
    s = await starteTestServer();
    const id = kontoZumAnmelden(s.db, 'kunde')!.id;
    const merkmale = Array.from({ length: SITZUNGEN_JE_KONTO }, () => neuesMerkmal());
    // Written straight to the database, which fills the account to its limit without spending
    // password checks. The first entry is the oldest.
    for (const m of merkmale) sitzungAnlegen(s.db, id, m, 'Browser', 'web');
    expect((await rufe(s, 'GET', 'vehicles', [], merkmale[0])).status).toBe(200);
    const neu = await anmelden(s, 'kunde');
    // Ended although it was used just before the login: that request did not spare it.
    expect((await rufe(s, 'GET', 'vehicles', [], merkmale[0])).status).toBe(401);
    expect((await rufe(s, 'GET', 'vehicles', [], merkmale[1])).status).toBe(200);
    expect((await rufe(s, 'GET', 'vehicles', [], neu)).status).toBe(200);
    expect(s.db.prepare('SELECT COUNT(*) FROM sitzungen WHERE konto_id = ?').pluck().get(id)).toBe(SITZUNGEN_JE_KONTO);
  });

  it("another customer's valid coupling code is answered as an unknown one, and counted", async () => {
    s = await starteTestServer();
    const kunde = await anmelden(s, 'kunde');
    const antworten = [];
    // One after the other, so that the position in `antworten` is the order of counting: ten
    // refusals with 400, then the eleventh with 429.
    for (let i = 0; i < 11; i++) antworten.push(await rufe(s, 'POST', 'couple', [['code', 'DEMO-2345']], kunde));
    for (const a of antworten.slice(0, 10)) expect(a).toMatchObject({ status: 400, json: { fehler: expect.stringMatching(/^Dieser Code ist unbekannt oder abgelaufen/) } });
    expect(antworten[10].status).toBe(429);
    // The code itself stays unused for its own customer.
    expect((await rufe(s, 'POST', 'couple', [['code', 'DEMO-2345']], await anmelden(s, 'neukunde'))).status).toBe(200);
  });
});
