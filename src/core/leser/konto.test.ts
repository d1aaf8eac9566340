/*
 * Feeds the account readers absent, partial and wrong-typed answers and compares the whole record
 * they return. The customer and legal-text readers fall back field by field to '', whereas the
 * reader of "me" leaves `kunde` out when it is no record.
 */
import { describe, expect, it } from 'vitest';
import { liesIch, liesKunde, liesRechtstexte } from './konto';

const LEER = { name: '', strasse: '', plz: '', ort: '', email: '', telefon: '', nummer: '' };

describe('customer record', () => {
  // undefined and [] both end as LEER because objekt turns them into an empty record before the
  // fields are read.
  it.each([
    ['absent', undefined, LEER],
    ['a list', [], LEER],
    ['empty', {}, LEER],
    [
      'complete',
      { name: 'Jana Becker', strasse: 'Weg 1', plz: '50667', ort: 'Köln', email: 'j@b.de', telefon: '0221 1', nummer: 'K-100' },
      { name: 'Jana Becker', strasse: 'Weg 1', plz: '50667', ort: 'Köln', email: 'j@b.de', telefon: '0221 1', nummer: 'K-100' },
    ],
    // Numbers written as numbers count as their text; other wrong types as absent.
    ['numbers and wrong types', { name: null, plz: 50667, nummer: 4711, email: false, telefon: { x: 1 }, ort: ['Köln'] }, { ...LEER, plz: '50667', nummer: '4711' }],
  ])('%s', (_fall, roh, erwartet) => {
    expect(liesKunde(roh)).toEqual(erwartet);
  });

  // Without a customer record the answer must be {}, not a blank customer, so the two stay
  // distinguishable.
  it.each([
    [{ kunde: { name: 'A' } }, { kunde: { ...LEER, name: 'A' } }],
    [{}, {}],
    [{ kunde: null }, {}],
    [{ kunde: 'Jana' }, {}],
    [{ kunde: [] }, {}],
    [null, {}],
  ])('answer of "me" %j', (roh, erwartet) => {
    expect(liesIch(roh)).toEqual(erwartet);
  });
});

describe('legal texts', () => {
  // `ok` is not carried over; toEqual would fail on the extra key.
  it.each([
    [{}, { impressum: '', datenschutz: '', datenschutz_adresse: '' }],
    [
      { ok: true, impressum: 'I\nZeile 2', datenschutz: 'D', datenschutz_adresse: 'https://x.de/ds' },
      { impressum: 'I\nZeile 2', datenschutz: 'D', datenschutz_adresse: 'https://x.de/ds' },
    ],
    [
      { impressum: null, datenschutz: ['D'], datenschutz_adresse: 3 },
      { impressum: '', datenschutz: '', datenschutz_adresse: '3' },
    ],
    ['kein Objekt', { impressum: '', datenschutz: '', datenschutz_adresse: '' }],
  ])('%j', (roh, erwartet) => {
    expect(liesRechtstexte(roh)).toEqual(erwartet);
  });
});
