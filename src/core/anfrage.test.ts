/*
 * Pins down what anfrage sends and how it sorts answers, by real requests to a local stub server
 * that records them and replies with whatever the test has set. Before each test the record is
 * emptied, the reply goes back to a plain ok and the storage holds just the stub's address, so a
 * test that needs a token or another server sets up the storage again. Failures are caught by
 * fehlerVon and compared by message, status and code; the address, number and encoding helpers are
 * tested directly, without a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { anfrage, ApiFehler, formKodieren, normalisiereAdresse, type Parameter } from './anfrage';
import { aufgabenAdresse } from './adressen';
import { appFassung } from './appfassung';
import { neueFassung } from '@/core/fassung';
import { json, starteStub, toteAdresse, type Stub, type StubAntwort } from '../../tests/http-stub';
import { frischeAblage } from '../../tests/ablage';

const NICHT_ERREICHBAR = 'Die Werkstatt ist gerade nicht erreichbar.';
const FEHLGESCHLAGEN = 'Die Anfrage ist fehlgeschlagen.';

let stub: Stub;
beforeAll(async () => {
  stub = await starteStub();
});
afterAll(() => stub.schliessen());
beforeEach(async () => {
  // Emptied in place, so that anfragen[0] is the first request of the current test and the length
  // checks count no earlier ones.
  stub.anfragen.length = 0;
  stub.antworte(() => json({ ok: true }));
  await frischeAblage({ 'vorko.server': stub.adresse });
});

/**
 * Turns an expected rejection into a value. The final throw stands outside the try, so a request
 * that unexpectedly succeeds fails the test instead of being caught here.
 */
async function fehlerVon(p: Promise<unknown>): Promise<ApiFehler> {
  try {
    await p;
  } catch (f) {
    expect(f).toBeInstanceOf(ApiFehler);
    return f as ApiFehler;
  }
  throw new Error('no failure');
}

describe('anfrage failures, in the order they are tested', () => {
  it('fails before sending when no workshop is set up', async () => {
    await frischeAblage();
    const f = await fehlerVon(anfrage('vehicles', 'GET'));
    expect([f.meldung, f.status, f.code]).toEqual(['Die Werkstatt ist noch nicht eingerichtet.', 0, '']);
    // The empty address is rejected before anything is sent. The code stays '' rather than
    // 'offline', which keeps a missing setup apart from a workshop that cannot be reached.
    expect(stub.anfragen).toHaveLength(0);
  });

  it('is offline with status 0 when nothing answers', async () => {
    await frischeAblage({ 'vorko.server': await toteAdresse() });
    const f = await fehlerVon(anfrage('vehicles', 'GET'));
    expect([f.meldung, f.status, f.code, f.istOffline]).toEqual([NICHT_ERREICHBAR, 0, 'offline', true]);
  });

  // Columns are name, answer, then expected message, status and code. The rows follow the order of
  // the checks in antwortLesen: a body that is not JSON is offline whatever its status; then 502,
  // 503 and 504 are offline even with valid JSON, so "Wartung" is never shown; only then do the
  // status range, ok === true and the server's own text and code count. That is why a 500 with
  // JSON keeps "Kaputt" while a 503 loses its text.
  const zeilen: [string, StubAntwort, string, number, string][] = [
    ['HTML 404 page', { status: 404, koerper: '<html><body>Not found</body></html>' }, NICHT_ERREICHBAR, 404, 'offline'],
    ['empty body', { status: 200, koerper: '' }, NICHT_ERREICHBAR, 200, 'offline'],
    ['cut-off JSON', { status: 200, koerper: { ok: true, fahrzeuge: ['x'.repeat(2000)] }, abschneiden: true }, NICHT_ERREICHBAR, 200, 'offline'],
    ['503 whose JSON says ok false with a text', json({ ok: false, fehler: 'Wartung' }, 503), NICHT_ERREICHBAR, 503, 'offline'],
    ['502 whose JSON says ok true', json({ ok: true }, 502), NICHT_ERREICHBAR, 502, 'offline'],
    ['504 HTML page', { status: 504, koerper: '<h1>Gateway Timeout</h1>' }, NICHT_ERREICHBAR, 504, 'offline'],
    ['401 with a failure text', json({ ok: false, fehler: 'Bitte melden Sie sich neu an.', code: '' }, 401), 'Bitte melden Sie sich neu an.', 401, ''],
    ['500 JSON with text and code', json({ ok: false, fehler: 'Kaputt', code: 'intern' }, 500), 'Kaputt', 500, 'intern'],
    ['200 with ok as the text "true"', json({ ok: 'true' }), FEHLGESCHLAGEN, 200, ''],
    ['200 with ok 1', json({ ok: 1 }), FEHLGESCHLAGEN, 200, ''],
    ['200 without ok', json({ fahrzeuge: [] }), FEHLGESCHLAGEN, 200, ''],
    ['500 with ok true', json({ ok: true }, 500), FEHLGESCHLAGEN, 500, ''],
    ['fehler "" and code a number', json({ ok: false, fehler: '', code: 7 }, 400), FEHLGESCHLAGEN, 400, ''],
    ['fehler not a text', json({ ok: false, fehler: { text: 'x' }, code: 'abc' }, 400), FEHLGESCHLAGEN, 400, 'abc'],
    ['JSON null', json(null), FEHLGESCHLAGEN, 200, ''],
    ['JSON number', json(5), FEHLGESCHLAGEN, 200, ''],
    ['JSON list holding an envelope', json([{ ok: true }]), FEHLGESCHLAGEN, 200, ''],
    ['JSON text', { status: 200, koerper: '"ok"' }, FEHLGESCHLAGEN, 200, ''],
    ['403 kopplung', json({ ok: false, fehler: 'Nicht gekoppelt.', code: 'kopplung' }, 403), 'Nicht gekoppelt.', 403, 'kopplung'],
    ['server says offline', json({ ok: false, fehler: 'Zentrale weg', code: 'offline' }, 500), 'Zentrale weg', 500, 'offline'],
  ];

  it.each(zeilen)('%s', async (_name, antwort, meldung, status, code) => {
    stub.antworte(() => antwort);
    const f = await fehlerVon(anfrage('vehicles', 'GET'));
    expect([f.meldung, f.status, f.code]).toEqual([meldung, status, code]);
  });

  // The two flags are independent: istAnmeldung looks at the status and istOffline at the code.
  // "Unauthorized" is not JSON, so the code becomes 'offline' while the status stays 401.
  it('marks a 401 without JSON as both login and offline', async () => {
    stub.antworte(() => ({ status: 401, koerper: 'Unauthorized' }));
    const f = await fehlerVon(anfrage('vehicles', 'GET'));
    expect([f.istAnmeldung, f.istOffline, f.status]).toEqual([true, true, 401]);
  });

  // app_neu is read only after all failure checks have passed, so a 400 that carries 9.9.9 throws
  // before reaching it.
  it('leaves neueFassung alone on a failure that announces a version', async () => {
    stub.antworte(() => json({ ok: false, fehler: 'x', app_neu: '9.9.9' }, 400));
    await fehlerVon(anfrage('vehicles', 'GET'));
    expect(neueFassung.value).toBe('');
  });
});

describe('ApiFehler', () => {
  // Only istKopplung needs both parts: status 403 with another code, or 'kopplung' with status 200
  // or 401, does not count.
  it.each([
    [0, '', false, false, false],
    [401, '', true, false, false],
    [401, 'offline', true, true, false],
    [0, 'offline', false, true, false],
    [503, 'offline', false, true, false],
    [403, 'kopplung', false, false, true],
    [403, 'anderes', false, false, false],
    [200, 'kopplung', false, false, false],
    [401, 'kopplung', true, false, false],
  ])('status %i, code "%s": istAnmeldung %s, istOffline %s, istKopplung %s', (status, code, anmeldung, offline, kopplung) => {
    const f = new ApiFehler('Text', status, code);
    expect([f.istAnmeldung, f.istOffline, f.istKopplung]).toEqual([anmeldung, offline, kopplung]);
  });

  it('is an error named ApiFehler whose message is meldung, with status 0 and code "" by default', () => {
    const f = new ApiFehler('Etwas ging schief.');
    expect(f).toBeInstanceOf(Error);
    expect([f.name, f.message, f.meldung, f.status, f.code]).toEqual(['ApiFehler', 'Etwas ging schief.', 'Etwas ging schief.', 0, '']);
  });
});

describe('addresses', () => {
  it.each([
    ['https://werkstatt.example', 'vehicles', 'https://werkstatt.example/index.php?option=com_quendal&task=app.vehicles'],
    ['https://werkstatt.example///', 'tenant', 'https://werkstatt.example/index.php?option=com_quendal&task=app.tenant'],
    ['https://example.org/site/', 'vehicleImage', 'https://example.org/site/index.php?option=com_quendal&task=app.vehicleImage'],
  ])('aufgabenAdresse(%s, %s)', (server, aufgabe, erwartet) => {
    expect(aufgabenAdresse(server, aufgabe)).toBe(erwartet);
  });

  it.each([
    ['', ''],
    ['   \t ', ''],
    ['werkstatt.example', 'https://werkstatt.example'],
    ['  werkstatt.example/  ', 'https://werkstatt.example'],
    ['HTTPS://Werkstatt.Example/', 'HTTPS://Werkstatt.Example'],
    ['Http://lokal:8080', 'Http://lokal:8080'],
    ['http://werkstatt.example/joomla///', 'http://werkstatt.example/joomla'],
    ['ftp://x.example', 'https://ftp://x.example'],
  ])('normalisiereAdresse(%j) is %j', (eingabe, erwartet) => {
    expect(normalisiereAdresse(eingabe)).toBe(erwartet);
  });
});

describe('form encoding', () => {
  // Chosen for where encoders differ: a blank becomes +, the characters * - . _ stay as they are,
  // but ! ~ ' ( ) are escaped. The lone surrogate in the last text is turned into U+FFFD by
  // TextEncoder and comes out as %EF%BF%BD.
  const texte = ['Ölwechsel Größe', 'a b  c', '*-._', '100%', 'felder[license_plate]', "!~'()", '\u0000\u0001\t\n\r\u007f', 'Auto 🚗 ✓', '', '&=+?#/', 'é\u0301 ß €', 'x\ud800y'];

  it.each(texte)('encodes %j as URLSearchParams does', (text) => {
    // The text is used once as a name and once as a value, since both sides of the = go through
    // the same encoding.
    const paare: [string, string][] = [
      [text, text],
      ['n', text],
    ];
    expect(formKodieren(paare)).toBe(new URLSearchParams(paare).toString());
  });

  // Only undefined drops a pair. An empty string is kept as "a=", so a caller can still send a
  // field as empty.
  it('keeps the order, drops absent values and sends "" as an empty value', () => {
    expect(
      formKodieren([
        ['b', '2'],
        ['weg', undefined],
        ['a', ''],
        ['c', 'x'],
      ]),
    ).toBe('b=2&a=&c=x');
  });

  // Numbers are written out in plain decimals, without an exponent: String(1e21) would give
  // "1e+21", and its plus sign would then be escaped as %2B. Negative zero loses its sign.
  it.each([
    [5, '5'],
    [0, '0'],
    [-0, '0'],
    [0.1, '0.1'],
    [-12.5, '-12.5'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [123456789012, '123456789012'],
  ])('writes the number %d as %s', (zahl, text) => {
    expect(formKodieren([['id', zahl]])).toBe('id=' + text);
  });
});

describe('what anfrage sends', () => {
  it('sends the headers with a token, a GET query after the task and no body', async () => {
    // The stored address ends in two slashes on purpose; the path checked below must still begin
    // with a single one.
    await frischeAblage({ 'vorko.server': stub.adresse + '//' }, 'token-123');
    await anfrage('parts', 'GET', [
      ['suche', 'Öl filter'],
      ['leer', undefined],
    ]);
    const a = stub.anfragen[0];
    expect(a.methode).toBe('GET');
    // The task is already part of the query, so parameters are joined with & and not with ?. Ö
    // becomes its two UTF-8 bytes, %C3%96, and the undefined "leer" disappears.
    expect(a.pfad).toBe('/index.php?option=com_quendal&task=app.parts&suche=%C3%96l+filter');
    expect(a.kopf.accept).toBe('application/json');
    expect(a.kopf['x-vorko-app']).toBe(appFassung);
    // The version is also written out here, so this line has to change together with appFassung.
    expect(appFassung).toBe('0.5.5+202610160713');
    expect(a.kopf.authorization).toBe('Bearer token-123');
    expect(a.kopf['content-type']).toBeUndefined();
    expect(a.koerper).toBe('');
  });

  it('sends no Authorization without a token and nothing after the task without parameters', async () => {
    await anfrage('vehicles', 'GET');
    const a = stub.anfragen[0];
    expect(a.kopf.authorization).toBeUndefined();
    expect(a.pfad).toBe('/index.php?option=com_quendal&task=app.vehicles');
  });

  // In a POST the parameters go into the body and the path ends after the task. Without parameters
  // the body is '' rather than absent, and the content type is sent all the same.
  it('sends a POST body with the form content type, also when it is empty', async () => {
    const paare: Parameter[] = [
      ['benutzer', 'anna müller'],
      ['kennwort', 'p&ss=wört 100%'],
    ];
    await anfrage('login', 'POST', paare);
    await anfrage('logout', 'POST');
    const [mit, ohne] = stub.anfragen;
    expect(mit.methode).toBe('POST');
    expect(mit.pfad).toBe('/index.php?option=com_quendal&task=app.login');
    expect(mit.kopf['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(mit.koerper).toBe(new URLSearchParams(paare as [string, string][]).toString());
    expect(ohne.kopf['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(ohne.koerper).toBe('');
  });

  it('uses an explicit address instead of the stored one', async () => {
    const anderer = await starteStub(() => json({ ok: true, werkstatt: { name: 'B' } }));
    try {
      const antwort = await anfrage('tenant', 'GET', undefined, anderer.adresse + '/');
      expect(antwort).toEqual({ ok: true, werkstatt: { name: 'B' } });
      expect(anderer.anfragen).toHaveLength(1);
      // The stored address still points at stub, so zero requests there shows that the explicit
      // address replaced it.
      expect(stub.anfragen).toHaveLength(0);
    } finally {
      await anderer.schliessen();
    }
  });

  it('returns the whole answer of a 2xx with ok true', async () => {
    stub.antworte(() => json({ ok: true, fahrzeuge: [1, 2] }, 201));
    expect(await anfrage('vehicles', 'GET')).toEqual({ ok: true, fahrzeuge: [1, 2] });
  });
});

describe('neueFassung', () => {
  it('is set by a success over the stored address with a non-empty app_neu', async () => {
    stub.antworte(() => json({ ok: true, app_neu: '0.6.0+1' }));
    await anfrage('vehicles', 'GET');
    expect(neueFassung.value).toBe('0.6.0+1');

    // An empty or non-text app_neu is ignored rather than clearing the value, so 0.6.0+1 from the
    // first answer survives both requests.
    stub.antworte(() => json({ ok: true, app_neu: '' }));
    await anfrage('vehicles', 'GET');
    expect(neueFassung.value).toBe('0.6.0+1');

    stub.antworte(() => json({ ok: true, app_neu: 7 }));
    await anfrage('vehicles', 'GET');
    expect(neueFassung.value).toBe('0.6.0+1');
  });

  it('is never changed by a request with an explicit address', async () => {
    stub.antworte(() => json({ ok: true, app_neu: '0.7.0' }));
    // Even though this is the same server as the stored one, passing it explicitly is enough to
    // leave neueFassung alone: anfrage goes by whether the argument was given and does not compare
    // addresses.
    await anfrage('tenant', 'GET', undefined, stub.adresse);
    expect(neueFassung.value).toBe('');
  });
});
