/*
 * Pins how the field readers turn loose JSON values into typed fields, and when they fall back.
 * The text and zahl tables pass the marker defaults 'v' and -9, which no accepted input there
 * yields, so a fallback can't be mistaken for a value that was read.
 */
import { describe, expect, it } from 'vitest';
import { flagge, liste, listeOhneLuecken, objekt, text, textOder, zahl, zahlOder } from './lesen';

describe('field readers', () => {
  it.each([
    ['abc', 'abc'],
    ['', ''],
    [7, '7'],
    [Number.NaN, 'v'],
    [null, 'v'],
    [undefined, 'v'],
    [true, 'v'],
    [{}, 'v'],
  ])('text(%j) → %j', (wert, erwartet) => {
    expect(text(wert, 'v')).toBe(erwartet);
  });

  // '1e3' and '12,5' fail the plain-decimal pattern; '' has to fail as well, since Number('')
  // would give 0.
  it.each([
    [3, 3],
    [-1.5, -1.5],
    ['42', 42],
    [' 12.5 ', 12.5],
    ['1e3', -9],
    ['12,5', -9],
    ['', -9],
    [Infinity, -9],
    [null, -9],
    [false, -9],
  ])('zahl(%j) → %j', (wert, erwartet) => {
    expect(zahl(wert, -9)).toBe(erwartet);
  });

  it('optional readers keep absence apart from a value', () => {
    expect(zahlOder('0')).toBe(0);
    expect(zahlOder('x')).toBeUndefined();
    expect(textOder('')).toBe('');
    expect(textOder(null)).toBeUndefined();
  });

  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [null, false],
  ])('flagge(%j) → %j', (wert, erwartet) => {
    expect(flagge(wert)).toBe(erwartet);
  });

  it('objects and lists', () => {
    expect(objekt([1])).toEqual({});
    expect(objekt(null)).toEqual({});
    expect(liste('x', text)).toEqual([]);
    // The arrow keeps map's index out of text's second parameter: passed bare, null at index 2
    // would come back as 2 instead of ''.
    expect(liste([1, 'a', null], (e) => text(e))).toEqual(['1', 'a', '']);
    expect(listeOhneLuecken([1, 'a', null], textOder)).toEqual(['1', 'a']);
  });
});
