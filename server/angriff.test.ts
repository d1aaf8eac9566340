// Limits that must hold against an attacker: logins and coupling codes.
import { afterEach, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { anmelden, rufe } from './testwerkzeug.ts';
import { codeAnlegen, kontoAnlegen, kontoZumAnmelden, sitzungAnlegen } from './repos/konten.ts';
import { neuesMerkmal } from './sicherheit.ts';
import { kontoBudget } from './tasks/konto.ts';
import { datumPlus, heute } from './zeit.ts';
import { neueUmgebung } from './umgebung.ts';
import { ladeKonfiguration } from './config.ts';
import { demoDatenAnlegen } from './demo.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Kept at file level so that afterEach can close the server even when an expectation throws
 * midway. It is reset to undefined so that a test failing before its own server starts does not
 * close the previous one again.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.schliessen();
  s = undefined;
});

/**
 * Resolves to the response whatever its status, so the tests can count refusals instead of
 * catching errors.
 */
const login = (t: TestServer, benutzer: string, kennwort: string) =>
  rufe(t, 'POST', 'login', [
    ['benutzer', benutzer],
    ['kennwort', kennwort],
    ['geraet', 'Browser'],
    ['plattform', 'web'],
  ]);

describe('login limits', () => {
  it('200 parallel wrong logins from one address: at most the address limit is checked, the rest is refused at once', async () => {
    // Each on a connection of its own, beyond what one address may hold open otherwise.
    s = await starteTestServer({ app: { verbindungenJeAdresse: 1000 } });
    // Callbacks lose the narrowing of the reassignable `s`; the constant keeps the type without
    // undefined.
    const t = s;
    const antworten = await Promise.all(Array.from({ length: 200 }, (_, i) => login(t, 'kunde', `falsch-${i}`)));
    // 400 is the answer to a password that was checked and found wrong, so counting it counts the
    // checks.
    const geprueft = antworten.filter((a) => a.status === 400).length;
    // Without this lower bound the test would also pass if every login were refused unchecked.
    expect(geprueft).toBeGreaterThan(0);
    // How many get through depends on timing, hence a range. With 12 checked, exactly 188 must be
    // 429 or 503; any other status breaks the sum.
    expect(geprueft).toBeLessThanOrEqual(30);
    // The rest is refused before any hashing: over the limit (429) or, past the hashing queue, busy (503).
    expect(antworten.filter((a) => a.status === 429 || a.status === 503)).toHaveLength(200 - geprueft);
    for (const a of antworten.filter((a) => a.status !== 400)) expect(a.json.fehler).toMatch(/^(Zu viele fehlgeschlagene Anmeldungen|Die Werkstatt ist gerade stark ausgelastet)/);
    // Once the burst is over, the attempts checked count against the address: the limit holds after it too.
    const danach = await Promise.all(Array.from({ length: 40 }, (_, i) => login(t, 'kunde', `spaeter-${i}`)));
    // Both bursts share one limit: if the first had 20 checked, the second may add at most 10.
    expect(geprueft + danach.filter((a) => a.status === 400).length).toBeLessThanOrEqual(30);
    // Up to 30 real password checks, two at a time: slow on a busy machine.
  }, 90000);

  it("strangers' failures use up the account's budget but not that of an address the owner logged in from; tokens keep working", async () => {
    const umgebung = neueUmgebung(ladeKonfiguration({ WERKSTATT_DB: join(tmpdir(), 'begrenzt', 'x.sqlite') }));
    // The server gets the test's own `umgebung`, so the counters changed below are the ones it
    // consults.
    s = await starteTestServer({ app: { umgebung } });
    const id = kontoZumAnmelden(s.db, 'kunde')!.id;
    const token = neuesMerkmal();
    sitzungAnlegen(s.db, id, token, 'Browser', 'web');
    // Booked directly on the account's budget, so the failures count against no address and need
    // no password hashing.
    for (let i = 0; i < 100; i++) umgebung.anmeldungJeKonto.fehlschlag(kontoBudget(id));
    // The password is right, so this 429 comes from the used-up budget alone.
    expect((await login(s, 'kunde', 'demo-kennwort')).status).toBe(429);
    expect((await rufe(s, 'GET', 'vehicles', [], token)).status).toBe(200);
    // The owner's address, once it logged in, has a budget of its own.
    umgebung.bekannteAdressen.merken(id, '127.0.0.1');
    // The same request as the one refused above; only the remembered address has changed, while
    // the account's 100 failures still stand.
    expect((await login(s, 'kunde', 'demo-kennwort')).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await login(s, 'kunde', 'falsch')).status).toBe(400);
    expect((await login(s, 'kunde', 'demo-kennwort')).status).toBe(200);
  });
});

describe('coupling codes', () => {
  const couple = (t: TestServer, code: string, merkmal: string) => rufe(t, 'POST', 'couple', [['code', code]], merkmal);

  it('are compared without blanks, dashes and case, and are used up by the coupling they make', async () => {
    s = await starteTestServer();
    const neukunde = await anmelden(s, 'neukunde');
    const mitarbeiter = await anmelden(s, 'mitarbeiter');
    expect(await couple(s, ' demo 2345 ', neukunde)).toMatchObject({ status: 200, json: { ok: true } });
    // The token from before the coupling already sees the vehicles; no new login is needed.
    expect((await rufe(s, 'GET', 'vehicles', [], neukunde)).status).toBe(200);
    // A second account tries the spent code in three spellings, so a match in any of them would
    // show up as a 200.
    for (const code of ['DEMO-2345', 'demo-2345', 'DEMO2345']) {
      const a = await couple(s, code, mitarbeiter);
      expect(a).toMatchObject({ status: 400, json: { ok: false, fehler: expect.stringMatching(/^Dieser Code ist unbekannt oder abgelaufen/) } });
    }
    expect((await rufe(s, 'GET', 'vehicles', [], mitarbeiter)).status).toBe(403);
  });

  it('expire after their last valid day, answered like an unknown code', async () => {
    s = await starteTestServer();
    const kunde = s.db.prepare("SELECT id FROM kunden WHERE nummer = 'K-10031'").pluck().get() as number;
    // Validity goes by the calendar day in Berlin. The two codes sit on either side of the limit:
    // yesterday's is refused, today's still works.
    const h = heute('Europe/Berlin');
    codeAnlegen(s.db, kunde, 'ALTE-CODE', datumPlus(h, -1));
    codeAnlegen(s.db, kunde, 'HEUT-EGUT', h);
    const t = neuesMerkmal();
    // The hash is a mere filler: the session is created directly, so no password is compared.
    sitzungAnlegen(s.db, kontoAnlegen(s.db, { benutzer: 'probe', kennwort_hash: 'unbenutzt' }), t, 'Browser', 'web');
    expect((await couple(s, 'ALTE-CODE', t)).json.fehler).toMatch(/^Dieser Code ist unbekannt oder abgelaufen/);
    expect((await couple(s, 'heut egut', t)).status).toBe(200);
  });

  it('the demo hands out a fresh code for neukunde on every start until it is coupled', async () => {
    s = await starteTestServer();
    const neukunde = await anmelden(s, 'neukunde');
    expect((await couple(s, 'DEMO-2345', neukunde)).status).toBe(200);
    const anderer = await anmelden(s, 'mitarbeiter');
    expect((await couple(s, 'DEMO-2345', anderer)).status).toBe(400);
    // neukunde is coupled now: a restart hands out no code, and the used one stays used.
    expect(await demoDatenAnlegen(s.db, s.konfiguration)).toMatchObject({ neu: false, code: '', zugaenge: expect.arrayContaining([expect.stringMatching(/^neukunde /)]) });
    // Shows that the second run did not make the spent code usable again.
    expect((await couple(s, 'DEMO-2345', anderer)).status).toBe(400);
    // Undoes the coupling directly in the table, the state in which the next run hands out a code
    // again.
    s.db.prepare("UPDATE konten SET kunde_id = NULL WHERE benutzer = 'neukunde'").run();
    // A different code from the spent one, so the success below can only come from this run.
    const neu = await demoDatenAnlegen(s.db, { ...s.konfiguration, demoCode: 'FRIS-CH23' });
    expect(neu.code).toBe('FRIS-CH23');
    expect((await couple(s, 'fris ch23', neukunde)).status).toBe(200);
  });

  it('a new code lasts the configured days', async () => {
    s = await starteTestServer({ env: { WERKSTATT_CODE_TAGE: '3' } });
    // Reads all rows, so the comparison also proves that the start created exactly one code.
    const gueltig = s.db.prepare('SELECT gueltig_bis FROM kopplungscodes').pluck().all();
    // Started on the 10th, the code carries the 13th, and that last day still counts.
    expect(gueltig).toEqual([datumPlus(heute('Europe/Berlin'), 3)]);
  });
});
