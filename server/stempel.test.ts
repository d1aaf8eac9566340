import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { oeffneDatenbank, type Db } from './db.ts';
import { kontoAnlegen } from './repos/konten.ts';
import { stempeln, stempelStand } from './repos/stempel.ts';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { anmelden, rufe } from './testwerkzeug.ts';
import { ortszeit, zeitpunktPlus } from './zeit.ts';

let db: Db;
let konto: number;
const JETZT = '2026-03-10 12:00:00';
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
    vorher.forEach((a, i) => stempeln(db, konto, a, undefined, zeitpunktPlus(JETZT, i)));
    const zuvor = zaehle('stempelungen');
    expect(() => stempeln(db, konto, aktion, undefined, zeitpunktPlus(JETZT, 10))).toThrow(expect.objectContaining({ status: 400, message: meldung }));
    expect(zaehle('stempelungen')).toBe(zuvor);
  });

  it('counts worked minutes without the breaks', () => {
    stempeln(db, konto, 'in', undefined, '2026-03-10 08:00:00');
    stempeln(db, konto, 'break_start', undefined, '2026-03-10 12:00:00');
    stempeln(db, konto, 'break_end', undefined, '2026-03-10 12:30:00');
    stempeln(db, konto, 'out', undefined, '2026-03-10 16:45:00');
    const s = stempelStand(db, konto, '2026-03-10 18:00:00');
    expect(s).toMatchObject({ heute_minuten: 8 * 60 + 15, pause_minuten: 30, eintraege: [{ von: '2026-03-10 08:00:00', bis: '2026-03-10 16:45:00', minuten: 495, pause_minuten: 30, nachgetragen: false }] });
  });

  it('a clock-out forgotten yesterday does not block today and stays to be clarified', () => {
    stempeln(db, konto, 'in', undefined, '2026-03-09 08:00:00');
    expect(stempelStand(db, konto, JETZT).eingestempelt).toBe(false);
    stempeln(db, konto, 'in', undefined, JETZT);
    const gestern = stempelStand(db, konto, '2026-03-09 23:00:00');
    expect(gestern.eintraege[0]).toMatchObject({ klaerung: true, bis: '' });
    expect(stempelStand(db, konto, JETZT).eingestempelt).toBe(true);
  });
});

describe('queued punches with zeitpunkt', () => {
  it('are booked at the device time, marked nachgetragen, and booked once however often they are sent', () => {
    const z = '2026-03-10 07:58:02';
    expect(stempeln(db, konto, 'in', z, JETZT)).toEqual({ gebucht: true });
    expect(stempeln(db, konto, 'in', z, JETZT)).toEqual({ gebucht: false });
    expect(stempeln(db, konto, 'break_start', '2026-03-10 10:00:00', JETZT).gebucht).toBe(true);
    // A replay of the first punch after later ones is still answered, not refused.
    expect(stempeln(db, konto, 'in', z, JETZT)).toEqual({ gebucht: false });
    const s = stempelStand(db, konto, JETZT);
    expect(s).toMatchObject({ eingestempelt: true, pause: true, seit: z, eintraege: [{ von: z, nachgetragen: true }] });
    expect(zaehle('stempelungen')).toBe(2);
    expect(zaehle('zeiteintraege')).toBe(1);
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
    expect(() => stempeln(db, konto, 'in', zeitpunkt, JETZT)).toThrow(expect.objectContaining({ status: 400 }));
    expect(zaehle('stempelungen')).toBe(0);
    expect(zaehle('zeiteintraege')).toBe(0);
  });

  it('are accepted a few minutes ahead of the workshop clock', () => {
    expect(stempeln(db, konto, 'in', '2026-03-10 12:04:00', JETZT).gebucht).toBe(true);
  });

  it('are refused when they lie before the last punch or are impossible at their time', () => {
    stempeln(db, konto, 'in', undefined, '2026-03-10 09:00:00');
    stempeln(db, konto, 'out', undefined, '2026-03-10 11:00:00');
    expect(() => stempeln(db, konto, 'break_start', '2026-03-10 10:00:00', JETZT)).toThrow(expect.objectContaining({ status: 400, message: expect.stringContaining('vor der letzten Stempelung') }));
    expect(() => stempeln(db, konto, 'out', '2026-03-10 11:30:00', JETZT)).toThrow(expect.objectContaining({ status: 400, message: 'Sie sind nicht eingestempelt.' }));
    expect(zaehle('stempelungen')).toBe(2);
  });

  it('an offline day replayed the next morning lands on its own day', () => {
    stempeln(db, konto, 'in', '2026-03-09 08:00:00', JETZT);
    stempeln(db, konto, 'out', '2026-03-09 16:00:00', JETZT);
    expect(stempelStand(db, konto, '2026-03-09 20:00:00')).toMatchObject({ heute_minuten: 480, eintraege: [{ klaerung: false, bis: '2026-03-09 16:00:00' }] });
    expect(stempelStand(db, konto, JETZT).eingestempelt).toBe(false);
  });
});

describe('clock over HTTP', () => {
  let s: TestServer;
  let merkmal: string;
  beforeAll(async () => {
    s = await starteTestServer();
    merkmal = await anmelden(s, 'mitarbeiter');
  });
  afterAll(() => s.schliessen());

  it('starts not clocked in, replays idempotently and refuses impossible punches with a German fehler', async () => {
    const vorher = (await rufe(s, 'GET', 'timeclock', [], merkmal)).json;
    expect((vorher.stand as { eingestempelt: boolean }).eingestempelt).toBe(false);
    const z = ortszeit('Europe/Berlin');
    const erst = await rufe(s, 'POST', 'clock', [['aktion', 'in'], ['zeitpunkt', z]], merkmal);
    const noch = await rufe(s, 'POST', 'clock', [['aktion', 'in'], ['zeitpunkt', z]], merkmal);
    expect(erst.status).toBe(200);
    expect(noch.status).toBe(200);
    expect(noch.json.stand).toEqual(erst.json.stand);
    expect((erst.json.stand as { eintraege: { nachgetragen: boolean }[] }).eintraege).toEqual([expect.objectContaining({ nachgetragen: true })]);
    expect((noch.json.stand as { doener: number }).doener).toBe((vorher.doener as number) + 1);

    const doppelt = await rufe(s, 'POST', 'clock', [['aktion', 'in']], merkmal);
    expect(doppelt).toMatchObject({ status: 400, json: { ok: false, fehler: 'Sie sind schon eingestempelt.' } });
    const kaputt = await rufe(s, 'POST', 'clock', [['aktion', 'out'], ['zeitpunkt', 'gestern']], merkmal);
    expect(kaputt.status).toBe(400);
    expect(kaputt.json.fehler).toMatch(/Zeitpunkt/);
    const ohne = await rufe(s, 'POST', 'clock', [], merkmal);
    expect(ohne.status).toBe(400);
    expect(((await rufe(s, 'GET', 'timeclock', [], merkmal)).json.stand as { eingestempelt: boolean }).eingestempelt).toBe(true);
  });
});
