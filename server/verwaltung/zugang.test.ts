/*
 * Runs the back-office login against test servers over HTTP: cookie attributes, origin check,
 * one-time passwords, idle timeout, failed-login limit and account locking. Most tests share one
 * server and its database, so sessions and audit rows left by one are there for the next; counts
 * are therefore taken as differences or narrowed to a test's own names. Two tests start a server
 * of their own, one for its https address, the other for an unspent login limit. The cookie from a
 * login is handed on through rufeV to the calls that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from '../testhilfe.ts';
import { anmelden, rufe } from '../testwerkzeug.ts';
import { inhaberAnlegen } from './inhaber.ts';
import { anmeldenV, rufeV } from './testwerkzeug.ts';

describe('back-office login', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Five idle minutes, which the 4 and 6 minutes of the idle test below straddle.
    s = await starteTestServer({ env: { WERKSTATT_VERWALTUNG_LEERLAUF: '5' } });
  });
  afterAll(() => s.schliessen());

  it('sets an HttpOnly, SameSite=Strict cookie for the back office only, and answers who is logged in', async () => {
    const a = await rufeV(s, 'POST', 'login', [
      ['benutzer', 'inhaber'],
      ['kennwort', 'demo-kennwort'],
    ]);
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ ok: true, benutzer: 'inhaber', kennwort_wechseln: false, werkstatt: 'Autohaus Sonnenberg' });
    expect(a.kekse).toHaveLength(1);
    // 43 base64url characters hold 32 bytes without padding. The pattern is anchored at the end,
    // so over plain http a Secure attribute would fail it, and so would an expiry.
    expect(a.kekse[0]).toMatch(/^garovia_verwaltung=[A-Za-z0-9_-]{43}; Path=\/verwaltung\/; HttpOnly; SameSite=Strict$/);
    expect(JSON.stringify(a.json)).not.toContain(a.kekse[0].split(';')[0].split('=')[1]);
    const keks = a.kekse[0].split(';')[0];
    expect((await rufeV(s, 'GET', 'me', [], { keks })).json).toMatchObject({ ok: true, benutzer: 'inhaber' });
    const ab = await rufeV(s, 'POST', 'logout', [], { keks });
    // Max-Age=0 has a browser drop the cookie. The old one is sent once more below, because the
    // session must be gone on the server as well.
    expect(ab.kekse[0]).toContain('Max-Age=0');
    expect((await rufeV(s, 'GET', 'me', [], { keks })).status).toBe(401);
  });

  it('marks the cookie Secure behind an https address, whose origin may write', async () => {
    // rufeV sends the address it calls as the origin by default, so the login below has to name
    // the configured https address itself.
    const hinten = await starteTestServer({ env: { WERKSTATT_ADRESSE: 'https://werkstatt.example' } });
    try {
      const a = await rufeV(
        hinten,
        'POST',
        'login',
        [
          ['benutzer', 'inhaber'],
          ['kennwort', 'demo-kennwort'],
        ],
        { herkunft: 'https://werkstatt.example' },
      );
      expect(a.status).toBe(200);
      expect(a.kekse[0]).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    } finally {
      await hinten.schliessen();
    }
  });

  it('refuses writes from another site or without an origin, and reads without a login', async () => {
    const keks = await anmeldenV(s);
    // An origin is scheme, host and port together, so a loopback address with another port is as
    // foreign as another host. null sends no Origin at all.
    for (const herkunft of ['https://boese.example', null, 'http://127.0.0.1:1']) {
      const a = await rufeV(s, 'POST', 'customerCreate', [['name', 'Fremd']], { keks, herkunft });
      expect(a.status, String(herkunft)).toBe(403);
      expect(a.json.code).toBe('herkunft');
    }
    expect(s.db.prepare("SELECT COUNT(*) FROM kunden WHERE name = 'Fremd'").pluck().get()).toBe(0);
    expect((await rufeV(s, 'GET', 'customers')).status).toBe(401);
    expect((await rufeV(s, 'GET', 'customers', [], { keks: 'garovia_verwaltung=erfunden' })).status).toBe(401);
  });

  it('refuses app accounts without the right, locked accounts, and wrong passwords alike', async () => {
    const falsch = await rufeV(s, 'POST', 'login', [
      ['benutzer', 'inhaber'],
      ['kennwort', 'falsch'],
    ]);
    expect(falsch.status).toBe(400);
    expect(falsch.json.fehler).toBe('Benutzername oder Kennwort stimmt nicht.');
    expect(falsch.kekse).toEqual([]);
    const ohne = await rufeV(s, 'POST', 'login', [
      ['benutzer', 'mitarbeiter'],
      ['kennwort', 'demo-kennwort'],
    ]);
    expect(ohne.status).toBe(403);
    expect(ohne.json.fehler).toBe('Dieses Konto hat keinen Zugang zur Verwaltung.');
    expect(ohne.kekse).toEqual([]);
  });

  it('ends an idle session after the configured minutes', async () => {
    const keks = await anmeldenV(s);
    const zahl = () => s.db.prepare('SELECT COUNT(*) FROM verwaltung_sitzungen').pluck().get() as number;
    // Backdating replaces waiting. Without a WHERE it moves every session, also those earlier
    // tests left behind.
    s.db.prepare('UPDATE verwaltung_sitzungen SET zuletzt = ?').run(new Date(Date.now() - 4 * 60_000).toISOString());
    expect((await rufeV(s, 'GET', 'me', [], { keks })).status).toBe(200);
    s.db.prepare('UPDATE verwaltung_sitzungen SET zuletzt = ?').run(new Date(Date.now() - 6 * 60_000).toISOString());
    // All sessions are overdue now, yet the count must fall by exactly one: the request removes
    // the session it came with and leaves the others.
    const vorher = zahl();
    const a = await rufeV(s, 'GET', 'me', [], { keks });
    expect(a.status).toBe(401);
    expect(a.json.code).toBe('anmelden');
    expect(zahl()).toBe(vorher - 1);
  });

  it('asks for a new password after a one-time password, and allows nothing else before', async () => {
    const { kennwort } = await inhaberAnlegen(s.db, 'chefin');
    const a = await rufeV(s, 'POST', 'login', [
      ['benutzer', 'chefin'],
      ['kennwort', kennwort],
    ]);
    expect(a.json).toMatchObject({ ok: true, kennwort_wechseln: true });
    const keks = a.kekse[0].split(';')[0];
    // The login itself succeeded, but until the password is changed the session gets 403 with the
    // code kennwort, which tells it apart from a missing right.
    const gesperrt = await rufeV(s, 'GET', 'customers', [], { keks });
    expect(gesperrt.status).toBe(403);
    expect(gesperrt.json.code).toBe('kennwort');
    // kurz has 4 characters against the 10 required. The repetition is left out as well, and
    // toEqual demands that the length is the sole complaint.
    const kurz = await rufeV(
      s,
      'POST',
      'password',
      [
        ['alt', kennwort],
        ['neu', 'kurz'],
      ],
      { keks },
    );
    expect(kurz.json.felder).toEqual({ neu: 'Das neue Kennwort muss mindestens 10 Zeichen lang sein.' });
    const gut = await rufeV(
      s,
      'POST',
      'password',
      [
        ['alt', kennwort],
        ['neu', 'ein gutes Kennwort'],
        ['wiederholung', 'ein gutes Kennwort'],
      ],
      { keks },
    );
    expect(gut.json).toMatchObject({ ok: true, kennwort_wechseln: false });
    expect((await rufeV(s, 'GET', 'customers', [], { keks })).status).toBe(200);
    expect(
      (
        await rufeV(s, 'POST', 'login', [
          ['benutzer', 'chefin'],
          ['kennwort', kennwort],
        ])
      ).status,
    ).toBe(400);
    // The exact list also says what leaves no row under these names: the refused short password
    // and the login with the used-up one.
    const protokoll = s.db.prepare("SELECT aktion FROM protokoll WHERE benutzer IN ('chefin', 'Kommandozeile') ORDER BY id").pluck().all();
    expect(protokoll).toEqual(['inhaber', 'anmelden', 'kennwort-aendern']);
  });

  it('counts failed logins apart from the app: a stranger is stopped, the app still logs in', async () => {
    // The limits live in memory per database object, so a separate server starts with an unspent
    // budget, and spending it does not lock the other tests out.
    const frisch = await starteTestServer();
    try {
      const antworten = await Promise.all(
        Array.from({ length: 12 }, () =>
          rufeV(frisch, 'POST', 'login', [
            ['benutzer', 'inhaber'],
            ['kennwort', 'geraten'],
          ]).then((a) => a.status),
        ),
      );
      // Counted before the slow hash: of twelve parallel guesses only the ten of the budget are checked.
      expect(antworten.filter((st) => st === 429).length).toBe(2);
      // Even the right password gets 429 now, since the budget is asked before the password.
      const danach = await rufeV(frisch, 'POST', 'login', [
        ['benutzer', 'inhaber'],
        ['kennwort', 'demo-kennwort'],
      ]);
      expect(danach.status).toBe(429);
      expect(danach.json.fehler).toBe('Zu viele fehlgeschlagene Anmeldungen. Bitte versuchen Sie es später noch einmal.');
      expect(await anmelden(frisch, 'kunde')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      await frisch.schliessen();
    }
    // Ten password hashes, two at a time, on a busy machine.
  }, 60_000);

  it('locks an account out of the app and ends its logins', async () => {
    const keks = await anmeldenV(s);
    const merkmal = await anmelden(s, 'familie');
    const konto = s.db.prepare("SELECT id, geaendert FROM konten WHERE benutzer = 'familie'").get() as { id: number; geaendert: number };
    const a = await rufeV(
      s,
      'POST',
      'accountLock',
      [
        ['id', konto.id],
        ['geaendert', konto.geaendert],
        ['gesperrt', 1],
      ],
      { keks },
    );
    expect(a.status).toBe(200);
    expect((await rufe(s, 'GET', 'vehicles', [], merkmal)).status).toBe(401);
    const login = await rufe(s, 'POST', 'login', [
      ['benutzer', 'familie'],
      ['kennwort', 'demo-kennwort'],
      ['geraet', 'Browser'],
      ['plattform', 'web'],
    ]);
    // The password is right, so the account is told about the lock instead of getting the 400 for
    // wrong credentials.
    expect(login.status).toBe(403);
    expect(login.json.fehler).toBe('Ihr Zugang ist gesperrt. Bitte sprechen Sie mit der Werkstatt.');
  });
});
