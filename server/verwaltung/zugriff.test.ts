// Every back-office task for every role: declared right against what the server does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from '../testhilfe.ts';
import { anmelden } from '../testwerkzeug.ts';
import { verwaltungsAufgaben } from './aufgaben/index.ts';
import { inhaberAnlegen } from './inhaber.ts';
import { anmeldenV, rufeV, verwaltungsAdresse } from './testwerkzeug.ts';

/**
 * kunde and mitarbeiter are app logins that come with a bearer token, einmal is an owner account
 * still on its one-time password, and verwaltung is the demo owner. niemand sends neither cookie
 * nor token.
 */
type Rolle = 'niemand' | 'kunde' | 'mitarbeiter' | 'einmal' | 'verwaltung';
const ROLLEN: Rolle[] = ['niemand', 'kunde', 'mitarbeiter', 'einmal', 'verwaltung'];

/** What the dispatcher must let through for a role, from the task's declaration. */
function erwartet(name: string, rolle: Rolle): 'durch' | 401 | 403 {
  const a = verwaltungsAufgaben[name];
  if (a.recht === 'keins') return 'durch';
  // An app login is no back-office session at all, so it gets the 401 of a stranger and not a 403.
  if (rolle === 'niemand' || rolle === 'kunde' || rolle === 'mitarbeiter') return 401;
  if (rolle === 'einmal' && !a.mitEinmalKennwort) return 403;
  return 'durch';
}

describe('access to the back office', () => {
  let s: TestServer;
  const kekse: Partial<Record<Rolle, string>> = {};
  const merkmale: Partial<Record<Rolle, string>> = {};
  beforeAll(async () => {
    s = await starteTestServer();
    merkmale.kunde = await anmelden(s, 'kunde');
    merkmale.mitarbeiter = await anmelden(s, 'mitarbeiter');
    const { kennwort } = await inhaberAnlegen(s.db, 'neu-im-buero');
    kekse.einmal = await anmeldenV(s, 'neu-im-buero', kennwort);
    kekse.verwaltung = await anmeldenV(s);
  });
  afterAll(() => s.schliessen());

  // Logging out would end the session the other calls use; it comes last.
  const namen = Object.keys(verwaltungsAufgaben).sort((a, b) => Number(a === 'logout') - Number(b === 'logout'));

  it.each(ROLLEN)('every task as %s', async (rolle) => {
    // Both maps are filled for all tasks and compared at the end, so a failure lists every
    // deviating task of the role at once.
    const beobachtet: Record<string, string> = {};
    const soll: Record<string, string> = {};
    for (const name of namen) {
      const a = verwaltungsAufgaben[name];
      const kopf: Record<string, string> = { Origin: s.adresse, Accept: 'application/json' };
      if (kekse[rolle]) kopf.Cookie = kekse[rolle]!;
      // An app login token opens nothing here.
      if (merkmale[rolle]) kopf.Authorization = `Bearer ${merkmale[rolle]}`;
      // rufeV cannot send an Authorization header, hence the plain fetch. POST tasks get an empty
      // form, so a task that is let through may then fail on missing fields.
      const antwort = await fetch(verwaltungsAdresse(s, name), {
        method: a.methode,
        headers: a.methode === 'POST' ? { ...kopf, 'Content-Type': 'application/x-www-form-urlencoded' } : kopf,
        body: a.methode === 'POST' ? '' : undefined,
      });
      const json = (await antwort.json()) as { code?: string };
      // Just the gate is judged here. A 400 or 404 means the caller was not turned away and counts
      // as durch; a 403 counts as a refusal when it carries a code other than herkunft, such as
      // kennwort for einmal.
      beobachtet[name] = antwort.status === 401 ? '401' : antwort.status === 403 && json.code !== 'herkunft' && json.code !== '' ? '403' : 'durch';
      soll[name] = String(erwartet(name, rolle));
    }
    expect(beobachtet).toEqual(soll);
  });

  // The declarations the table above trusts: only the login is open, only the password change and
  // its frame are open to a one-time password, and the outbox's tasks need the back-office right.
  it('declares the expected right for the open tasks and the notices', () => {
    // A task that is gone reads fehlt, so the comparison names it instead of failing on undefined.
    const recht = (name: string) => (verwaltungsAufgaben[name] ? `${verwaltungsAufgaben[name].recht}${verwaltungsAufgaben[name].mitEinmalKennwort ? '+einmal' : ''}` : 'fehlt');
    // Taken from the declarations and not from a fixed list, so a newly opened task turns up as an
    // extra key and fails the test.
    const offen = Object.keys(verwaltungsAufgaben).filter((n) => verwaltungsAufgaben[n].recht === 'keins' || verwaltungsAufgaben[n].mitEinmalKennwort);
    expect(Object.fromEntries(offen.map((n) => [n, recht(n)]))).toEqual({ login: 'keins', logout: 'verwaltung+einmal', me: 'verwaltung+einmal', password: 'verwaltung+einmal' });
    expect({ notices: recht('notices'), account: recht('account') }).toEqual({ notices: 'verwaltung', account: 'verwaltung' });
  });

  it('answers a task with the wrong method 405 and an unknown task 404, both as the envelope', async () => {
    for (const [name, a] of Object.entries(verwaltungsAufgaben)) {
      const falsch = a.methode === 'GET' ? 'POST' : 'GET';
      // The matrix has already sent logout with this cookie, so the 405 must not depend on a live
      // session.
      const r = await rufeV(s, falsch, name, [], { keks: kekse.verwaltung });
      expect(r.status, name).toBe(405);
      expect(r.kopf.get('allow')).toBe(a.methode);
    }
    const unbekannt = await rufeV(s, 'GET', 'alles', [], { keks: kekse.verwaltung });
    expect(unbekannt.status).toBe(404);
    expect(unbekannt.json).toEqual({ ok: false, fehler: 'Diese Aufgabe kennt die Verwaltung nicht.', code: '' });
  });

  it('bounds each body by its declaration: a large body only where a file is uploaded', async () => {
    // A fresh login, since the matrix ended the shared session.
    const keks = await anmeldenV(s);
    // 200 * 1024 = 204,800 characters. The same text is too large for customerCreate, which
    // answers 413, but passes the size limit of vehicleImage and is refused there by the picture
    // check.
    const gross = 'x'.repeat(200 * 1024);
    const klein = await rufeV(s, 'POST', 'customerCreate', [['name', gross]], { keks });
    expect(klein.status).toBe(413);
    const datei = await rufeV(
      s,
      'POST',
      'vehicleImage',
      [
        ['id', 1],
        ['bild', gross],
      ],
      { keks },
    );
    expect(datei.status).toBe(400);
    expect(datei.json.felder).toEqual({ bild: 'Diese Datei ist kein Bild (PNG, JPEG oder WebP).' });
  });
});
