/*
 * Runs the scan readers over tables of raw answers and compares the whole record each one returns.
 * The reader of single candidates has no table of its own and is exercised through liesScanSuche.
 */
import { describe, expect, it } from 'vitest';
import { liesScanAufgabe, liesScanSuche, liesScanUebernahme } from './scan';

describe('scan readers', () => {
  // The id '12' becomes the number 12, while 0 and 'x' are no positive integers and drop the
  // request. Wrong-typed other fields only fall back: null gives '', the number 25003 its digits.
  it.each([
    [
      { id: 4, fahrzeug: 'K-JB 77', auftragsnummer: 'A-25003', bemerkung: 'prüfen' },
      { id: 4, fahrzeug: 'K-JB 77', auftragsnummer: 'A-25003', bemerkung: 'prüfen' },
    ],
    [{ id: '12' }, { id: 12, fahrzeug: '', auftragsnummer: '', bemerkung: '' }],
    [
      { id: 3, fahrzeug: null, auftragsnummer: 25003, bemerkung: ['x'] },
      { id: 3, fahrzeug: '', auftragsnummer: '25003', bemerkung: '' },
    ],
    [{ id: 0 }, undefined],
    [{ id: 'x' }, undefined],
    [{}, undefined],
    ['text', undefined],
  ])('request %j', (roh, erwartet) => expect(liesScanAufgabe(roh)).toEqual(erwartet));

  // Of the three candidates only the one with id '9' survives, filled up with empty texts.
  it.each([
    [{}, { treffer: [], kennzeichen: '' }],
    [
      { treffer: 'x', kennzeichen: 5 },
      { treffer: [], kennzeichen: '5' },
    ],
    [
      { treffer: [{ id: '9', kennzeichen: 'B-XY 123' }, { kennzeichen: 'ohne id' }, null], kennzeichen: 'B-XY 123' },
      { treffer: [{ id: 9, kennzeichen: 'B-XY 123', fahrzeug: '', kunde: '' }], kennzeichen: 'B-XY 123' },
    ],
  ])('lookup %j', (roh, erwartet) => expect(liesScanSuche(roh)).toEqual(erwartet));

  // The number 1 is no yes for angelegt, and a bare text for uebernommen gives an empty list, not
  // a list of one.
  it.each([
    [undefined, { uebernommen: [], hinweis: '', angelegt: false }],
    [
      { uebernommen: ['vin', 'power_kw'], hinweis: 'Achtung', angelegt: true },
      { uebernommen: ['vin', 'power_kw'], hinweis: 'Achtung', angelegt: true },
    ],
    // Only the count matters, so odd entries still count.
    [
      { uebernommen: ['vin', 7, null], hinweis: null, angelegt: 1 },
      { uebernommen: ['vin', '7', ''], hinweis: '', angelegt: false },
    ],
    [{ uebernommen: 'vin' }, { uebernommen: [], hinweis: '', angelegt: false }],
  ])('upload answer %j', (roh, erwartet) => expect(liesScanUebernahme(roh)).toEqual(erwartet));
});
