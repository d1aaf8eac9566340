/*
 * Feeds the time account readers empty, partial and wrong-typed answers and compares the complete
 * result, which pins down both defaults and conversions. Rows for liesZeitkonto are written as
 * differences from LEER.
 */
import { describe, expect, it } from 'vitest';
import { liesAbwesenheit, liesUrlaubsantwort, liesZeitkonto } from './zeitkonto';

/**
 * The result when nothing can be read. A spread replaces nested records whole, so a row that
 * changes one field of urlaub has to spread LEER.urlaub as well.
 */
const LEER = {
  stand: { heute: 0, woche: 0, monat: 0, jahr: 0 },
  jahr: 0,
  woche: { von: '', bis: '' },
  klaerung: 0,
  klaerung_tage: [],
  urlaub: { anspruch: 0, genommen: 0, rest: 0, offen: 0, krank: 0 },
  urlaube: [],
};

describe('liesZeitkonto', () => {
  // Digit texts become numbers ('27.5' gives 27.5) and other texts 0 ('viel'). The list of days is
  // stricter than a text field: 5 is dropped there, while woche.bis turns 7 into '7'.
  it.each([
    ['nothing at all', undefined, LEER],
    ['an empty answer', {}, LEER],
    ['records of the wrong type', { stand: [1, 2], woche: 'KW 10', urlaub: null, jahr: '2026', klaerung: true }, { ...LEER, jahr: 2026 }],
    [
      'numbers as digit texts, wrong-typed fields inside the records',
      { stand: { heute: '45', woche: 'viel', monat: 120, jahr: null }, woche: { von: '2026-03-02', bis: 7 }, urlaub: { anspruch: '30', rest: '27.5', offen: {} } },
      { ...LEER, stand: { heute: 45, woche: 0, monat: 120, jahr: 0 }, woche: { von: '2026-03-02', bis: '7' }, urlaub: { ...LEER.urlaub, anspruch: 30, rest: 27.5 } },
    ],
    ['a list of days with gaps', { klaerung: '2', klaerung_tage: ['2026-03-03', null, 5, '', '2026-03-04'] }, { ...LEER, klaerung: 2, klaerung_tage: ['2026-03-03', '2026-03-04'] }],
    ['lists of the wrong type', { klaerung_tage: '2026-03-03', urlaube: { von: '2026-03-03' } }, LEER],
  ])('%s', (_name, roh, erwartet) => {
    expect(liesZeitkonto(roh)).toEqual(erwartet);
  });

  it('keeps the absences in the server order and drops entries that are no records', () => {
    const gut = { von: '2026-08-01', bis: '2026-08-15', art: 'vacation', tage: 10, stand: 'approved' };
    // Four entries give two: null and 'x' are no records, but a record with nothing except art is
    // kept and filled with defaults.
    expect(liesZeitkonto({ urlaube: [gut, null, 'x', { art: 'sick' }] }).urlaube).toEqual([gut, { von: '', bis: '', art: 'sick', tage: 0, stand: '' }]);
  });
});

describe('liesAbwesenheit', () => {
  // The number 20260801 becomes its digits and is not reshaped into a date.
  it.each([
    [{}, { von: '', bis: '', art: '', tage: 0, stand: '' }],
    [
      { von: 20260801, tage: '0.5', art: ['vacation'], stand: true },
      { von: '20260801', bis: '', art: '', tage: 0.5, stand: '' },
    ],
  ])('%j', (roh, erwartet) => {
    expect(liesAbwesenheit(roh)).toEqual(erwartet);
  });
});

describe('liesUrlaubsantwort', () => {
  // A hint of 0 reads as '0', so a falsy value is not the same as a missing one.
  it.each([
    ['empty', {}, { tage: 0, hinweis: '', urlaube: [] }],
    ['days as text, hint null, list an object', { tage: '3', hinweis: null, urlaube: {} }, { tage: 3, hinweis: '', urlaube: [] }],
    ['hint as number', { tage: 2.5, hinweis: 0 }, { tage: 2.5, hinweis: '0', urlaube: [] }],
  ])('%s', (_name, roh, erwartet) => {
    expect(liesUrlaubsantwort(roh)).toEqual(erwartet);
  });
});
