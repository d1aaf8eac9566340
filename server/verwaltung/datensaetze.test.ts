// The back office's changes as the app sees them, bad input refused field by field with nothing
// changed, and the later of two saves of the same record refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { datenAdresse, symbolPng } from '../bilder.ts';
import { starteTestServer, type TestServer } from '../testhilfe.ts';
import { anmelden, rufe, type Paare } from '../testwerkzeug.ts';
import { anmeldenV, rufeV } from './testwerkzeug.ts';

/**
 * One server and one database serve all tests here except the one without demo data, and the tests
 * build on each other's changes: the audit test looks for a rename made by the save test, and the
 * pickup numbers count on from what was finished before. Moving or skipping a test can break a
 * later one.
 */
let s: TestServer;
let keks: string;
let jana: string;
// Two logins are kept: keks for the back office and jana for the app, so a change made through the
// first can be read back through the second.
beforeAll(async () => {
  s = await starteTestServer();
  keks = await anmeldenV(s);
  jana = await anmelden(s, 'kunde');
});
afterAll(() => s.schliessen());

/**
 * Bound to the shared server and the owner's cookie. Tests with another server or another login
 * call rufeV or rufe directly.
 */
const v = (methode: 'GET' | 'POST', aufgabe: string, paare: Paare = []) => rufeV(s, methode, aufgabe, paare, { keks });
/**
 * Table and column go into the SQL as text, so pass only literals; the value is bound. A missing
 * row gives undefined despite the cast to number.
 */
const id = (tabelle: string, spalte: string, wert: string) => s.db.prepare(`SELECT id FROM ${tabelle} WHERE ${spalte} = ?`).pluck().get(wert) as number;
/**
 * The change stamp that a save must send back. Read it right before the call for a save that
 * should succeed, or keep an older one to provoke a conflict.
 */
const stand = (tabelle: string, n: number) => s.db.prepare(`SELECT geaendert FROM ${tabelle} WHERE id = ?`).pluck().get(n) as number;
/**
 * A function and not a constant, because the server exists only once beforeAll has run.
 */
const becker = () => id('kunden', 'nummer', 'K-10023');
/** Every row of the tables a task may write, to prove a refusal changed nothing. */
const bestand = () =>
  JSON.stringify(
    ['kunden', 'fahrzeuge', 'auftraege', 'positionen', 'rechnungen', 'rechnung_dateien', 'konten', 'modellfotos', 'werkstatt', 'protokoll'].map((t) => s.db.prepare(`SELECT * FROM ${t}`).all()),
  );

/**
 * A valid vehicle to which each case adds one bad field. The year 2015 carries weight: it demands
 * a full VIN of 17 characters, fits a registration in 2016 and contradicts one in 2014.
 */
const FAHRZEUG: Paare = [
  ['kennzeichen', 'K-XY 1'],
  ['hersteller', 'Opel'],
  ['modell', 'Astra'],
  ['baujahr', 2015],
];
/**
 * The smallest content these tests need to pass as a PDF. The upload test later expects exactly
 * this base64 text back.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n').toString('base64');

describe('bad input gets its message next to the field and changes nothing', () => {
  // The overrides are spread last, so one field of an otherwise valid position turns bad. The
  // error then comes back under the index of the position, as in "positionen.0.menge".
  const position = (p: object) =>
    [
      ['fahrzeug_id', 1],
      ['positionen', JSON.stringify([{ bezeichnung: 'Öl', menge: '1', einheit: 'liter', brutto: '10', ...p }])],
    ] as Paare;
  it.each<[string, string, () => Paare, string, string]>([
    ['customerCreate', 'empty name', () => [['name', ' ']], 'name', 'Bitte den Namen angeben.'],
    [
      'customerCreate',
      'invalid e-mail',
      () => [
        ['name', 'A'],
        ['email', 'a@b'],
      ],
      'email',
      'Diese E-Mail-Adresse ist ungültig.',
    ],
    [
      'customerCreate',
      'taken number',
      () => [
        ['name', 'A'],
        ['nummer', 'K-10023'],
      ],
      'nummer',
      'Diese Kundennummer ist schon vergeben.',
    ],
    ['accountCreate', 'empty user name', () => [['benutzer', '']], 'benutzer', 'Bitte einen Benutzernamen angeben.'],
    ['accountCreate', 'user name taken in another case', () => [['benutzer', 'KUNDE']], 'benutzer', 'Diesen Benutzernamen hat schon ein anderes Konto.'],
    [
      'accountCreate',
      'invalid e-mail',
      () => [
        ['benutzer', 'neu1'],
        ['email', 'kein at'],
      ],
      'email',
      'Diese E-Mail-Adresse ist ungültig.',
    ],
    [
      'accountCreate',
      'e-mail of another account',
      () => [
        ['benutzer', 'neu2'],
        ['email', 'JANA.becker@example.org'],
      ],
      'email',
      'Diese E-Mail-Adresse hat schon ein anderes Konto.',
    ],
    ['vehicleCreate', 'VIN with an I', () => [['kunde_id', becker()], ...FAHRZEUG, ['fin', 'WVWZZZ1JZXW00I234']], 'fin', 'Die FIN enthält nie die Buchstaben I, O oder Q.'],
    ['vehicleCreate', 'VIN with a Q', () => [['kunde_id', becker()], ...FAHRZEUG, ['fin', 'WVWZZZ1JZXW00Q234']], 'fin', 'Die FIN enthält nie die Buchstaben I, O oder Q.'],
    ['vehicleCreate', 'VIN of 18 characters', () => [['kunde_id', becker()], ...FAHRZEUG, ['fin', 'WVWZZZ1JZXW0012345']], 'fin', 'Die FIN hat höchstens 17 Zeichen.'],
    ['vehicleCreate', 'short VIN of a 2015 car', () => [['kunde_id', becker()], ...FAHRZEUG, ['fin', 'WVW12345']], 'fin', 'Die FIN hat bei Fahrzeugen ab 1981 genau 17 Zeichen.'],
    [
      'vehicleCreate',
      'no plate',
      () => [
        ['kunde_id', becker()],
        ['kennzeichen', ''],
      ],
      'kennzeichen',
      'Bitte das Kennzeichen angeben.',
    ],
    [
      'vehicleCreate',
      'service before first registration',
      () => [['kunde_id', becker()], ...FAHRZEUG, ['erstzulassung', '2016-03-01'], ['letzter_service', '2015-12-01']],
      'letzter_service',
      'Der letzte Service liegt vor der Erstzulassung.',
    ],
    ['vehicleCreate', 'built after its registration', () => [['kunde_id', becker()], ...FAHRZEUG, ['erstzulassung', '2014-03-01']], 'baujahr', 'Das Baujahr liegt nach der Erstzulassung.'],
    ['vehicleCreate', 'no real date', () => [['kunde_id', becker()], ...FAHRZEUG, ['naechste_hu', '2025-02-30']], 'naechste_hu', 'Die nächste HU ist kein gültiges Datum.'],
    ['vehicleCreate', 'negative mileage', () => [['kunde_id', becker()], ...FAHRZEUG, ['km', -5]], 'km', 'Der Kilometerstand darf nicht kleiner als 0 sein.'],
    ['orderCreate', 'negative quantity', () => position({ menge: '-1' }), 'positionen.0.menge', 'Die Menge darf nicht negativ sein.'],
    ['orderCreate', 'quantity over the limit', () => position({ menge: '20000' }), 'positionen.0.menge', 'Die Menge darf höchstens 10.000 sein.'],
    ['orderCreate', 'negative price', () => position({ brutto: '-5' }), 'positionen.0.brutto', 'Der Preis darf nicht negativ sein.'],
    ['orderCreate', 'price over the limit', () => position({ brutto: '2.000.000,00' }), 'positionen.0.brutto', 'Der Preis darf höchstens 1.000.000 € sein.'],
    [
      'orderCreate',
      'taken in tomorrow',
      () => [
        ['fahrzeug_id', 1],
        ['angenommen', '2999-01-01'],
      ],
      'angenommen',
      'Das Annahmedatum liegt in der Zukunft.',
    ],
    [
      'invoiceUpload',
      'a file that is no PDF',
      () => [
        ['kunde_nummer', 'K-10023'],
        ['brutto', '10'],
        ['pdf', Buffer.from('<html>').toString('base64')],
      ],
      'pdf',
      'Diese Datei ist kein PDF.',
    ],
    [
      'invoiceUpload',
      'a PDF over 5 MB',
      () => [
        ['kunde_nummer', 'K-10023'],
        ['brutto', '10'],
        ['pdf', Buffer.concat([Buffer.from('%PDF-'), Buffer.alloc(5 * 1024 * 1024)]).toString('base64')],
      ],
      'pdf',
      'Die Datei ist zu groß (höchstens 5 MB).',
    ],
    [
      'invoiceUpload',
      'a negative amount',
      () => [
        ['kunde_nummer', 'K-10023'],
        ['brutto', '-10'],
        ['pdf', PDF],
      ],
      'brutto',
      'Der Betrag darf nicht negativ sein.',
    ],
    [
      'invoiceUpload',
      'an unknown customer',
      () => [
        ['kunde_nummer', 'K-1'],
        ['brutto', '10'],
        ['pdf', PDF],
      ],
      'kunde_nummer',
      'Diese Kundennummer gibt es nicht.',
    ],
    [
      'vehicleImage',
      'a picture that is no image',
      () => [
        ['id', 1],
        ['bild', `data:image/png;base64,${Buffer.from('kein Bild').toString('base64')}`],
      ],
      'bild',
      'Diese Datei ist kein Bild (PNG, JPEG oder WebP).',
    ],
    [
      'workshopSave',
      'a logo that is no image',
      () => [
        ['geaendert', stand('werkstatt', 1)],
        ['name', 'W'],
        ['bundesland', 'NW'],
        ['logo', 'data:image/png;base64,AAAA'],
      ],
      'logo',
      'Diese Datei ist kein Bild (PNG, JPEG oder WebP).',
    ],
    [
      'workshopSave',
      'an appointment page that is no web address',
      () => [
        ['geaendert', stand('werkstatt', 1)],
        ['name', 'W'],
        ['bundesland', 'NW'],
        ['termin_adresse', 'javascript:alert(1)'],
      ],
      'termin_adresse',
      'Die Terminseite muss eine Web-Adresse sein, die mit https:// beginnt.',
    ],
  ])('%s: %s', async (aufgabe, _fall, paare, feld, meldung) => {
    // The snapshot includes the audit trail, so a refused call must not leave a log entry either.
    const vorher = bestand();
    const a = await v('POST', aufgabe, paare());
    expect(a.status).toBe(400);
    // The field name is used as one plain key, dots included. Only this field is compared;
    // messages for other fields would not fail the case.
    expect(a.json.felder?.[feld]).toBe(meldung);
    expect(bestand()).toBe(vorher);
  });

  // The counterpart to the refused short VIN: six characters pass because the year 1975 lies
  // before 1981. The vehicle stays with this customer, which is why later tests compare list
  // lengths with a count taken beforehand and not with a fixed number.
  it('takes a short VIN for a car built before 1981, in capitals', async () => {
    const a = await v('POST', 'vehicleCreate', [
      ['kunde_id', becker()],
      ['kennzeichen', 'k-h 1975'],
      ['baujahr', 1975],
      ['fin', 'abc123'],
    ]);
    expect(a.status).toBe(200);
    // Read from the table and not from the answer, to show that the capitals are what gets stored.
    expect(s.db.prepare('SELECT kennzeichen, fin FROM fahrzeuge WHERE id = ?').get(a.json.id)).toEqual({ kennzeichen: 'K-H 1975', fin: 'ABC123' });
  });
});

describe('two staff saving the same record', () => {
  it('refuses the later save, also after the app changed the record, and keeps the earlier one', async () => {
    const kunde = becker();
    // Read once and sent with both saves, like two people who opened the record at the same time.
    // Calling stand() inside speichern would hand the second save a fresh stamp and remove the
    // conflict.
    const alt = stand('kunden', kunde);
    const speichern = (name: string) =>
      v('POST', 'customerSave', [
        ['id', kunde],
        ['geaendert', alt],
        ['nummer', 'K-10023'],
        ['name', name],
      ]);
    expect((await speichern('Jana Becker-Schmidt')).status).toBe(200);
    const spaeter = await speichern('Jana Schmidt');
    // The first save moved the stamp, so the second one arrives with an outdated value and must
    // not overwrite the name.
    expect(spaeter.status).toBe(409);
    expect(spaeter.json.fehler).toContain('inzwischen geändert');
    expect(s.db.prepare('SELECT name FROM kunden WHERE id = ?').pluck().get(kunde)).toBe('Jana Becker-Schmidt');

    const golf = id('fahrzeuge', 'kennzeichen', 'K-JB 2024');
    // Taken before the direct write below. That statement sets only km, yet the save is expected
    // to fail, so the stamp has to move even when the writer does not touch it.
    const geladen = stand('fahrzeuge', golf);
    // A write outside the back office, as the scan take-over makes it.
    s.db.prepare('UPDATE fahrzeuge SET km = 90000 WHERE id = ?').run(golf);
    const a = await v('POST', 'vehicleSave', [
      ['id', golf],
      ['geaendert', geladen],
      ['kennzeichen', 'K-JB 2024'],
      ['km', 85000],
      ['baujahr', 2019],
    ]);
    expect(a.status).toBe(409);
    // The mileage of the outside write survives; 85000 from the outdated form is not stored.
    expect(s.db.prepare('SELECT km FROM fahrzeuge WHERE id = ?').pluck().get(golf)).toBe(90000);
  });
});

describe('what the app shows follows at once', () => {
  it("a new vehicle is in the customer's list, a moved one leaves it", async () => {
    // Counted first, since the demo data and earlier tests decide how many vehicles the customer
    // already has.
    const vorher = (await rufe(s, 'GET', 'vehicles', [], jana)).json.fahrzeuge as { kennzeichen: string }[];
    const neu = await v('POST', 'vehicleCreate', [
      ['kunde_id', becker()],
      ['kennzeichen', 'K-JB 9'],
      ['hersteller', 'Mini'],
      ['modell', 'Cooper'],
      ['baujahr', 2022],
      ['fin', 'WMWXR31090TP12345'],
    ]);
    const liste = (await rufe(s, 'GET', 'vehicles', [], jana)).json.fahrzeuge as { kennzeichen: string; bezeichnung: string }[];
    expect(liste).toHaveLength(vorher.length + 1);
    // The new vehicle comes last in the list, and its label joins manufacturer and model.
    expect(liste.at(-1)).toMatchObject({ kennzeichen: 'K-JB 9', bezeichnung: 'Mini Cooper' });
    // The stamp is read after the creation, so the move is not refused as outdated.
    const umzug = await v('POST', 'vehicleMove', [
      ['id', neu.json.id as number],
      ['geaendert', stand('fahrzeuge', neu.json.id as number)],
      ['kunde_nummer', 'K-10047'],
    ]);
    expect(umzug.status).toBe(200);
    // The count is back at its starting value: the move took the vehicle out of this customer's
    // list without touching the others.
    expect(((await rufe(s, 'GET', 'vehicles', [], jana)).json.fahrzeuge as unknown[]).length).toBe(vorher.length);
    const bild = await v('POST', 'vehicleImage', [
      ['id', neu.json.id as number],
      ['bild', datenAdresse(symbolPng(32))],
      ['urheber', 'Werkstatt'],
      ['lizenz', 'CC0'],
    ]);
    expect(bild.status).toBe(200);
    const familie = await anmelden(s, 'familie');
    // Read with another app login, since the vehicle belongs to customer K-10047 by now; the
    // picture was uploaded after the move and carries its author and licence along.
    expect((await rufe(s, 'GET', 'vehicleImage', [['id', neu.json.id as number]], familie)).json.bild).toMatchObject({ urheber: 'Werkstatt', lizenz: 'CC0' });
  });

  it('"Fertig melden" shows the order finished with its pickup number in the order and the history, once', async () => {
    const corsa = id('fahrzeuge', 'kennzeichen', 'K-JB 77');
    // Amounts are typed the German way, "4,5" and "54,90", and the app must receive them as the
    // numbers 4.5 and 54.9.
    const a = await v('POST', 'orderCreate', [
      ['fahrzeug_id', corsa],
      ['wunsch', 'Ölwechsel'],
      ['positionen', JSON.stringify([{ bezeichnung: 'Öl', menge: '4,5', einheit: 'liter', brutto: '54,90' }])],
    ]);
    const auftrag = a.json.id as number;
    // No pickup number is sent, so the server picks one. It is expected to be "1", which holds
    // only as long as no earlier test has an order finished.
    const fertig = await v('POST', 'orderFinish', [
      ['id', auftrag],
      ['geaendert', stand('auftraege', auftrag)],
    ]);
    expect(fertig.status).toBe(200);
    const imApp = (await rufe(s, 'GET', 'workorder', [['id', auftrag]], jana)).json.auftrag;
    expect(imApp).toMatchObject({ fertig: true, status_text: 'Fertig zur Abholung', abholnummer: '1', positionen: [{ bezeichnung: 'Öl', menge: 4.5, einheit: 'liter', brutto: 54.9 }] });
    // The history is a second view of the same order, read through the vehicle, and has to agree
    // with the order itself.
    const historie = (await rufe(s, 'GET', 'vehicle', [['id', corsa]], jana)).json.historie as { id: number; fertig: boolean }[];
    expect(historie.find((h) => h.id === auftrag)).toMatchObject({ fertig: true, status_text: 'Fertig zur Abholung' });
    // Sent with a fresh stamp, so the 409 comes from the order being finished already and not from
    // an outdated record.
    const nochmal = await v('POST', 'orderFinish', [
      ['id', auftrag],
      ['geaendert', stand('auftraege', auftrag)],
    ]);
    expect(nochmal.status).toBe(409);
    // The next car waiting for pickup gets the next number; one reported without a free choice skips none.
    const zweiter = (await v('POST', 'orderCreate', [['fahrzeug_id', corsa]])).json.id as number;
    const zwei = await v('POST', 'orderFinish', [
      ['id', zweiter],
      ['geaendert', stand('auftraege', zweiter)],
    ]);
    expect((zwei.json.auftrag as { abholnummer: string }).abholnummer).toBe('2');
    // The trail keeps the raw column values, so finished appears as 0 and 1 here where the app
    // gets true and false.
    const eintrag = s.db.prepare("SELECT vorher, nachher FROM protokoll WHERE bereich = 'auftraege' AND datensatz_id = ? AND aktion = 'fertig'").get(auftrag) as { vorher: string; nachher: string };
    expect(JSON.parse(eintrag.vorher)).toMatchObject({ fertig: 0, abholnummer: '' });
    expect(JSON.parse(eintrag.nachher)).toMatchObject({ fertig: 1, abholnummer: '1' });
  });

  it('moves an order through the statuses the app shows; finished only by "Fertig melden"', async () => {
    const golf = id('fahrzeuge', 'kennzeichen', 'K-JB 2024');
    const auftrag = (
      await v('POST', 'orderCreate', [
        ['fahrzeug_id', golf],
        ['wunsch', 'Klappern'],
      ])
    ).json.id as number;
    // Reads the stamp on every call, because each successful save moves it; a stamp read once
    // would turn the later saves into conflicts.
    const speichern = (status: string) =>
      v('POST', 'orderSave', [
        ['id', auftrag],
        ['geaendert', stand('auftraege', auftrag)],
        ['status_text', status],
        ['wunsch', 'Klappern'],
        ['befund', 'Hitzeschild lose'],
      ]);
    expect((await speichern('In Arbeit')).status).toBe(200);
    expect((await rufe(s, 'GET', 'workorder', [['id', auftrag]], jana)).json.auftrag).toMatchObject({ status_text: 'In Arbeit', fertig: false, befund: 'Hitzeschild lose' });
    // The order is not finished yet, so a status that implies it is refused. The same status goes
    // through further down, once the order has been finished.
    const vorbei = await speichern('Abgeholt');
    expect(vorbei.json.felder).toEqual({ status_text: 'Ein Auftrag wird mit „Fertig melden“ fertig, damit der Kunde Bescheid bekommt.' });
    // A status outside the list gets a different message from one that merely comes too early.
    expect((await speichern('Erfunden')).json.felder).toEqual({ status_text: 'Bitte einen Status aus der Liste wählen.' });
    // This time the pickup number is chosen by hand and has to be taken over as given, not
    // replaced by the next free one.
    await v('POST', 'orderFinish', [
      ['id', auftrag],
      ['geaendert', stand('auftraege', auftrag)],
      ['abholnummer', '77'],
    ]);
    expect((await speichern('Abgeholt')).status).toBe(200);
    // The last save sent neither the finished flag nor the pickup number, so both must survive a
    // save that does not mention them.
    expect((await rufe(s, 'GET', 'workorder', [['id', auftrag]], jana)).json.auftrag).toMatchObject({ status_text: 'Abgeholt', fertig: true, abholnummer: '77' });
  });

  it("an invoice from the positions, paid, credited, and an uploaded PDF, in the app's list and document", async () => {
    const bmw = id('fahrzeuge', 'kennzeichen', 'K-JB 3110');
    const auftrag = (
      await v('POST', 'orderCreate', [
        ['fahrzeug_id', bmw],
        [
          'positionen',
          JSON.stringify([
            { bezeichnung: 'Inspektion', menge: '1', einheit: 'flat', brutto: '199,00' },
            { bezeichnung: 'Filter', menge: '2', einheit: 'piece', brutto: '30,50' },
          ]),
        ],
      ])
    ).json.id as number;
    const r = await v('POST', 'invoiceCreate', [['auftrag_id', auftrag]]);
    expect(r.status).toBe(200);
    const rechnung = r.json.rechnung as { id: number; nummer: string; brutto: number; geaendert: number };
    // 199.00 + 30.50 = 229.50: the price of a position is the total of its line, so two filters at
    // 30.50 add 30.50 and not 61.
    expect(rechnung.brutto).toBe(229.5);
    // An order that already has an invoice does not get a second one.
    expect((await v('POST', 'invoiceCreate', [['auftrag_id', auftrag]])).status).toBe(409);
    // Uses the stamp from the answer to the creation, which spares a client reading the invoice
    // again before its next step.
    expect(
      (
        await v('POST', 'invoiceState', [
          ['id', rechnung.id],
          ['geaendert', rechnung.geaendert],
          ['zustand', 'bezahlt'],
        ])
      ).status,
    ).toBe(200);
    // 300 is more than the 229.50 of the invoice. The limit is reported at the amount field, like
    // other bad input.
    const zuViel = await v('POST', 'invoiceCredit', [
      ['id', rechnung.id],
      ['brutto', '300'],
    ]);
    expect(zuViel.json.felder).toEqual({ brutto: 'Die Gutschriften übersteigen den Betrag der Rechnung.' });
    // The amount is entered as a positive number. The credit becomes a record of its own with
    // -29.5, while the invoice keeps its 229.5 and stays paid.
    const gut = await v('POST', 'invoiceCredit', [
      ['id', rechnung.id],
      ['brutto', '29,50'],
    ]);
    const liste = (await rufe(s, 'GET', 'invoices', [], jana)).json.rechnungen as { id: number; nummer: string; brutto: number; bezahlt: boolean; art: string }[];
    expect(liste.find((x) => x.id === rechnung.id)).toMatchObject({ brutto: 229.5, bezahlt: true, art: 'rechnung' });
    expect(liste.find((x) => x.id === (gut.json.rechnung as { id: number }).id)).toMatchObject({ brutto: -29.5, art: 'gutschrift' });

    // An uploaded invoice needs no order; the customer number alone decides in whose list it
    // appears.
    const hoch = await v('POST', 'invoiceUpload', [
      ['kunde_nummer', 'K-10023'],
      ['brutto', '12,34'],
      ['pdf', PDF],
    ]);
    expect(hoch.status).toBe(200);
    const datei = await rufe(s, 'GET', 'invoiceData', [['id', (hoch.json.rechnung as { id: number }).id]], jana);
    // The document comes back exactly as uploaded, compared as base64 text.
    expect(datei.json.daten).toBe(PDF);
  });

  it("the workshop's data is what the app's setup and legal screens read", async () => {
    // The stamp is that of the row with id 1, which holds the workshop's data.
    const a = await v('POST', 'workshopSave', [
      ['geaendert', stand('werkstatt', 1)],
      ['name', 'Autohaus Sonnenberg & Söhne'],
      ['strasse', 'Werkstattweg 14'],
      ['plz', '50667'],
      ['ort', 'Köln'],
      ['logo', datenAdresse(symbolPng(64))],
      ['termin_adresse', 'https://www.example.org/termine'],
      ['impressum', 'Neues Impressum'],
      ['datenschutz', 'Neuer Datenschutz'],
      ['datenschutz_adresse', 'index.php?option=com_quendal&view=datenschutz'],
      ['bundesland', 'BY'],
    ]);
    expect(a.status).toBe(200);
    // Asked without a login, because no token is passed here.
    const tenant = (await rufe(s, 'GET', 'tenant')).json.werkstatt as Record<string, string>;
    expect(tenant).toMatchObject({ name: 'Autohaus Sonnenberg & Söhne', strasse: 'Werkstattweg 14', termin_adresse: 'https://www.example.org/termine' });
    expect(tenant.logo).toBe(datenAdresse(symbolPng(64)));
    // The privacy address was saved as a relative one and reaches the app with the server's own
    // address in front, so the app can open it as it is.
    expect((await rufe(s, 'GET', 'legal')).json).toMatchObject({
      impressum: 'Neues Impressum',
      datenschutz: 'Neuer Datenschutz',
      datenschutz_adresse: `${s.adresse}/index.php?option=com_quendal&view=datenschutz`,
    });
  });

  it('keeps every change in the audit trail with before and after, and never a password hash', async () => {
    // Relies on the rename to "Jana Becker-Schmidt" in the conflict test above; run alone, this
    // test finds no such entry.
    const liste = (await v('GET', 'audit', [['bereich', 'kunden']])).json.eintraege as { benutzer: string; aktion: string; vorher: string; nachher: string }[];
    const umbenannt = liste.find((e) => e.aktion === 'aendern' && e.nachher.includes('Jana Becker-Schmidt'))!;
    expect(umbenannt.benutzer).toBe('inhaber');
    // The old name proves that the state before the change was recorded and not the new one twice.
    expect(JSON.parse(umbenannt.vorher).name).toBe('Jana Becker');
    // Searches the table itself and not the audit list, so entries from every area are covered,
    // including those for accounts.
    const alle = JSON.stringify(s.db.prepare('SELECT * FROM protokoll').all());
    expect(alle).not.toMatch(/scrypt\$/);
    const neueste = (await v('GET', 'audit')).json.eintraege as { id: number }[];
    // "vor" is a cursor: entries older than the given id follow, without that entry itself.
    // Starting from the second newest must therefore begin with a smaller id.
    const davor = (await v('GET', 'audit', [['vor', neueste[1].id]])).json.eintraege as { id: number }[];
    expect(davor[0].id).toBeLessThan(neueste[1].id);
    // Sorting works in place, so a copy is sorted and compared with the order received: highest id
    // first.
    expect(davor.map((e) => e.id)).toEqual([...davor.map((e) => e.id)].sort((a, b) => b - a));
  });
});

describe('a workshop without demo data', () => {
  it("starts with the owner from the command line, who sets the workshop's data the app then finds", async () => {
    // A second server with its own database. The helper v is tied to the shared one, so the calls
    // below pass this server and its cookie themselves.
    const leer = await starteTestServer({ demo: false });
    try {
      // Without workshop data the app still gets a name, an empty one, and not an error.
      expect(((await rufe(leer, 'GET', 'tenant')).json.werkstatt as { name: string }).name).toBe('');
      const { inhaberAnlegen } = await import('./inhaber.ts');
      // The same function the command line calls, run here on the database the server already has
      // open.
      const { kennwort } = await inhaberAnlegen(leer.db, 'chef');
      const erst = await anmeldenV(leer, 'chef', kennwort);
      // The repetition is left out, and it is compared only when it is sent. The cookie from the
      // one-time login stays valid after the change and is used for all further calls.
      const k = (
        await rufeV(
          leer,
          'POST',
          'password',
          [
            ['alt', kennwort],
            ['neu', 'mein eigenes Kennwort'],
          ],
          { keks: erst },
        )
      ).status;
      expect(k).toBe(200);
      // Null tells the back office that no data has been saved yet; the save that follows sends 0
      // as its stamp, since there is no earlier one.
      expect((await rufeV(leer, 'GET', 'workshop', [], { keks: erst })).json.werkstatt).toBeNull();
      const a = await rufeV(
        leer,
        'POST',
        'workshopSave',
        [
          ['geaendert', 0],
          ['name', 'Kfz Meier'],
          ['bundesland', 'HE'],
        ],
        { keks: erst },
      );
      expect(a.status).toBe(200);
      expect(((await rufe(leer, 'GET', 'tenant')).json.werkstatt as { name: string }).name).toBe('Kfz Meier');
    } finally {
      // Runs even when an expectation above fails, so the second server does not stay open.
      await leer.schliessen();
    }
  });
});

describe('codes and logins handed out by the back office', () => {
  it('a revoked code couples nobody; a used one cannot be revoked', async () => {
    const kunde = id('kunden', 'nummer', 'K-10031');
    const a = await v('POST', 'codeIssue', [['kunde_id', kunde]]);
    const code = a.json.code as string;
    // The answer holds the code, but revoking needs the id of its row. The highest id belongs to
    // the code just issued for this customer.
    const codeId = s.db.prepare('SELECT id FROM kopplungscodes WHERE kunde_id = ? ORDER BY id DESC LIMIT 1').pluck().get(kunde) as number;
    expect((await v('POST', 'codeRevoke', [['id', codeId]])).status).toBe(200);
    const neukunde = await anmelden(s, 'neukunde');
    expect((await rufe(s, 'POST', 'couple', [['code', code]], neukunde)).status).toBe(400);
    // A fresh code for the same customer works with the same login, so the refusal before was due
    // to the revoked code and not to the account.
    const zweiter = (await v('POST', 'codeIssue', [['kunde_id', kunde]])).json.code as string;
    expect((await rufe(s, 'POST', 'couple', [['code', zweiter]], neukunde)).status).toBe(200);
    // The newest row is now the code that has just been used.
    const benutzt = s.db.prepare('SELECT id FROM kopplungscodes WHERE kunde_id = ? ORDER BY id DESC LIMIT 1').pluck().get(kunde) as number;
    expect((await v('POST', 'codeRevoke', [['id', benutzt]])).json.fehler).toBe('Dieser Code ist schon benutzt worden.');
  });

  it('a reset password ends the account\'s app logins and is a one-time password; "Überall abmelden" ends them too', async () => {
    const konto = id('konten', 'benutzer', 'meister');
    const merkmal = await anmelden(s, 'meister');
    const a = await v('POST', 'accountPassword', [['id', konto]]);
    // Three groups of four characters from a to z and 2 to 9, so the digits 0 and 1 do not occur.
    expect(a.json.kennwort).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    // The login was made before the reset, and its token must stop working at once, not only when
    // the old password is tried again.
    expect((await rufe(s, 'GET', 'timeclock', [], merkmal)).status).toBe(401);
    expect(s.db.prepare('SELECT kennwort_einmal FROM konten WHERE id = ?').pluck().get(konto)).toBe(1);
    // Logs in with the handed-out password, which shows that it works as issued.
    const neu = await anmelden(s, 'meister', a.json.kennwort as string);
    // Changed in the app, it is no longer a one-time password.
    expect(
      (
        await rufe(
          s,
          'POST',
          'password',
          [
            ['alt', a.json.kennwort as string],
            ['neu', 'meisterhaft 2027'],
          ],
          neu,
        )
      ).status,
    ).toBe(200);
    expect(s.db.prepare('SELECT kennwort_einmal FROM konten WHERE id = ?').pluck().get(konto)).toBe(0);
    const ende = await v('POST', 'accountLogout', [['id', konto]]);
    // Exactly one login is left to end: the reset ended the first, and the password change in the
    // app did not end the one that made it.
    expect(ende.json.beendet).toBe(1);
    expect((await rufe(s, 'GET', 'timeclock', [], neu)).status).toBe(401);
    // The one-time password is shown once in the answer and must not be found in the account's log
    // entries.
    expect(JSON.stringify(s.db.prepare('SELECT * FROM protokoll WHERE datensatz_id = ? AND bereich = ?').all(konto, 'konten'))).not.toContain(a.json.kennwort as string);
  });

  it('keeps the workshop with at least one back-office account: nobody removes their own right or locks themselves', async () => {
    // The account behind the shared cookie, so both calls below target the caller's own record.
    const ich = id('konten', 'benutzer', 'inhaber');
    const a = await v('POST', 'accountLock', [
      ['id', ich],
      ['geaendert', stand('konten', ich)],
      ['gesperrt', 1],
    ]);
    // Compared as a whole object, so this must be the only complaint. The fresh stamp rules out a
    // conflict as the reason.
    expect(a.json.felder).toEqual({ gesperrt: 'Das können Sie nicht an Ihrem eigenen Konto tun.' });
    const b = await v('POST', 'accountSave', [
      ['id', ich],
      ['geaendert', stand('konten', ich)],
      ['benutzer', 'inhaber'],
      ['verwaltung', 0],
    ]);
    expect(b.json.felder).toEqual({ verwaltung: 'Das können Sie nicht an Ihrem eigenen Konto tun.' });
    // Read from the table, to show that neither refused call got as far as writing.
    expect(s.db.prepare('SELECT verwaltung, gesperrt FROM konten WHERE id = ?').get(ich)).toEqual({ verwaltung: 1, gesperrt: 0 });
  });
});
