/*
 * Checks the time clock's pure text and status functions with tables, then drives `useStempel()`
 * against a local HTTP stub that plays the workshop. The stub's handler works from shared
 * variables that are reset before each case, and a case changes them before it punches, replays or
 * loads. Results are then compared from several sides: the requests received, the punches booked,
 * the screen's refs, the cached status and the stored queue. Being offline is played by pointing
 * the app at a dead address, so the same stub and store serve throughout. Timed cases rely on
 * short real waits, with only `Date` faked where a time stamp is expected.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Einstellungen } from '@/core/einstellungen';
import { StempelSchlange, stempelSchlange, Vorrat, type Stempel } from '@/core/vorrat';
import { vorabrufen } from '@/core/vorabruf';
import type { StempelEintrag, Stempelstatus } from '@/core/datensaetze';
import { frischeAblage } from '../../../tests/ablage';
import type { Navigation } from '@/core/navigation';
import { navigationMitschnitt } from '../../../tests/navigation';
import { platform } from '@/platform';
import { speicherDerWirft } from '@/platform/testing';
import { json, starteStub, toteAdresse, type Stub, type StubAnfrage, type StubAntwort } from '../../../tests/http-stub';
import {
  eintragZeile,
  grundStatus,
  klaerungText,
  knoepfe,
  lokalAngewendet,
  nachgereiht,
  seitText,
  heuteText,
  uhrzeit,
  useStempel,
  wartenText,
  zeitstempel,
  zustandFarbe,
  zustandText,
} from './stempel';

/**
 * Fields in `teil` override the base status, so a case names only what matters to it.
 */
const status = (teil: Partial<Stempelstatus> = {}): Stempelstatus => ({ ...grundStatus(), ...teil });
const stempel = (aktion: string, zeitpunkt: string): Stempel => ({ aktion, zeitpunkt });

describe('derived texts', () => {
  // The second row has `pause` set without `eingestempelt`. Being clocked in is tested first, so a
  // leftover pause flag changes neither text nor colour.
  it.each([
    [status(), 'Nicht eingestempelt', undefined, ''],
    [status({ pause: true }), 'Nicht eingestempelt', undefined, ''],
    [status({ eingestempelt: true, seit: '2026-03-09 07:58:02' }), 'Eingestempelt', 'success', 'seit 07:58'],
    [status({ eingestempelt: true, pause: true, seit: '2026-03-09 12:01:00' }), 'Pause läuft', undefined, 'seit 12:01'],
  ])('state line of %o', (s, text, farbe, seit) => {
    expect(zustandText(s)).toBe(text);
    expect(zustandFarbe(s)).toBe(farbe);
    expect(seitText(s)).toBe(seit);
  });

  // 425 minutes are 7 × 60 + 5, hence "7 h 5 min". Zero is still written out here, whereas the
  // clarification text below becomes empty at zero.
  it.each([
    [0, '0 min heute'],
    [425, '7 h 5 min heute'],
  ])('%i minutes today', (m, text) => expect(heuteText(status({ heute_minuten: m }))).toBe(text));

  it.each([
    [0, ''],
    [1, 'Eine Stempelung ist noch zu klären und zählt nicht mit'],
    [3, '3 Stempelungen sind noch zu klären und zählen nicht mit'],
  ])('clarification %i', (n, text) => expect(klaerungText(n)).toBe(text));

  // The time comes from the first entry without comparing time stamps, so the banner is right only
  // while the queue stays in the order the punches were made.
  it.each([
    [[], ''],
    [[stempel('in', '2026-03-09 07:58:02')], 'Ein Stempel wartet auf Verbindung – ältester von 07:58'],
    [[stempel('in', '2026-03-09 07:58:02'), stempel('break_start', '2026-03-09 09:30:00'), stempel('break_end', '2026-03-09 09:45:00')], '3 Stempel warten auf Verbindung – ältester von 07:58'],
  ])('waiting banner for %j', (liste, text) => expect(wartenText(liste)).toBe(text));

  // The text is cut by position: characters 11 to 15 of "2026-03-09 07:58:02" are "07:58". An
  // empty text has nothing there, and a value that is not a string gives an empty text instead of
  // throwing.
  it.each([
    ['2026-03-09 07:58:02', '07:58'],
    ['', ''],
    [undefined, ''],
  ])('time of day of %j', (text, zeit) => expect(uhrzeit(text)).toBe(zeit));

  // Months count from zero in `Date`, so 2 must come out as "03" and 11 as "12". The dates are
  // built from local parts and read back as local parts, which keeps the rows independent of the
  // machine's time zone.
  it.each([
    [new Date(2026, 2, 9, 7, 58, 2), '2026-03-09 07:58:02'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 00:00:00'],
  ])('device time stamp of %s', (d, text) => expect(zeitstempel(d)).toBe(text));

  it('buttons per state', () => {
    // A missing colour or size leaves an empty piece between the slashes: "Kommen/in/solid//large"
    // has a size but no colour, and "Pause/break_start/outline//" has neither.
    const zeige = (s: Stempelstatus) => knoepfe(s).map((k) => [k.text, k.aktion, k.fill, k.color ?? '', k.size ?? ''].join('/'));
    expect(zeige(status())).toEqual(['Kommen/in/solid//large']);
    expect(zeige(status({ eingestempelt: true }))).toEqual(['Pause/break_start/outline//', 'Gehen/out/solid/danger/large']);
    expect(zeige(status({ eingestempelt: true, pause: true }))).toEqual(['Pause beenden/break_end/solid//', 'Gehen/out/solid/danger/large']);
  });

  // An entry in clarification with no end, or with an end equal to its start, reads as a single
  // moment. The third row is in clarification too but has a real span, so it keeps both times and
  // loses just its duration. The last row has equal times without clarification and therefore
  // stays a span of 0 min. In the first row 241 minutes are 4 × 60 + 1.
  it.each<[Partial<StempelEintrag>, string, string, boolean, string]>([
    [{ von: '2026-03-09 07:58:00', bis: '2026-03-09 12:00:00', pause_minuten: 1, minuten: 241 }, '07:58 – 12:00', '1 Minuten Pause', false, '4 h 1 min'],
    [{ von: '2026-03-09 13:00:00', bis: '', pause_minuten: 0, minuten: 30 }, '13:00 – läuft', '', false, '30 min'],
    [{ von: '2026-03-09 06:00:00', bis: '2026-03-09 07:00:00', nachgetragen: true, klaerung: true, minuten: 60 }, '06:00 – 07:00', '', true, 'in Klärung'],
    [{ von: '2026-03-09 07:30:00', bis: '', nachgetragen: true, klaerung: true }, 'Stempel um 07:30', '', true, 'in Klärung'],
    [{ von: '2026-03-09 07:45:00', bis: '2026-03-09 07:45:00', nachgetragen: true, klaerung: true }, 'Stempel um 07:45', '', true, 'in Klärung'],
    [{ von: '2026-03-09 07:45:00', bis: '2026-03-09 07:45:00', minuten: 0 }, '07:45 – 07:45', '', false, '0 min'],
  ])('row of today %j', (e, zeit, pause, nachgetragen, ende) => {
    const zeile = eintragZeile({ id: 1, von: '', bis: '', pause_minuten: 0, minuten: 0, nachgetragen: false, klaerung: false, ...e });
    expect([zeile.zeit, zeile.pause, zeile.nachgetragen, zeile.ende]).toEqual([zeit, pause, nachgetragen, ende]);
  });

  it('local effect of each action keeps the other fields', () => {
    // The fields a punch must not touch hold values other than their defaults, so losing one of
    // them would break the comparison.
    const vorher = status({ heute_minuten: 90, klaerung: 1, doener: 2, pause_minuten: 5, eintraege: [{ id: 1 } as StempelEintrag] });
    const t = '2026-03-09 07:58:02';
    const an = lokalAngewendet(vorher, 'in', t);
    expect(an).toEqual({ ...vorher, eingestempelt: true, pause: false, seit: t });
    // The time "x" must not turn up in any result from here on: a break keeps the `seit` of the
    // clock-in, and going home clears it.
    expect(lokalAngewendet(an, 'break_start', 'x')).toEqual({ ...an, pause: true });
    expect(lokalAngewendet({ ...an, pause: true }, 'break_end', 'x')).toEqual(an);
    expect(lokalAngewendet({ ...an, pause: true }, 'out', 'x')).toEqual({ ...vorher, eingestempelt: false, pause: false, seit: '' });
  });

  // The comparison pairs entries off one by one instead of asking whether a value occurs. With
  // ["a","1"] stored twice and once in the snapshot, the first copy uses up the snapshot's entry
  // and the second is kept as new. Entries found only in the snapshot add nothing, which matters
  // because the replay shortens the stored queue while its snapshot stays whole.
  it.each([
    [
      'nothing appended',
      [
        ['a', '1'],
        ['b', '2'],
      ],
      [
        ['a', '1'],
        ['b', '2'],
      ],
      [],
    ],
    [
      'one appended behind',
      [
        ['a', '1'],
        ['b', '2'],
        ['c', '3'],
      ],
      [
        ['a', '1'],
        ['b', '2'],
      ],
      [['c', '3']],
    ],
    [
      'handled ones already gone',
      [
        ['b', '2'],
        ['c', '3'],
      ],
      [
        ['a', '1'],
        ['b', '2'],
      ],
      [['c', '3']],
    ],
    ['unreadable store', [], [['a', '1']], []],
    [
      'same punch twice counts twice',
      [
        ['a', '1'],
        ['a', '1'],
      ],
      [['a', '1']],
      [['a', '1']],
    ],
  ])('entries appended meanwhile: %s', (_fall, gespeichert, schnappschuss, erwartet) => {
    const alsListe = (l: string[][]) => l.map(([a, z]) => stempel(a, z));
    expect(nachgereiht(alsListe(gespeichert), alsListe(schnappschuss))).toEqual(alsListe(erwartet));
  });
});

/**
 * A small workshop: keeps the clock state, books punches, and lets a case break single
 * requests (`stoerung`) or delay them.
 */
interface Buchung {
  aktion: string;
  /**
   * Present only when the request carried a time stamp, which tells a replayed punch from one sent
   * live.
   */
  zeitpunkt?: string;
}

let stub: Stub;
let gebucht: Buchung[];
let zustand: Stempelstatus;
/**
 * Asked on every request, status loads included. A returned answer replaces the workshop's own;
 * undefined lets the request go on, so a case can also use this just to watch.
 */
let stoerung: (a: StubAnfrage, aktion: string) => StubAntwort | undefined;
/**
 * Milliseconds, either the same for all requests or worked out per request. A status load carries
 * no action and passes an empty one.
 */
let verzoegerung: number | ((aktion: string) => number);
let mitStatus: boolean;

/**
 * The rule by which the workshop accepts a punch in its present state. Because of it the order of
 * arrival counts: a "break_start" that overtakes its "in" is refused.
 */
const ZUSTAND: Record<string, (s: Stempelstatus) => boolean> = {
  in: (s) => !s.eingestempelt,
  out: (s) => s.eingestempelt,
  break_start: (s) => s.eingestempelt && !s.pause,
  break_end: (s) => s.eingestempelt && s.pause,
};

async function werkstatt(a: StubAnfrage): Promise<StubAntwort> {
  const aufgabe = a.url.searchParams.get('task');
  const p = new URLSearchParams(a.koerper);
  const aktion = p.get('aktion') ?? '';
  const warten = typeof verzoegerung === 'function' ? verzoegerung(aktion) : verzoegerung;
  if (warten) await new Promise((r) => setTimeout(r, warten));
  // Comes after the delay and before any booking, so a broken request answers late but leaves
  // `gebucht` and `zustand` as they were.
  const kaputt = stoerung(a, aktion);
  if (kaputt) return kaputt;
  // The count inside `stand` is deliberately different from the one beside it. A case that expects
  // 1 or 2 would see 99 if the app took the inner one.
  if (aufgabe === 'app.timeclock') return json({ ok: true, darf: true, name: 'Mia', doener: zustand.doener, stand: { ...zustand, doener: 99 } });
  if (aufgabe !== 'app.clock') return json({ ok: false, fehler: 'Unbekannt' }, 404);
  // An action without a rule ends up here as well, since the missing entry yields undefined.
  if (!ZUSTAND[aktion]?.(zustand)) return json({ ok: false, fehler: 'Das passt nicht zum Stand.' }, 400);
  const zeitpunkt = p.get('zeitpunkt') ?? undefined;
  gebucht.push(zeitpunkt ? { aktion, zeitpunkt } : { aktion });
  // A live punch gets a fixed time, which differs from the device times used in the cases and so
  // shows whose clock a status came from.
  zustand = lokalAngewendet(zustand, aktion, zeitpunkt ?? '2026-03-09 10:00:00');
  // The extra minute and the new entry are things `lokalAngewendet` never produces, so a status
  // sent by the workshop can be told from one the app worked out itself.
  zustand = {
    ...zustand,
    heute_minuten: zustand.heute_minuten + 1,
    eintraege: [{ id: gebucht.length, von: '2026-03-09 10:00:00', bis: '', pause_minuten: 0, minuten: 1, nachgetragen: !!zeitpunkt, klaerung: false }],
  };
  return json(mitStatus ? { ok: true, stand: zustand } : { ok: true });
}

let tot: string;
beforeAll(async () => {
  stub = await starteStub(werkstatt);
  tot = await toteAdresse();
});
afterAll(() => stub.schliessen());

let neuGeladen: string[];
let navigation: Navigation;
beforeEach(async () => {
  // The one stub serves all cases, so requests left over from an earlier case would otherwise be
  // counted by `sendungen()`.
  stub.anfragen.length = 0;
  gebucht = [];
  zustand = status({ doener: 1 });
  stoerung = () => undefined;
  verzoegerung = 0;
  mitStatus = true;
  await frischeAblage({ 'vorko.server': stub.adresse }, 'tok-mitarbeiter');
  neuGeladen = [];
  navigation = navigationMitschnitt(neuGeladen);
});
afterEach(() => {
  // A faked `Date` would otherwise carry over into the next case and its time stamps.
  vi.useRealTimers();
});

const offline = () => Einstellungen.setServerAdresse(tot);
const online = () => Einstellungen.setServerAdresse(stub.adresse);
const uhr = (h: number, m: number, s: number) => vi.setSystemTime(new Date(2026, 2, 9, h, m, s));
const gespeicherterStatus = async () => (await Vorrat.holen('stempel'))?.daten as Stempelstatus | undefined;
/**
 * The punches as they arrived, including those refused or broken, whereas `gebucht` holds just the
 * accepted ones. A time stamp that was not sent is missing from the object.
 */
const sendungen = () => stub.anfragen.filter((a) => a.url.searchParams.get('task') === 'app.clock').map((a) => Object.fromEntries(new URLSearchParams(a.koerper)));

describe('a punch', () => {
  it('online: shows and caches the returned status, sends no time stamp', async () => {
    const s = useStempel({ navigation });
    await s.stempeln('in');
    expect(sendungen()).toEqual([{ aktion: 'in' }]);
    expect(s.status.value.eingestempelt).toBe(true);
    expect(s.status.value.doener).toBe(1);
    expect(await gespeicherterStatus()).toEqual(s.status.value);
    expect(await StempelSchlange.lesen()).toEqual([]);
    expect(s.stempelnLaeuft.value).toBe(false);
  });

  it('offline: applied at once with the device time, queued, and the banner counts from the oldest', async () => {
    // Only `Date` is faked. The requests and the stub's delays need real timers and would hang if
    // those were faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = useStempel({ navigation });
    // Minutes and an entry are set beforehand to show that offline punches leave them alone: the
    // checks further down still find 65 minutes and entry 4.
    s.status.value = status({ heute_minuten: 65, eintraege: [{ id: 4 } as StempelEintrag] });
    await offline();
    uhr(7, 58, 2);
    await s.stempeln('in');
    expect(zustandText(s.status.value)).toBe('Eingestempelt');
    expect(seitText(s.status.value)).toBe('seit 07:58');
    expect(await StempelSchlange.lesen()).toEqual([stempel('in', '2026-03-09 07:58:02')]);
    expect(wartenText(s.wartend.value)).toBe('Ein Stempel wartet auf Verbindung – ältester von 07:58');
    expect(s.fehler.value).toBe('');

    uhr(9, 30, 0);
    // From the second punch on the queue is no longer empty. The replay in front of the punch
    // fails at the first entry, so this one is appended without an attempt to send it.
    await s.stempeln('break_start');
    expect(zustandText(s.status.value)).toBe('Pause läuft');
    uhr(9, 45, 10);
    await s.stempeln('break_end');
    expect(await StempelSchlange.lesen()).toEqual([stempel('in', '2026-03-09 07:58:02'), stempel('break_start', '2026-03-09 09:30:00'), stempel('break_end', '2026-03-09 09:45:10')]);
    expect(wartenText(s.wartend.value)).toBe('3 Stempel warten auf Verbindung – ältester von 07:58');
    expect(zustandText(s.status.value)).toBe('Eingestempelt');
    expect(s.status.value.heute_minuten).toBe(65);
    expect(s.status.value.eintraege).toEqual([{ id: 4 }]);
    expect(await gespeicherterStatus()).toEqual(s.status.value);
    expect(s.fehler.value).toBe('');
  });

  it.each<[string, StubAntwort, string]>([
    ['server error with message', json({ ok: false, fehler: 'Datenbank klemmt.' }, 500), 'Datenbank klemmt.'],
    ['401: shown, never a logout', json({ ok: false, fehler: 'Bitte neu anmelden.' }, 401), 'Bitte neu anmelden.'],
    ['403 coupling', json({ ok: false, fehler: 'Nicht gekoppelt.', code: 'kopplung' }, 403), 'Nicht gekoppelt.'],
    ['refused', json({ ok: false, fehler: 'Das passt nicht zum Stand.' }, 400), 'Das passt nicht zum Stand.'],
  ])('%s: message, and status, cache and queue stay', async (_fall, antwort, meldung) => {
    const s = useStempel({ navigation });
    // The cached status differs from the shown one, so if a failed punch wrote either of them over
    // the other, one of the two checks would notice.
    await Vorrat.merken('stempel', status({ doener: 7 }));
    stoerung = () => antwort;
    await s.stempeln('in');
    expect(s.fehler.value).toBe(meldung);
    expect(s.status.value).toEqual(grundStatus());
    expect(await gespeicherterStatus()).toEqual(status({ doener: 7 }));
    // Just an unreachable workshop puts a punch in the queue. Once the workshop has answered with
    // an error, the employee sees the message and has to punch again.
    expect(await StempelSchlange.lesen()).toEqual([]);
    expect(neuGeladen).toEqual([]);
    expect(await Einstellungen.merkmal()).toBe('tok-mitarbeiter');
    expect(s.stempelnLaeuft.value).toBe(false);
  });

  it('clears the previous message, and one punch at a time: busy while in flight', async () => {
    const s = useStempel({ navigation });
    s.fehler.value = 'alt';
    verzoegerung = 50;
    const erster = s.stempeln('in');
    // Checked without waiting: the busy flag is set and the old message cleared before the first
    // await in `stempeln`, so a second press in the same moment already finds the flag.
    expect(s.stempelnLaeuft.value).toBe(true);
    expect(s.fehler.value).toBe('');
    await s.stempeln('out');
    await erster;
    expect(sendungen()).toEqual([{ aktion: 'in' }]);
    expect(s.stempelnLaeuft.value).toBe(false);
  });

  it('a queue store that fails loses the entry quietly; the screen still shows the punch', async () => {
    await offline();
    const echt = platform.speicher;
    const kaputt = speicherDerWirft();
    // Failing is limited to the queue and the cache. The server address still comes from the
    // working store, so the punch gets as far as the offline path under test.
    const schlange = (k: string) => k === 'vorko.stempel_schlange' || k.startsWith('vorko.vorrat');
    platform.speicher = {
      lesen: (k) => (schlange(k) ? kaputt.lesen(k) : echt.lesen(k)),
      speichern: (k, w) => (schlange(k) ? kaputt.speichern(k, w) : echt.speichern(k, w)),
      entfernen: (k) => echt.entfernen(k),
      alleSchluessel: () => echt.alleSchluessel(),
    };
    const s = useStempel({ navigation });
    await s.stempeln('in');
    expect(zustandText(s.status.value)).toBe('Eingestempelt');
    // The banner's list is read back from the store after the append, so an entry that could not
    // be saved is not announced as waiting.
    expect(s.wartend.value).toEqual([]);
    expect(s.fehler.value).toBe('');
  });

  it('booked without a status in the answer: shows what the punch did', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    uhr(8, 0, 0);
    mitStatus = false;
    const s = useStempel({ navigation });
    await s.stempeln('in');
    // The time is the device's 08:00 and the minutes stay 0, so this is the local effect and not
    // the workshop's own state, which would say 10:00 and one minute.
    expect(s.status.value).toEqual(status({ eingestempelt: true, seit: '2026-03-09 08:00:00' }));
    expect(await StempelSchlange.lesen()).toEqual([]);
  });
});

describe('while punches wait, a new punch goes behind them', () => {
  it('the queue is sent first, then the new punch without time stamp', async () => {
    await StempelSchlange.schreiben([stempel('in', '2026-03-09 07:58:02')]);
    const s = useStempel({ navigation });
    await s.stempeln('break_start');
    expect(sendungen()).toEqual([{ aktion: 'in', zeitpunkt: '2026-03-09 07:58:02' }, { aktion: 'break_start' }]);
    expect(gebucht.map((b) => b.aktion)).toEqual(['in', 'break_start']);
    expect(zustandText(s.status.value)).toBe('Pause läuft');
    expect(await StempelSchlange.lesen()).toEqual([]);
    expect(s.wartend.value).toEqual([]);
  });

  it('when the replay stops, the new punch is applied locally and queued behind, nothing is sent out of order', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    uhr(9, 0, 0);
    await StempelSchlange.schreiben([stempel('in', '2026-03-09 07:58:02')]);
    const s = useStempel({ navigation });
    s.status.value = status({ eingestempelt: true, seit: '2026-03-09 07:58:02' });
    stoerung = () => json({ ok: false, fehler: 'Wartung bis 10 Uhr.' }, 500);
    await s.stempeln('break_start');
    expect(sendungen()).toEqual([{ aktion: 'in', zeitpunkt: '2026-03-09 07:58:02' }]);
    expect(await StempelSchlange.lesen()).toEqual([stempel('in', '2026-03-09 07:58:02'), stempel('break_start', '2026-03-09 09:00:00')]);
    expect(s.wartend.value).toHaveLength(2);
    // The message stems from the replayed "in". The new punch was never sent, and queuing it
    // leaves the message standing.
    expect(s.fehler.value).toBe('Wartung bis 10 Uhr.');
    expect(zustandText(s.status.value)).toBe('Pause läuft');
  });

  it('a punch made offline during a slow replay is kept, in order', async () => {
    await StempelSchlange.schreiben([stempel('in', '2026-03-09 07:00:00'), stempel('break_start', '2026-03-09 09:00:00')]);
    const s = useStempel({ navigation });
    s.status.value = status({ eingestempelt: true, pause: true });
    // The replay's first send is slow, everything else fails at once.
    let erste = true;
    // The comma expression flips the flag as it is read: the first request waits 40 ms, later ones
    // none.
    verzoegerung = () => (erste ? ((erste = false), 40) : 0);
    stoerung = () => json({ ok: false, fehler: 'Gateway' }, 503);
    const eintritt = s.betreten();
    // 10 ms lie well within the 40 ms of the first send, so the punch is made while the replay
    // holds its copy of the queue. It waits in the serial chain until the replay has written its
    // rest back, tries the queue again, fails, and is appended third. Appending at once could put
    // it in the way of that rewrite.
    await new Promise((r) => setTimeout(r, 10));
    await s.stempeln('break_end');
    await eintritt;
    const liste = await StempelSchlange.lesen();
    expect(liste.map((l) => l.aktion)).toEqual(['in', 'break_start', 'break_end']);
    expect(s.wartend.value).toEqual(liste);
  });

  it('a punch during a replay that succeeds waits for it and is sent last', async () => {
    await StempelSchlange.schreiben([stempel('in', '2026-03-09 07:00:00'), stempel('break_start', '2026-03-09 09:00:00')]);
    const s = useStempel({ navigation });
    verzoegerung = 20;
    const eintritt = s.betreten();
    await new Promise((r) => setTimeout(r, 5));
    s.status.value = status({ eingestempelt: true, pause: true });
    await s.stempeln('break_end');
    await eintritt;
    // The last booking has no time stamp: by the time its turn came the queue was empty, so it
    // went out as a live punch.
    expect(gebucht).toEqual([{ aktion: 'in', zeitpunkt: '2026-03-09 07:00:00' }, { aktion: 'break_start', zeitpunkt: '2026-03-09 09:00:00' }, { aktion: 'break_end' }]);
    expect(await StempelSchlange.lesen()).toEqual([]);
  });
});

describe('the replay', () => {
  // The middle entry ends a break that never began. The workshop refuses it with a 400, yet the
  // "break_start" after it still fits the state left by "in".
  const drei = [stempel('in', '2026-03-09 07:00:00'), stempel('break_end', '2026-03-09 08:00:00'), stempel('break_start', '2026-03-09 09:00:00')];

  it('sends in order; a refused punch is dropped without a message; the queue ends empty', async () => {
    await StempelSchlange.schreiben(drei);
    const s = useStempel({ navigation });
    await s.betreten();
    expect(sendungen()).toEqual(drei);
    expect(gebucht).toEqual([drei[0], drei[2]]);
    expect(await StempelSchlange.lesen()).toEqual([]);
    expect(s.wartend.value).toEqual([]);
    expect(wartenText(s.wartend.value)).toBe('');
    expect(s.fehler.value).toBe('');
    expect(zustandText(s.status.value)).toBe('Pause läuft');
  });

  it('writes the queue after every removal', async () => {
    await StempelSchlange.schreiben(drei);
    const stufen: number[] = [];
    // Used as a probe: each arriving punch triggers a look at the stored queue, and undefined lets
    // the booking go on. Sizes 3, 2, 1 show that a handled punch is gone from the store before the
    // next one is sent, so a replay cut short does not start over from the beginning.
    stoerung = (a) => {
      if (a.url.searchParams.get('task') === 'app.clock') void StempelSchlange.lesen().then((l) => stufen.push(l.length));
      return undefined;
    };
    await useStempel({ navigation }).nachtragen();
    expect(stufen).toEqual([3, 2, 1]);
  });

  it('a failure with a message stops it, the punch stays first; the next status load replaces the message', async () => {
    const zwei = drei.slice(0, 2);
    await StempelSchlange.schreiben(zwei);
    // Status loads stay intact, so the load at the end of the case can succeed and take the
    // message away.
    stoerung = (a) => (a.url.searchParams.get('task') === 'app.clock' ? json({ ok: false, fehler: 'Interner Fehler der Werkstatt.' }, 500) : undefined);
    const s = useStempel({ navigation });
    s.wartend.value = await StempelSchlange.lesen();
    await s.nachtragen();
    expect(s.fehler.value).toBe('Interner Fehler der Werkstatt.');
    // The second punch is not tried once the first has failed, as it might depend on it.
    expect(sendungen()).toEqual([zwei[0]]);
    expect(await StempelSchlange.lesen()).toEqual(zwei);
    expect(wartenText(s.wartend.value)).toBe('2 Stempel warten auf Verbindung – ältester von 07:00');
    await s.statusLaden();
    expect(s.fehler.value).toBe('');
  });

  it.each<[string, StubAntwort]>([
    ['401', json({ ok: false, fehler: 'Anmeldung abgelaufen.' }, 401)],
    ['403', json({ ok: false, fehler: 'Kein Zugriff.', code: 'kopplung' }, 403)],
  ])('%s stops it with its message and keeps the punch', async (_fall, antwort) => {
    await StempelSchlange.schreiben(drei.slice(0, 1));
    stoerung = () => antwort;
    const s = useStempel({ navigation });
    await s.nachtragen();
    // The expected text is the one from the answer, so falling back to the app's own general
    // message would fail here.
    expect(s.fehler.value).toBe((antwort.koerper as { fehler: string }).fehler);
    expect(await StempelSchlange.lesen()).toEqual(drei.slice(0, 1));
    expect(neuGeladen).toEqual([]);
  });

  it('offline: stops quietly at the first entry; the status load then shows the offline message', async () => {
    await StempelSchlange.schreiben(drei);
    await offline();
    const s = useStempel({ navigation });
    await s.betreten();
    // The loop ends before anything is taken from the copy, and the closing write puts the same
    // three entries back.
    expect(await StempelSchlange.lesen()).toEqual(drei);
    expect(s.wartend.value).toEqual(drei);
    expect(s.fehler.value).toBe('Die Werkstatt ist gerade nicht erreichbar.');
  });

  it('an answer that is not the workshope\u2019s (a 400 without JSON) never drops a punch', async () => {
    await StempelSchlange.schreiben(drei.slice(0, 1));
    // With a proper JSON answer a 400 means refused, and the entry is dropped. This body makes the
    // error count as offline, which the replay tests before it looks at the status code.
    stoerung = () => ({ status: 400, koerper: '<html>Bad Request</html>' });
    await useStempel({ navigation }).nachtragen();
    expect(await StempelSchlange.lesen()).toEqual(drei.slice(0, 1));
  });

  it('entries that cannot be punches are dropped unsent; an empty queue sends nothing and keeps the list', async () => {
    const s = useStempel({ navigation });
    s.wartend.value = [stempel('in', 'x')];
    await s.nachtragen();
    // An empty stored queue ends the replay before it assigns the waiting list, so the made-up
    // entry survives.
    expect(s.wartend.value).toEqual([stempel('in', 'x')]);
    // The store is swapped beneath a running `useStempel()`, which works because the replay reads
    // the queue afresh. Neither null nor the entry without a time passes for a punch, so one
    // request is expected.
    await frischeAblage({ 'vorko.server': stub.adresse, 'vorko.stempel_schlange': '[null, {"aktion":"in"}, {"aktion":"in","zeitpunkt":"2026-03-09 07:00:00"}]' }, 'tok');
    await s.nachtragen();
    expect(sendungen()).toEqual([{ aktion: 'in', zeitpunkt: '2026-03-09 07:00:00' }]);
    expect(await StempelSchlange.lesen()).toEqual([]);
  });

  it('a second replay while one runs returns at once; the status load behind it runs anyway', async () => {
    await StempelSchlange.schreiben(drei.slice(0, 1));
    verzoegerung = 30;
    const s = useStempel({ navigation });
    const erster = s.betreten();
    await new Promise((r) => setTimeout(r, 5));
    // The first replay is still waiting for its answer here. This call skips the replay but not
    // the status load, so one punch and two status requests are counted.
    await s.aktualisieren();
    await erster;
    expect(sendungen()).toHaveLength(1);
    expect(stub.anfragen.filter((a) => a.url.searchParams.get('task') === 'app.timeclock')).toHaveLength(2);
  });
});

describe('the status load', () => {
  it('shows the status with the count beside it, and caches it', async () => {
    zustand = status({ eingestempelt: true, seit: '2026-03-09 07:00:00', doener: 2 });
    const s = useStempel({ navigation });
    await s.betreten();
    expect(s.status.value.doener).toBe(2);
    expect(s.status.value.eingestempelt).toBe(true);
    expect(await gespeicherterStatus()).toEqual(s.status.value);
    expect(s.laeuft.value).toBe(false);
  });

  it('offline: the cached status is taken only while the shown one is not clocked in', async () => {
    const gemerkt = status({ eingestempelt: true, seit: '2026-03-09 07:00:00', heute_minuten: 30 });
    await Vorrat.merken('stempel', gemerkt);
    await offline();
    const s = useStempel({ navigation });
    await s.betreten();
    expect(s.status.value).toEqual(gemerkt);
    expect(s.fehler.value).toBe('Die Werkstatt ist gerade nicht erreichbar.');

    // The shown status is now clocked in, so this cached one must be ignored. Taking it would show
    // the employee as not clocked in just because the connection is gone.
    await Vorrat.merken('stempel', status({ heute_minuten: 99 }));
    await s.statusLaden();
    expect(s.status.value).toEqual(gemerkt);
  });

  it('while punches still wait, the workshop\u2019s status is shown with them applied on top', async () => {
    await StempelSchlange.schreiben([stempel('in', '2026-03-09 07:00:00'), stempel('break_start', '2026-03-09 09:00:00')]);
    stoerung = (a) => (a.url.searchParams.get('task') === 'app.clock' ? json({ ok: false, fehler: 'Wartung.' }, 500) : undefined);
    const s = useStempel({ navigation });
    await s.betreten();
    expect(s.wartend.value).toHaveLength(2);
    // The workshop has booked nothing and reports not clocked in. Applying "in" and then
    // "break_start" to that gives the clocked-in state, its 07:00 start and the break, while the
    // count of 1 remains the workshop's.
    expect(s.status.value).toMatchObject({ eingestempelt: true, pause: true, seit: '2026-03-09 07:00:00', doener: 1 });
    expect(await gespeicherterStatus()).toEqual(s.status.value);
  });

  it('401 ends the login', async () => {
    stoerung = () => json({ ok: false, fehler: 'Anmeldung abgelaufen.' }, 401);
    const s = useStempel({ navigation });
    await s.betreten();
    // Unlike a punch or a replay, which show a 401 as a message and keep the login, the status
    // load acts on it.
    expect(neuGeladen).toEqual(['neuLaden:anmelden']);
    expect(await Einstellungen.merkmal()).toBe('');
    await online();
  });

  it('never shows a status asked for ahead before a punch went out, in this tab or another', async () => {
    const s = useStempel({ navigation });
    await s.betreten();
    // Asked for ahead (as at start) while not clocked in; then another tab, with its own queue chain, clocks in.
    vorabrufen('timeclock');
    // Gives the early request time to be answered with the old state before the other tab clocks
    // in.
    await new Promise((r) => setTimeout(r, 20));
    // This second instance shares the store but neither the refs nor the serial chain of the
    // first. What tells the first one that its early answer is out of date is the sending time
    // noted in the store.
    const andererTab = useStempel({ navigation, schlange: stempelSchlange() });
    await andererTab.stempeln('in');
    await s.statusLaden();
    expect(zustandText(s.status.value)).toBe('Eingestempelt');

    // Asked for after the last punch: still taken, no second request.
    const statusAnfragen = () => stub.anfragen.filter((a) => a.url.searchParams.get('task') === 'app.timeclock').length;
    // Keeps the next early request clearly later than the sending time noted for the last punch.
    await new Promise((r) => setTimeout(r, 5));
    const vorher = statusAnfragen();
    vorabrufen('timeclock');
    await s.statusLaden();
    // The one additional request is the early one itself; a load that did not use its answer would
    // make it two.
    expect(statusAnfragen()).toBe(vorher + 1);
    expect(zustandText(s.status.value)).toBe('Eingestempelt');
  });
});
