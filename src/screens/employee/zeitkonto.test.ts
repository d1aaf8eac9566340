/*
 * Checks the pure text and date functions of the time account with tables of inputs and expected
 * results; no server and no faked clock is involved. Account data is built by `konto`, which
 * passes it through the same reader the screen uses. The cases concentrate on edges: rounding,
 * singular and plural, unknown keys, optional rows and calendar changes.
 */
import { describe, expect, it } from 'vitest';
import type { Zeitkonto } from '@/core/datensaetze';
import { liesZeitkonto } from '@/core/leser/zeitkonto';
import { abwesenheitZeile, kacheln, klaerungKopf, klaerungTageText, morgen, tageText, urlaubZeilen, wocheText, zeitraumText } from './zeitkonto';

describe('day count text', () => {
  // The word follows the unrounded number: 1.001 prints as 1 but is not 1, so it reads "1 Tage".
  // 1.005 is stored as a double slightly below that value and reaches 1,01 only because its
  // decimal text is rounded. -0.001 must lose its minus sign along with its digits.
  it.each([
    [1, '1 Tag'],
    [-1, '-1 Tag'],
    [0, '0 Tage'],
    [0.5, '0,5 Tage'],
    [2.25, '2,25 Tage'],
    [1.333, '1,33 Tage'],
    [1234, '1.234 Tage'],
    [1.001, '1 Tage'],
    [0.125, '0,13 Tage'],
    [-0.125, '-0,13 Tage'],
    [1.005, '1,01 Tage'],
    [-0.001, '0 Tage'],
    [2.5, '2,5 Tage'],
    [1234567.891, '1.234.567,89 Tage'],
  ])('%d gives %s', (tage, text) => {
    expect(tageText(tage)).toBe(text);
  });

  it('rounds half away from zero as German notation does', () => {
    // A separate formatter that receives plain numbers, so the expected text does not come from
    // the code under test; 12345.67 becomes "12.345,67".
    const oracle = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 2 });
    for (const n of [0.25, 3.75, 10.5, 99.99, 12345.67]) expect(tageText(n)).toBe(`${oracle.format(n)} Tage`);
  });
});

describe('absences', () => {
  // Equal start and end collapse to a single date.
  it.each([
    [{ von: '2026-08-01', bis: '2026-08-15' }, '01.08.2026 – 15.08.2026'],
    [{ von: '2026-08-03', bis: '2026-08-03' }, '03.08.2026'],
  ])('period %j', (a, text) => {
    expect(zeitraumText(a)).toBe(text);
  });

  // Unknown kinds fall back to a general word, while unknown states appear as they come in the
  // neutral colour. `toString` and `constructor` exist on every plain object, so a lookup without
  // an own-property check would return a function instead of the fallback.
  it.each([
    [
      { art: 'sick', stand: 'approved', tage: 3 },
      { zeile: 'Krank · 3 Tage', stand: 'Genehmigt', farbe: 'success' },
    ],
    [
      { art: 'vacation', stand: 'pending', tage: 1 },
      { zeile: 'Urlaub · 1 Tag', stand: 'Zur Prüfung', farbe: 'warning' },
    ],
    [
      { art: 'special_leave', stand: 'rejected', tage: 0.5 },
      { zeile: 'Sonderurlaub · 0,5 Tage', stand: 'Abgelehnt', farbe: 'danger' },
    ],
    [
      { art: 'paid_other', stand: 'cancelled', tage: 2 },
      { zeile: 'Bezahlte Abwesenheit · 2 Tage', stand: 'cancelled', farbe: 'medium' },
    ],
    [
      { art: 'training', stand: '', tage: 4 },
      { zeile: 'Abwesenheit · 4 Tage', stand: '', farbe: 'medium' },
    ],
    [
      { art: 'toString', stand: 'constructor', tage: 1 },
      { zeile: 'Abwesenheit · 1 Tag', stand: 'constructor', farbe: 'medium' },
    ],
  ])('row of %j', (teil, erwartet) => {
    // `toMatchObject` ignores the extra `zeitraum` field, so the dates here only complete the
    // input.
    expect(abwesenheitZeile({ von: '2026-08-03', bis: '2026-08-03', ...teil })).toMatchObject(erwartet);
  });
});

/**
 * The spread is shallow: an override replaces a whole top-level entry, so a test that changes
 * `urlaub` has to pass all of its fields.
 */
function konto(ersatz: Record<string, unknown> = {}): Zeitkonto {
  return liesZeitkonto({
    stand: { heute: 45, woche: 125, monat: 600, jahr: 6000 },
    jahr: 2026,
    woche: { von: '2026-03-02', bis: '2026-03-08' },
    urlaub: { anspruch: 30, genommen: 12, rest: 18, offen: 0, krank: 0 },
    ...ersatz,
  });
}

describe('account texts', () => {
  // Zero gives an empty text.
  it.each([
    [0, ''],
    [1, 'Ein Tag ist noch zu klären'],
    [2, '2 Tage sind noch zu klären'],
  ])('clarification head for %d', (n, text) => {
    expect(klaerungKopf(n)).toBe(text);
  });

  it('days to clarify joined by comma and space; the week; the four tiles with the year as label', () => {
    expect(klaerungTageText(['2026-03-03', '2026-03-05'])).toBe('03.03.2026, 05.03.2026');
    expect(wocheText(konto())).toBe('Woche vom 02.03.2026 bis 08.03.2026');
    // Values stay the raw numbers of the account; only the labels are text, and the last one is
    // the account's year.
    expect(kacheln(konto())).toEqual([
      { label: 'Heute', wert: 45 },
      { label: 'Diese Woche', wert: 125 },
      { label: 'Dieser Monat', wert: 600 },
      { label: '2026', wert: 6000 },
    ]);
  });

  // The asterisk is added by the test to mark the row flagged `fett`. Pending and sick rows appear
  // only above zero, so 0 and -1 both hide them.
  it.each([
    ['no pending and no sick days', { offen: 0, krank: 0 }, ['Anspruch 30 Tage', 'Genommen 12 Tage', '*Rest 18 Tage']],
    ['half a day pending, one sick day', { offen: 0.5, krank: 1 }, ['Anspruch 30 Tage', 'Genommen 12 Tage', '*Rest 18 Tage', 'Zur Prüfung 0,5 Tage', 'Krank 1 Tag']],
    ['negative values hide the optional rows', { offen: -1, krank: -2 }, ['Anspruch 30 Tage', 'Genommen 12 Tage', '*Rest 18 Tage']],
  ])('vacation rows: %s', (_name, teil, zeilen) => {
    const k = konto({ urlaub: { anspruch: 30, genommen: 12, rest: 18, ...teil } });
    expect(urlaubZeilen(k).map((z) => `${z.fett ? '*' : ''}${z.label} ${z.wert}`)).toEqual(zeilen);
  });
});

describe('tomorrow in the device calendar', () => {
  // The cases below rest on this zone: 23:30 UTC on 31 December is 00:30 on 1 January in Berlin,
  // so tomorrow is the 2nd.
  it('the test runs in the workshop time zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
  });

  // Months count from 0, so 4 is May. On 29 March 2026 the day has 23 hours: adding 24 hours to
  // 23:30 on the 28th would land at 00:30 on the 30th and skip a date, which is why `morgen` must
  // step by calendar day.
  it.each([
    ['5 May at 00:30', new Date(2026, 4, 5, 0, 30), '2026-05-06'],
    ['5 May at 23:59', new Date(2026, 4, 5, 23, 59), '2026-05-06'],
    ['31 December', new Date(2026, 11, 31, 12, 0), '2027-01-01'],
    ['1 January at 00:30, still 31 December in UTC', new Date('2026-12-31T23:30:00Z'), '2027-01-02'],
    ['the night the clocks go forward', new Date(2026, 2, 28, 23, 30), '2026-03-29'],
    ['28 February of a leap year', new Date(2028, 1, 28, 0, 30), '2028-02-29'],
  ])('%s', (_name, jetzt, erwartet) => {
    expect(morgen(jetzt)).toBe(erwartet);
  });
});
