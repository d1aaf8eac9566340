/*
 * Uses the public shop and appointment forms as a browser would: it loads the page, takes the
 * one-time key out of the HTML, posts the fields and checks both the returned page and the stored
 * rows. All tests share one server and its database. Tests of refused forms therefore compare
 * counts before and after, whereas the first appointment test expects exactly one stored request
 * and has to run before anything else stores one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from './testhilfe.ts';

let s: TestServer;
beforeAll(async () => {
  s = await starteTestServer();
});
afterAll(() => s.schliessen());

/**
 * A function, because the server's address is only known once `beforeAll` has run.
 */
const SHOP = () => `${s.adresse}/index.php?option=com_quendal&view=shop`;
/**
 * Quantity fields are named after article ids, so tests look up the id by the article's exact name
 * in the seeded data.
 */
const idVon = (name: string) => s.db.prepare('SELECT id FROM artikel WHERE name = ?').pluck().get(name) as number;
const bestellungen = () => s.db.prepare('SELECT COUNT(*) FROM bestellungen').pluck().get() as number;

/** The one-time key of a freshly loaded shop form. */
async function neuesFormular(): Promise<string> {
  const text = await (await fetch(SHOP())).text();
  // Relies on `name` standing directly before `value` in the markup. If the page has no such
  // field, the match is null and the calling test fails here.
  return /name="formular" value="([^"]+)"/.exec(text)![1];
}

/**
 * Takes pairs rather than an object, so the fields go out in the given order. The body is read
 * here together with the status because a response can be read only once.
 */
async function senden(felder: [string, string][]): Promise<{ status: number; text: string }> {
  const a = await fetch(SHOP(), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(felder).toString() });
  return { status: a.status, text: await a.text() };
}

/**
 * Contact details that pass `kontaktPruefen`, so a refused form is refused for what the test adds
 * to them.
 */
const KUNDE: [string, string][] = [
  ['name', 'Jana Becker'],
  ['email', 'jana.becker@example.org'],
  ['telefon', '0221 987654'],
];

describe('orders on the shop page', () => {
  it('an order is stored with its gross prices and shipping, confirmed with its number, and a form sent twice makes one order', async () => {
    // Kept in a variable because the same key later finds the stored order and is sent a second
    // time.
    const formular = await neuesFormular();
    const felder: [string, string][] = [
      ['formular', formular],
      [`menge_${idVon('Motoröl 5W-30')}`, '5'],
      [`menge_${idVon('Scheibenwischer-Set')}`, '1'],
      [`menge_${idVon('Reifeneinlagerung')}`, '0'],
      ...KUNDE,
      ['lieferung', 'versand'],
      ['strasse', 'Lindenallee 5'],
      ['plz', '50935'],
      ['ort', 'Köln'],
    ];
    const a = await senden(felder);
    expect(a.status).toBe(200);
    expect(a.text).toContain('Vielen Dank für Ihre Bestellung');
    // 12,50 € and 24,90 € net plus 19 % VAT: 14,88 € and 29,63 €; shipping 5,90 €.
    const summe = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' }).format(5 * 14.88 + 29.63 + 5.9);
    // 74.40 + 29.63 + 5.90 = 109.93. Formatting it with `Intl` also yields the no-break space
    // before the euro sign, which a hand-typed amount would easily miss.
    expect(a.text).toContain(summe);
    const b = s.db.prepare('SELECT * FROM bestellungen WHERE formular = ?').get(formular) as { id: number; nummer: string; summe_cent: number; lieferung: string; ort: string };
    // Tax is rounded per piece before multiplying: 12.50 net is 14.875 gross, stored as 1488, and
    // five make 7440. Rounding only the line total would give 7438. The whole comes to 10993
    // cents.
    expect(b).toMatchObject({ summe_cent: 5 * 1488 + 2963 + 590, lieferung: 'versand', ort: 'Köln' });
    expect(a.text).toContain(b.nummer);
    // The article sent with quantity 0 gets no position, and the prices kept are the gross ones.
    expect(s.db.prepare('SELECT name, menge, preis_cent FROM bestellpositionen WHERE bestellung_id = ? ORDER BY id').all(b.id)).toEqual([
      { name: 'Motoröl 5W-30', menge: 5, preis_cent: 1488 },
      { name: 'Scheibenwischer-Set', menge: 1, preis_cent: 2963 },
    ]);

    const zahl = bestellungen();
    // The same fields with the same key, as after a double click or a reload: the answer is again
    // a success and shows the first order's number, but no row is added.
    const nochmal = await senden(felder);
    expect(nochmal.status).toBe(200);
    expect(nochmal.text).toContain(b.nummer);
    expect(bestellungen()).toBe(zahl);
  });

  // The same part is refused for shipping in the cases below, so it is the way of delivery that
  // decides.
  it('a counter-only part can be ordered for pick-up, without shipping costs', async () => {
    const a = await senden([['formular', await neuesFormular()], [`menge_${idVon('Bremsbeläge vorne')}`, '1'], ...KUNDE, ['lieferung', 'abholung']]);
    expect(a.status).toBe(200);
    expect(a.text).toContain('Wir legen die Artikel für Sie bereit');
    expect(a.text).not.toContain('Versand');
  });

  // The rows hold article names instead of ids, because the table is built before the server and
  // its database exist.
  it.each([
    ['nothing chosen', [], ['lieferung', 'abholung'], 'Bitte tragen Sie bei mindestens einem Artikel eine Menge ein.'],
    ['a quantity that is no whole number', [['Motoröl 5W-30', '1,5']], ['lieferung', 'abholung'], 'Die Menge bei Motoröl 5W-30 muss eine ganze Zahl von 0 bis 99 sein.'],
    [
      'a counter-only part sent by post',
      [['Bremsbeläge vorne', '1']],
      ['lieferung', 'versand'],
      'Bremsbeläge vorne gibt es nur in der Werkstatt. Bitte wählen Sie Abholung oder nehmen Sie den Artikel aus der Bestellung.',
    ],
    ['shipping without an address', [['Motoröl 5W-30', '1']], ['lieferung', 'versand'], 'Für den Versand fehlt die Anschrift: Straße und Hausnummer, Postleitzahl (fünf Ziffern) und Ort.'],
  ] as [string, [string, string][], [string, string], string][])('%s: the form comes back with the reason and what was typed, and nothing is ordered', async (_fall, mengen, lieferung, meldung) => {
    const zahl = bestellungen();
    const formular = await neuesFormular();
    const a = await senden([['formular', formular], ...mengen.map(([n, m]): [string, string] => [`menge_${idVon(n)}`, m]), ...KUNDE, lieferung]);
    expect(a.status).toBe(400);
    expect(a.text).toMatch(/<div role="alert">/);
    expect(a.text).toContain(meldung.replace(/"/g, '&quot;'));
    expect(a.text).toContain('value="jana.becker@example.org"');
    // `formularWerte` keeps a well-formed key, so the corrected form goes out under the same key
    // as the refused one.
    expect(a.text).toContain(`value="${formular}"`);
    expect(bestellungen()).toBe(zahl);
  });

  // Two faults in one form: both reasons must appear together, as the checks collect their
  // messages instead of stopping at the first.
  it('without its one-time key or with a missing e-mail address the order is refused', async () => {
    const a = await senden([
      [`menge_${idVon('Motoröl 5W-30')}`, '1'],
      ['name', 'X'],
      ['email', 'keine-adresse'],
      ['lieferung', 'abholung'],
    ]);
    expect(a.status).toBe(400);
    expect(a.text).toContain('Das Formular ist nicht mehr gültig.');
    expect(a.text).toContain('Bitte geben Sie eine gültige E-Mail-Adresse an');
    // The missing key is replaced by a new one, 18 random bytes written as 24 base64url
    // characters, so the returned form can be sent again.
    expect(a.text).toMatch(/name="formular" value="[A-Za-z0-9_-]{16,}"/);
  });

  it('other pages take no form', async () => {
    const a = await fetch(`${s.adresse}/index.php?option=com_quendal&view=appdownload`, { method: 'POST', body: 'x=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(a.status).toBe(404);
  });
});

describe('appointment requests on the appointment page', () => {
  const TERMIN = () => `${s.adresse}/index.php?option=com_quendal&view=termin`;
  const anfragen = () => s.db.prepare('SELECT * FROM terminanfragen').all() as Record<string, string>[];
  const abschicken = async (felder: [string, string][]) => {
    const a = await fetch(TERMIN(), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(felder).toString() });
    return { status: a.status, text: await a.text() };
  };
  const schluessel = async () => /name="formular" value="([^"]+)"/.exec(await (await fetch(TERMIN())).text())![1];
  // Two days ahead, put together from local date parts: `toISOString` would give the UTC day,
  // which can differ from the local one around midnight. The padding turns month 3 into "03".
  const morgen = () => {
    const d = new Date(Date.now() + 2 * 86400000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  it('a request is stored once however often the form is sent, and answered that the workshop confirms it', async () => {
    const felder: [string, string][] = [['formular', await schluessel()], ...KUNDE, ['kennzeichen', 'k-jb 2024'], ['wunschtag', morgen()], ['anliegen', 'Inspektion und Bremsen quietschen']];
    const a = await abschicken(felder);
    expect(a.status).toBe(200);
    expect(a.text).toContain('Der Termin gilt erst, wenn wir ihn bestätigt haben: Wir melden uns unter jana.becker@example.org oder 0221 987654.');
    await abschicken(felder);
    // Compares the whole table, so a second row from the repeated form would fail here. The plate
    // was typed in small letters and is stored in capitals.
    expect(anfragen()).toEqual([expect.objectContaining({ name: 'Jana Becker', kennzeichen: 'K-JB 2024', wunschtag: morgen(), anliegen: 'Inspektion und Bremsen quietschen' })]);
  });

  // 2030-02-30 has the right form but does not exist. A date that rolls over would become 2 March
  // 2030, lie in the future and be accepted.
  it.each([
    ['without a concern', [['anliegen', '']], 'Bitte schreiben Sie kurz, worum es geht (höchstens 1000 Zeichen).'],
    [
      'a wished day in the past',
      [
        ['anliegen', 'Ölwechsel'],
        ['wunschtag', '2020-01-01'],
      ],
      'Bitte wählen Sie als Wunschtermin einen Tag ab heute',
    ],
    [
      'a wished day that is no date',
      [
        ['anliegen', 'Ölwechsel'],
        ['wunschtag', '2030-02-30'],
      ],
      'Bitte wählen Sie als Wunschtermin einen Tag ab heute',
    ],
  ] as [string, [string, string][], string][])('%s is refused with the form again and nothing is stored', async (_fall, dazu, meldung) => {
    const zahl = anfragen().length;
    // Plate and wished day are left out unless the case adds them; the contact details and the key
    // are valid.
    const a = await abschicken([['formular', await schluessel()], ...KUNDE, ...dazu]);
    expect(a.status).toBe(400);
    expect(a.text).toMatch(/<div role="alert">/);
    expect(a.text).toContain(meldung);
    // What was typed must survive the refusal, so the visitor only corrects the field complained
    // about.
    expect(a.text).toContain('value="Jana Becker"');
    expect(anfragen()).toHaveLength(zahl);
  });
});
