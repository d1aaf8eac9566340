/*
 * Drives `useStempel` against a running test server and checks both ends: the state and texts on
 * the device, and the punches found in the server's database. One server lives for the whole file,
 * while login, booked times and the faked clock are set up again before each test. Being offline
 * is simulated by pointing the settings at a dead address, so punches land in `StempelSchlange`
 * and a later `betreten` or `stempeln` replays them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Einstellungen } from '@/core/einstellungen';
import { StempelSchlange } from '@/core/vorrat';
import { starteTestServer, type TestServer } from '../../../server/testhilfe';
import { toteAdresse } from '../../../tests/http-stub';
import type { Navigation } from '@/core/navigation';
import { eintragZeile, heuteText, seitText, useStempel, wartenText, zustandText } from './stempel';
import { anmeldenAls, gebuchteStempel, zeitenLeeren } from '../../../tests/stempel';

let server: TestServer;
let tot: string;
let kontoId: number;
let navigation: Navigation & { wege: string[] };

beforeAll(async () => {
  server = await starteTestServer();
  tot = await toteAdresse();
});
afterAll(() => server.schliessen());
// The login comes first because clearing the times needs its `kontoId`. Only `Date` is faked: the
// requests to the server are real, and anything in them that waits on a timer would hang if timers
// were frozen too.
beforeEach(async () => {
  ({ kontoId, navigation } = await anmeldenAls(server, 'mitarbeiter'));
  zeitenLeeren(server, kontoId);
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

/**
 * Read once at load, before any test fakes the clock, so `tag` and `uhr` agree on the same day
 * throughout.
 */
const heute = new Date();
/**
 * Built from local date parts, because `toISOString` would give the UTC day, which differs from
 * the local one around midnight. `getMonth` counts from 0, hence the + 1.
 */
const tag = `${heute.getFullYear()}-${String(heute.getMonth() + 1).padStart(2, '0')}-${String(heute.getDate()).padStart(2, '0')}`;
// Device and workshop share this process's clock.
const uhr = (h: number, m: number, s = 0) => vi.setSystemTime(new Date(heute.getFullYear(), heute.getMonth(), heute.getDate(), h, m, s));
/**
 * Only the address changes. The server keeps running, so its database can still be inspected while
 * the device is cut off.
 */
const offline = () => Einstellungen.setServerAdresse(tot);
const online = () => Einstellungen.setServerAdresse(server.adresse);
const doener = () => server.db.prepare('SELECT doener FROM konten WHERE id = ?').pluck().get(kontoId) as number;

describe('time clock against the workshop', () => {
  it('a working day online: the status after every punch, and today\u2019s row', async () => {
    const s = useStempel({ navigation });
    uhr(7, 58, 2);
    await s.betreten();
    expect(zustandText(s.status.value)).toBe('Nicht eingestempelt');
    await s.stempeln('in');
    expect([zustandText(s.status.value), seitText(s.status.value)]).toEqual(['Eingestempelt', 'seit 07:58']);
    uhr(12, 0);
    await s.stempeln('break_start');
    expect(zustandText(s.status.value)).toBe('Pause läuft');
    uhr(12, 30);
    await s.stempeln('break_end');
    // The two seconds make the sum exact: 07:58:02 to 12:00:00 is 4:01:58, 12:30:00 to 16:28:02 is
    // 3:58:02, together 8:00:00.
    uhr(16, 28, 2);
    await s.stempeln('out');
    expect(zustandText(s.status.value)).toBe('Nicht eingestempelt');
    expect(heuteText(s.status.value)).toBe('8 h 0 min heute');
    expect(s.status.value.eintraege.map(eintragZeile).map((z) => [z.zeit, z.pause, z.nachgetragen, z.ende])).toEqual([['07:58 – 16:28', '30 Minuten Pause', false, '8 h 0 min']]);
    expect(gebuchteStempel(server, kontoId).map((g) => g.aktion)).toEqual(['in', 'break_start', 'break_end', 'out']);
    expect(s.fehler.value).toBe('');
  });

  it('offline punches are replayed on the next entry with their own times, once, and marked as entered afterwards', async () => {
    const s = useStempel({ navigation });
    // Compared as a difference further down, so the test does not depend on the count the account
    // starts with.
    const doenerVorher = doener();
    await offline();
    uhr(7, 58, 2);
    await s.stempeln('in');
    uhr(9, 30);
    await s.stempeln('break_start');
    uhr(9, 45);
    await s.stempeln('break_end');
    expect(wartenText(s.wartend.value)).toBe('3 Stempel warten auf Verbindung – ältester von 07:58');
    // Read straight from the database, which proves that nothing got through before the connection
    // returned.
    expect(gebuchteStempel(server, kontoId)).toEqual([]);

    await online();
    // Later than every queued punch, so a replay that booked the moment of sending would show
    // 10:00 instead of the original times.
    uhr(10, 0);
    await s.betreten();
    expect(gebuchteStempel(server, kontoId)).toEqual([
      { aktion: 'in', zeitpunkt: `${tag} 07:58:02`, nachgetragen: 1 },
      { aktion: 'break_start', zeitpunkt: `${tag} 09:30:00`, nachgetragen: 1 },
      { aktion: 'break_end', zeitpunkt: `${tag} 09:45:00`, nachgetragen: 1 },
    ]);
    expect(await StempelSchlange.lesen()).toEqual([]);
    expect(s.wartend.value).toEqual([]);
    expect(s.status.value.doener).toBe(doenerVorher + 3);
    const [zeile] = s.status.value.eintraege.map(eintragZeile);
    // No clock-out was queued, so the row is still running; the break is 09:30 to 09:45.
    expect([zeile.zeit, zeile.pause, zeile.nachgetragen]).toEqual(['07:58 – läuft', '15 Minuten Pause', true]);

    // The same punches again (an answer that got lost) book nothing.
    await StempelSchlange.schreiben([{ aktion: 'in', zeitpunkt: `${tag} 07:58:02` }]);
    await s.betreten();
    // The count stays at 3 and the queue is emptied: a repeat counts as dealt with, otherwise it
    // would be sent again on every entry.
    expect(gebuchteStempel(server, kontoId)).toHaveLength(3);
    expect(await StempelSchlange.lesen()).toEqual([]);
  });

  it('a punch made while an older one waits reaches the workshop after it, not before', async () => {
    await StempelSchlange.schreiben([{ aktion: 'in', zeitpunkt: `${tag} 07:00:00` }]);
    uhr(9, 0);
    const s = useStempel({ navigation });
    // Set by hand instead of through `betreten`, which would already replay the queue and leave
    // nothing waiting when `stempeln` runs.
    s.status.value = { ...s.status.value, eingestempelt: true, seit: `${tag} 07:00:00` };
    await s.stempeln('break_start');
    expect(s.fehler.value).toBe('');
    // The waiting clock-in carries the mark for entered afterwards, the break sent live does not.
    expect(gebuchteStempel(server, kontoId).map((g) => [g.aktion, g.nachgetragen])).toEqual([
      ['in', 1],
      ['break_start', 0],
    ]);
    expect(zustandText(s.status.value)).toBe('Pause läuft');
  });

  it('a queued punch the workshop refuses is dropped, one that contradicts the booked ones is kept to clarify', async () => {
    await StempelSchlange.schreiben([
      { aktion: 'break_start', zeitpunkt: `${tag} 06:00:00` },
      { aktion: 'in', zeitpunkt: `${tag} 07:00:00` },
      { aktion: 'in', zeitpunkt: `${tag} 07:30:00` },
    ]);
    uhr(8, 0);
    const s = useStempel({ navigation });
    await s.betreten();
    // A break with nothing booked that day is refused; a second clock-in is kept as a conflict.
    expect(gebuchteStempel(server, kontoId).map((g) => g.zeitpunkt)).toEqual([`${tag} 07:00:00`, `${tag} 07:30:00`]);
    // At 07:30 the account is already clocked in since 07:00, so this second clock-in is booked
    // but flagged.
    expect(server.db.prepare('SELECT zeitpunkt FROM stempelungen WHERE konto_id = ? AND konflikt = 1').pluck().all(kontoId)).toEqual([`${tag} 07:30:00`]);
    // All three leave the queue, the refused one included, and the user sees no error for it.
    expect(await StempelSchlange.lesen()).toEqual([]);
    expect(s.fehler.value).toBe('');
    expect(zustandText(s.status.value)).toBe('Eingestempelt');
    expect(s.status.value.klaerung).toBe(1);
  });

  it('a refused punch shows the workshop\u2019s message; a customer\u2019s 403 on the status load too; a lost login on a punch keeps the user in', async () => {
    uhr(8, 0);
    const s = useStempel({ navigation });
    await s.stempeln('out');
    expect(s.fehler.value).toBe('Sie sind nicht eingestempelt.');
    // A refusal is an answer, so the punch is not queued the way an offline one is.
    expect(await StempelSchlange.lesen()).toEqual([]);

    // Replaces the stored login with one the server does not accept.
    await Einstellungen.setMerkmal('a'.repeat(64));
    await s.stempeln('in');
    expect(s.fehler.value).toBe('Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich neu an.');
    // The message is all that happens: no navigation takes place and the stored login stays as it
    // was.
    expect(navigation.wege).toEqual([]);
    expect(await Einstellungen.merkmal()).toBe('a'.repeat(64));

    await anmeldenAls(server, 'kunde');
    // A fresh instance, so the error left in `s` cannot satisfy the check below.
    const k = useStempel({ navigation });
    await k.betreten();
    expect(k.fehler.value).toBe('Diese Funktion steht nur Mitarbeitern der Werkstatt zur Verfügung.');
  });
});
