/*
 * Replays a phone's queue into a day that already holds a punch from another device. The other
 * punch is written through the server's own `stempeln`, past the device code, and the queue is
 * then filled by hand and sent by `betreten`. The checks cover the emptied queue, the resulting
 * state and the booked rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StempelSchlange } from '@/core/vorrat';
import { starteTestServer, type TestServer } from '../../../server/testhilfe';
import { stempeln } from '../../../server/repos/stempel';
import type { Navigation } from '@/core/navigation';
import { eintragZeile, useStempel, zustandText } from './stempel';
import { anmeldenAls, gebuchteStempel, zeitenLeeren } from '../../../tests/stempel';

let server: TestServer;
let kontoId: number;
let navigation: Navigation & { wege: string[] };

beforeAll(async () => {
  server = await starteTestServer();
});
afterAll(() => server.schliessen());
beforeEach(async () => {
  ({ kontoId, navigation } = await anmeldenAls(server, 'mitarbeiter'));
  zeitenLeeren(server, kontoId);
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

/**
 * The real day, taken before `Date` is faked; `tag` and `uhr` both derive from it.
 */
const heute = new Date();
const tag = `${heute.getFullYear()}-${String(heute.getMonth() + 1).padStart(2, '0')}-${String(heute.getDate()).padStart(2, '0')}`;
const uhr = (h: number, m: number) => vi.setSystemTime(new Date(heute.getFullYear(), heute.getMonth(), heute.getDate(), h, m));

describe('a phone replays its queue after another device punched', () => {
  it('books the punches that fit in place, drops the one that can never be right, and sends what follows it', async () => {
    // The workshop tablet clocked in live at 08:21 while the phone was offline.
    stempeln(server.db, kontoId, 'in', undefined, `${tag} 08:21:00`);
    await StempelSchlange.schreiben([
      { aktion: 'in', zeitpunkt: `${tag} 07:30:00` },
      { aktion: 'out', zeitpunkt: `${tag} 07:45:00` },
      { aktion: 'break_end', zeitpunkt: `${tag} 09:00:00` },
      { aktion: 'break_start', zeitpunkt: `${tag} 09:10:00` },
    ]);
    // After the last queued punch at 09:10, so none of them lies in the future when it is
    // replayed.
    uhr(9, 30);
    const s = useStempel({ navigation });
    await s.betreten();

    expect(await StempelSchlange.lesen()).toEqual([]);
    expect(s.fehler.value).toBe('');
    expect(zustandText(s.status.value)).toBe('Pause läuft');
    // 07:30 to 07:45 closes before the tablet's 08:21, so the late arrivals contradict nothing and
    // leave nothing to clarify.
    expect(s.status.value.klaerung).toBe(0);
    expect(s.status.value.eintraege.map((e) => eintragZeile(e).zeit)).toEqual(['07:30 – 07:45', '08:21 – läuft']);
    // The break end at 09:00 is missing because no break was open then, yet the 09:10 break start
    // behind it was still sent. Characters 11 to 16 of the timestamp are the HH:MM part, so
    // sorting these texts sorts by time and the order of the query does not matter.
    expect(
      gebuchteStempel(server, kontoId)
        .map((g) => `${g.zeitpunkt.slice(11, 16)} ${g.aktion}`)
        .sort(),
    ).toEqual(['07:30 in', '07:45 out', '08:21 in', '09:10 break_start']);
  });
});
