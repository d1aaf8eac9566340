/*
 * Runs the readers of the vehicle detail, work order, invoices and parts against absent, empty and
 * wrong-typed answers. Two outcomes are kept apart throughout: undefined where the answer holds no
 * record or list, and a record or list filled with defaults where it does. The vehicle detail is
 * the exception, as it yields a blank vehicle and an empty history even for undefined.
 */
import { describe, expect, it } from 'vitest';
import { liesFahrzeugakte } from './akte';
import { liesAuftrag } from './auftrag';
import { liesRechnungen, liesRechnungsdatei } from './rechnung';
import { liesTeile } from './teil';

describe('vehicle detail answer', () => {
  // toEqual ignores keys whose value is undefined, so these cases show that km, leistung_kw and
  // fin carry no value, not that the keys are missing. baujahr '2019' stays text while hubraum_ccm
  // '1598' becomes a number, and a history that is an object instead of an array reads as [].
  it.each([
    ['absent', undefined, { fahrzeug: { id: 0, kennzeichen: '', bezeichnung: '', farbe: '' }, historie: [] }],
    ['empty', { fahrzeug: {}, historie: [] }, { fahrzeug: { id: 0, kennzeichen: '', bezeichnung: '', farbe: '' }, historie: [] }],
    [
      'wrong types',
      { fahrzeug: { id: '12', kennzeichen: 5, km: 'viel', hubraum_ccm: '1598', leistung_kw: true, fin: null, baujahr: '2019', farbe: [] }, historie: { id: 1 } },
      { fahrzeug: { id: 12, kennzeichen: '5', bezeichnung: '', hubraum_ccm: 1598, baujahr: '2019', farbe: '' }, historie: [] },
    ],
  ])('%s', (_name, antwort, erwartet) => {
    expect(liesFahrzeugakte(antwort)).toEqual(erwartet);
  });

  // Five entries go in and three come out: null and 'x' are no records, but { rechnung: [] } is
  // one and stays with id 0. The answer has no `fahrzeug`, which the reader tolerates by giving a
  // blank vehicle.
  it('reads history entries, drops non-records, keeps a invoice only when it is a record', () => {
    const { historie } = liesFahrzeugakte({
      historie: [
        { id: '7', angenommen: '2024-03-05', nummer: 'A-1', wunsch: 'Öl', befund: '', rechnung: { brutto: '12.5' }, fertig: true, status_text: 'Fertig' },
        null,
        'x',
        { id: 8, rechnung: null, fertig: 1 },
        { rechnung: [] },
      ],
    });
    // rechnung null and [] both lead to an entry without an invoice, rather than one with brutto
    // 0. fertig: 1 reads as false because a flag needs JSON true.
    expect(historie).toEqual([
      { id: 7, angenommen: '2024-03-05', nummer: 'A-1', wunsch: 'Öl', befund: '', rechnung: { brutto: 12.5 }, fertig: true, status_text: 'Fertig' },
      { id: 8, angenommen: '', nummer: '', wunsch: '', befund: '', fertig: false, status_text: '' },
      { id: 0, angenommen: '', nummer: '', wunsch: '', befund: '', fertig: false, status_text: '' },
    ]);
  });
});

describe('work order', () => {
  const LEER = { nummer: '', status_text: '', fertig: false, fahrzeug: { kennzeichen: '' }, angenommen: '', abholnummer: '', wunsch: '', befund: '', positionen: [], monteur: '' };
  // A fahrzeug sent as the text 'K-1' is not taken for the plate: kennzeichen stays ''. In the
  // positions case the 3 is dropped, while the record with menge 'viel' is kept with menge 0.
  it.each([
    ['absent', undefined, undefined],
    ['a list', [], undefined],
    ['empty', {}, LEER],
    ['wrong types', { nummer: null, fertig: 'true', fahrzeug: 'K-1', abholnummer: 17, positionen: { bezeichnung: 'x' }, monteur: {} }, { ...LEER, abholnummer: '17' }],
    [
      'positions',
      { positionen: [{ bezeichnung: 'Öl', menge: '4.5', einheit: 'liter', brutto: 66.83 }, 3, { menge: 'viel', einheit: null }] },
      {
        ...LEER,
        positionen: [
          { bezeichnung: 'Öl', menge: 4.5, einheit: 'liter', brutto: 66.83 },
          { bezeichnung: '', menge: 0, einheit: '', brutto: 0 },
        ],
      },
    ],
  ])('%s', (_name, wert, erwartet) => {
    expect(liesAuftrag(wert)).toEqual(erwartet);
  });
});

describe('invoices and parts', () => {
  // undefined means the answer held no list, [] that it held an empty one. A {} inside the list is
  // still a record, so it stays as an invoice with id 0, while null is dropped.
  it.each([
    ['absent', undefined, undefined],
    ['no list', { id: 1 }, undefined],
    ['empty', [], []],
    [
      'wrong types and gaps',
      [{ id: '4', nummer: 'R-1', datum: '2024-01-02', art: 'gutschrift', brutto: '-20', bezahlt: true, offen: 'ja' }, null, {}],
      [
        { id: 4, nummer: 'R-1', datum: '2024-01-02', art: 'gutschrift', brutto: -20, bezahlt: true, offen: false },
        { id: 0, nummer: '', datum: '', art: '', brutto: 0, bezahlt: false, offen: false },
      ],
    ],
  ])('invoices %s', (_name, wert, erwartet) => {
    expect(liesRechnungen(wert)).toEqual(erwartet);
  });

  // The default file name stands in for an absent or wrong-typed name, but not for an empty one.
  // The text in `daten` comes back unchanged under `roh`.
  it.each([
    ['absent fields', {}, { dateiname: 'Rechnung.pdf', roh: '' }],
    ['null name', { dateiname: null, daten: 'JVBERg==' }, { dateiname: 'Rechnung.pdf', roh: 'JVBERg==' }],
    ['empty name stays empty', { dateiname: '', daten: 'QQ==' }, { dateiname: '', roh: 'QQ==' }],
    ['wrong types', { dateiname: {}, daten: [] }, { dateiname: 'Rechnung.pdf', roh: '' }],
  ])('invoice document with %s', (_name, antwort, erwartet) => {
    expect(liesRechnungsdatei(antwort)).toEqual(erwartet);
  });

  // Unlike liesArtikel, which rejects a record without a positive id, the parts reader keeps {} as
  // a part with id 0. The number 4711 becomes text, and verfuegbar: 1 does not count as true.
  it.each([
    ['absent', undefined, undefined],
    ['empty', [], []],
    [
      'wrong types and gaps',
      [{ id: '3', name: 'Öl', nummer: 4711, beschreibung: null, brutto: '12.5', verfuegbar: 1, bild: false }, 'x'],
      [{ id: 3, name: 'Öl', nummer: '4711', beschreibung: '', brutto: 12.5, verfuegbar: false, bild: '' }],
    ],
    ['empty record', [{}], [{ id: 0, name: '', nummer: '', beschreibung: '', brutto: 0, verfuegbar: false, bild: '' }]],
  ])('parts %s', (_name, wert, erwartet) => {
    expect(liesTeile(wert)).toEqual(erwartet);
  });
});
