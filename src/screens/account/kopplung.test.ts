/*
 * Exercises the coupling composable against two backends: an HTTP stub that records requests and
 * returns canned answers, and a started test server that carries a user from login through
 * coupling. The stub lives for the whole file, so its request list and default answer are reset
 * before each test. The account probe is rebuilt just as often, and the assertions read its
 * storage, secret store and navigation record. The server tests build a second probe with the
 * server's address, which sends their requests there and leaves the stub idle.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json, starteStub, type Stub } from '../../../tests/http-stub';
import { starteTestServer, type TestServer } from '../../../server/testhilfe';
import { useAnmelden } from './anmelden';
import { codeLangGenug, useKopplung } from './kopplung';
import { kontoprobeAufbauen, type Kontoprobe } from '../../../tests/konto';

let stub: Stub;
let u: Kontoprobe;
beforeAll(async () => {
  stub = await starteStub();
});
afterAll(() => stub.schliessen());
beforeEach(() => {
  // The employee flag, push setting and cache entry are seeded for the logout test, which expects
  // them to be gone while server address and workshop name remain.
  u = kontoprobeAufbauen({ 'vorko.server': stub.adresse, 'vorko.werkstatt': 'Autohaus Probe', 'vorko.mitarbeiter': '1', 'vorko.meldungen': '1', 'vorko.vorrat.x': '{}' });
  u.tresor.inhalt.set('vorko.merkmal', 'tok');
  // Emptied in place, so `anfragen[0]` is the first request of the running test and not one left
  // by an earlier test.
  stub.anfragen.length = 0;
  stub.antworte(() => json({ ok: true }));
});

describe('coupling code', () => {
  // Length is measured after trimming: "ABCD-234" has exactly the required 8 characters, while "
  // ABCD-23   " is 12 long but keeps only 7.
  it.each([
    ['ABCD-234', true],
    ['ABCD-23', false],
    ['  ABCD-23   ', false],
    [' ABCD-234 ', true],
    ['', false],
    ['        ', false],
  ])('%j is long enough: %s', (code, genug) => {
    expect(codeLangGenug(code)).toBe(genug);
  });

  it('sends the trimmed code as typed, sets the coupled flag and replaces the screen by the vehicle list', async () => {
    const k = useKopplung({ navigation: u.navigation });
    k.code.value = '  demo-2345 ';
    expect(k.verbindenGesperrt.value).toBe(false);
    // Not awaited on purpose: `koppeln` sets the busy flag before its first await, so the flag can
    // be checked as soon as the call returns.
    const laeuft = k.koppeln();
    expect(k.beschaeftigt.value).toBe(true);
    // The trimmed code has 9 characters and is long enough, so this lock comes from the busy flag
    // alone.
    expect(k.verbindenGesperrt.value).toBe(true);
    await laeuft;
    expect(stub.anfragen[0].pfad).toBe('/index.php?option=com_quendal&task=app.couple');
    expect(stub.anfragen[0].koerper).toBe('code=demo-2345');
    // `koppeln` awaits the stored flag before it navigates, so the vehicle list opens with the
    // account already marked as coupled.
    expect(u.navigiert).toMatchObject([{ art: 'ersetzen', ziel: 'fahrzeuge', speicher: { 'vorko.gekoppelt': '1' } }]);
    expect(k.beschaeftigt.value).toBe(false);
  });

  it('shows a refusal, keeps the code and leaves the flag alone; a short code via Enter is still sent', async () => {
    stub.antworte(() => json({ ok: false, fehler: 'Dieser Code ist nicht bekannt.' }, 400));
    const k = useKopplung({ navigation: u.navigation });
    k.code.value = 'ABC';
    expect(k.verbindenGesperrt.value).toBe(true);
    // The minimum length only drives `verbindenGesperrt`; `koppeln` itself checks nothing but the
    // busy flag, so the 3 characters reach the server.
    await k.koppeln();
    expect(stub.anfragen[0].koerper).toBe('code=ABC');
    expect(k.meldung.value).toBe('Dieser Code ist nicht bekannt.');
    expect(k.code.value).toBe('ABC');
    expect(u.protokoll).toEqual([]);
  });

  // None of these texts is `KOPPLUNG_FEHLGESCHLAGEN`, so each one comes from the `meldung` of an
  // `ApiFehler`. Even the 401 and the 403 with code "kopplung" leave the user on this screen.
  it.each([
    [json({ ok: false, code: 'kopplung' }, 403), 'Die Anfrage ist fehlgeschlagen.'],
    [json({ ok: false, fehler: 'Bitte neu anmelden.' }, 401), 'Bitte neu anmelden.'],
    [{ status: 504, koerper: 'Gateway Timeout' }, 'Die Werkstatt ist gerade nicht erreichbar.'],
  ])('only shows the message of %j, without routing', async (antwort, text) => {
    stub.antworte(() => antwort);
    const k = useKopplung({ navigation: u.navigation });
    k.code.value = 'ABCD-2345';
    await k.koppeln();
    expect(k.meldung.value).toBe(text);
    expect(u.protokoll).toEqual([]);
  });

  it('logs out locally without asking the server and reloads at the login', async () => {
    const k = useKopplung({ navigation: u.navigation });
    await k.abmelden();
    expect(stub.anfragen).toHaveLength(0);
    expect(u.navigiert).toHaveLength(1);
    const [nav] = u.navigiert;
    expect(nav).toMatchObject({ art: 'neuLaden', ziel: 'anmelden', tresor: {} });
    // An exact comparison: any further key that survived the logout, such as the seeded cache
    // entry, would fail here.
    expect(nav.speicher).toEqual({ 'vorko.server': stub.adresse, 'vorko.werkstatt': 'Autohaus Probe' });
  });
});

describe('login and coupling against the reference server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await starteTestServer();
  });
  afterAll(() => server.schliessen());

  it('a new customer logs in, is sent to coupling, is refused a wrong code and coupled by the demo code', async () => {
    u = kontoprobeAufbauen({ 'vorko.server': server.adresse, 'vorko.logo_geprueft': '1' });
    const a = useAnmelden({ navigation: u.navigation });
    a.benutzer.value = 'neukunde';
    a.kennwort.value = 'falsch-falsch';
    await a.anmelden();
    expect(a.meldung.value).not.toBe('');
    // A refused login must leave no token behind in the secret store.
    expect(u.tresor.inhalt.size).toBe(0);
    a.kennwort.value = 'demo-kennwort';
    await a.anmelden();
    expect(u.navigiert.map((n) => n.ziel)).toEqual(['kopplung']);
    expect(u.tresor.inhalt.get('vorko.merkmal')).toMatch(/.{20,}/);

    const k = useKopplung({ navigation: u.navigation });
    k.code.value = 'FALSCH-99';
    await k.koppeln();
    // The wording belongs to the server, so only the presence of a message is checked.
    expect(k.meldung.value).not.toBe('');
    expect(u.speicher.inhalt.has('vorko.gekoppelt')).toBe(false);
    k.code.value = ' DEMO-2345 ';
    await k.koppeln();
    // `koppeln` clears the message of the refused attempt before it sends the next code.
    expect(k.meldung.value).toBe('');
    // Both composables share one navigation record, so the login's step to coupling still stands
    // before the vehicle list.
    expect(u.navigiert.map((n) => n.ziel)).toEqual(['kopplung', 'fahrzeuge']);
    expect(u.speicher.inhalt.get('vorko.gekoppelt')).toBe('1');
  });

  // A customer who is already coupled skips the coupling screen; `undefined` means the flag was
  // never stored.
  it.each([
    ['mitarbeiter', 'stempel', { mitarbeiter: '1', gekoppelt: undefined }],
    ['kunde', 'fahrzeuge', { mitarbeiter: undefined, gekoppelt: '1' }],
  ])('%s lands on %s', async (benutzer, ziel, flaggen) => {
    u = kontoprobeAufbauen({ 'vorko.server': server.adresse, 'vorko.logo_geprueft': '1' });
    const a = useAnmelden({ navigation: u.navigation });
    a.benutzer.value = benutzer;
    a.kennwort.value = 'demo-kennwort';
    await a.anmelden();
    expect(u.navigiert.map((n) => n.ziel)).toEqual([ziel]);
    expect({ mitarbeiter: u.speicher.inhalt.get('vorko.mitarbeiter'), gekoppelt: u.speicher.inhalt.get('vorko.gekoppelt') }).toEqual(flaggen);
    expect(JSON.stringify([...u.speicher.inhalt])).not.toContain('demo-kennwort');
  });
});
