/*
 * Tests the vehicle screen's row functions with fixed records, then runs `useFahrzeug()` and
 * `useAuftrag()` against a reference server and against stubbed answers. The server tests share
 * one server and one token, but get fresh storage before each test, so cached records do not leak
 * between them. Redirects are not carried out but recorded as text in `umleitungen`, which is
 * emptied before each test. Offline cases swap the stored server address for a dead one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Fahrzeug, Fahrzeugakte, Historieneintrag } from '@/core/datensaetze';
import { Api } from '@/core/api';
import { Vorrat } from '@/core/vorrat';
import { platform } from '@/platform';
import { navigationMitschnitt } from '../../../tests/navigation';
import { frischeAblage } from '../../../tests/ablage';
import { json, starteStub, toteAdresse } from '../../../tests/http-stub';
import { demoMerkmal, idVon } from '../../../tests/kunde';
import { KLEINES_BILD } from '../../../tests/fahrzeuge';
import { starteTestServer, type TestServer } from '../../../server/testhilfe.ts';
import { datenZeilen, historienZeile, leistungText, terminZeilen, useFahrzeug } from './fahrzeug';
import { useAuftrag } from './auftrag';

/**
 * Smallest vehicle record the tests need; `mehr` overrides single fields. The empty `farbe` yields
 * no data row.
 */
const fz = (mehr: Partial<Fahrzeug> = {}): Fahrzeug => ({ id: 1, kennzeichen: 'K-1', bezeichnung: 'VW Golf', farbe: '', ...mehr });

describe('vehicle data rows', () => {
  it('derives every row in order from a complete record', () => {
    const f = fz({
      erstzulassung: '2019-04-12',
      fin: 'WVWZZZ1',
      hubraum_ccm: 1598,
      leistung_kw: 85,
      hsn_tsn: '0603/BHL',
      schadstoffklasse: 'Euro 6',
      farbe: 'Silber',
      letzter_service: '2024-05-01 10:00:00',
    });
    // 85 kW × 1.35962 is 115.57, rounded to 116 PS. The time of day in `letzter_service` does not
    // reach the row.
    expect(datenZeilen(f)).toEqual([
      { label: 'Erstzulassung', wert: '12.04.2019' },
      { label: 'Fahrgestellnummer', wert: 'WVWZZZ1' },
      { label: 'Hubraum', wert: '1.598 cm³' },
      { label: 'Leistung', wert: '85 kW (116 PS)' },
      { label: 'Schlüsselnummern', wert: '0603/BHL' },
      { label: 'Schadstoffklasse', wert: 'Euro 6' },
      { label: 'Farbe', wert: 'Silber' },
      { label: 'Letzter Service', wert: '01.05.2024' },
    ]);
  });

  // Zero, empty text and a zero date count as not recorded, so their rows disappear instead of
  // showing "0 cm³" or an empty value.
  it.each([
    ['nothing', {}, []],
    ['zeros, empty texts and 0000 dates', { erstzulassung: '0000-00-00', fin: '', hubraum_ccm: 0, leistung_kw: 0, hsn_tsn: '', letzter_service: '' }, []],
    ['a small engine', { hubraum_ccm: 999 }, ['Hubraum: 999 cm³']],
    ['a big engine', { hubraum_ccm: 12345 }, ['Hubraum: 12.345 cm³']],
  ])('%s', (_name, mehr, erwartet) => {
    expect(datenZeilen(fz(mehr)).map((z) => `${z.label}: ${z.wert}`)).toEqual(erwartet);
  });

  // The kW figure is printed as a plain JavaScript number, hence "1.5" with a point. A value of 0
  // gives no text, whereas a tiny power may still round to 0 PS.
  it.each([
    [85, '85 kW (116 PS)'],
    [110, '110 kW (150 PS)'],
    // 1.5 kW is 2.03943 PS; 0.3677 kW is 0.49993; whole PS values stay
    [1.5, '1.5 kW (2 PS)'],
    [0.3677, '0.3677 kW (0 PS)'],
    [0, ''],
    [undefined, ''],
  ])('power %s gives %j', (kw, text) => {
    expect(leistungText(kw)).toBe(text);
  });

  it('shows "nicht hinterlegt" for a missing next date', () => {
    // The second argument fixes today's date, so the result does not depend on the day the test
    // runs.
    expect(terminZeilen(fz({ naechste_hu: '', naechster_service: '2026-01-31' }), '2026-01-15')).toEqual([
      { label: 'Hauptuntersuchung', wert: 'nicht hinterlegt', ueberfaellig: false },
      { label: 'Nächster Service', wert: '31.01.2026', ueberfaellig: false },
    ]);
  });

  // The due day itself is not yet overdue; only an earlier date is. The zero date would sort
  // before today as text, but it has no display text and therefore does not count.
  it.each([
    ['2026-01-14', true],
    ['2026-01-15', false],
    ['2026-02-01', false],
    ['0000-00-00', false],
  ])('a date of %s is overdue on 2026-01-15: %s', (datum, ueberfaellig) => {
    expect(terminZeilen(fz({ naechste_hu: datum }), '2026-01-15')[0].ueberfaellig).toBe(ueberfaellig);
  });
});

describe('history rows', () => {
  const h = (mehr: Partial<Historieneintrag> = {}): Historieneintrag => ({
    id: 5,
    angenommen: '2024-03-05',
    nummer: 'A-1',
    wunsch: '',
    befund: '',
    fertig: false,
    status_text: 'In Arbeit',
    ...mehr,
  });
  // `toMatchObject` compares just the listed fields. The customer's wish wins over the finding,
  // and the fixed text appears when both are empty. An invoice of 0 still shows "0,00 €", because
  // the presence of the invoice decides and not its amount.
  it.each([
    [h(), { kopf: '05.03.2024 · A-1', text: 'Werkstattaufenthalt', betrag: '', farbe: 'primary' }],
    [h({ wunsch: 'Öl', befund: 'Dicht' }), { text: 'Öl' }],
    [h({ befund: 'Dicht' }), { text: 'Dicht' }],
    [h({ rechnung: { brutto: 1234.5 }, fertig: true }), { betrag: '1.234,50 €', farbe: 'success' }],
    [h({ rechnung: { brutto: 0 } }), { betrag: '0,00 €' }],
  ])('%j', (eintrag, erwartet) => {
    expect(historienZeile(eintrag)).toMatchObject(erwartet);
  });
});

describe('vehicle detail and work order against the reference server', () => {
  let server: TestServer;
  let token: string;
  const umleitungen: string[] = [];
  const navigation = navigationMitschnitt(umleitungen);
  // Started once for this group; `server` and `token` are not set until this hook has run, so they
  // may be read inside tests and hooks but not in the describe body.
  beforeAll(async () => {
    server = await starteTestServer();
    token = demoMerkmal(server.db, 'kunde');
  });
  afterAll(() => server.schliessen());
  beforeEach(async () => {
    // Empties the array in place, because `navigation` was built with this very array; assigning a
    // new one would cut the link to the recorder.
    umleitungen.length = 0;
    await frischeAblage({ 'vorko.server': server.adresse }, token);
  });

  it('loads vehicle, history and picture, caches both, and serves them offline under the banner', async () => {
    const golf = idVon(server.db, 'fahrzeuge', 'kennzeichen', 'K-JB 2024');
    const f = useFahrzeug(() => String(golf), { navigation });
    expect(f.titel.value).toBe('Fahrzeug');
    await f.betreten();
    expect(f.fehler.value).toBe('');
    expect(f.titel.value).toBe('K-JB 2024');
    expect(f.km.value).toBe('84.210 km');
    expect(f.daten.value.map((d) => d.label)).toEqual(['Erstzulassung', 'Fahrgestellnummer', 'Hubraum', 'Leistung', 'Schlüsselnummern', 'Schadstoffklasse', 'Farbe', 'Letzter Service']);
    // `kopf` is "date · number", so index 1 after the split is the order number. The second order
    // is finished but has no amount, which shows that colour and amount are independent.
    expect(f.zeilen.value.map((z) => [z.kopf.split(' · ')[1], z.betrag !== '', z.farbe])).toEqual([
      ['A-24117', true, 'success'],
      ['A-23990', false, 'success'],
    ]);
    expect(f.bild.value?.daten).toMatch(/^data:image\/png;base64,/);
    // The picture has a cache entry of its own, apart from the vehicle record.
    expect((await Vorrat.holen(`bild-${golf}`))?.daten).toEqual(f.bild.value);
    await f.oeffneAuftrag(f.zeilen.value[0].id);
    expect(umleitungen).toEqual([`schieben:/auftrag/${f.zeilen.value[0].id}`]);

    // The helper is a `const` declared further down in this describe. That works because tests run
    // after the whole describe body has been evaluated.
    await frischeAblageAnderswo(await toteAdresse());
    // A second instance starts with empty refs, so what it shows must have come from the cache
    // filled above.
    const offline = useFahrzeug(() => golf, { navigation });
    await offline.betreten();
    expect(offline.fehler.value).toBe('');
    expect(offline.vorratZeit.value).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(offline.fahrzeug.value).toEqual(f.fahrzeug.value);
    expect(offline.bild.value).toEqual(f.bild.value);
  });

  it('a vehicle without data or history shows no data rows and the empty text after loading', async () => {
    // Replaces the storage from `beforeEach` with one that holds another account's token.
    await frischeAblage({ 'vorko.server': server.adresse }, demoMerkmal(server.db, 'familie'));
    const f = useFahrzeug(() => idVon(server.db, 'fahrzeuge', 'kennzeichen', 'K-FY 5'), { navigation });
    // Deliberately not awaited: the progress state has to be visible before the load has finished.
    const laden = f.betreten();
    expect(f.zeigeFortschritt.value).toBe(true);
    await laden;
    expect([f.daten.value, f.km.value, f.zeigeLeer.value, f.zeigeFortschritt.value]).toEqual([[], '', true, false]);
    // Unlike the data rows, the two date rows remain when nothing is recorded.
    expect(f.termine.value.map((t) => t.wert)).toEqual(['nicht hinterlegt', 'nicht hinterlegt']);
  });

  it('an empty picture answer replaces a cached photo by the drawing and is cached itself', async () => {
    const bmw = idVon(server.db, 'fahrzeuge', 'kennzeichen', 'K-JB 3110');
    // Puts a photo into the cache first, so the test can tell a real overwrite from a cache that
    // was empty all along.
    await Vorrat.merken(`bild-${bmw}`, { daten: KLEINES_BILD, urheber: '', lizenz: '' });
    const f = useFahrzeug(() => bmw, { navigation });
    await f.betreten();
    expect(f.bild.value).toBeNull();
    // A missing entry would give `undefined` and fail here, so this proves that the "no picture"
    // answer was itself stored as `null`.
    expect((await Vorrat.holen(`bild-${bmw}`))?.daten).toBeNull();
  });

  it('a foreign or missing id shows only the error line under the default title', async () => {
    // The order exists in the database, since its id is looked up there, yet this account gets the
    // same "does not exist" line.
    const fremd = idVon(server.db, 'auftraege', 'nummer', 'A-25001');
    const a = useAuftrag(() => fremd, { navigation });
    await a.betreten();
    expect([a.fehler.value, a.titel.value, a.auftrag.value]).toEqual(['Diesen Auftrag gibt es nicht.', 'Auftrag', undefined]);
    const f = useFahrzeug(() => idVon(server.db, 'fahrzeuge', 'kennzeichen', 'K-FY 88'), { navigation });
    await f.betreten();
    expect([f.fehler.value, f.titel.value, f.fahrzeug.value]).toEqual(['Dieses Fahrzeug gibt es nicht.', 'Fahrzeug', undefined]);
  });

  it('first visit offline: only the error line, no picture asked', async () => {
    await frischeAblage({ 'vorko.server': await toteAdresse() }, token);
    let bilder = 0;
    // `void bilder++` counts the call and still returns `undefined`. The vehicle call stays the
    // real one, so it fails at the dead address, and the count of 0 shows that `betreten()`
    // stopped before the picture step.
    const f = useFahrzeug(() => 1, { navigation, api: { fahrzeug: Api.fahrzeug, fahrzeugBild: async () => void bilder++ } });
    await f.betreten();
    expect([f.fehler.value, f.titel.value, bilder]).toEqual(['Die Werkstatt ist gerade nicht erreichbar.', 'Fahrzeug', 0]);
    const a = useAuftrag(() => 1, { navigation });
    await a.betreten();
    expect([a.fehler.value, a.titel.value]).toEqual(['Die Werkstatt ist gerade nicht erreichbar.', 'Auftrag']);
  });

  // Same account and cache, but the workshop no longer answers.
  const frischeAblageAnderswo = (adresse: string) => platform.speicher.speichern('vorko.server', adresse);
});

describe('both screens against a stub workshop', () => {
  const umleitungen: string[] = [];
  const navigation = navigationMitschnitt(umleitungen);
  beforeEach(() => {
    umleitungen.length = 0;
  });

  // An expired login and a missing pairing lead to different targets, and also to different kinds
  // of navigation: `neuLaden` for the 401, `ersetzen` for the 403.
  it.each([
    [json({ ok: false, fehler: 'Abgelaufen' }, 401), 'neuLaden:anmelden'],
    [json({ ok: false, fehler: 'Nicht gekoppelt', code: 'kopplung' }, 403), 'ersetzen:kopplung'],
  ])('route %j to %s', async (antwort, ziel) => {
    const stub = await starteStub(() => antwort);
    try {
      await frischeAblage({ 'vorko.server': stub.adresse }, 'tok');
      const f = useFahrzeug(() => 3, { navigation });
      await f.betreten();
      const a = useAuftrag(() => 4, { navigation });
      await a.betreten();
      // One entry from each screen, in the order they were entered.
      expect(umleitungen).toEqual([ziel, ziel]);
      // A redirect replaces the error line; neither screen shows the server's message as well.
      expect([f.fehler.value, a.fehler.value]).toEqual(['', '']);
    } finally {
      // In `finally`, so the stub is closed even when an expectation fails.
      await stub.schliessen();
    }
  });

  it('re-entry keeps the vehicle shown while loading; a failing picture call is silent', async () => {
    await frischeAblage({}, 'tok');
    const akte: Fahrzeugakte = { fahrzeug: fz({ kennzeichen: 'K-AB 1' }), historie: [] };
    // Placeholder until the second vehicle call stores its promise's resolver here.
    let weiter = () => {};
    let zweites = false;
    const f = useFahrzeug(() => 1, {
      navigation,
      api: {
        fahrzeug: async () => {
          // The first call answers at once; later calls hang until `weiter()` is called, which
          // keeps the loading state open for inspection.
          if (zweites) await new Promise<void>((w) => (weiter = w));
          return akte;
        },
        fahrzeugBild: async () => {
          throw new Error('kaputt');
        },
      },
    });
    await f.betreten();
    expect([f.titel.value, f.bild.value, f.fehler.value]).toEqual(['K-AB 1', null, '']);
    zweites = true;
    const wieder = f.betreten();
    // Gives the second load time to reach the vehicle call. If `weiter()` ran before that, it
    // would still be the empty placeholder and the load would never finish.
    await new Promise((r) => setTimeout(r, 5));
    // The vehicle from the first load is still shown, so there is no progress display, and the
    // empty text waits until loading ends although the history is empty.
    expect([f.titel.value, f.laeuft.value, f.zeigeFortschritt.value, f.zeigeLeer.value]).toEqual(['K-AB 1', true, false, false]);
    weiter();
    await wieder;
    expect(f.zeigeLeer.value).toBe(true);
  });
});
