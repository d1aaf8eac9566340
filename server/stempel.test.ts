/*
 * Exercises the time clock's punch functions on an in-memory database, then over HTTP against a
 * test server, and last with random days of two devices checked against a small model. Live
 * punches pass undefined as their time and are booked at the given now; queued ones carry their
 * own time and may arrive late, twice or out of order. A queued punch can end in one of three
 * ways: booked into its day, kept to clarify, or refused with status 400. The database and the
 * account are shared variables that a hook renews before each test, so no test relies on the rows
 * of another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { oeffneDatenbank, type Db } from './db.ts';
import { kontoAnlegen } from './repos/konten.ts';
import { eintragAnlegen, konfliktStempel, stempeln, stempelStand, zeitSummen } from './repos/stempel.ts';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { anmelden, rufe } from './testwerkzeug.ts';
import { ortszeit, zeitpunktPlus } from './zeit.ts';
import { zufall } from '../tests/zufall.ts';
import { laeufe } from '../tests/dauerlauf.ts';

/**
 * Reassigned before each test, and once more for each seed in the random runs at the end, so
 * helpers must read them when called and not keep a copy.
 */
let db: Db;
let konto: number;
/**
 * The now that most tests hand in explicitly, so their results do not depend on the machine's
 * clock. It is a Tuesday at noon, which leaves room for earlier punches on the same day.
 */
const JETZT = '2026-03-10 12:00:00';
/**
 * A table name cannot be a bound parameter, so it is put into the text; the callers here pass
 * fixed names only. Comparing this count before and after a call shows whether it left rows
 * behind.
 */
const zaehle = (tabelle: string) => db.prepare(`SELECT COUNT(*) FROM ${tabelle} WHERE konto_id = ?`).pluck().get(konto);

beforeEach(() => {
  db = oeffneDatenbank(':memory:');
  konto = kontoAnlegen(db, { benutzer: 'uhr', kennwort_hash: 'x', mitarbeiter: true });
});

describe('the punch state machine', () => {
  it.each([
    [['in'], { eingestempelt: true, pause: false }],
    [['in', 'break_start'], { eingestempelt: true, pause: true }],
    [['in', 'break_start', 'break_end'], { eingestempelt: true, pause: false }],
    [['in', 'break_start', 'out'], { eingestempelt: false, pause: false }],
    [['in', 'out', 'in'], { eingestempelt: true, pause: false }],
  ])('%j leads to %j', (aktionen, erwartet) => {
    // The punches are spaced 30 apart, so the longest case ends at offset 60, well before the
    // reading at 200. toMatchObject looks only at the two flags and ignores the rest of the state.
    aktionen.forEach((a, i) => stempeln(db, konto, a, undefined, zeitpunktPlus(JETZT, i * 30)));
    expect(stempelStand(db, konto, zeitpunktPlus(JETZT, 200))).toMatchObject(erwartet);
  });

  it.each([
    [[], 'out', 'Sie sind nicht eingestempelt.'],
    [[], 'break_start', 'Ohne Einstempeln gibt es keine Pause.'],
    [[], 'break_end', 'Es läuft gerade keine Pause.'],
    [['in'], 'in', 'Sie sind schon eingestempelt.'],
    [['in'], 'break_end', 'Es läuft gerade keine Pause.'],
    [['in', 'break_start'], 'break_start', 'Die Pause läuft schon.'],
    [['in'], 'kaffee', 'Diese Stempel-Aktion gibt es nicht.'],
  ])('after %j the action %s is refused with 400', (vorher, aktion, meldung) => {
    // The earlier actions sit at offsets 0 and 1 and the tested one at 10, so each refusal comes
    // from the state reached and not from a clash of times.
    vorher.forEach((a, i) => stempeln(db, konto, a, undefined, zeitpunktPlus(JETZT, i)));
    const zuvor = zaehle('stempelungen');
    expect(() => stempeln(db, konto, aktion, undefined, zeitpunktPlus(JETZT, 10))).toThrow(expect.objectContaining({ status: 400, message: meldung }));
    // A refusal must come without a new row: the count is the same as before the call.
    expect(zaehle('stempelungen')).toBe(zuvor);
  });

  it('counts worked minutes without the breaks', () => {
    stempeln(db, konto, 'in', undefined, '2026-03-10 08:00:00');
    stempeln(db, konto, 'break_start', undefined, '2026-03-10 12:00:00');
    stempeln(db, konto, 'break_end', undefined, '2026-03-10 12:30:00');
    stempeln(db, konto, 'out', undefined, '2026-03-10 16:45:00');
    const s = stempelStand(db, konto, '2026-03-10 18:00:00');
    // From 08:00 to 16:45 are 525 minutes; less the 30 of the break that leaves 495, which is 8 *
    // 60 + 15. The day's total and the single entry have to agree on it.
    expect(s).toMatchObject({
      heute_minuten: 8 * 60 + 15,
      pause_minuten: 30,
      eintraege: [{ von: '2026-03-10 08:00:00', bis: '2026-03-10 16:45:00', minuten: 495, pause_minuten: 30, nachgetragen: false }],
    });
  });

  it('a clock-out forgotten yesterday does not block today and stays to be clarified', () => {
    stempeln(db, konto, 'in', undefined, '2026-03-09 08:00:00');
    // An entry left open on an earlier day no longer counts as being clocked in, which is why the
    // next line may clock in again without a clock-out between.
    expect(stempelStand(db, konto, JETZT).eingestempelt).toBe(false);
    stempeln(db, konto, 'in', undefined, JETZT);
    // The now passed in also selects the day whose entries come back, so yesterday is read with a
    // time on the 9th. Its entry keeps no end and is flagged; no clock-out time is invented for
    // it.
    const gestern = stempelStand(db, konto, '2026-03-09 23:00:00');
    expect(gestern.eintraege[0]).toMatchObject({ klaerung: true, bis: '' });
    expect(stempelStand(db, konto, JETZT).eingestempelt).toBe(true);
  });
});

describe('queued punches with zeitpunkt', () => {
  it('are booked at the device time, marked nachgetragen, and booked once however often they are sent', () => {
    const z = '2026-03-10 07:58:02';
    expect(stempeln(db, konto, 'in', z, JETZT)).toEqual({ gebucht: true });
    // The same action at the same time is recognised as already booked. Without that, it would run
    // into the refusal a live second clock-in gets.
    expect(stempeln(db, konto, 'in', z, JETZT)).toEqual({ gebucht: false });
    expect(stempeln(db, konto, 'break_start', '2026-03-10 10:00:00', JETZT).gebucht).toBe(true);
    // A replay of the first punch after later ones is still answered, not refused.
    expect(stempeln(db, konto, 'in', z, JETZT)).toEqual({ gebucht: false });
    const s = stempelStand(db, konto, JETZT);
    // seit stays at the clock-in although a break has begun since, and the entry is marked
    // nachgetragen because its punches came with a device time.
    expect(s).toMatchObject({ eingestempelt: true, pause: true, seit: z, eintraege: [{ von: z, nachgetragen: true }] });
    expect(zaehle('stempelungen')).toBe(2);
    expect(zaehle('zeiteintraege')).toBe(1);
    // Two punches were booked and two sends were repeats; the counter stands at 2, so repeats do
    // not raise it.
    expect(s.doener).toBe(2);
  });

  it.each([
    ['malformed', '2026-03-10T08:00:00'],
    ['not a date', '2026-02-30 08:00:00'],
    ['hour 24', '2026-03-10 24:00:00'],
    ['empty', ''],
    ['in the future beyond the tolerance', '2026-03-10 12:06:00'],
    ['older than the limit', '2026-03-02 11:59:00'],
  ])('are refused with 400 when %s', (_fall, zeitpunkt) => {
    // Each case would be a valid first clock-in but for its time. 12:06 is six minutes ahead of
    // JETZT, and 2 March 11:59 lies eight days and one minute before it. 30 February has the right
    // shape, so a check of the pattern alone would let it through.
    expect(() => stempeln(db, konto, 'in', zeitpunkt, JETZT)).toThrow(expect.objectContaining({ status: 400 }));
    expect(zaehle('stempelungen')).toBe(0);
    expect(zaehle('zeiteintraege')).toBe(0);
  });

  it('are accepted a few minutes ahead of the workshop clock', () => {
    // Four minutes ahead passes while the six minutes in the table above do not, so the tolerance
    // ends somewhere between the two.
    expect(stempeln(db, konto, 'in', '2026-03-10 12:04:00', JETZT).gebucht).toBe(true);
  });

  it('a clock-out made offline yesterday, sent after a clock-in on another device today, closes yesterday', () => {
    stempeln(db, konto, 'in', undefined, '2026-03-09 08:00:00');
    stempeln(db, konto, 'in', undefined, '2026-03-10 07:30:00');
    // The punch is matched to the day of its own time, not to the entry open now. 08:00 to 17:00
    // gives the 540 minutes below, and today's entry from 07:30 stays open.
    expect(stempeln(db, konto, 'out', '2026-03-09 17:00:00', JETZT)).toEqual({ gebucht: true });
    expect(stempelStand(db, konto, '2026-03-09 23:00:00').eintraege).toEqual([
      expect.objectContaining({ von: '2026-03-09 08:00:00', bis: '2026-03-09 17:00:00', klaerung: false, nachgetragen: true, minuten: 540 }),
    ]);
    expect(zeitSummen(db, konto, JETZT, '2026-03-09').klaerung_tage).toEqual([]);
    expect(stempelStand(db, konto, JETZT)).toMatchObject({ eingestempelt: true, seit: '2026-03-10 07:30:00' });
  });

  it('a break made offline lands inside the entry another device closed meanwhile', () => {
    stempeln(db, konto, 'in', undefined, '2026-03-10 08:00:00');
    stempeln(db, konto, 'out', undefined, '2026-03-10 11:00:00');
    // Sent after the clock-out but dated before it. Each step leaves a legal day: in, break, out
    // is allowed by itself, and the break end then fits between. The 180 minutes become 160, and
    // the late break marks the whole entry as nachgetragen though its ends were punched live.
    stempeln(db, konto, 'break_start', '2026-03-10 09:00:00', JETZT);
    stempeln(db, konto, 'break_end', '2026-03-10 09:20:00', JETZT);
    expect(stempelStand(db, konto, JETZT)).toMatchObject({
      heute_minuten: 160,
      klaerung: 0,
      eintraege: [{ von: '2026-03-10 08:00:00', bis: '2026-03-10 11:00:00', pause_minuten: 20, nachgetragen: true }],
    });
  });

  it.each([
    ['before the last punch', 'out', '2026-03-10 10:00:00'],
    ['after the last punch', 'out', '2026-03-10 11:30:00'],
    ['a second clock-in inside an entry', 'in', '2026-03-10 10:00:00'],
  ])('that contradict what is booked (%s) are kept to clarify and answered as booked', (_fall, aktion, zeitpunkt) => {
    // The booked day is 09:00 to 11:00. A clock-out at 10:00 or 11:30 would make two in a row, and
    // a clock-in at 10:00 would open an entry inside an open one.
    stempeln(db, konto, 'in', undefined, '2026-03-10 09:00:00');
    stempeln(db, konto, 'out', undefined, '2026-03-10 11:00:00');
    // A contradiction counts as booked, with klaerung set, instead of throwing; sending it again
    // is then an ordinary repeat.
    expect(stempeln(db, konto, aktion, zeitpunkt, JETZT)).toEqual({ gebucht: true, klaerung: true });
    expect(stempeln(db, konto, aktion, zeitpunkt, JETZT)).toEqual({ gebucht: false });
    const stand = stempelStand(db, konto, JETZT);
    // The held punch adds no time and does not change the state: the 120 minutes are those of
    // 09:00 to 11:00 alone. It still appears as an entry of its own, starting at its own time.
    expect(stand).toMatchObject({ heute_minuten: 120, klaerung: 1, eingestempelt: false });
    expect(stand.eintraege).toContainEqual(expect.objectContaining({ von: zeitpunkt, klaerung: true, nachgetragen: true }));
    expect(zeitSummen(db, konto, JETZT, '2026-03-09').klaerung_tage).toEqual(['2026-03-10']);
    expect(konfliktStempel(db, konto, '2026-01-01')).toEqual([{ tag: '2026-03-10', zeitpunkt, aktion }]);
  });

  it('replayed from a second device, book in place where they fit and release a held clock-in once its clock-out fits', () => {
    // The tablet clocks in live at 08:21; the phone, offline since early morning, sends in 07:30 and out 07:45.
    stempeln(db, konto, 'in', undefined, '2026-03-10 08:21:00');
    // By itself this clock-in would be followed by the one at 08:21 with no clock-out between, so
    // it is held.
    expect(stempeln(db, konto, 'in', '2026-03-10 07:30:00', JETZT)).toEqual({ gebucht: true, klaerung: true });
    expect(stempelStand(db, konto, JETZT).klaerung).toBe(1);
    // The clock-out fits only together with the held punch: in 07:30, out 07:45, in 08:21 is a
    // legal day. Booking it therefore also releases the clock-in, and the answer carries no
    // klaerung.
    expect(stempeln(db, konto, 'out', '2026-03-10 07:45:00', JETZT)).toEqual({ gebucht: true });
    const stand = stempelStand(db, konto, JETZT);
    // The open entry counts up to JETZT: 08:21 to 12:00 are 219 minutes, added to the 15 of the
    // early one.
    expect(stand).toMatchObject({ eingestempelt: true, seit: '2026-03-10 08:21:00', klaerung: 0, heute_minuten: 15 + 219 });
    expect(stand.eintraege).toEqual([
      expect.objectContaining({ von: '2026-03-10 07:30:00', bis: '2026-03-10 07:45:00', minuten: 15, nachgetragen: true, klaerung: false }),
      expect.objectContaining({ von: '2026-03-10 08:21:00', bis: '', klaerung: false }),
    ]);
    expect(konfliktStempel(db, konto, '2026-01-01')).toEqual([]);
    expect(zeitSummen(db, konto, JETZT, '2026-03-09').klaerung_tage).toEqual([]);
    // Sent again after a lost answer, neither books anything more.
    expect(stempeln(db, konto, 'in', '2026-03-10 07:30:00', JETZT)).toEqual({ gebucht: false });
    expect(stempeln(db, konto, 'out', '2026-03-10 07:45:00', JETZT)).toEqual({ gebucht: false });
    expect(zaehle('stempelungen')).toBe(3);
    expect(stand.doener).toBe(2);
  });

  it('a held clock-in stays held when the clock-out that arrives fits only without it', () => {
    stempeln(db, konto, 'in', undefined, '2026-03-10 08:00:00');
    expect(stempeln(db, konto, 'in', '2026-03-10 07:30:00', JETZT).klaerung).toBe(true);
    // This clock-out closes the entry from 08:00, giving 180 minutes. With the held 07:30 included
    // there would be two clock-ins in a row, so that one is left out and still has to be
    // clarified.
    expect(stempeln(db, konto, 'out', '2026-03-10 11:00:00', JETZT)).toEqual({ gebucht: true });
    expect(stempelStand(db, konto, JETZT)).toMatchObject({ eingestempelt: false, klaerung: 1, heute_minuten: 180 });
    expect(konfliktStempel(db, konto, '2026-01-01')).toEqual([{ tag: '2026-03-10', zeitpunkt: '2026-03-10 07:30:00', aktion: 'in' }]);
  });

  it.each([
    ['a break that ends with no break that day', [['in', '08:21']], 'break_end', '09:00', '„Pause beenden“ vom 10.03. um 09:00 wird nicht gebucht: An diesem Tag hat vorher keine Pause begonnen.'],
    ['a break before the first clock-in', [['in', '08:21']], 'break_start', '07:00', '„Pause“ vom 10.03. um 07:00 wird nicht gebucht: An diesem Tag wurde vorher nicht eingestempelt.'],
    ['a clock-out on a day with nothing booked', [], 'out', '08:00', '„Gehen“ vom 10.03. um 08:00 wird nicht gebucht: An diesem Tag wurde vorher nicht eingestempelt.'],
    ['a break end on a day with nothing booked', [], 'break_end', '08:00', 'An diesem Tag hat vorher keine Pause begonnen.'],
  ])('that can never be right (%s) are refused with 400 and leave no trace', (_fall, vorher, aktion, uhrzeit, meldung) => {
    for (const [a, u] of vorher) stempeln(db, konto, a, undefined, `2026-03-10 ${u}:00`);
    // The row counts of both tables and the counter are taken together, so a refusal that wrote
    // only one of them would show. Unlike the contradictions kept above, these punches have
    // nothing earlier on their day that could ever justify them.
    const zuvor = [zaehle('stempelungen'), zaehle('zeiteintraege'), stempelStand(db, konto, JETZT).doener];
    // stringContaining lets the last case give only the reason, while the others spell out the
    // action, date and time too.
    expect(() => stempeln(db, konto, aktion, `2026-03-10 ${uhrzeit}:00`, JETZT)).toThrow(expect.objectContaining({ status: 400, message: expect.stringContaining(meldung) }));
    expect([zaehle('stempelungen'), zaehle('zeiteintraege'), stempelStand(db, konto, JETZT).doener]).toEqual(zuvor);
  });

  it('next to hand-entered times of the same day are kept to clarify rather than rebuilt', () => {
    // This writes an entry directly, without any punch behind it. Rebuilding the day from its
    // punches would lose these hours, so a break that would fit inside a punched entry is held
    // here and the entry keeps its times.
    eintragAnlegen(db, { konto_id: konto, tag: '2026-03-10', von: '2026-03-10 08:00:00', bis: '2026-03-10 11:00:00', pause_minuten: 0, pause_seit: '', nachgetragen: 0, klaerung: 0 });
    expect(stempeln(db, konto, 'break_start', '2026-03-10 09:00:00', JETZT).klaerung).toBe(true);
    expect(stempelStand(db, konto, JETZT).eintraege[0]).toMatchObject({ von: '2026-03-10 08:00:00', bis: '2026-03-10 11:00:00', klaerung: false });
  });

  it('an offline day replayed the next morning lands on its own day', () => {
    stempeln(db, konto, 'in', '2026-03-09 08:00:00', JETZT);
    stempeln(db, konto, 'out', '2026-03-09 16:00:00', JETZT);
    // Both punches arrive on the 10th, yet the 480 minutes stand on the 9th, and the 10th shows
    // nobody clocked in.
    expect(stempelStand(db, konto, '2026-03-09 20:00:00')).toMatchObject({ heute_minuten: 480, eintraege: [{ klaerung: false, bis: '2026-03-09 16:00:00' }] });
    expect(stempelStand(db, konto, JETZT).eingestempelt).toBe(false);
  });
});

describe('the time account across the turn of the year', () => {
  it('counts the week back into December and keeps the old days to clarify', () => {
    // The test on bis keeps an empty end empty; joined to the day it would become a date followed
    // by a blank.
    const eintrag = (tag: string, bis: string, klaerung = 0) =>
      eintragAnlegen(db, { konto_id: konto, tag, von: `${tag} 08:00:00`, bis: bis && `${tag} ${bis}`, pause_minuten: 0, pause_seit: '', nachgetragen: 0, klaerung });
    eintrag('2025-11-14', '');
    eintrag('2026-12-29', '16:00:00');
    eintrag('2026-12-30', '12:00:00', 1);
    eintrag('2026-12-31', '');
    eintrag('2027-01-02', '10:00:00');
    // Sunday 3 January 2027; its week began on Monday 28 December.
    const s = zeitSummen(db, konto, '2027-01-03 12:00:00', '2026-12-28');
    // The week takes 480 minutes from 29 December and 120 from 2 January; month and year take only
    // the 120. The four hours of 30 December are left out of the week because that entry is
    // flagged.
    expect(s.stand).toEqual({ heute: 0, woche: 480 + 120, monat: 120, jahr: 120 });
    // Unclear days are listed in date order and without regard to the start of the week: 14
    // November 2025 is there although it lies more than a year back. An entry without an end
    // counts as unclear even when its own flag is 0.
    expect(s.klaerung_tage).toEqual(['2025-11-14', '2026-12-30', '2026-12-31']);
  });
});

describe('clock over HTTP', () => {
  let s: TestServer;
  let merkmal: string;
  // One server and one login serve the whole group, so requests build on what earlier ones booked.
  beforeAll(async () => {
    s = await starteTestServer();
    merkmal = await anmelden(s, 'mitarbeiter');
  });
  afterAll(() => s.schliessen());

  it('starts not clocked in, replays idempotently and refuses impossible punches with a German fehler', async () => {
    const vorher = (await rufe(s, 'GET', 'timeclock', [], merkmal)).json;
    expect((vorher.stand as { eingestempelt: boolean }).eingestempelt).toBe(false);
    // No now can be handed in over HTTP, so the punch uses the real local time; a fixed date would
    // in time fall outside the accepted age.
    const z = ortszeit('Europe/Berlin');
    const erst = await rufe(
      s,
      'POST',
      'clock',
      [
        ['aktion', 'in'],
        ['zeitpunkt', z],
      ],
      merkmal,
    );
    const noch = await rufe(
      s,
      'POST',
      'clock',
      [
        ['aktion', 'in'],
        ['zeitpunkt', z],
      ],
      merkmal,
    );
    expect(erst.status).toBe(200);
    expect(noch.status).toBe(200);
    expect(noch.json.stand).toEqual(erst.json.stand);
    expect((erst.json.stand as { eintraege: { nachgetragen: boolean }[] }).eintraege).toEqual([expect.objectContaining({ nachgetragen: true })]);
    // The counter rises by one over both sends, so the repeat added nothing.
    expect((noch.json.stand as { doener: number }).doener).toBe((vorher.doener as number) + 1);

    // Without a zeitpunkt this is a new live punch and not a repeat, so it is refused, whereas the
    // same action with z was answered with 200.
    const doppelt = await rufe(s, 'POST', 'clock', [['aktion', 'in']], merkmal);
    expect(doppelt).toMatchObject({ status: 400, json: { ok: false, fehler: 'Sie sind schon eingestempelt.' } });
    const kaputt = await rufe(
      s,
      'POST',
      'clock',
      [
        ['aktion', 'out'],
        ['zeitpunkt', 'gestern'],
      ],
      merkmal,
    );
    expect(kaputt.status).toBe(400);
    expect(kaputt.json.fehler).toMatch(/Zeitpunkt/);
    const ohnePause = await rufe(
      s,
      'POST',
      'clock',
      [
        ['aktion', 'break_end'],
        ['zeitpunkt', z],
      ],
      merkmal,
    );
    // The punch time differs from run to run, so the pattern leaves the middle of the message open
    // and fixes the words around it.
    expect(ohnePause).toMatchObject({
      status: 400,
      json: { ok: false, fehler: expect.stringMatching(/^Der nachgetragene Stempel „Pause beenden“ vom .* wird nicht gebucht: An diesem Tag hat vorher keine Pause begonnen\.$/) },
    });
    const ohne = await rufe(s, 'POST', 'clock', [], merkmal);
    expect(ohne.status).toBe(400);
    // After four refused requests the account is still clocked in, as the first one left it.
    expect(((await rufe(s, 'GET', 'timeclock', [], merkmal)).json.stand as { eingestempelt: boolean }).eingestempelt).toBe(true);
  });
});

describe('two devices of one account, one of them offline with a queue', () => {
  type Lage = { ein: boolean; pause: boolean };
  // Clocking out is allowed during a break and ends both; clocking in is possible only when
  // clocked out.
  const moeglich = (l: Lage) => (!l.ein ? ['in'] : l.pause ? ['break_end', 'out'] : ['break_start', 'out']);
  // The new state follows from the action alone, so this holds only for an action that moeglich
  // allows in the state before it.
  const nachher = (a: string): Lage => (a === 'in' ? { ein: true, pause: false } : a === 'out' ? { ein: false, pause: false } : { ein: true, pause: a === 'break_start' });

  // Tells whether punches, already sorted by time, make a legal day. A day starts clocked out, so
  // the first must be a clock-in; it may end with an entry or a break still open.
  const passt = (punkte: { aktion: string }[]) => {
    let l: Lage = { ein: false, pause: false };
    for (const p of punkte) {
      if (!moeglich(l).includes(p.aktion)) return false;
      l = nachher(p.aktion);
    }
    return true;
  };

  /** The entries a day's punches make, worked out independently of the server's code. */
  function erwarteteEintraege(punkte: { aktion: string; zeitpunkt: string }[]) {
    const fertig: { von: string; bis: string; pause_minuten: number }[] = [];
    let offen: { von: string; bis: string; pause_minuten: number; seit: string } | undefined;
    // Both times are read as UTC, so no change of the clocks can distort the difference; it is
    // rounded down to whole minutes.
    const min = (a: string, b: string) => Math.floor((Date.parse(`${b.replace(' ', 'T')}Z`) - Date.parse(`${a.replace(' ', 'T')}Z`)) / 60000);
    // Expects a legal sequence in order of time: any action but a clock-in relies on an open
    // entry.
    for (const p of punkte) {
      if (p.aktion === 'in') offen = { von: p.zeitpunkt, bis: '', pause_minuten: 0, seit: '' };
      else if (p.aktion === 'break_start') offen!.seit = p.zeitpunkt;
      else {
        // A clock-out during a break ends the break too: in 08:00, break 12:00, out 12:30 gives 30
        // minutes of break.
        if (offen!.seit) offen!.pause_minuten += min(offen!.seit, p.zeitpunkt);
        offen!.seit = '';
        if (p.aktion === 'out') {
          fertig.push({ von: offen!.von, bis: p.zeitpunkt, pause_minuten: offen!.pause_minuten });
          offen = undefined;
        }
      }
    }
    // An open entry has no end, and a break still running is not in its minutes, since only
    // finished breaks were added.
    if (offen) fertig.push({ von: offen.von, bis: '', pause_minuten: offen.pause_minuten });
    return fertig;
  }

  const LAEUFE = laeufe(10, 300);

  it(`every punch of both devices ends in the timeline or, only where it contradicts the day, kept to clarify, over ${LAEUFE} seeded runs`, () => {
    for (let seed = 1; seed <= LAEUFE; seed++) {
      // All random choices of a run come from its seed, so the seed named in a failed check is
      // enough to repeat it.
      const r = zufall(seed);
      db = oeffneDatenbank(':memory:');
      konto = kontoAnlegen(db, { benutzer: 'uhr', kennwort_hash: 'x', mitarbeiter: true });
      // Every punch either device makes, sent or still queued; at the end the stored rows must
      // match it exactly.
      const gemacht: { aktion: string; zeitpunkt: string }[] = [];
      const lage = (jetzt: string): Lage => {
        const st = stempelStand(db, konto, jetzt);
        return { ein: st.eingestempelt, pause: st.pause };
      };
      for (const tag of ['2026-03-09', '2026-03-10', '2026-03-11']) {
        let jetzt = `${tag} 06:00:00`;
        // What the phone believes. It is taken from the server at the start of a day and after
        // each sending, and in between changes only with the phone's own punches, so it can drift
        // from what the tablet books.
        let telefon: Lage = lage(jetzt);
        let schlange: { aktion: string; zeitpunkt: string }[] = [];
        const senden = () => {
          // Every queued punch has to be accepted, whether it lands in the timeline or is held:
          // gebucht is true in both cases, and a refusal would throw and fail the run.
          for (const p of schlange) expect(stempeln(db, konto, p.aktion, p.zeitpunkt, jetzt).gebucht, `seed ${seed}`).toBe(true);
          // A lost answer makes the app send the same queue again: nothing more is booked.
          if (r() < 0.3) for (const p of schlange) expect(stempeln(db, konto, p.aktion, p.zeitpunkt, jetzt).gebucht).toBe(false);
          schlange = [];
          // The phone drops its own view for the server's, so a punch that was held no longer
          // shapes its next choices.
          telefon = lage(jetzt);
        };
        while (jetzt < `${tag} 20:00:00`) {
          // The step is at least 1, so no two punches of a day share a time and the sorting by
          // zeitpunkt further down has no ties.
          jetzt = zeitpunktPlus(jetzt, 1 + Math.floor(r() * 90));
          // One draw decides the event: 45 percent tablet, 45 percent phone, and the remaining
          // tenth sends the queue.
          const wer = r();
          if (wer < 0.45) {
            // The workshop tablet punches live on what the server shows.
            const l = lage(jetzt);
            const aktion = moeglich(l)[Math.floor(r() * moeglich(l).length)];
            stempeln(db, konto, aktion, undefined, jetzt);
            gemacht.push({ aktion, zeitpunkt: jetzt });
          } else if (wer < 0.9) {
            // The phone, offline: applied on the device and queued with its own time.
            const aktion = moeglich(telefon)[Math.floor(r() * moeglich(telefon).length)];
            telefon = nachher(aktion);
            schlange.push({ aktion, zeitpunkt: jetzt });
            gemacht.push({ aktion, zeitpunkt: jetzt });
          } else senden();
        }
        // Empties the queue before the day changes, so that all punches of a day have reached the
        // server when the next begins.
        senden();
      }

      const zeilen = db.prepare('SELECT aktion, zeitpunkt, konflikt FROM stempelungen WHERE konto_id = ? ORDER BY zeitpunkt, id').all(konto) as {
        aktion: string;
        zeitpunkt: string;
        konflikt: number;
      }[];
      // Held punches are included here, so this proves that none was lost, doubled or moved to
      // another time, wherever it ended up.
      expect(
        zeilen.map(({ aktion, zeitpunkt }) => ({ aktion, zeitpunkt })).sort((a, b) => a.zeitpunkt.localeCompare(b.zeitpunkt)),
        `seed ${seed}`,
      ).toEqual([...gemacht].sort((a, b) => a.zeitpunkt.localeCompare(b.zeitpunkt)));
      const klaerungTage = zeitSummen(db, konto, '2026-03-12 06:00:00', '2026-03-09').klaerung_tage;
      for (const tag of ['2026-03-09', '2026-03-10', '2026-03-11']) {
        const imPlan = zeilen.filter((z) => z.konflikt === 0 && z.zeitpunkt.startsWith(tag));
        const eintraege = db.prepare('SELECT von, bis, pause_minuten FROM zeiteintraege WHERE konto_id = ? AND tag = ? AND konflikt = 0 ORDER BY von').all(konto, tag);
        // The stored entries must be exactly those the model builds from the booked punches, so a
        // held punch cannot have altered them.
        expect(eintraege, `seed ${seed}, ${tag}`).toEqual(erwarteteEintraege(imPlan));
        for (const k of zeilen.filter((z) => z.konflikt === 1 && z.zeitpunkt.startsWith(tag))) {
          // Each held punch has an entry of its own that starts at its time and is flagged, and
          // its day must show up among those to clarify.
          expect(db.prepare('SELECT klaerung FROM zeiteintraege WHERE konto_id = ? AND konflikt = 1 AND von = ?').pluck().get(konto, k.zeitpunkt), `seed ${seed}`).toBe(1);
          expect(klaerungTage).toContain(tag);
        }
        // Held only where they contradict the day: no choice of them fits among the booked ones.
        const gehalten = zeilen.filter((z) => z.konflikt === 1 && z.zeitpunkt.startsWith(tag));
        // Each mask stands for one choice of held punches: with three of them it runs from 1 to 7,
        // and 5 takes the first and the third. 0 is skipped because it adds nothing. Only the
        // first eight take part, which limits the work to 255 choices a day.
        for (let maske = 1; maske < 1 << Math.min(gehalten.length, 8); maske++) {
          const dazu = gehalten.filter((_z, i) => maske & (1 << i));
          const folge = [...imPlan, ...dazu].sort((a, b) => a.zeitpunkt.localeCompare(b.zeitpunkt));
          // If a choice did fit, those punches should have been released into the timeline, so one
          // legal combination is enough to fail the run.
          expect(passt(folge), `seed ${seed}, ${tag}: ${dazu.map((z) => `${z.aktion} ${z.zeitpunkt}`).join(', ')} would fit`).toBe(false);
        }
      }
    }
  }, 120_000);
});
