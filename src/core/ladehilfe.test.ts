/*
 * Runs the load helper against a local HTTP stub and compares what a load returns with what it
 * leaves in its refs, in the cache and in the recorded navigation. The earlier groups mostly set
 * the stub's answer and then call one load. The groups on overlapping and combined loads pass
 * their own operations instead, so they control when and how each one settles. The stub lives for
 * the whole run, while the storage and the navigation record are renewed before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from './api';
import { anfrage, ApiFehler } from './anfrage';
import { Ladehilfe } from './ladehilfe';
import { kontoKennung, StempelSchlange, Vorrat } from './vorrat';
import { liesFahrzeuge } from './leser/fahrzeug';
import { Einstellungen } from './einstellungen';
import { json, starteStub, toteAdresse, type Stub, type StubAntwort } from '../../tests/http-stub';
import { frischeAblage } from '../../tests/ablage';
import { navigationMitschnitt } from '../../tests/navigation';

let stub: Stub;
let ablage: Awaited<ReturnType<typeof frischeAblage>>;
const wege: string[] = [];
const navigation = navigationMitschnitt(wege);

beforeAll(async () => {
  stub = await starteStub();
});
afterAll(() => stub.schliessen());
beforeEach(async () => {
  // Emptied in place, because the navigation recorder was given this very array once; a new array
  // would not receive its entries.
  wege.length = 0;
  // Each case starts logged in with the token `tok`. The workshop name and the employee flag are
  // there so that the logout case can tell what is kept from what is cleared.
  ablage = await frischeAblage({ 'vorko.server': stub.adresse, 'vorko.werkstatt': 'Muster', 'vorko.mitarbeiter': '1' }, 'tok');
});

// The vehicle list as the server sends it: these cases are about the helper, not the record.
const fahrzeugeRoh = async () => (await anfrage('vehicles', 'GET')).fahrzeuge;
/**
 * The answer ignores the request, so a case that needs a second outcome has to set it before the
 * next call.
 */
const antworte = (a: StubAntwort) => stub.antworte(() => a);
const FRUEHER = '2026-03-01T08:00:00.000Z';

/**
 * Fills the cache through a real successful load, so the entry gets its time the usual way. The
 * helper is a separate one, which leaves the refs under test untouched. This also sets the stub's
 * answer, so a case must set its failing answer after calling it.
 */
async function cacheFahrzeuge(daten: unknown) {
  antworte(json({ ok: true, fahrzeuge: daten }));
  await new Ladehilfe({ navigation }).holeMitVorrat('fahrzeuge', fahrzeugeRoh);
}

describe('holeMitVorrat', () => {
  it('returns fresh data, stores it and clears a banner set earlier', async () => {
    const hilfe = new Ladehilfe({ navigation });
    hilfe.vorratZeit.value = FRUEHER;
    hilfe.fehler.value = 'alt';
    antworte(json({ ok: true, fahrzeuge: [{ id: 1 }] }));
    const beimSchreiben: boolean[] = [];
    const speichern = ablage.speicher.speichern;
    // Wraps the storage write to note the progress flag at that moment. The original function was
    // taken out beforehand, otherwise the wrapper would call itself.
    ablage.speicher.speichern = async (k, w) => (beimSchreiben.push(hilfe.laeuft.value), speichern(k, w));
    expect(await hilfe.holeMitVorrat('fahrzeuge', fahrzeugeRoh)).toEqual([{ id: 1 }]);
    // One load causes two storage writes, and both see the flag still on: the helper awaits the
    // storing before its outer `finally` turns `laeuft` off.
    expect(beimSchreiben).toEqual([true, true]);
    expect([hilfe.vorratZeit.value, hilfe.fehler.value, hilfe.laeuft.value]).toEqual(['', '', false]);
    expect((await Vorrat.holen('fahrzeuge'))?.daten).toEqual([{ id: 1 }]);
  });

  it('stores an absent result as an entry without data', async () => {
    antworte(json({ ok: true }));
    expect(await new Ladehilfe({ navigation }).holeMitVorrat('bild-1', () => Api.fahrzeugBild(1))).toBeUndefined();
    const eintrag = await Vorrat.holen('bild-1');
    // The entry has to exist even though it holds no data. Offline, `ladeOderVorrat` accepts such
    // an entry as an answer, which keeps "known to be absent" apart from "not loaded yet".
    expect(eintrag).toBeDefined();
    expect(eintrag?.daten).toBeUndefined();
  });

  // In the first row the id "2" becomes the number 2, the null entry is dropped and the missing
  // texts become empty. In the second row the stored value is an object, not a list, so
  // `liesFahrzeuge` gives undefined; as the entry did hold data, the load counts as failed and the
  // banner stays empty.
  it.each([
    ['read like an answer', JSON.stringify([{ id: '2', kennzeichen: 'K-1' }, null]), [{ id: 2, kennzeichen: 'K-1', bezeichnung: '', farbe: '' }], FRUEHER, ''],
    ['unreadable for the record counts as none', JSON.stringify({ kaputt: true }), undefined, '', 'Die Werkstatt ist gerade nicht erreichbar.'],
  ])('offline, a stored entry of an older build is %s', async (_fall, daten, erwartet, stand, fehler) => {
    ablage.speicher.inhalt.set('vorko.vorrat_konto', kontoKennung('tok'));
    // Written as raw text because a load through the helper would store the present form of the
    // data, not an older one.
    ablage.speicher.inhalt.set('vorko.vorrat.fahrzeuge', `{"daten":${daten},"stand":"${FRUEHER}"}`);
    // Here the request gets no answer at all, unlike the cases below, where the stub answers with
    // a failing status.
    await Einstellungen.setServerAdresse(await toteAdresse());
    const hilfe = new Ladehilfe({ navigation });
    expect(await hilfe.holeMitVorrat('fahrzeuge', Api.fahrzeuge, liesFahrzeuge)).toEqual(erwartet);
    expect([hilfe.vorratZeit.value, hilfe.fehler.value]).toEqual([stand, fehler]);
  });

  it('offline with a cache entry returns the stored data and shows its time', async () => {
    await cacheFahrzeuge([{ id: 2 }]);
    const stand = (await Vorrat.holen('fahrzeuge'))?.stand;
    const hilfe = new Ladehilfe({ navigation });
    // A 503 counts as offline even with a JSON body, so the cache is used and the text "Wartung"
    // does not reach the error line.
    antworte(json({ ok: false, fehler: 'Wartung' }, 503));
    expect(await hilfe.holeMitVorrat('fahrzeuge', fahrzeugeRoh)).toEqual([{ id: 2 }]);
    expect([hilfe.vorratZeit.value, hilfe.fehler.value, hilfe.laeuft.value]).toEqual([stand, '', false]);
  });

  it('offline without a cache entry shows the error and keeps the banner', async () => {
    const hilfe = new Ladehilfe({ navigation });
    hilfe.vorratZeit.value = FRUEHER;
    // A 404 whose body is not JSON counts as offline. The same status with a JSON failure text is
    // a real answer and shows that text, as the table under "failure routing" checks.
    antworte({ status: 404, koerper: '<html>weg</html>' });
    expect(await hilfe.holeMitVorrat('faellig', Api.faellig)).toBeUndefined();
    // The banner is rewritten only when some part came fresh or from the cache. Here the single
    // part failed, so neither branch touches it.
    expect([hilfe.fehler.value, hilfe.vorratZeit.value]).toEqual(['Die Werkstatt ist gerade nicht erreichbar.', FRUEHER]);
  });

  it('a 401 without JSON and a cache entry shows the cache and keeps the login', async () => {
    await cacheFahrzeuge([{ id: 3 }]);
    antworte({ status: 401, koerper: 'Unauthorized' });
    const hilfe = new Ladehilfe({ navigation });
    // The cache lookup comes before the failure handling: `ladeOderVorrat` turns the error into a
    // cached result, so `behandleFehler` does not see the 401.
    expect(await hilfe.holeMitVorrat('fahrzeuge', fahrzeugeRoh)).toEqual([{ id: 3 }]);
    expect(wege).toEqual([]);
    expect(await Einstellungen.merkmal()).toBe('tok');
  });

  it('a 401 without JSON and without a cache entry ends the login', async () => {
    antworte({ status: 401, koerper: 'Unauthorized' });
    // Nothing is stored under this key, so the same error stays a failure and reaches
    // `behandleFehler`, which ends the login.
    expect(await new Ladehilfe({ navigation }).holeMitVorrat('ich', Api.ich)).toBeUndefined();
    expect(wege).toEqual(['neuLaden:anmelden']);
    expect(await Einstellungen.merkmal()).toBe('');
  });
});

describe('failure routing', () => {
  it('401 logs out first, then restarts at "anmelden"', async () => {
    await cacheFahrzeuge([1]);
    // Queued so that the check below can show that logging out empties the queue too.
    await StempelSchlange.anhaengen({ aktion: 'in', zeitpunkt: '2026-03-05 07:00:00' });
    antworte(json({ ok: false, fehler: 'Abgelaufen' }, 401));
    const neuLaden = (name: string) => {
      // The settings are already cleared when the reload starts.
      wege.push(`neuLaden ${name} merkmal=${ablage.tresor.inhalt.get('vorko.merkmal') ?? ''} mitarbeiter=${ablage.speicher.inhalt.get('vorko.mitarbeiter') ?? ''}`);
    };
    const hilfe = new Ladehilfe({ navigation: { ...navigation, neuLaden } });
    expect(await hilfe.holeMitVorrat('fahrzeuge', fahrzeugeRoh)).toBeUndefined();
    expect(wege).toEqual(['neuLaden anmelden merkmal= mitarbeiter=']);
    // An ended login is fully handled by `anmeldungBeendet`, so `behandleFehler` returns before it
    // would write the error line.
    expect(hilfe.fehler.value).toBe('');
    expect(await StempelSchlange.lesen()).toEqual([]);
    // The workshop name and the server address outlive the logout; the token, the employee flag
    // and the queue do not.
    expect(await Einstellungen.werkstattName()).toBe('Muster');
    expect(await Einstellungen.serverAdresse()).toBe(stub.adresse);
  });

  it('hole ends the login on a 401 without JSON', async () => {
    antworte({ status: 401, koerper: '' });
    // `hole` has no cache to fall back on, so this 401 ends the login at once.
    expect(await new Ladehilfe({ navigation }).hole(() => Api.stempelStatus())).toBeUndefined();
    expect(wege).toEqual(['neuLaden:anmelden']);
  });

  it('403 "kopplung" replaces the screen softly and shows no error', async () => {
    antworte(json({ ok: false, fehler: 'Bitte koppeln.', code: 'kopplung' }, 403));
    const hilfe = new Ladehilfe({ navigation });
    expect(await hilfe.holeMitVorrat('fahrzeuge', fahrzeugeRoh)).toBeUndefined();
    // The screen is replaced, not reloaded, and the login stays untouched on this path.
    expect(wege).toEqual(['ersetzen:kopplung']);
    expect(hilfe.fehler.value).toBe('');
  });

  // The text in the last row differs from the helper's own general message, so it already comes
  // with the error; the helper's message steps in only when the error yields an empty text.
  it.each([
    ['403 with another code', json({ ok: false, fehler: 'Kein Zugriff.', code: 'recht' }, 403), 'Kein Zugriff.'],
    ['a failure text', json({ ok: false, fehler: 'Gibt es nicht.' }, 404), 'Gibt es nicht.'],
    ['no failure text', json({ ok: false }, 400), 'Die Anfrage ist fehlgeschlagen.'],
  ])('%s ends on the error line', async (_name, antwort, text) => {
    antworte(antwort);
    const hilfe = new Ladehilfe({ navigation });
    expect(await hilfe.hole(() => Api.teile('x'))).toBeUndefined();
    expect([hilfe.fehler.value, hilfe.laeuft.value]).toEqual([text, false]);
    expect(wege).toEqual([]);
  });

  // `behandleFehler` uses its general message whenever `fehlerText` yields nothing, which covers
  // the empty `ApiFehler` as well as thrown values that are no errors.
  it.each([
    ['an error with a message', new Error('Kaputt'), 'Kaputt'],
    ['an ApiFehler without text', new ApiFehler(''), 'Die Daten konnten nicht geladen werden.'],
    ['a thrown text', 'x', 'Die Daten konnten nicht geladen werden.'],
    ['undefined', undefined, 'Die Daten konnten nicht geladen werden.'],
  ])('%s', async (_name, wurf, text) => {
    const hilfe = new Ladehilfe({ navigation });
    expect(await hilfe.holeMitVorrat('k', () => Promise.reject(wurf))).toBeUndefined();
    expect(hilfe.fehler.value).toBe(text);
  });

  it('hole neither reads nor writes the cache', async () => {
    await cacheFahrzeuge([1]);
    const hilfe = new Ladehilfe({ navigation });
    hilfe.vorratZeit.value = FRUEHER;
    antworte(json({ ok: true, fahrzeuge: [2] }));
    expect(await hilfe.hole(fahrzeugeRoh)).toEqual([2]);
    expect(hilfe.vorratZeit.value).toBe(FRUEHER);
    // The cache still holds [1] although the load returned [2]; the 503 that follows gives
    // undefined instead of that stored entry.
    expect((await Vorrat.holen('fahrzeuge'))?.daten).toEqual([1]);
    antworte(json({ ok: false }, 503));
    expect(await hilfe.hole(fahrzeugeRoh)).toBeUndefined();
    expect(hilfe.fehler.value).toBe('Die Werkstatt ist gerade nicht erreichbar.');
  });

  it('never throws, even when the reload itself fails', async () => {
    const neuLaden = () => {
      throw new Error('kein Fenster');
    };
    antworte(json({ ok: false }, 401));
    // `behandleFehler` has no `try` around `anmeldungBeendet`, so this holds only as long as that
    // function catches a throwing reload itself.
    await expect(new Ladehilfe({ navigation: { ...navigation, neuLaden } }).hole(fahrzeugeRoh)).resolves.toBeUndefined();
  });
});

describe('overlapping calls', () => {
  // A promise settled from outside, so a case can fix the order in which overlapping calls end.
  // The executor runs at once, so both functions are assigned before they are returned.
  function steuerbar<T>() {
    let gut!: (w: T) => void;
    let schlecht!: (f: unknown) => void;
    const versprechen = new Promise<T>((g, s) => ((gut = g), (schlecht = s)));
    return { op: () => versprechen, gut, schlecht };
  }

  it('laeuft turns false when either call ends; the last writer sets fehler', async () => {
    const hilfe = new Ladehilfe({ navigation });
    const erster = steuerbar<number>();
    const zweiter = steuerbar<number>();
    const a = hilfe.hole(erster.op);
    const b = hilfe.hole(zweiter.op);
    expect(hilfe.laeuft.value).toBe(true);
    erster.schlecht(new ApiFehler('Erster Fehler.'));
    expect(await a).toBeUndefined();
    // `laeuft` is a plain flag, not a counter: the first call turns it off while the second is
    // still waiting.
    expect([hilfe.laeuft.value, hilfe.fehler.value]).toEqual([false, 'Erster Fehler.']);
    const c = hilfe.hole(() => Promise.reject(new ApiFehler('Dritter Fehler.')));
    await c;
    zweiter.gut(2);
    expect(await b).toBe(2);
    // The second call cleared the error line only when it started, so its late success leaves the
    // third call's message standing.
    expect([hilfe.laeuft.value, hilfe.fehler.value]).toEqual([false, 'Dritter Fehler.']);
  });

  it('each call clears the error line at its start', async () => {
    const hilfe = new Ladehilfe({ navigation });
    await hilfe.hole(() => Promise.reject(new ApiFehler('Alt.')));
    const laeuft = steuerbar<number>();
    const p = hilfe.holeMitVorrat('k', laeuft.op);
    // Checked without awaiting first: the helper sets both refs synchronously, before its first
    // `await`.
    expect([hilfe.laeuft.value, hilfe.fehler.value]).toEqual([true, '']);
    laeuft.gut(1);
    await p;
    expect(hilfe.laeuft.value).toBe(false);
  });
});

describe('holeZusammenMitVorrat', () => {
  // These are functions, so each rejection arises only when the helper runs the operation.
  const offline = () => Promise.reject(new ApiFehler('Die Werkstatt ist gerade nicht erreichbar.', 0, 'offline'));
  const abgelaufen = () => Promise.reject(new ApiFehler('Abgelaufen', 401));

  it('has both requests in flight together, shows their data before storing it, and stores both', async () => {
    const hilfe = new Ladehilfe({ navigation });
    hilfe.vorratZeit.value = FRUEHER;
    const schritte: string[] = [];
    const speichern = ablage.speicher.speichern;
    // The prefix with its final dot is 13 characters long, so `slice(13)` leaves the bare cache
    // key. The dot also keeps writes to `vorko.vorrat_konto` out of the record.
    ablage.speicher.speichern = async (k, w) => (k.startsWith('vorko.vorrat.') && schritte.push(`merken ${k.slice(13)} laeuft=${hilfe.laeuft.value}`), speichern(k, w));
    let freigeben!: () => void;
    const gehalten = new Promise<void>((r) => (freigeben = r));
    const laden = hilfe.holeZusammenMitVorrat(
      [
        { schluessel: 'a', op: async () => (schritte.push('a gefragt'), await gehalten, [1]) },
        { schluessel: 'b', op: async () => (schritte.push('b gefragt'), 'zwei') },
      ],
      ([a, b]) => schritte.push(`zeigen ${JSON.stringify(a)} ${b}`),
    );
    // Gives both operations time to start while the first is held back. That `zeigen` is missing
    // from the steps shows it waits for the last answer.
    await new Promise((r) => setTimeout(r, 10));
    expect([schritte, hilfe.laeuft.value]).toEqual([['a gefragt', 'b gefragt'], true]);
    freigeben();
    expect(await laden).toEqual([[1], 'zwei']);
    expect(schritte.slice(2)).toEqual(['zeigen [1] zwei', 'merken a laeuft=true', 'merken b laeuft=true']);
    expect([hilfe.laeuft.value, hilfe.fehler.value, hilfe.vorratZeit.value]).toEqual([false, '', '']);
    expect([(await Vorrat.holen('a'))?.daten, (await Vorrat.holen('b'))?.daten]).toEqual([[1], 'zwei']);
  });

  it('offline, shows what it has: the cached answer with its time beside a fresh one', async () => {
    await cacheFahrzeuge([{ id: 2 }]);
    const stand = (await Vorrat.holen('fahrzeuge'))?.stand;
    const hilfe = new Ladehilfe({ navigation });
    const gezeigt: unknown[] = [];
    const ergebnis = await hilfe.holeZusammenMitVorrat(
      [
        { schluessel: 'fahrzeuge', op: offline, lies: liesFahrzeuge },
        { schluessel: 'faellig', op: async () => ['neu'] },
      ],
      (e) => gezeigt.push(e),
    );
    expect(ergebnis).toEqual([[{ id: 2, kennzeichen: '', bezeichnung: '', farbe: '' }], ['neu']]);
    expect(gezeigt).toEqual([ergebnis]);
    // One cached part is enough to set the banner, even beside a fresh answer.
    expect([hilfe.vorratZeit.value, hilfe.fehler.value]).toEqual([stand, '']);
  });

  it('a 401 beside a fresh answer: the login ends and leaves nothing of it in the cache', async () => {
    const hilfe = new Ladehilfe({ navigation });
    await hilfe.holeZusammenMitVorrat([
      { schluessel: 'fahrzeuge', op: async () => [1] },
      { schluessel: 'faellig', op: abgelaufen },
    ]);
    expect(wege).toEqual(['neuLaden:anmelden']);
    // The fresh answer is stored first and the ending login then clears it; in the reverse order
    // the write would survive the logout. Without the final dot, the prefix also covers
    // `vorko.vorrat_konto`.
    expect([...ablage.speicher.inhalt.keys()].filter((k) => k.startsWith('vorko.vorrat'))).toEqual([]);
  });

  // One failure is handled per call: a 401 first, then a missing coupling, then the first in
  // order. In the third row "Kaputt." comes first, yet the 401 wins and the error line stays
  // empty.
  it.each([
    ['either fails offline without a cache: the error line, the other shown', [offline, async () => 3], [undefined, 3], 'Die Werkstatt ist gerade nicht erreichbar.', []],
    ['both fail: the first failure on the error line', [() => Promise.reject(new ApiFehler('Erster.')), () => Promise.reject(new ApiFehler('Zweiter.'))], [undefined, undefined], 'Erster.', []],
    ['a 401 of either ends the login once, whatever the other did', [() => Promise.reject(new ApiFehler('Kaputt.')), abgelaufen], [undefined, undefined], '', ['neuLaden:anmelden']],
    ['both 401: the login ends once', [abgelaufen, abgelaufen], [undefined, undefined], '', ['neuLaden:anmelden']],
    ['a missing coupling goes to the coupling screen', [async () => 1, () => Promise.reject(new ApiFehler('Bitte koppeln.', 403, 'kopplung'))], [1, undefined], '', ['ersetzen:kopplung']],
  ])('%s', async (_fall, ops, erwartet, fehler, navigiert) => {
    const hilfe = new Ladehilfe({ navigation });
    const ergebnis = await hilfe.holeZusammenMitVorrat([
      { schluessel: 'x', op: ops[0] as () => Promise<unknown> },
      { schluessel: 'y', op: ops[1] as () => Promise<unknown> },
    ]);
    expect([ergebnis, hilfe.fehler.value, wege, hilfe.laeuft.value]).toEqual([erwartet, fehler, navigiert, false]);
  });
});
