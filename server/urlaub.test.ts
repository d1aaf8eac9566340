/*
 * Checks the holidays of the German states and the working days counted for a vacation. The
 * holiday tests only call `feiertage`; the working-day tests need a database with an account,
 * because days already booked lower the count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { oeffneDatenbank, type Db } from './db.ts';
import { kontoAnlegen } from './repos/konten.ts';
import { abwesenheitAnlegen, arbeitstage } from './repos/abwesenheiten.ts';
import { feiertage } from './zeit.ts';

describe('German public holidays', () => {
  // The movable dates follow from Easter Sunday. From 5 April 2026, Good Friday is 2 days earlier,
  // Ascension 39 days later (14 May), Whit Monday 50 (25 May) and Corpus Christi 60 (4 June).
  it.each([
    // Easter Sunday 2026 is 5 April, 2027 is 28 March (published calendars).
    [2026, 'NW', '2026-04-03', 'Karfreitag'],
    [2026, 'NW', '2026-04-06', 'Ostermontag'],
    [2026, 'NW', '2026-05-14', 'Christi Himmelfahrt'],
    [2026, 'NW', '2026-05-25', 'Pfingstmontag'],
    [2026, 'NW', '2026-06-04', 'Fronleichnam'],
    [2026, 'NW', '2026-11-01', 'Allerheiligen'],
    [2027, 'BY', '2027-03-26', 'Karfreitag'],
    [2027, 'BY', '2027-01-06', 'Heilige Drei Könige'],
    [2026, 'SN', '2026-11-18', 'Buß- und Bettag'],
    [2026, 'BE', '2026-03-08', 'Internationaler Frauentag'],
    [2026, 'NI', '2026-10-31', 'Reformationstag'],
  ])('%i in %s: %s is %s', (jahr, land, datum, name) => {
    expect(feiertage(jahr, land).get(datum)).toBe(name);
  });

  // The counterpart to the table above: a holiday of some states must not appear in the others.
  it.each([
    [2026, 'NI', '2026-06-04'],
    [2026, 'NW', '2026-10-31'],
    [2026, 'NW', '2026-01-06'],
  ])('%i in %s: %s is a working day', (jahr, land, datum) => {
    expect(feiertage(jahr, land).has(datum)).toBe(false);
  });

  it('every state has the nine nationwide holidays', () => {
    // Nine is the lower bound because states add their own days to the nationwide ones.
    for (const land of ['BW', 'BY', 'BE', 'BB', 'HB', 'HH', 'HE', 'MV', 'NI', 'NW', 'RP', 'SL', 'SN', 'ST', 'SH', 'TH']) {
      expect(feiertage(2026, land).size).toBeGreaterThanOrEqual(9);
    }
  });
});

describe('working days of a vacation request', () => {
  let db: Db;
  let konto: number;
  // A new in-memory database for each test keeps bookings from leaking into the next count.
  beforeEach(() => {
    db = oeffneDatenbank(':memory:');
    konto = kontoAnlegen(db, { benutzer: 'u', kennwort_hash: 'x', mitarbeiter: true });
  });

  // Easter week spans ten weekdays, less 3 and 6 April, which leaves 8. The Christmas row also has
  // ten, less 25 December and 1 January; 26 December is a Saturday and was out already.
  it.each([
    ['a Monday to Friday', '2026-03-09', '2026-03-13', 5],
    ['a weekend alone', '2026-03-14', '2026-03-15', 0],
    ['Easter week with Good Friday and Easter Monday', '2026-03-30', '2026-04-10', 8],
    ['Christmas to New Year (25 Dec and 1 Jan fall on Fridays)', '2026-12-21', '2027-01-03', 8],
    ['one day', '2026-03-11', '2026-03-11', 1],
  ])('%s', (_name, von, bis, tage) => {
    expect(arbeitstage(db, konto, von, bis, 'NW').tage).toBe(tage);
  });

  it('leaves out days already booked, but not rejected ones', () => {
    // Of the five weekdays, the 10th and 11th are taken and the rejected 12th still counts, hence
    // 3 and 2.
    abwesenheitAnlegen(db, { konto_id: konto, von: '2026-03-10', bis: '2026-03-11', art: 'sick', tage: 2, stand: 'approved', bemerkung: '' });
    abwesenheitAnlegen(db, { konto_id: konto, von: '2026-03-12', bis: '2026-03-12', art: 'vacation', tage: 1, stand: 'rejected', bemerkung: '' });
    expect(arbeitstage(db, konto, '2026-03-09', '2026-03-13', 'NW')).toMatchObject({ tage: 3, gebucht: 2 });
  });
});
