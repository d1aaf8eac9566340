/*
 * Checks the customer's vehicle list, first through the plain functions that filter, rank, sort
 * and word due items, then through `useFahrzeuge` over real HTTP. The composable tests run once
 * against a stub whose answers can be held back, and once against the reference server with seeded
 * data. Each test stores a server address and a token, starts a load, and compares the recorded
 * requests with the composable's refs. Where answers are held, the load must be started without
 * awaiting it and the answers released before it is awaited, or the test would wait forever.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Faelligkeit, Fahrzeug } from '@/core/datensaetze';
import { frischeAblage } from '../../../tests/ablage';
import { Vorrat } from '@/core/vorrat';
import { navigationMitschnitt } from '../../../tests/navigation';
import { platform } from '@/platform';
import { browserImArbeitsspeicher } from '@/platform/testing';
import { json, starteStub, toteAdresse, type Stub, type StubAnfrage, type StubAntwort } from '../../../tests/http-stub';
import { starteTestServer, type TestServer } from '../../../server/testhilfe.ts';
import { ABZEICHEN_STILE, abzeichen, bezeichnungsZeile, dringlichkeit, faelligeFiltern, faelligText, karten, sortiereNachDringlichkeit, useFahrzeuge } from './fahrzeuge';
import { KLEINES_BILD, kundeMitFahrzeugen, tagIn } from '../../../tests/fahrzeuge';

/**
 * `mehr` is spread last, so a test can override any default, such as `km: 0` for a vehicle without
 * a mileage.
 */
const fz = (id: number, mehr: Partial<Fahrzeug> = {}): Fahrzeug => ({ id, kennzeichen: `K-${id}`, bezeichnung: `Modell ${id}`, baujahr: 2015, km: 1000, farbe: 'blau', ...mehr });
/**
 * The overdue flag follows from the day count (-1 gives true, 0 gives false) unless `mehr` sets
 * it, which lets a test make flag and days disagree.
 */
const fa = (fahrzeug_id: number, tage: number, mehr: Partial<Faelligkeit> = {}): Faelligkeit => ({
  fahrzeug_id,
  was: 'Service',
  datum: '2025-03-01',
  tage,
  ueberfaellig: tage < 0,
  ...mehr,
});

describe('due items and order', () => {
  it('keeps items due within 92 days and every overdue one', () => {
    // Both sides of the limit: 92 stays and 93 goes. The item at 200 days stays only because its
    // flag says overdue, and the input order is kept.
    const liste = [fa(1, 92), fa(1, 93), fa(2, -400), fa(3, 0), fa(3, 200, { ueberfaellig: true })];
    expect(faelligeFiltern(liste).map((f) => f.tage)).toEqual([92, -400, 0, 200]);
  });

  // A lower rank is more urgent: 0 for overdue, 1 for due, 2 for nothing due. A single overdue
  // item decides the rank whatever else the vehicle has.
  it.each([
    [[], 2],
    [[fa(1, 10)], 1],
    [[fa(1, 10), fa(1, -3)], 0],
    // only JSON true counts as overdue
    [[fa(1, -3, { ueberfaellig: 1 as unknown as boolean })], 1],
  ])('rank of %j is %i', (eigene, rang) => {
    expect(dringlichkeit(eigene)).toBe(rang);
  });

  it('sorts overdue, then due, then the rest, keeping the server order within a rank', () => {
    const fahrzeuge = [fz(1), fz(2), fz(3), fz(4), fz(5), fz(6)];
    // Vehicles 4 and 6 get rank 0, 2 and 5 rank 1, 1 and 3 rank 2. Vehicle 6 also has an item that
    // is merely due, which must not pull it down, and the item of the unknown vehicle 99 must not
    // add an entry.
    const faellige = [fa(2, 30), fa(4, -5), fa(5, 10), fa(6, -1), fa(6, 40), fa(99, -9)];
    expect(sortiereNachDringlichkeit(fahrzeuge, faellige).map((f) => f.id)).toEqual([4, 6, 2, 5, 1, 3]);
    // The sort has to work on a copy; `Array.prototype.sort` on the argument itself would reorder
    // the caller's list.
    expect(fahrzeuge.map((f) => f.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('texts of a card', () => {
  // The separator appears only when both parts exist. A year of 0, an empty text and a missing
  // year all count as no year, while a year sent as text is accepted.
  it.each([
    [{ bezeichnung: 'VW Golf', baujahr: 2015 }, 'VW Golf · 2015'],
    [{ bezeichnung: '', baujahr: 2015 }, '2015'],
    [{ bezeichnung: 'VW Golf', baujahr: 0 }, 'VW Golf'],
    [{ bezeichnung: 'VW Golf', baujahr: '' }, 'VW Golf'],
    [{ bezeichnung: 'VW Golf' }, 'VW Golf'],
    [{ bezeichnung: 'Opel', baujahr: '2009' }, 'Opel · 2009'],
    [{ bezeichnung: '', baujahr: undefined }, ''],
  ])('designation line of %j is %j', (f, zeile) => {
    expect(bezeichnungsZeile(f as Fahrzeug)).toBe(zeile);
  });

  // One day overdue takes the singular, and today and tomorrow have words of their own. The later
  // dates come from `datum` and not from the day count; a time after the date is cut off.
  it.each([
    [fa(1, -1), 'seit 1 Tag überfällig'],
    [fa(1, -12), 'seit 12 Tagen überfällig'],
    [fa(1, 0), 'heute fällig'],
    [fa(1, 1), 'morgen fällig'],
    [fa(1, 30, { datum: '2025-03-01' }), 'fällig 01.03.2025'],
    [fa(1, 2, { datum: '2025-03-01 00:00:00' }), 'fällig 01.03.2025'],
  ])('due text of %j is %j', (f, text) => {
    expect(faelligText(f)).toBe(text);
  });

  it('turns the icons into mask images: the outline icon drawn as lines, the filled one filled', () => {
    // Undoes the CSS wrapper and the percent encoding to get the SVG source back. A mask in any
    // other form makes `exec` return null, and the index then throws and fails the test.
    const svg = (maske: string) => decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(maske)![1]);
    const bald = svg(ABZEICHEN_STILE.bald.maske);
    // The drawing attributes must stand on each path itself: an SVG used as an image does not see
    // the page's style sheets, so a class would leave the outline unstyled.
    expect(bald.match(/<path [^>]*fill='none' stroke='black' stroke-width='32'/g)).toHaveLength(2);
    expect(bald).not.toMatch(/class=/);
    expect(svg(ABZEICHEN_STILE.dringend.maske)).toMatch(/^<svg xmlns='http:\/\/www.w3.org\/2000\/svg' viewBox='0 0 512 512'><path fill='black' d='M/);
  });

  it('builds badges with the style of their item', () => {
    expect(abzeichen(fa(1, -3, { was: 'Hauptuntersuchung' }))).toEqual({ art: 'dringend', text: 'Hauptuntersuchung – seit 3 Tagen überfällig' });
    expect(abzeichen(fa(1, 0))).toEqual({ art: 'bald', text: 'Service – heute fällig' });
    expect(ABZEICHEN_STILE.dringend.symbol).not.toBe(ABZEICHEN_STILE.bald.symbol);
  });

  it('leaves out the mileage for 0 and the badges of unknown vehicles', () => {
    // The overdue item belongs to vehicle 2, which is not in the list, so vehicle 1 must come out
    // without a badge.
    const [karte] = karten([fz(1, { km: 0 })], [fa(2, -1)]);
    expect(karte.km).toBe('');
    expect(karte.abzeichen).toEqual([]);
    expect(karten([fz(1, { km: 123456 })], [])[0].km).toBe('123.456 km');
  });
});

/** A workshop stub whose picture answers can be held back and released. */
function werkstatt(stub: Stub, daten: { fahrzeuge?: unknown; faellig?: unknown; bilder?: Record<number, unknown> }) {
  // One resolver for each held request, in order of arrival. Its length tells a test how many
  // requests are waiting at that moment.
  const offen: (() => void)[] = [];
  let halten = false;
  // Computed from the stub's record at each call, e.g. `vehicles` or `vehicleImage2`, so emptying
  // `stub.anfragen` also starts this list afresh.
  const aufgaben = () => stub.anfragen.map((a) => a.url.searchParams.get('task')!.replace('app.', '') + (a.url.searchParams.get('id') ?? ''));
  stub.antworte(async (a: StubAnfrage): Promise<StubAntwort> => {
    const task = a.url.searchParams.get('task');
    if (task === 'app.vehicles') return json({ ok: true, fahrzeuge: daten.fahrzeuge });
    if (task === 'app.due') return json({ ok: true, faellig: daten.faellig });
    if (task === 'app.vehicleImage') {
      // Only picture requests are held; both lists are answered at once, so a test can look at the
      // cards while the pictures are still outstanding.
      if (halten) await new Promise<void>((weiter) => offen.push(weiter));
      // Three outcomes: a picture, `kaputt` for a server error, and no entry for a successful
      // answer without a picture. The composable treats the last two differently.
      const bild = daten.bilder?.[Number(a.url.searchParams.get('id'))];
      if (bild === 'kaputt') return json({ ok: false, fehler: 'Kaputt' }, 500);
      return json(bild ? { ok: true, bild } : { ok: true });
    }
    return json({ ok: false, fehler: 'unbekannt' }, 404);
  });
  return {
    aufgaben,
    // The assignment reaches the variable of the enclosing function, since a shorthand method does
    // not bind its own name inside its body.
    halten() {
      halten = true;
    },
    offen,
    // Holding ends before the waiting requests are resolved, so requests that follow from these
    // answers pass straight through.
    freigeben() {
      halten = false;
      offen.splice(0).forEach((w) => w());
    },
  };
}

const FOTO = { daten: KLEINES_BILD, urheber: 'A. Autor', lizenz: 'CC0' };
/**
 * Polls every 10 ms for at most 200 rounds, about two seconds, then asserts, so a condition that
 * never comes true fails here instead of hanging the test.
 */
const bis = async (bedingung: () => boolean) => {
  for (let i = 0; i < 200 && !bedingung(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(bedingung()).toBe(true);
};

describe('useFahrzeuge against a stub workshop', () => {
  let stub: Stub;
  const umleitungen: string[] = [];
  // The recorder writes into this very array, so it is emptied between tests by its length and
  // never replaced.
  const navigation = navigationMitschnitt(umleitungen);
  beforeAll(async () => {
    stub = await starteStub();
  });
  afterAll(() => stub.schliessen());
  // The stub lives through the whole block and keeps its last answer function; a test that reaches
  // it therefore sets its own first.
  beforeEach(async () => {
    stub.anfragen.length = 0;
    umleitungen.length = 0;
    await frischeAblage({ 'vorko.server': stub.adresse, 'vorko.termin': 'https://example.org/termin' }, 'tok');
  });

  it('loads vehicles, then due items, then every picture at once; later loads ask no picture again', async () => {
    const w = werkstatt(stub, {
      fahrzeuge: [fz(1), fz(2), fz(3)],
      faellig: [fa(3, -2), fa(2, 50), fa(1, 120)],
      bilder: { 1: FOTO },
    });
    const f = useFahrzeuge({ navigation });
    w.halten();
    const erster = f.betreten();
    // all three picture requests are out before any of them is answered
    await bis(() => w.offen.length === 3);
    // Pictures are asked for in the server's order 1, 2, 3, although the cards are sorted by
    // urgency.
    expect(w.aufgaben()).toEqual(['vehicles', 'due', 'vehicleImage1', 'vehicleImage2', 'vehicleImage3']);
    // Vehicle 3 is overdue and 2 is due in 50 days; the item of vehicle 1 at 120 days lies beyond
    // the limit and gives it no rank.
    expect(f.karten.value.map((k) => k.fahrzeug.id)).toEqual([3, 2, 1]);
    expect(f.zeigeFortschritt.value).toBe(false);
    w.freigeben();
    await erster;
    expect(f.bilder.get(1)).toEqual(FOTO);
    // Null means the server answered that there is no picture; a missing key means no answer yet.
    // Only the second is asked for again.
    expect(f.bilder.get(2)).toBeNull();
    expect((await Vorrat.holen('bild-1'))?.daten).toEqual(FOTO);
    // The answer without a picture is cached too, with its time, so it is known offline as well.
    expect(await Vorrat.holen('bild-2')).toMatchObject({ stand: expect.any(String) });
    expect(f.zeigeTermin.value).toBe(true);
    expect(f.karten.value[0].abzeichen).toEqual([{ art: 'dringend', text: 'Service – seit 2 Tagen überfällig' }]);
    expect(f.karten.value[2].abzeichen).toEqual([]);

    stub.anfragen.length = 0;
    await f.betreten();
    await f.laden();
    // Two loads, each asking for both lists again but for no picture, not even for vehicles 2 and
    // 3, which have none.
    expect(w.aufgaben()).toEqual(['vehicles', 'due', 'vehicles', 'due']);

    await f.oeffneFahrzeug(3);
    expect(umleitungen).toEqual(['schieben:/fahrzeug/3']);
  });

  it('shows a cached picture before the server answers, and keeps it when the server fails', async () => {
    const w = werkstatt(stub, { fahrzeuge: [fz(1), fz(2)], faellig: [], bilder: { 1: 'kaputt', 2: 'kaputt' } });
    await Vorrat.merken('bild-1', FOTO);
    const f = useFahrzeuge({ navigation });
    w.halten();
    const laden = f.laden();
    // Two waiting requests show that the cached picture of vehicle 1 is still asked for from the
    // server.
    await bis(() => w.offen.length === 2);
    expect(f.bilder.get(1)).toEqual(FOTO);
    expect(f.bilder.has(2)).toBe(false);
    w.freigeben();
    await laden;
    expect(f.bilder.get(1)).toEqual(FOTO);
    expect(f.bilder.has(2)).toBe(false);
    // A failed picture stays out of the error line, which is for the lists.
    expect(f.fehler.value).toBe('');

    // vehicle 2 got no answer from anywhere: tried again; vehicle 1 has its cached photo
    stub.anfragen.length = 0;
    await f.laden();
    expect(w.aufgaben()).toEqual(['vehicles', 'due', 'vehicleImage2']);
  });

  it('a pull-to-refresh during a load asks no picture twice', async () => {
    const w = werkstatt(stub, { fahrzeuge: [fz(1), fz(2)], faellig: [], bilder: {} });
    const f = useFahrzeuge({ navigation });
    w.halten();
    const erster = f.betreten();
    await bis(() => w.offen.length === 2);
    const zweiter = f.laden();
    // The second load has sent its list requests while the first still waits for its pictures, so
    // the two really overlap before anything is released.
    await bis(() => w.aufgaben().filter((t) => t === 'due').length === 2);
    w.freigeben();
    await Promise.all([erster, zweiter]);
    expect(
      w
        .aufgaben()
        .filter((t) => t.startsWith('vehicleImage'))
        .sort(),
    ).toEqual(['vehicleImage1', 'vehicleImage2']);
  });

  it('asks at most six pictures at a time; the next goes out when one is answered', async () => {
    const w = werkstatt(stub, { fahrzeuge: Array.from({ length: 10 }, (_, i) => fz(i + 1)), faellig: [], bilder: {} });
    const f = useFahrzeuge({ navigation });
    w.halten();
    const laden = f.betreten();
    await bis(() => w.offen.length === 6);
    // Gives a seventh request time to arrive; without the pause the wait for six could succeed
    // just before a limit was broken.
    await new Promise((r) => setTimeout(r, 50));
    const bildAnfragen = () => w.aufgaben().filter((t) => t.startsWith('vehicleImage'));
    expect(bildAnfragen()).toEqual(['vehicleImage1', 'vehicleImage2', 'vehicleImage3', 'vehicleImage4', 'vehicleImage5', 'vehicleImage6']);
    w.offen.shift()!();
    await bis(() => bildAnfragen().length === 7);
    w.freigeben();
    await laden;
    expect(bildAnfragen()).toHaveLength(10);
    // Answers without a picture count as entries, so all ten vehicles are settled.
    expect(f.bilder.size).toBe(10);
  });

  it('on screen asks only for the pictures of cards that came near it, and retries those on the next load', async () => {
    const w = werkstatt(stub, { fahrzeuge: [fz(1), fz(2), fz(3)], faellig: [], bilder: { 1: 'kaputt', 2: FOTO } });
    const f = useFahrzeuge({ navigation, bilderWennNah: true });
    await f.betreten();
    expect(w.aufgaben()).toEqual(['vehicles', 'due']);
    f.karteNah(1);
    f.karteNah(2);
    // Waits for vehicle 2 only, because the failed picture of vehicle 1 never makes an entry to
    // wait for.
    await bis(() => f.bilder.has(2));
    expect(w.aufgaben()).toEqual(['vehicles', 'due', 'vehicleImage1', 'vehicleImage2']);

    stub.anfragen.length = 0;
    await f.laden();
    // Vehicle 1 is retried without being reported near again. Vehicle 2 has its photo, and vehicle
    // 3 never came near.
    expect(w.aufgaben()).toEqual(['vehicles', 'due', 'vehicleImage1']);
  });

  it('shows the progress bar only while the first load runs, then the empty state', async () => {
    const w = werkstatt(stub, { fahrzeuge: [], faellig: [] });
    const f = useFahrzeuge({ navigation });
    expect(f.zeigeLeer.value).toBe(true);
    w.halten();
    // Replaces the workshop's answers so that the list requests are held as well; one body carries
    // both keys and serves either task.
    stub.antworte(async () => {
      await new Promise<void>((weiter) => w.offen.push(weiter));
      return json({ ok: true, fahrzeuge: [], faellig: [] });
    });
    const laden = f.betreten();
    // Vehicles and due items are asked for together.
    await bis(() => w.offen.length === 2);
    expect([f.zeigeFortschritt.value, f.zeigeLeer.value]).toEqual([true, false]);
    // Answers just one of the two lists: progress must go on, and the empty state stay hidden,
    // until the other is in.
    w.offen.shift()!();
    await new Promise((r) => setTimeout(r, 20));
    expect([f.zeigeFortschritt.value, f.zeigeLeer.value]).toEqual([true, false]);
    w.freigeben();
    await laden;
    // An appointment address is stored, yet without vehicles the appointment button stays hidden.
    expect([f.zeigeFortschritt.value, f.zeigeLeer.value, f.zeigeTermin.value]).toEqual([false, true, false]);
  });

  it('after a failure with no list shows the error line instead of the empty state', async () => {
    stub.antworte(() => json({ ok: false, fehler: 'Datenbank klemmt' }, 500));
    const f = useFahrzeuge({ navigation });
    await f.betreten();
    expect(f.fehler.value).toBe('Datenbank klemmt');
    expect([f.zeigeLeer.value, f.zeigeFortschritt.value]).toEqual([false, false]);
  });

  it('offline: both lists and the pictures come from the cache, with the banner', async () => {
    werkstatt(stub, { fahrzeuge: [fz(1), fz(2)], faellig: [fa(2, -1), fa(1, 10), fa(1, 300)], bilder: { 1: FOTO } });
    await useFahrzeuge({ navigation }).betreten();
    // A new instance starts with empty refs, so whatever it shows offline must have come from the
    // cache the first one filled.
    const f = useFahrzeuge({ navigation });
    await frischeAblageBehalten(await toteAdresse());
    await f.betreten();
    expect(f.fehler.value).toBe('');
    expect(f.vorratZeit.value).toMatch(/^\d{4}-\d\d-\d\dT/);
    // The item at 300 days is filtered from the cached list just as from a fresh one, which leaves
    // vehicle 1 a single badge.
    expect(f.karten.value.map((k) => [k.fahrzeug.id, k.abzeichen.map((a) => a.art)])).toEqual([
      [2, ['dringend']],
      [1, ['bald']],
    ]);
    expect(f.bilder.get(1)).toEqual(FOTO);
    expect(f.bilder.get(2)).toBeNull();
  });

  it('offline without a cache sets the error line', async () => {
    await frischeAblage({ 'vorko.server': await toteAdresse() }, 'tok');
    const f = useFahrzeuge({ navigation });
    await f.betreten();
    expect(f.fehler.value).toBe('Die Werkstatt ist gerade nicht erreichbar.');
    expect(f.zeigeLeer.value).toBe(false);
  });

  // Both refusals lead to another screen instead of an error text: 401 restarts the app at the
  // login, 403 with the code `kopplung` replaces the screen by the coupling one.
  it.each([
    [json({ ok: false, fehler: 'Abgelaufen' }, 401), 'neuLaden:anmelden'],
    [json({ ok: false, fehler: 'Nicht gekoppelt', code: 'kopplung' }, 403), 'ersetzen:kopplung'],
  ])('routes %j to %s', async (antwort, ziel) => {
    stub.antworte(() => antwort);
    const f = useFahrzeuge({ navigation });
    await f.betreten();
    // The two lists are asked for together and both are refused, so the test does not insist on a
    // single redirect.
    expect(umleitungen).toContain(ziel);
    expect(f.fehler.value).toBe('');
  });

  it('opens the appointment page in the system browser, and nothing without an address', async () => {
    werkstatt(stub, { fahrzeuge: [fz(1)], faellig: [] });
    const browser = browserImArbeitsspeicher();
    platform.browser = browser;
    const f = useFahrzeuge({ navigation });
    await f.betreten();
    await f.terminAnfragen();
    expect(browser.geoeffnet).toEqual(['https://example.org/termin']);

    await platform.speicher.entfernen('vorko.termin');
    // The address is picked up on entry, so its removal is checked after entering again; the count
    // of opened pages then stays at 1.
    await f.betreten();
    expect(f.zeigeTermin.value).toBe(false);
    await f.terminAnfragen();
    expect(browser.geoeffnet).toHaveLength(1);
  });

  // Changes the server address alone. `frischeAblage` would not do here, as the test needs the
  // lists cached before.
  async function frischeAblageBehalten(adresse: string) {
    await platform.speicher.speichern('vorko.server', adresse);
  }
});

describe('useFahrzeuge against the reference server', () => {
  let server: TestServer;
  const echtesFetch = globalThis.fetch;
  const gezaehlt: string[] = [];
  beforeAll(async () => {
    server = await starteTestServer({ demo: false });
    // Notes the task of each request and passes it on to the real `fetch`, which is put back after
    // the block so that other tests are not counted.
    globalThis.fetch = (adresse, init) => {
      gezaehlt.push(new URL(String(adresse)).searchParams.get('task') ?? '');
      return echtesFetch(adresse, init);
    };
  });
  afterAll(async () => {
    globalThis.fetch = echtesFetch;
    await server.schliessen();
  });
  afterEach(() => {
    gezaehlt.length = 0;
  });

  it('shows the seeded vehicles in urgency order with badges and the model photo', async () => {
    // The first vehicle's dates, 200 and 400 days ahead, are beyond the limit, so it comes last
    // without a badge. The second is 12 days overdue and comes first. The third sits exactly on
    // the limit of 92 and still gets its badge.
    const { token, ids } = kundeMitFahrzeugen(
      server.db,
      [
        { kennzeichen: 'K-AB 1', hersteller: 'Ford', modell: 'Fiesta', baujahr: 2019, km: 0, farbe: 'Rot', naechste_hu: tagIn(400), naechster_service: tagIn(200) },
        { kennzeichen: 'K-AB 2', hersteller: 'VW', modell: 'Golf', baujahr: 2015, km: 87000, farbe: 'Silber', naechste_hu: tagIn(-12), naechster_service: tagIn(1) },
        { kennzeichen: 'K-AB 3', hersteller: 'Opel', modell: 'Corsa', farbe: 'Gelb', naechster_service: tagIn(92) },
      ],
      [{ modell: 'VW Golf', daten: KLEINES_BILD, urheber: 'A. Autor', lizenz: 'CC BY 4.0' }],
    );
    await frischeAblage({ 'vorko.server': server.adresse }, token);
    const f = useFahrzeuge({ navigation: navigationMitschnitt() });
    await f.betreten();
    expect(f.fehler.value).toBe('');
    // The expected date is worked out from the same `tagIn(92)`, with its parts reversed from
    // 2025-03-01 to 01.03.2025, so the test holds on whatever day it runs.
    expect(f.karten.value.map((k) => [k.fahrzeug.kennzeichen, k.zeile, k.km, k.abzeichen])).toEqual([
      [
        'K-AB 2',
        'VW Golf · 2015',
        '87.000 km',
        [
          { art: 'dringend', text: 'Hauptuntersuchung – seit 12 Tagen überfällig' },
          { art: 'bald', text: 'Service – morgen fällig' },
        ],
      ],
      ['K-AB 3', 'Opel Corsa', '', [{ art: 'bald', text: `Service – fällig ${tagIn(92).split('-').reverse().join('.')}` }]],
      ['K-AB 1', 'Ford Fiesta · 2019', '', []],
    ]);
    // The photo is stored for the model text `VW Golf`, which matches maker and model of the
    // second vehicle; the Ford has none and gets null.
    expect(f.bilder.get(ids[1])).toEqual({ daten: KLEINES_BILD, urheber: 'A. Autor', lizenz: 'CC BY 4.0' });
    expect(f.bilder.get(ids[0])).toBeNull();
    expect(gezaehlt.slice(0, 2)).toEqual(['app.vehicles', 'app.due']);
    expect(gezaehlt.slice(2).sort()).toEqual(['app.vehicleImage', 'app.vehicleImage', 'app.vehicleImage']);

    gezaehlt.length = 0;
    await f.betreten();
    expect(gezaehlt).toEqual(['app.vehicles', 'app.due']);
  });
});
