/*
 * Sends malformed, oversized and markup-laden input to a running test server and checks the answer
 * together with what the database holds afterwards. The first three groups share one server and
 * its two logins; the refused cases compare a snapshot of the tables taken before and after the
 * request, while the verbatim cases write rows and read them back through the API, SQL and HTML.
 * The price cases call the parser directly. The login limits get a server with its own
 * environment, so the failures booked there cannot lock out the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { anmelden, KLEINES_JPEG, rufe, type Paare } from './testwerkzeug.ts';
import { GROESSTER_KOERPER } from './app.ts';
import { ladeKonfiguration } from './config.ts';
import { neueUmgebung } from './umgebung.ts';
import { preisInCent } from './eingaben.ts';
import { kontoZumAnmelden } from './repos/konten.ts';
import { kontoBudget } from './tasks/konto.ts';

/**
 * Set once in `beforeAll` and shared from then on: the server, then the bearer tokens of the
 * employee (`m`) and the customer (`k`). The case table is built before they exist, so it names
 * the account as 'k' or 'm' and the test picks the token when it runs.
 */
let s: TestServer;
let m: string;
let k: string;
beforeAll(async () => {
  s = await starteTestServer();
  [m, k] = await Promise.all([anmelden(s, 'mitarbeiter'), anmelden(s, 'kunde')]);
});
afterAll(() => s.schliessen());

/**
 * The tables a refused request must leave alone. Each needs an `id` column, because the snapshot
 * sorts by it; a task that writes to a further table is only covered once that table is listed
 * here.
 */
const TABELLEN = ['artikel', 'abwesenheiten', 'scans', 'stempelungen', 'zeiteintraege', 'fahrzeuge', 'push_geraete', 'kopplungscodes'];
/**
 * Serialises whole rows instead of counting them, so a changed column shows up as well as an added
 * or deleted row. Sorting by id keeps two snapshots of unchanged data identical.
 */
function bestand(): string {
  return JSON.stringify(TABELLEN.map((t) => s.db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()));
}

/**
 * Made of base64 characters only, so it gets past the alphabet check in `fotoLesen` and has to be
 * refused for its first bytes, which are not the ff d8 ff of a JPEG.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * A complete article form that the server accepts as it stands. `ersatz` is spread last and wins,
 * so a case that replaces one field is refused for that field and not for a missing one.
 */
const neuArtikel = (ersatz: Record<string, string>): Paare => Object.entries({ name: 'Testartikel', marke: 'Marke', preis: '1,00', einheit: 'piece', theke: '1', online: '0', bild: '', ...ersatz });

describe('bad input gives a JSON failure and stores nothing', () => {
  // Each row holds the test name, method, task, parameters, account and expected status. The
  // parameters are functions so that the photo texts of 11 MiB are only built when their case
  // runs; at 11,534,340 characters they exceed the 11,184,816 that `fotoLesen` takes for 8 MiB.
  // The ids probe the edges of `idParameter`: no sign, blank or leading zero and at most 15
  // digits, which the 19 nines break. 2027-02-29 has the right form but is no day, as 2027 is no
  // leap year.
  const faelle: [string, 'GET' | 'POST', string, () => Paare, 'k' | 'm', number][] = [
    ...['0', '-1', '1.5', 'abc', '', '1e3', ' 1', '01', '9999999999999999999', '1 OR 1=1'].map(
      (id) => [`vehicle id ${JSON.stringify(id)}`, 'GET', 'vehicle', () => [['id', id]], 'k', 400] as [string, 'GET' | 'POST', string, () => Paare, 'k' | 'm', number],
    ),
    ['vehicle without id', 'GET', 'vehicle', () => [], 'k', 400],
    ['workorder id -5', 'GET', 'workorder', () => [['id', '-5']], 'k', 400],
    ['invoiceData id x', 'GET', 'invoiceData', () => [['id', 'x']], 'k', 400],
    [
      'shopSave id 0',
      'POST',
      'shopSave',
      () => [
        ['id', '0'],
        ['preis', '1,00'],
        ['im_shop', '0'],
        ['theke', '1'],
      ],
      'm',
      400,
    ],
    ['unknown aktion', 'POST', 'clock', () => [['aktion', 'pause']], 'm', 400],
    ['aktion in capitals', 'POST', 'clock', () => [['aktion', 'IN']], 'm', 400],
    ['unknown einheit', 'POST', 'shopCreate', () => neuArtikel({ einheit: 'liter' }), 'm', 400],
    ['einheit __proto__', 'POST', 'shopCreate', () => neuArtikel({ einheit: '__proto__' }), 'm', 400],
    ['flag 2', 'POST', 'shopCreate', () => neuArtikel({ theke: '2' }), 'm', 400],
    ['price text', 'POST', 'shopCreate', () => neuArtikel({ preis: 'zwölf' }), 'm', 400],
    ['negative price', 'POST', 'shopCreate', () => neuArtikel({ preis: '-1,00' }), 'm', 400],
    ['online without a price', 'POST', 'shopCreate', () => neuArtikel({ preis: '0', online: '1' }), 'm', 400],
    ['name of blanks', 'POST', 'shopCreate', () => neuArtikel({ name: '   ' }), 'm', 400],
    ['name over 200 characters', 'POST', 'shopCreate', () => neuArtikel({ name: 'x'.repeat(201) }), 'm', 400],
    ['maker over 100 characters', 'POST', 'shopCreate', () => neuArtikel({ marke: 'x'.repeat(101) }), 'm', 400],
    ['photo PNG', 'POST', 'shopCreate', () => neuArtikel({ bild: PNG }), 'm', 400],
    ['photo as data URL', 'POST', 'shopCreate', () => neuArtikel({ bild: `data:image/jpeg;base64,${KLEINES_JPEG}` }), 'm', 400],
    [
      'photo not base64',
      'POST',
      'shopImage',
      () => [
        ['id', '1'],
        ['bild', '/9j/ nicht base64!'],
      ],
      'm',
      400,
    ],
    [
      'photo over the limit',
      'POST',
      'shopImage',
      () => [
        ['id', '1'],
        ['bild', '/9j/' + 'A'.repeat(11 * 1024 * 1024)],
      ],
      'm',
      413,
    ],
    ['scan photo missing', 'POST', 'scanUpload', () => [['aufgabe', '1']], 'm', 400],
    [
      'scan assignment to vehicle and new at once',
      'POST',
      'scanFree',
      () => [
        ['bild', KLEINES_JPEG],
        ['fahrzeug', '1'],
        ['neu', '1'],
      ],
      'm',
      400,
    ],
    [
      'new vehicle without plate',
      'POST',
      'scanFree',
      () => [
        ['bild', KLEINES_JPEG],
        ['felder[model]', 'Golf'],
        ['neu', '1'],
      ],
      'm',
      400,
    ],
    ['field over 200 characters', 'POST', 'scanFree', () => [['felder[color]', 'x'.repeat(201)]], 'm', 400],
    [
      'unknown field name',
      'POST',
      'scanFree',
      () => [
        ['bild', KLEINES_JPEG],
        ['felder[license_plate]', 'K-X 1'],
        ['felder[farbe]', 'Rot'],
        ['neu', '1'],
      ],
      'm',
      400,
    ],
    [
      'field name with markup',
      'POST',
      'scanUpload',
      () => [
        ['aufgabe', '1'],
        ['bild', KLEINES_JPEG],
        ['felder[<b>]', 'x'],
      ],
      'm',
      400,
    ],
    [
      'scan photo PNG',
      'POST',
      'scanUpload',
      () => [
        ['aufgabe', '1'],
        ['bild', PNG],
      ],
      'm',
      400,
    ],
    [
      'scan photo over the limit',
      'POST',
      'scanFree',
      () => [
        ['bild', '/9j/' + 'A'.repeat(11 * 1024 * 1024)],
        ['neu', '1'],
        ['felder[license_plate]', 'K-X 1'],
      ],
      'm',
      413,
    ],
    [
      'assignment to a vehicle that does not exist',
      'POST',
      'scanFree',
      () => [
        ['bild', KLEINES_JPEG],
        ['felder[license_plate]', 'K-X 1'],
        ['fahrzeug', '999999'],
      ],
      'm',
      404,
    ],
    [
      'upload for a request that does not exist',
      'POST',
      'scanUpload',
      () => [
        ['aufgabe', '999999'],
        ['bild', KLEINES_JPEG],
      ],
      'm',
      404,
    ],
    [
      'vacation date malformed',
      'POST',
      'vacationRequest',
      () => [
        ['von', '2027-1-5'],
        ['bis', '2027-01-05'],
        ['bemerkung', ''],
      ],
      'm',
      400,
    ],
    [
      'vacation date impossible',
      'POST',
      'vacationRequest',
      () => [
        ['von', '2027-02-29'],
        ['bis', '2027-03-01'],
        ['bemerkung', ''],
      ],
      'm',
      400,
    ],
    [
      'vacation end before start',
      'POST',
      'vacationRequest',
      () => [
        ['von', '2027-03-10'],
        ['bis', '2027-03-09'],
        ['bemerkung', ''],
      ],
      'm',
      400,
    ],
    [
      'vacation in the past',
      'POST',
      'vacationRequest',
      () => [
        ['von', '2020-03-10'],
        ['bis', '2020-03-11'],
        ['bemerkung', ''],
      ],
      'm',
      400,
    ],
    [
      'vacation remark over 500 characters',
      'POST',
      'vacationRequest',
      () => [
        ['von', '2027-03-10'],
        ['bis', '2027-03-11'],
        ['bemerkung', 'x'.repeat(501)],
      ],
      'm',
      400,
    ],
    [
      'punch time malformed',
      'POST',
      'clock',
      () => [
        ['aktion', 'in'],
        ['zeitpunkt', '07:58'],
      ],
      'm',
      400,
    ],
    ['search over 100 characters', 'GET', 'parts', () => [['suche', 'x'.repeat(101)]], 'k', 400],
    ['push flag missing', 'POST', 'push', () => [['token', 'abc']], 'k', 400],
    ['empty coupling code', 'POST', 'couple', () => [['code', '  ']], 'k', 400],
    ['coupling code with SQL', 'POST', 'couple', () => [['code', "' OR 1=1 --"]], 'k', 400],
  ];

  it.each(faelle)('%s', async (_name, methode, task, paare, wer, status) => {
    // Taken anew for each case, so the comparison does not depend on which cases ran before or on
    // the seeded data.
    const vorher = bestand();
    const a = await rufe(s, methode, task, paare(), wer === 'k' ? k : m);
    expect(a.status).toBe(status);
    expect(a.typ).toMatch(/^application\/json/);
    // The message must contain at least one lower-case letter, which rules out an empty text or a
    // bare number. The empty `code` is the default of `AufgabenFehler` and `fehlerHuelle`.
    expect(a.json).toMatchObject({ ok: false, fehler: expect.stringMatching(/[a-zäöüß]/), code: '' });
    // The status alone would not show a task that wrote a row first and failed afterwards.
    expect(bestand()).toBe(vorher);
  });

  // The body is ten bytes over the limit: `id=1&bild=` plus as many letters as a whole body may
  // have.
  it('a body over the limit is refused as JSON', async () => {
    const a = await fetch(`${s.adresse}/index.php?option=com_quendal&task=app.shopImage`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Authorization: `Bearer ${m}` },
      body: `id=1&bild=${'A'.repeat(GROESSTER_KOERPER)}`,
    });
    expect(a.status).toBe(413);
    // This wording tells the body limit apart from the photo check, which also answers 413 but
    // says "Das Foto ist zu groß."
    expect(await a.json()).toMatchObject({ ok: false, fehler: 'Die Anfrage ist zu groß.' });
  });
});

describe('texts are stored and returned verbatim', () => {
  // Combines characters that matter to SQL, HTML, LIKE and JSON; the doubled backslash is a single
  // one in the string. It is also used as maker and search text, so it must stay within their 100
  // characters.
  const BOESE = `Robert'); DROP TABLE artikel;-- <script>alert("x")</script> & %_\\ "Öl"`;

  it('in an article, a search, a vacation remark and a scanned field', async () => {
    const neu = await rufe(s, 'POST', 'shopCreate', neuArtikel({ name: BOESE, marke: BOESE }), m);
    expect(neu.json.artikel).toMatchObject({ name: BOESE, marke: BOESE });
    // The query itself would throw if the table had been dropped; more than one row shows that
    // other articles are still there beside the new one.
    expect(s.db.prepare('SELECT COUNT(*) FROM artikel').pluck().get()).toBeGreaterThan(1);
    const gefunden = (await rufe(s, 'GET', 'shopSearch', [['suche', BOESE]], m)).json.artikel as { name: string }[];
    expect(gefunden.map((a) => a.name)).toEqual([BOESE]);
    // Pasted into the SQL, this text would make the condition true for every row. As a bound value
    // it matches no article.
    expect((await rufe(s, 'GET', 'shopSearch', [['suche', "' OR '1'='1"]], m)).json.artikel).toEqual([]);
    // LIKE wildcards are searched for as characters.
    expect(((await rufe(s, 'GET', 'shopSearch', [['suche', '_']], m)).json.artikel as { name: string }[]).map((a) => a.name)).toEqual([BOESE]);

    // 40 days ahead keeps the date in the future on whatever day the tests run, but it may fall on
    // a day without work.
    const tag = new Date(Date.now() + 40 * 86400000).toISOString().slice(0, 10);
    const v = await rufe(
      s,
      'POST',
      'vacationRequest',
      [
        ['von', tag],
        ['bis', tag],
        ['bemerkung', BOESE],
      ],
      m,
    );
    // Whether the request is accepted depends on the weekday that date falls on. A refusal has to
    // mention the working day; otherwise the stored remark must come back unchanged.
    if (v.status === 200) expect(v.json.urlaube).toContainEqual(expect.objectContaining({ bemerkung: BOESE }));
    else expect(v.json.fehler).toMatch(/Arbeitstag/);

    const zu = await rufe(
      s,
      'POST',
      'scanFree',
      [
        ['bild', KLEINES_JPEG],
        ['felder[license_plate]', 'HH-Q 1'],
        ['felder[color]', BOESE],
        ['neu', '1'],
      ],
      m,
    );
    // The answer names the field by its key in the app, `color`, while the value lands in the
    // column `farbe`, which the next check reads by the new vehicle's plate.
    expect(zu.json.uebernommen).toContain('color');
    expect(s.db.prepare('SELECT farbe FROM fahrzeuge WHERE kennzeichen = ?').pluck().get('HH-Q 1')).toBe(BOESE);
  });

  it('a user name with SQL is just an unknown name', async () => {
    const a = await rufe(s, 'POST', 'login', [
      ['benutzer', "kunde' OR '1'='1"],
      ['kennwort', "' OR '1'='1"],
      ['geraet', 'Browser'],
      ['plattform', 'web'],
    ]);
    // The quotes must lead to the ordinary refusal with 400, neither to a login nor to a server
    // error.
    expect(a).toMatchObject({ status: 400, json: { ok: false, fehler: 'Benutzername oder Kennwort stimmt nicht.' } });
  });

  it('HTML pages escape them', async () => {
    // The price is needed because an article cannot be put online without one, and only `online`
    // brings it onto the public shop page.
    await rufe(s, 'POST', 'shopCreate', neuArtikel({ name: '<img src=x onerror=alert(1)>', preis: '5,00', online: '1' }), m);
    const seite = await (await fetch(`${s.adresse}/index.php?option=com_quendal&view=shop`)).text();
    expect(seite).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The escaped form could stand in one place and the raw tag in another, so both are checked.
    expect(seite).not.toContain('<img src=x');
  });
});

describe('German price texts', () => {
  it.each([
    ['12,50', 1250],
    ['12,5', 1250],
    ['12', 1200],
    ['1.234,50', 123450],
    ['1.000.000', 100_000_000],
    ['1.000.000,01', undefined],
    ['1.234.567', undefined],
    ['12.50', 1250],
    [' 7 ', 700],
    [' 7,00 ', 700],
    ['1.23', 123],
    // 4.35 * 100 is 434.99999999999994 in binary floating point.
    ['4,35', 435],
    ['0,07', 7],
    ['1,234', undefined],
    ['12,', undefined],
    ['1.2345', undefined],
    ['12.5.3', undefined],
    ['1.23,4', undefined],
    ['-3', undefined],
    ['-1', undefined],
    ['abc', undefined],
    ['', undefined],
    ['1e3', undefined],
    ['١٢', undefined],
  ])('%j reads as %j cents', (text, cent) => {
    // "12,5" gives 12 * 100 plus "5" padded to "50", hence 1250. "1.23" fails the grouped pattern,
    // which wants three digits after a point, and is read as decimals. "1.000.000,01" is one cent
    // over the maximum. `\d` matches ASCII digits only, so the Arabic-Indic digits are refused.
    expect(preisInCent(text)).toBe(cent);
  });
});

describe('login rate limits', () => {
  it('lock an account after its failures, also for the right password, while other accounts go on', async () => {
    // Built here and handed to the server, so the test can book failures in the same counters the
    // login consults.
    const umgebung = neueUmgebung(ladeKonfiguration({ WERKSTATT_DB: join(tmpdir(), 'begrenzt', 'x.sqlite') }));
    const t = await starteTestServer({ app: { umgebung } });
    try {
      // The budget is keyed by the account's id, not by the name typed at login.
      const id = kontoZumAnmelden(t.db, 'kunde')!.id;
      // Booked directly instead of through 100 wrong logins, which would also count against the
      // address that the logins below come from.
      for (let i = 0; i < 100; i++) umgebung.anmeldungJeKonto.fehlschlag(kontoBudget(id));
      // Other capitals or the e-mail address lead to the same account and must not open a fresh
      // budget.
      for (const benutzer of ['Kunde', 'jana.becker@example.org']) {
        const gesperrt = await rufe(t, 'POST', 'login', [
          ['benutzer', benutzer],
          ['kennwort', 'demo-kennwort'],
          ['geraet', 'Browser'],
          ['plattform', 'web'],
        ]);
        expect(gesperrt).toMatchObject({ status: 429, json: { ok: false, fehler: expect.stringMatching(/Zu viele/) } });
      }
      // Has to come before the failures booked for the address, which would turn this login away
      // too. Its success shows that the lock above belongs to the account and not to the address.
      await anmelden(t, 'meister');
      for (let i = 0; i < 30; i++) umgebung.anmeldungJeAdresse.fehlschlag('127.0.0.1');
      expect(
        (
          await rufe(t, 'POST', 'login', [
            ['benutzer', 'meister'],
            ['kennwort', 'demo-kennwort'],
            ['geraet', 'Browser'],
            ['plattform', 'web'],
          ])
        ).status,
      ).toBe(429);
    } finally {
      // Runs even when an expectation fails, so the second server does not stay open.
      await t.schliessen();
    }
  });
});
