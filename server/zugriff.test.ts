/*
 * Calls the app's tasks over HTTP as different accounts and checks who gets in, whose records they
 * see and how long tokens and signed links last. beforeAll logs the accounts in once and looks up
 * one vehicle, order and invoice for each of two customers; the tests read these through the
 * shared variables. The access matrix sets each task's declared right against the rights an
 * account holds. Order matters: the password changes end sessions of kunde and neukunde, including
 * the shared tokens, so tests that need those tokens alive must run before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { anmelden, rufe, type Paare } from './testwerkzeug.ts';
import { alleAufgaben } from './app.ts';
import { kontoAnlegen, sitzungAnlegen } from './repos/konten.ts';
import { neuesMerkmal } from './sicherheit.ts';
import type { Recht } from './tasks/registry.ts';

let s: TestServer;
const merkmal: Record<string, string> = {};
let eigen: { fahrzeug: number; auftrag: number; rechnung: number };
let fremd: { fahrzeug: number; auftrag: number; rechnung: number };

beforeAll(async () => {
  s = await starteTestServer();
  const namen = ['kunde', 'neukunde', 'mitarbeiter', 'meister'];
  // kunde logs in twice: the second token becomes beendet and is logged out, which leaves the
  // first one valid.
  const [k, n, m, me, beendet] = await Promise.all([...namen.map((b) => anmelden(s, b)), anmelden(s, 'kunde')]);
  Object.assign(merkmal, { kunde: k, neukunde: n, mitarbeiter: m, meister: me, beendet });
  await rufe(s, 'POST', 'logout', [], beendet);
  const id = (sql: string, nummer: string) => s.db.prepare(sql).pluck().get(nummer) as number;
  const ids = (kunde: string) => ({
    fahrzeug: id('SELECT f.id FROM fahrzeuge f JOIN kunden k ON k.id = f.kunde_id WHERE k.nummer = ? ORDER BY f.id LIMIT 1', kunde),
    auftrag: id('SELECT a.id FROM auftraege a JOIN kunden k ON k.id = a.kunde_id WHERE k.nummer = ? ORDER BY a.id LIMIT 1', kunde),
    rechnung: id('SELECT r.id FROM rechnungen r JOIN kunden k ON k.id = r.kunde_id WHERE k.nummer = ? ORDER BY r.id LIMIT 1', kunde),
  });
  eigen = ids('K-10023');
  fremd = ids('K-10047');
});
afterAll(() => s.schliessen());

/** Parameters that change nothing, for the tasks that need some to get past their checks. */
function parameter(task: string): Paare {
  // Built on every call because eigen is filled in beforeAll; at load time it is still undefined.
  // The values are meant to pass the check of the right and be refused after it: password comes
  // with a wrong old password, vacationRequest with a text that is no date.
  const tabelle: Record<string, Paare> = {
    symbol: [['px', 180]],
    password: [
      ['alt', 'falsch-falsch'],
      ['neu', 'neues-kennwort'],
    ],
    couple: [['code', 'XXXX-0000']],
    push: [
      ['token', ''],
      ['erlaubt', 0],
    ],
    vehicle: [['id', eigen.fahrzeug]],
    vehicleImage: [['id', eigen.fahrzeug]],
    workorder: [['id', eigen.auftrag]],
    invoiceData: [['id', eigen.rechnung]],
    invoiceLink: [['id', eigen.rechnung]],
    clock: [['aktion', 'break_end']],
    vacationRequest: [
      ['von', 'kein-datum'],
      ['bis', ''],
      ['bemerkung', ''],
    ],
    scanUpload: [
      ['aufgabe', 999999],
      ['bild', ''],
    ],
    scanFree: [['felder[license_plate]', 'K-JB 2024']],
    shopSave: [
      ['id', 999999],
      ['preis', '1,00'],
      ['im_shop', 0],
      ['theke', 1],
    ],
    shopCreate: [
      ['name', ''],
      ['marke', ''],
      ['preis', ''],
      ['einheit', 'piece'],
      ['theke', 1],
      ['online', 0],
      ['bild', ''],
    ],
    shopImage: [
      ['id', 999999],
      ['bild', ''],
    ],
  };
  // A task without an entry is called without parameters. A 400 for missing ones still counts as
  // admitted, unless the task is open to all, where 200 is demanded.
  return tabelle[task] ?? [];
}

/** The rights the app relies on; a task added later joins the matrix through its declaration alone. */
const RECHTE_DER_APP: Partial<Record<Recht, string[]>> = {
  keins: ['tenant', 'legal', 'manifest', 'symbol', 'login'],
  angemeldet: ['logout', 'password', 'couple', 'push', 'parts'],
  gekoppelt: ['me', 'vehicles', 'vehicle', 'vehicleImage', 'due', 'workorders', 'workorder', 'invoices', 'invoiceData', 'invoiceLink'],
  mitarbeiter: ['timeclock', 'clock', 'timeaccount', 'vacationRequest', 'scanTasks', 'scanUpload', 'scanFree'],
  shop: ['shopSearch', 'shopSave', 'shopCreate', 'shopImage'],
};

// Login and logout change the sessions the matrix runs with; "sessions and passwords" covers them.
const MATRIX = Object.entries(alleAufgaben()).filter(([task]) => task !== 'login' && task !== 'logout');

// Who holds which right: [account or token, the rights it holds].
const SPALTEN: [string, string | undefined, Recht[]][] = [
  ['no token', undefined, ['keins']],
  ['ended token', 'beendet', ['keins']],
  ['uncoupled customer', 'neukunde', ['keins', 'angemeldet']],
  ['coupled customer', 'kunde', ['keins', 'angemeldet', 'gekoppelt']],
  ['employee without shop right', 'meister', ['keins', 'angemeldet', 'gekoppelt', 'mitarbeiter']],
  ['employee', 'mitarbeiter', ['keins', 'angemeldet', 'mitarbeiter', 'shop']],
];

describe('access matrix', () => {
  it('every task declares the right the app relies on', () => {
    const erklaert: Partial<Record<Recht, string[]>> = {};
    for (const [task, a] of Object.entries(alleAufgaben())) (erklaert[a.recht] ??= []).push(task);
    for (const liste of Object.values(erklaert)) liste.sort();
    // Both sides are sorted, so the order of registration does not matter, while a missing, added
    // or moved task fails.
    expect(erklaert).toEqual(Object.fromEntries(Object.entries(RECHTE_DER_APP).map(([r, l]) => [r, [...l].sort()])));
  });

  // The tests are registered while the module loads, before beforeAll has filled merkmal; the
  // token is therefore looked up by name inside the test.
  for (const [spalte, konto, rechte] of SPALTEN) {
    it(`${spalte}: every declared task answers as its right says`, async () => {
      // Decides between the two refusals: without a login a protected task is a 401, with one but
      // lacking the right a 403.
      const angemeldet = rechte.includes('angemeldet');
      for (const [task, { methode, recht }] of MATRIX) {
        const a = await rufe(s, methode, task, parameter(task), konto ? merkmal[konto] : undefined);
        const wo = `${task} (${recht}) als ${spalte}: ${a.status} ${JSON.stringify(a.json).slice(0, 120)}`;
        if (recht === 'keins') {
          expect(a.status, wo).toBe(200);
        } else if (!angemeldet) {
          expect(a.status, wo).toBe(401);
          expect(a.json.fehler, wo).toMatch(/melden Sie sich/);
        } else if (recht === 'gekoppelt' && !rechte.includes(recht)) {
          // A missing coupling has its own code so it can be told from a missing right: neukunde
          // asking for vehicles gets 403 with kopplung, kunde asking for clock a 403 with another
          // code.
          expect([a.status, a.json.code], wo).toEqual([403, 'kopplung']);
        } else if (!rechte.includes(recht)) {
          expect(a.status, wo).toBe(403);
          expect(a.json.code, wo).not.toBe('kopplung');
        } else {
          // Past the gate the task may still refuse the parameters, so 400, 404 or 429 pass, but a
          // 5xx does not.
          expect([401, 403], wo).not.toContain(a.status);
          expect(a.status, wo).toBeLessThan(500);
        }
        if (a.status !== 200 && recht !== 'keins') expect(a.json, wo).toMatchObject({ ok: false, fehler: expect.stringMatching(/\S/), code: expect.any(String) });
      }
    });
  }

  it('another customer\u2019s ids answer exactly as ids that do not exist', async () => {
    // meister is coupled and an employee; being an employee must not open another customer's
    // records through these tasks.
    for (const konto of ['kunde', 'meister']) {
      for (const [task, feld] of [
        ['vehicle', 'fahrzeug'],
        ['vehicleImage', 'fahrzeug'],
        ['workorder', 'auftrag'],
        ['invoiceData', 'rechnung'],
        ['invoiceLink', 'rechnung'],
      ] as const) {
        const fremde = await rufe(s, 'GET', task, [['id', fremd[feld]]], merkmal[konto]);
        const keine = await rufe(s, 'GET', task, [['id', 987654]], merkmal[konto]);
        // The whole answers are compared, so neither status nor wording reveals that the id
        // exists. The 404 is checked separately, since two equal answers could also both be
        // successes.
        expect(fremde, `${task} ${konto}`).toEqual(keine);
        expect(fremde.status).toBe(404);
      }
    }
  });

  it('lists never hold another customer\u2019s records', async () => {
    // The five answers are joined into one text and searched for traces of other customers, in
    // whatever field they might stand.
    const text = JSON.stringify(await Promise.all(['vehicles', 'due', 'workorders', 'invoices', 'me'].map((t) => rufe(s, 'GET', t, [], merkmal.kunde))));
    for (const fremdes of ['K-FY 88', 'A-25001', 'R-25001', 'Yilmaz', 'K-TN 512']) expect(text).not.toContain(fremdes);
    const faellig = (await rufe(s, 'GET', 'due', [], merkmal.kunde)).json.faellig as { fahrzeug_id: number }[];
    expect(faellig.map((f) => f.fahrzeug_id)).not.toContain(fremd.fahrzeug);
  });

  it('an invoice document is served only with a valid signature for that invoice', async () => {
    // The link is fetched without a token: its query parameters alone carry the permission.
    const { pfad } = (await rufe(s, 'GET', 'invoiceLink', [['id', eigen.rechnung]], merkmal.kunde)).json as { pfad: string };
    const url = new URL(`${s.adresse}/${pfad}`);
    expect((await fetch(url)).status).toBe(200);
    const andere = new URL(url);
    // Each variant changes a single thing about the signed link: another invoice id, bis raised by
    // 1, or no sig at all.
    andere.searchParams.set('id', String(fremd.rechnung));
    const verlaengert = new URL(url);
    verlaengert.searchParams.set('bis', String(Number(url.searchParams.get('bis')) + 1));
    const ohne = new URL(url);
    ohne.searchParams.delete('sig');
    for (const falsch of [andere, verlaengert, ohne]) {
      const a = await fetch(falsch);
      expect(a.status).toBe(403);
      expect(a.headers.get('content-type')).toMatch(/text\/html/);
    }
  });

  it('an invoice link ends with the logout of its login and with a password change', async () => {
    const link = async (t: string) => new URL(`${s.adresse}/${((await rufe(s, 'GET', 'invoiceLink', [['id', eigen.rechnung]], t)).json as { pfad: string }).pfad}`);
    const [abmelden, bleiben] = await Promise.all([anmelden(s, 'kunde'), anmelden(s, 'kunde')]);
    const [vorAbmeldung, vorKennwort] = await Promise.all([link(abmelden), link(bleiben)]);
    const fremdeSitzung = new URL(vorKennwort);
    // Both sessions are still live and belong to the same account, so the 403 shows that s is
    // bound to the signature and cannot be swapped.
    fremdeSitzung.searchParams.set('s', new URL(vorAbmeldung).searchParams.get('s')!);
    expect((await fetch(fremdeSitzung)).status).toBe(403);
    await rufe(s, 'POST', 'logout', [], abmelden);
    expect((await fetch(vorAbmeldung)).status).toBe(403);
    expect((await fetch(vorKennwort)).status).toBe(200);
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
          bleiben,
        )
      ).status,
    ).toBe(200);
    // The session bleiben itself outlives the change and sends the next request, yet the link it
    // was given before is void.
    expect((await fetch(vorKennwort)).status).toBe(403);
    // Restores the password that later logins of kunde rely on. A change also ends the account's
    // other sessions, merkmal.kunde among them, so the tests below log in afresh.
    expect(
      (
        await rufe(
          s,
          'POST',
          'password',
          [
            ['alt', 'ganz-neues-kennwort'],
            ['neu', 'demo-kennwort'],
          ],
          bleiben,
        )
      ).status,
    ).toBe(200);
  });
});

describe('sessions and passwords', () => {
  it('logout ends exactly this session, for every kind of account; without a valid token it is a 401', async () => {
    expect((await rufe(s, 'POST', 'logout')).status).toBe(401);
    expect((await rufe(s, 'POST', 'logout', [], merkmal.beendet)).status).toBe(401);
    for (const benutzer of ['kunde', 'neukunde', 'mitarbeiter', 'meister']) {
      // Two sessions of one account show that logout ends one and spares the other; parts is asked
      // because it needs no more than a login.
      const [eins, zwei] = await Promise.all([anmelden(s, benutzer), anmelden(s, benutzer)]);
      expect((await rufe(s, 'POST', 'logout', [], eins)).json).toEqual({ ok: true });
      expect((await rufe(s, 'GET', 'parts', [], eins)).status).toBe(401);
      expect((await rufe(s, 'GET', 'parts', [], zwei)).status).toBe(200);
    }
  });

  it('coupling codes cannot be tried endlessly', async () => {
    const t = neuesMerkmal();
    // The session is written straight to the database, so no login runs and the password hash is
    // not used. An account of its own keeps the spent tries away from the others.
    sitzungAnlegen(s.db, kontoAnlegen(s.db, { benutzer: 'rater', kennwort_hash: 'unbenutzt' }), t, 'Browser', 'web');
    // Ten wrong codes, FALSCH-0 to FALSCH-9, are judged and get 400; the eleventh try gets 429
    // instead of a verdict on its code.
    for (let i = 0; i < 10; i++) expect((await rufe(s, 'POST', 'couple', [['code', `FALSCH-${i}`]], t)).status).toBe(400);
    const gesperrt = await rufe(s, 'POST', 'couple', [['code', 'DEMO-2345']], t);
    expect(gesperrt.status).toBe(429);
    expect(gesperrt.json.fehler).toMatch(/Zu viele/);
  });

  it('tokens are stored only as SHA-256 hashes', async () => {
    const t = await anmelden(s, 'kunde');
    expect(t).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(t, 'base64url')).toHaveLength(32);
    const gespeichert = JSON.stringify(s.db.prepare('SELECT * FROM sitzungen').all());
    expect(gespeichert).not.toContain(t);
    // The hash is taken over the token's text, not over the 32 bytes it decodes to.
    expect(gespeichert).toContain((await import('node:crypto')).createHash('sha256').update(t).digest('hex'));
  });

  it('a wrong old password is a 400, and a change ends the other sessions but not this one', async () => {
    const [hier, dort] = await Promise.all([anmelden(s, 'neukunde'), anmelden(s, 'neukunde')]);
    const falsch = await rufe(
      s,
      'POST',
      'password',
      [
        ['alt', 'nicht-das-kennwort'],
        ['neu', 'ganz-neues-kennwort'],
      ],
      hier,
    );
    expect(falsch.status).toBe(400);
    expect(falsch.json.fehler).toBe('Das bisherige Kennwort stimmt nicht.');
    expect(
      (
        await rufe(
          s,
          'POST',
          'password',
          [
            ['alt', 'demo-kennwort'],
            ['neu', 'kurz'],
          ],
          hier,
        )
      ).status,
    ).toBe(400);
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
          hier,
        )
      ).status,
    ).toBe(200);
    expect((await rufe(s, 'GET', 'parts', [], hier)).status).toBe(200);
    expect((await rufe(s, 'GET', 'parts', [], dort)).status).toBe(401);
    // The token from beforeAll is ended too, so nothing after this test can use it as a live
    // login.
    expect((await rufe(s, 'GET', 'parts', [], merkmal.neukunde)).status).toBe(401);
    await anmelden(s, 'neukunde', 'ganz-neues-kennwort');
    // anmelden throws with the status in its message. neukunde keeps the new password, so a later
    // login has to name it.
    await expect(anmelden(s, 'neukunde')).rejects.toThrow(/400/);
  });

  it('login by e-mail address in any case; a wrong login names no detail', async () => {
    const a = await rufe(s, 'POST', 'login', [
      ['benutzer', 'Jana.Becker@Example.org'],
      ['kennwort', 'demo-kennwort'],
      ['geraet', 'Browser'],
      ['plattform', 'web'],
    ]);
    expect(a.json).toMatchObject({ ok: true, mitarbeiter: false, shop: false, gekoppelt: true });
    const unbekannt = await rufe(s, 'POST', 'login', [
      ['benutzer', 'niemand'],
      ['kennwort', 'x'],
      ['geraet', 'Browser'],
      ['plattform', 'web'],
    ]);
    const falsch = await rufe(s, 'POST', 'login', [
      ['benutzer', 'kunde'],
      ['kennwort', 'x'],
      ['geraet', 'Browser'],
      ['plattform', 'web'],
    ]);
    // Status and body must be identical, so the answer does not tell whether the account exists.
    expect(unbekannt).toEqual(falsch);
    expect(falsch).toMatchObject({ status: 400, json: { ok: false, fehler: 'Benutzername oder Kennwort stimmt nicht.' } });
  });
});
