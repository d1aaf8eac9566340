/*
 * Calls the operations of `Api` against a local HTTP stub and checks both directions: the request
 * that went out and the value made from the answer. The stub runs for the whole run of tests and
 * answers with whatever `antwort` holds, so a test sets `antwort` first, then calls, then looks at
 * `stub.anfragen`. Before each test the recorded requests are emptied and the storage is filled
 * anew with the stub's address. Tables carry the bulk of the cases; `gesendet` brings a recorded
 * request into the form they compare. The last block checks the base64 decoder alone, without the
 * server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from './api';
import { ApiFehler } from './anfrage';
import { base64Dekodieren } from './base64';
import { json, starteStub, type Stub, type StubAnfrage } from '../../tests/http-stub';
import { frischeAblage } from '../../tests/ablage';
import wpt from '../../tests/fixtures/wpt-base64.json';
import { aufgabenAdresse } from './adressen';

let stub: Stub;
/**
 * The stub's handler reads this variable through its closure, so assigning a new object before a
 * call is enough to change the answer.
 */
let antwort: Record<string, unknown>;
beforeAll(async () => {
  stub = await starteStub(() => json(antwort));
});
afterAll(() => stub.schliessen());
beforeEach(async () => {
  // Emptied in place because the stub outlives the single test. Otherwise `stub.anfragen[0]` would
  // still be a request of an earlier test.
  stub.anfragen.length = 0;
  antwort = { ok: true };
  // The stored address is what leads the operations to the stub; a test that calls `frischeAblage`
  // again replaces it.
  await frischeAblage({ 'vorko.server': stub.adresse }, 'tok');
});

/**
 * With both arguments empty this is the part of the path that stands in front of the task name,
 * which `gesendet` cuts off.
 */
const PRAEFIX = aufgabenAdresse('', '');

/** Task, method and the encoded parameters of one request. */
function gesendet(a: StubAnfrage): [string, string, string] {
  expect(a.pfad.startsWith(PRAEFIX)).toBe(true);
  // The first piece is the task, the rest is the query. For `Api.fahrzeug(12)` the remainder is
  // `vehicle&id=12`, which gives `vehicle` and `id=12`.
  const [aufgabe, ...rest] = a.pfad.slice(PRAEFIX.length).split('&');
  // A POST is judged by its body, a GET by the rest of its address. Both stay encoded, so the
  // expected texts fix the order and the escaping of the parameters as well.
  return [aufgabe, a.methode, a.methode === 'POST' ? a.koerper : rest.join('&')];
}

/**
 * `first_registration` is empty on purpose of the check: it must be missing from `FELDER` below.
 */
const felder = { license_plate: 'B-AB 123', first_registration: '', manufacturer: 'VW', vin: 'WVW1' };
/**
 * The keys go out as `felder[name]` with the brackets escaped, in the order of the object's keys,
 * and the blank in the plate becomes "+".
 */
const FELDER = 'felder%5Blicense_plate%5D=B-AB+123&felder%5Bmanufacturer%5D=VW&felder%5Bvin%5D=WVW1';

/**
 * In order: test name, call, expected task, method, encoded parameters, the fields put into the
 * answer, and the expected result.
 */
type Zeile = [string, () => Promise<unknown>, string, 'GET' | 'POST', string, Record<string, unknown>, unknown];

/**
 * A record without any known field. Read as a single record it yields the defaults, as for
 * `fahrzeugBild`; as an entry of the lists in `scanAufgaben` and `faellig` it is dropped.
 */
const A = { x: 1 };
/**
 * The values a workshop record has for fields the answer leaves out; the rows spread it and
 * override what was sent.
 */
const LEERE_WERKSTATT = { name: '', logo: '', strasse: '', plz: '', ort: '', termin_adresse: '' };
/**
 * What the stamp reader gives for a `stand` without usable fields; `klaerung` and `doener` are 0
 * and the entries an empty list, never undefined.
 */
const LEERER_STATUS = { eingestempelt: false, pause: false, seit: '', pause_minuten: 0, heute_minuten: 0, klaerung: 0, doener: 0, eintraege: [] };
/**
 * Complete and already of the right types, so the reader must return it unchanged and the same
 * object serves as answer and expectation.
 */
const ART = { id: 5, name: 'Öl', nummer: 'A-10001', marke: 'Castrol', preis: 9.9, einheit: 'Liter', im_shop: true, theke: false, bild: '' };
const ABW = { von: '2026-08-03', bis: '2026-08-07', art: 'vacation', tage: 5, stand: 'pending' };
/**
 * An expected `undefined` has two meanings here: the operation returns nothing, as `abmelden`
 * does, or the answer lacked the record or list. An empty list in the answer stays an empty list,
 * so the two cases can be told apart.
 */
const zeilen: Zeile[] = [
  ['werkstatt', () => Api.werkstatt(), 'tenant', 'GET', '', { werkstatt: { name: 'W', x: 1 } }, { ...LEERE_WERKSTATT, name: 'W' }],
  ['werkstatt without record', () => Api.werkstatt(), 'tenant', 'GET', '', { werkstatt: 'W' }, undefined],
  [
    'anmelden',
    () => Api.anmelden(' a@b.de', 'k w', 'Browser', 'web'),
    'login',
    'POST',
    'benutzer=+a%40b.de&kennwort=k+w&geraet=Browser&plattform=web',
    { merkmal: 'm' },
    { merkmal: 'm', mitarbeiter: false, shop: false, gekoppelt: false, gekoppeltAngegeben: false },
  ],
  ['rechtliches', () => Api.rechtliches(), 'legal', 'GET', '', { impressum: 'I' }, { impressum: 'I', datenschutz: '', datenschutz_adresse: '' }],
  ['push off', () => Api.push('', false), 'push', 'POST', 'token=&erlaubt=0', {}, { ok: true }],
  ['push on', () => Api.push('fcm:1', true), 'push', 'POST', 'token=fcm%3A1&erlaubt=1', {}, { ok: true }],
  ['abmelden', () => Api.abmelden(), 'logout', 'POST', '', { x: 1 }, undefined],
  ['kennwortAendern', () => Api.kennwortAendern('alt', 'neu 1'), 'password', 'POST', 'alt=alt&neu=neu+1', { x: 1 }, undefined],
  ['koppeln', () => Api.koppeln('DEMO-2345'), 'couple', 'POST', 'code=DEMO-2345', {}, undefined],
  ['fahrzeuge', () => Api.fahrzeuge(), 'vehicles', 'GET', '', { fahrzeuge: [{ id: '4' }, null] }, [{ id: 4, kennzeichen: '', bezeichnung: '', farbe: '' }]],
  ['ich', () => Api.ich(), 'me', 'GET', '', { kunde: { name: 'N', nummer: 4711 } }, { kunde: { name: 'N', strasse: '', plz: '', ort: '', email: '', telefon: '', nummer: '4711' } }],
  ['fahrzeuge without list', () => Api.fahrzeuge(), 'vehicles', 'GET', '', {}, undefined],
  ['fahrzeug', () => Api.fahrzeug(12), 'vehicle', 'GET', 'id=12', { fahrzeug: { id: 4 }, historie: [] }, { fahrzeug: expect.objectContaining({ id: 4, kennzeichen: '' }), historie: [] }],
  ['auftraege', () => Api.auftraege(), 'workorders', 'GET', '', { auftraege: [] }, []],
  ['auftrag', () => Api.auftrag(7), 'workorder', 'GET', 'id=7', { auftrag: { nummer: 'A-1' } }, expect.objectContaining({ nummer: 'A-1', positionen: [] })],
  ['auftrag without record', () => Api.auftrag(7), 'workorder', 'GET', 'id=7', {}, undefined],
  ['rechnungen', () => Api.rechnungen(), 'invoices', 'GET', '', { rechnungen: [{ id: 3 }] }, [expect.objectContaining({ id: 3, nummer: '' })]],
  ['teile without search', () => Api.teile(), 'parts', 'GET', '', { teile: [] }, []],
  ['teile with ""', () => Api.teile(''), 'parts', 'GET', '', { teile: [] }, []],
  ['fahrzeugBild', () => Api.fahrzeugBild(3), 'vehicleImage', 'GET', 'id=3', { bild: A }, { daten: '', urheber: '', lizenz: '' }],
  ['teile with search', () => Api.teile('Öl filter'), 'parts', 'GET', 'suche=%C3%96l+filter', { teile: [{ id: 2 }] }, [expect.objectContaining({ id: 2, name: '' })]],
  ['fahrzeugBild without picture', () => Api.fahrzeugBild(3), 'vehicleImage', 'GET', 'id=3', {}, undefined],
  ['shopSuche', () => Api.shopSuche('Wischer'), 'shopSearch', 'GET', 'suche=Wischer', { artikel: [ART] }, [ART]],
  ['shopSuche with ""', () => Api.shopSuche(), 'shopSearch', 'GET', '', { artikel: [] }, []],
  ['shopSuche without list', () => Api.shopSuche(), 'shopSearch', 'GET', '', { artikel: {} }, undefined],
  ['shopSpeichern without article', () => Api.shopSpeichern(5, '1', false, true), 'shopSave', 'POST', 'id=5&preis=1&im_shop=0&theke=1', {}, undefined],
  ['shopSpeichern', () => Api.shopSpeichern(5, '1.234,50', true, false), 'shopSave', 'POST', 'id=5&preis=1.234%2C50&im_shop=1&theke=0', { artikel: ART }, ART],
  [
    'shopAnlegen without photo',
    () => Api.shopAnlegen('Öl', 'Castrol', '9,90', 'litre', true, false),
    'shopCreate',
    'POST',
    'name=%C3%96l&marke=Castrol&preis=9%2C90&einheit=litre&theke=1&online=0&bild=',
    { artikel: ART },
    ART,
  ],
  [
    'shopAnlegen with photo',
    () => Api.shopAnlegen('X', '', '1', 'piece', false, true, 'ab+/='),
    'shopCreate',
    'POST',
    'name=X&marke=&preis=1&einheit=piece&theke=0&online=1&bild=ab%2B%2F%3D',
    { artikel: ART },
    ART,
  ],
  ['shopBild', () => Api.shopBild(9, 'QUJD'), 'shopImage', 'POST', 'id=9&bild=QUJD', { artikel: ART }, ART],
  [
    'urlaubBeantragen with empty remark',
    () => Api.urlaubBeantragen('2026-08-03', '2026-08-07', ''),
    'vacationRequest',
    'POST',
    'von=2026-08-03&bis=2026-08-07&bemerkung=',
    { tage: 5, urlaube: [ABW] },
    { tage: 5, hinweis: '', urlaube: [ABW] },
  ],
  [
    'urlaubBeantragen with a note',
    () => Api.urlaubBeantragen('2026-08-03', '2026-08-03', 'Umzug'),
    'vacationRequest',
    'POST',
    'von=2026-08-03&bis=2026-08-03&bemerkung=Umzug',
    { tage: 0.5, hinweis: 'Überschneidung', urlaube: null },
    { tage: 0.5, hinweis: 'Überschneidung', urlaube: [] },
  ],
  ['stempeln now', () => Api.stempeln('in'), 'clock', 'POST', 'aktion=in', { stand: { doener: 1 }, doener: 4 }, { ...LEERER_STATUS, doener: 1 }],
  ['stempeln queued', () => Api.stempeln('break_start', '2026-03-05 07:05:09'), 'clock', 'POST', 'aktion=break_start&zeitpunkt=2026-03-05+07%3A05%3A09', { stand: A }, LEERER_STATUS],
  ['stempeln without status', () => Api.stempeln('out'), 'clock', 'POST', 'aktion=out', {}, undefined],
  ['scanAufgaben', () => Api.scanAufgaben(), 'scanTasks', 'GET', '', { aufgaben: [{ id: '3', fahrzeug: 'K-JB 77' }, A] }, [{ id: 3, fahrzeug: 'K-JB 77', auftragsnummer: '', bemerkung: '' }]],
  ['scanSenden', () => Api.scanSenden(4, 'QUJD', felder), 'scanUpload', 'POST', 'aufgabe=4&bild=QUJD&' + FELDER, { uebernommen: ['vin'] }, { uebernommen: ['vin'], hinweis: '', angelegt: false }],
  ['scanSenden without fields', () => Api.scanSenden(4, 'QUJD', {}), 'scanUpload', 'POST', 'aufgabe=4&bild=QUJD', {}, { uebernommen: [], hinweis: '', angelegt: false }],
  ['scanNachschlagen', () => Api.scanNachschlagen(felder), 'scanFree', 'POST', FELDER, { treffer: [] }, { treffer: [], kennzeichen: '' }],
  ['scanNachschlagen without fields', () => Api.scanNachschlagen({}), 'scanFree', 'POST', '', {}, { treffer: [], kennzeichen: '' }],
  [
    'scanZuordnen to a vehicle',
    () => Api.scanZuordnen('QUJD', felder, 17),
    'scanFree',
    'POST',
    'bild=QUJD&' + FELDER + '&fahrzeug=17',
    { angelegt: false },
    { uebernommen: [], hinweis: '', angelegt: false },
  ],
  [
    'scanZuordnen new vehicle',
    () => Api.scanZuordnen('QUJD', felder, 'neu'),
    'scanFree',
    'POST',
    'bild=QUJD&' + FELDER + '&neu=1',
    { angelegt: true },
    { uebernommen: [], hinweis: '', angelegt: true },
  ],
  ['faellig', () => Api.faellig(), 'due', 'GET', '', { faellig: [{ tage: 3 }, A] }, [{ fahrzeug_id: 0, was: '', datum: '', tage: 3, ueberfaellig: false }]],
];

describe('Api operations', () => {
  it.each(zeilen)('%s', async (_name, aufruf, aufgabe, methode, parameter, antwortFelder, ergebnis) => {
    // The row's fields lie beside `ok` at the top level of the answer, which is where the
    // operations look for them.
    antwort = { ok: true, ...antwortFelder };
    expect(await aufruf()).toEqual(ergebnis);
    // Exactly one request per operation; an additional one would otherwise pass unnoticed, as the
    // next line looks only at the first.
    expect(stub.anfragen).toHaveLength(1);
    expect(gesendet(stub.anfragen[0])).toEqual([aufgabe, methode, parameter]);
  });

  it('werkstatt with an address asks that address', async () => {
    // Renewed without a server address, so the request can reach the stub only through the
    // argument.
    await frischeAblage();
    // `app_neu` stands beside the workshop record and must not turn up in the result, which is
    // taken from `werkstatt` alone.
    antwort = { ok: true, werkstatt: { name: 'Muster' }, app_neu: '1.0' };
    // The slash added to the address must not disturb the path: `gesendet` still expects it to
    // begin with `PRAEFIX`.
    expect(await Api.werkstatt(stub.adresse + '/')).toEqual({ ...LEERE_WERKSTATT, name: 'Muster' });
    expect(gesendet(stub.anfragen[0])).toEqual(['tenant', 'GET', '']);
  });

  it('fails as anfrage fails', async () => {
    // Replaces the handler for this one test: a refusal with status 403 and a code, from which the
    // error's `istKopplung` follows.
    stub.antworte(() => json({ ok: false, fehler: 'Nicht gekoppelt.', code: 'kopplung' }, 403));
    try {
      await expect(Api.fahrzeuge()).rejects.toMatchObject({ istKopplung: true, meldung: 'Nicht gekoppelt.' });
    } finally {
      // Put back even if the expectation fails, since the same stub serves the later tests and
      // would go on answering 403.
      stub.antworte(() => json(antwort));
    }
  });
});

// `doener` can occur twice, beside `stand` and inside it. This operation takes the outer one: 3
// wins over 1, and without an outer one the result is 0 although `stand` says 5. `stempeln` does
// the reverse and keeps the inner value. `darf` becomes true only for a real `true`; 1 and the
// text "true" give false.
describe('stempelStatus', () => {
  it.each([
    [
      'own doener replaces the one in stand',
      { darf: true, name: 'Jana', doener: 3, stand: { eingestempelt: true, doener: 1, eintraege: [] } },
      { darf: true, name: 'Jana', stand: { ...LEERER_STATUS, eingestempelt: true, doener: 3 } },
    ],
    ['no own doener gives 0', { darf: 1, stand: { doener: 5, eintraege: [] } }, { darf: false, name: '', stand: LEERER_STATUS }],
    ['doener as text, name null, no stand', { darf: 'true', name: null, doener: '2' }, { darf: false, name: '', stand: { ...LEERER_STATUS, doener: 2 } }],
    ['doener null', { darf: true, name: 7, doener: null, stand: {} }, { darf: true, name: '7', stand: LEERER_STATUS }],
  ])('%s', async (_name, felder, erwartet) => {
    antwort = { ok: true, ...felder };
    expect(await Api.stempelStatus()).toEqual(erwartet);
    expect(gesendet(stub.anfragen[0])).toEqual(['timeclock', 'GET', '']);
  });
});

describe('zeitkonto', () => {
  // Sent and expected in the same form, so the cases differ only in `klaerung`, `klaerung_tage`
  // and `urlaube`.
  const basis = { stand: { heute: 1, woche: 2, monat: 3, jahr: 4 }, jahr: 2026, woche: { von: '2026-03-02', bis: '2026-03-08' }, urlaub: { anspruch: 30, genommen: 2, rest: 28, offen: 1, krank: 0 } };
  // Whatever is not a list becomes an empty one, be it null, an object or a text, while a count
  // sent as the text "3" is read as the number 3.
  it.each([
    ['lists and a count', { klaerung: 2, klaerung_tage: ['2026-03-03'], urlaube: [ABW] }, { klaerung: 2, klaerung_tage: ['2026-03-03'], urlaube: [ABW] }],
    ['urlaube null, klaerung absent', { urlaube: null }, { klaerung: 0, klaerung_tage: [], urlaube: [] }],
    ['urlaube an object, klaerung a text', { urlaube: { a: 1 }, klaerung_tage: 'x', klaerung: '3' }, { klaerung: 3, klaerung_tage: [], urlaube: [] }],
  ])('%s', async (_name, felder, erwartet) => {
    antwort = { ok: true, ...basis, ...felder };
    expect(await Api.zeitkonto()).toEqual({ ...basis, ...erwartet });
    expect(gesendet(stub.anfragen[0])).toEqual(['timeaccount', 'GET', '']);
  });
});

describe('invoices', () => {
  // The default file name steps in for a missing or null name, not for an empty one. `roh` is the
  // text as received, line breaks included: decoding serves as a check and does not rewrite it.
  it.each([
    ['a good PDF without file name', { daten: 'JVBERi0xLjQ=' }, { dateiname: 'Rechnung.pdf', roh: 'JVBERi0xLjQ=' }],
    ['file name null', { daten: 'JVBE', dateiname: null }, { dateiname: 'Rechnung.pdf', roh: 'JVBE' }],
    ['empty file name stays empty', { daten: 'JVBE', dateiname: '' }, { dateiname: '', roh: 'JVBE' }],
    ['given file name, data with line breaks', { daten: 'JVBE\r\nRi0x', dateiname: 'R-7.pdf' }, { dateiname: 'R-7.pdf', roh: 'JVBE\r\nRi0x' }],
  ])('rechnungDaten: %s', async (_name, felder, erwartet) => {
    antwort = { ok: true, ...felder };
    expect(await Api.rechnungDaten(8)).toEqual(erwartet);
    expect(gesendet(stub.anfragen[0])).toEqual(['invoiceData', 'GET', 'id=8']);
  });

  // Some of these cannot be decoded, others decode to no bytes at all; both must fail. "JVBER" has
  // five characters, a group of four and one left over, and a single character holds only six
  // bits, too few for a byte.
  it.each([
    ['no daten', {}],
    ['daten null', { daten: null }],
    ['empty daten', { daten: '' }],
    ['white space only', { daten: ' \n ' }],
    ['characters outside the alphabet', { daten: 'JVBE*i0x' }],
    ['a single leftover character', { daten: 'JVBER' }],
  ])('rechnungDaten fails for %s', async (_name, felder) => {
    antwort = { ok: true, ...felder };
    await expect(Api.rechnungDaten(8)).rejects.toEqual(new ApiFehler('Die Rechnung konnte nicht geladen werden.'));
    // A second call, checking the fields of the error: built from a message alone, it has status 0
    // and an empty code.
    await expect(Api.rechnungDaten(8)).rejects.toMatchObject({ status: 0, code: '' });
  });

  // Slashes are cut at the end of the server address and at the start of the path before one is
  // put between them, so "//media/r.pdf" does not become a double slash.
  it.each([
    ['media/rechnung/7.pdf', 'https://w.example//', 'https://w.example/media/rechnung/7.pdf'],
    ['//media/r.pdf', 'https://w.example', 'https://w.example/media/r.pdf'],
  ])('rechnungAdresse joins %s with exactly one "/"', async (pfad, server, erwartet) => {
    const { speicher } = await frischeAblage({ 'vorko.server': stub.adresse });
    antwort = { ok: true, pfad };
    // Not awaited yet, so that the storage can be changed while the request is under way. The
    // request still goes to the stub, but the result must carry the server stored afterwards.
    const laeuft = Api.rechnungAdresse(7);
    // The stored address is read again after the answer.
    speicher.inhalt.set('vorko.server', server);
    expect(await laeuft).toBe(erwartet);
  });

  // "/" loses its only slash and is then as empty as the other three, so it must not lead to the
  // bare server address.
  it.each([[{ pfad: '/' }], [{ pfad: '' }], [{}], [{ pfad: null }]])('rechnungAdresse fails for %j', async (felder) => {
    antwort = { ok: true, ...felder };
    await expect(Api.rechnungAdresse(7)).rejects.toEqual(new ApiFehler('Die Rechnung konnte nicht geöffnet werden.'));
    expect(gesendet(stub.anfragen[0])).toEqual(['invoiceLink', 'GET', 'id=7']);
  });
});

describe('forgiving-base64 against the web platform tests', () => {
  // Each fixture entry pairs an input with its bytes, or with null where decoding must fail.
  it.each(wpt as [string, number[] | null][])('%j', (eingabe, bytes) => {
    const ergebnis = base64Dekodieren(eingabe);
    // Failure is `undefined` in the decoder and null in the fixture. An empty result is a success
    // and compares as `[]`, so it must not be mixed up with failure.
    expect(ergebnis === undefined ? null : Array.from(ergebnis)).toEqual(bytes);
  });
});
