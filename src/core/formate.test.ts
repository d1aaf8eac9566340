/*
 * Pins the German texts for dates, euros, durations and mileage, with hand-written rows for the
 * edge cases and the runtime's own de-DE formatter as a cross-check for rounding and grouping.
 */
import { describe, expect, it } from 'vitest';
import { datumText, dauerText, euroText, kmText } from './formate';

describe('datumText', () => {
  // Only the first ten characters are split at "-", which cuts off the time. Three parts are
  // swapped without padding, so "2024-3-5" gives "5.3.2024"; any other count of parts returns the
  // text as it came.
  it.each([
    ['2024-03-05', '05.03.2024'],
    ['2024-03-05 14:30:00', '05.03.2024'],
    ['2024-03-05T14:30:00Z', '05.03.2024'],
    ['0000-00-00', ''],
    ['0000-00-00 00:00:00', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['05.03.2024', '05.03.2024'],
    ['2024-3-5', '5.3.2024'],
    ['2024-03', '2024-03'],
    ['morgen', 'morgen'],
  ])('%j gives %j', (eingabe, erwartet) => {
    expect(datumText(eingabe)).toBe(erwartet);
  });
});

// Intl rounds on the shortest decimal form too, so it serves as the oracle.
const deutsch = new Intl.NumberFormat('de-DE', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  roundingMode: 'halfExpand',
  signDisplay: 'negative',
} as unknown as Intl.NumberFormatOptions);
/**
 * Intl puts a no-break space before a unit, so spaces are stripped and the plain " €" of
 * `euroText` is added by hand.
 */
const orakel = (n: number) => deutsch.format(n).replace(/[\s\u00a0\u202f]/g, '') + ' €';

describe('euroText', () => {
  // For 0.995 the digits "099" are raised to "100", giving 1,00 €. For -0.004 no digit other than
  // 0 remains, so the minus sign is dropped.
  it.each([
    [1234.5, '1.234,50 €'],
    [0, '0,00 €'],
    [-5, '-5,00 €'],
    [1000000, '1.000.000,00 €'],
    [1.005, '1,01 €'],
    [2.675, '2,68 €'],
    [-2.675, '-2,68 €'],
    [1.125, '1,13 €'],
    [0.995, '1,00 €'],
    [999.995, '1.000,00 €'],
    [-0.004, '0,00 €'],
    [0.1 + 0.2, '0,30 €'],
    [1e21, '1.000.000.000.000.000.000.000,00 €'],
    [1.5e-7, '0,00 €'],
  ])('%d gives %j', (betrag, erwartet) => {
    expect(euroText(betrag)).toBe(erwartet);
  });

  it('differs from toFixed where binary rounding is wrong', () => {
    expect((1.005).toFixed(2)).toBe('1.00');
    expect(euroText(1.005)).toBe('1,01 €');
  });

  it('matches Intl for a spread of amounts, with a plain space before €', () => {
    const betraege = [0.5, 0.015, 0.045, 12.345, 99.999, 1234.565, -1234.565, 8.125, 10.005, 123456.785, 4.35, 1.255];
    // Adds 500 repeatable amounts between -30 and 70 in steps of a thousandth, so both signs and
    // many third decimals of 5 occur.
    for (let i = 0; i < 500; i++) betraege.push(Math.round((i * 7919.37) % 100000) / 1000 - 30);
    for (const b of betraege) expect(euroText(b)).toBe(orakel(b));
    expect(euroText(1)).toMatch(/^1,00 €$/);
    expect(euroText(1)).not.toContain('\u00a0');
  });
});

describe('dauerText', () => {
  // The sign is taken off before dividing: -90 becomes 90, then 1 h 30 min, and the minus goes in
  // front.
  it.each([
    [0, '0 min'],
    [45, '45 min'],
    [59, '59 min'],
    [60, '1 h 0 min'],
    [61, '1 h 1 min'],
    [125, '2 h 5 min'],
    [-90, '-1 h 30 min'],
    [-61, '-1 h 1 min'],
    [-30, '-30 min'],
    [6000, '100 h 0 min'],
  ])('%d gives %j', (minuten, erwartet) => {
    expect(dauerText(minuten)).toBe(erwartet);
  });
});

describe('kmText', () => {
  // Zero, negative and non-finite values count as no mileage and give "", unlike `euroText`, which
  // writes 0 as 0,00 €.
  it.each([
    [123456, '123.456 km'],
    [1234, '1.234 km'],
    [999, '999 km'],
    [12.5, '12,5 km'],
    [0.1234, '0,123 km'],
    [0, ''],
    [Infinity, ''],
    [NaN, ''],
    [-5, ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (km, erwartet) => {
    expect(kmText(km)).toBe(erwartet);
  });

  // Written by hand; de-DE's number format is the oracle, rounding included.
  it.each([1, 7, 1000, 9999.9995, 12.0005, 0.0004, 0.0005, 1.0005, 2.675, 99999.99951, 150000, 1234567.891, 1e21, 5e-7, 0.001])('%d as de-DE writes it', (km) => {
    expect(kmText(km)).toBe(`${new Intl.NumberFormat('de-DE', { maximumFractionDigits: 3 }).format(km)} km`);
  });
});
