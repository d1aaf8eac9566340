/*
 * Covers the readers for the workshop, login, vehicles, due items, photo and time clock with
 * tables of raw input and expected record. The readers differ in what they do with input that is
 * no record: some return undefined, others a record of defaults, and the cases named "absent" fix
 * which one applies. The blank constants below are those default records, and cases spread them
 * and override what their input supplies.
 */
import { describe, expect, it } from 'vitest';
import { istGesetzt, liesAnmeldung } from './anmeldung';
import { liesFaelligkeit, liesFahrzeug, liesFahrzeuge, liesFahrzeugfoto } from './fahrzeug';
import { liesStempelEintrag, liesStempelstatus, liesStempelstatusOder, liesStempeluhr } from './stempel';
import { liesWerkstatt } from './werkstatt';

const LEERE_WERKSTATT = { name: '', logo: '', strasse: '', plz: '', ort: '', termin_adresse: '' };
/**
 * Serves both as the expected result of the status readers and as the `stand` inside the
 * liesStempeluhr results.
 */
const LEERER_STATUS = { eingestempelt: false, pause: false, seit: '', pause_minuten: 0, heute_minuten: 0, klaerung: 0, doener: 0, eintraege: [] };
const LEERER_EINTRAG = { id: 0, von: '', bis: '', pause_minuten: 0, minuten: 0, nachgetragen: false, klaerung: false };

describe('liesWerkstatt', () => {
  // The number 12345 as plz gives '' here, whereas liesKunde turns a numeric plz into its digits.
  // An empty record still counts as a workshop; a list or a text does not.
  it.each([
    ['absent', undefined, undefined],
    ['a list', [{ name: 'W' }], undefined],
    ['a text', 'W', undefined],
    ['empty', {}, LEERE_WERKSTATT],
    [
      'complete',
      { name: 'W', logo: 'data:image/png;base64,AA', strasse: 'S 1', plz: '12345', ort: 'O', termin_adresse: 'https://t' },
      { name: 'W', logo: 'data:image/png;base64,AA', strasse: 'S 1', plz: '12345', ort: 'O', termin_adresse: 'https://t' },
    ],
    // A number where a name belongs means no workshop answers: it never becomes "7".
    ['wrong types', { name: 7, logo: null, plz: 12345, ort: ['O'], termin_adresse: true }, LEERE_WERKSTATT],
  ])('%s', (_fall, roh, erwartet) => {
    expect(liesWerkstatt(roh)).toEqual(erwartet);
  });
});

describe('liesAnmeldung', () => {
  const leer = { merkmal: '', mitarbeiter: false, shop: false, gekoppelt: false, gekoppeltAngegeben: false };
  // The token is read with nurText, so 12345 yields '' and not '12345'. gekoppelt feeds two
  // fields: with 1 the strict flag is false while gekoppeltAngegeben is true.
  it.each([
    ['absent', undefined, leer],
    ['empty', {}, leer],
    ['complete', { merkmal: 't', mitarbeiter: true, shop: true, gekoppelt: true }, { merkmal: 't', mitarbeiter: true, shop: true, gekoppelt: true, gekoppeltAngegeben: true }],
    // Stored flags need JSON true; the route only needs some coupling value.
    ['flags of other types', { merkmal: 't', mitarbeiter: 1, shop: 'true', gekoppelt: 1 }, { ...leer, merkmal: 't', gekoppeltAngegeben: true }],
    ['a number as token', { merkmal: 12345 }, leer],
  ])('%s', (_fall, roh, erwartet) => {
    expect(liesAnmeldung(roh)).toEqual(erwartet);
  });

  // Text is judged by being non-empty, not by its meaning, so '0' and 'nein' are set, as are an
  // empty list and object. NaN needs its own check in istGesetzt because NaN !== 0 is true.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    [null, false],
    [0, false],
    [Number.NaN, false],
    ['', false],
    [1, true],
    [-1, true],
    ['0', true],
    ['nein', true],
    [[], true],
    [{}, true],
  ])('gekoppelt %j counts as set: %s', (wert, gesetzt) => {
    expect(istGesetzt(wert)).toBe(gesetzt);
  });
});

describe('liesFahrzeug', () => {
  const leer = { id: 0, kennzeichen: '', bezeichnung: '', farbe: '' };
  // Spaces around digits are accepted, so ' 85 ' reads as 85. baujahr is the one field that keeps
  // text ahead of trying a number, which is how 'ca. 2015' survives. Dates are passed through as
  // text without being parsed, so '0000-00-00' arrives unchanged and callers have to cope with it.
  it.each([
    ['absent', undefined, leer],
    ['empty', {}, leer],
    ['digit texts for numbers', { id: '12', km: '45000', hubraum_ccm: '1598', leistung_kw: ' 85 ' }, { ...leer, id: 12, km: 45000, hubraum_ccm: 1598, leistung_kw: 85 }],
    ['year as number or text', { baujahr: 2015 }, { ...leer, baujahr: 2015 }],
    ['year as text stays text', { baujahr: 'ca. 2015' }, { ...leer, baujahr: 'ca. 2015' }],
    ['empty texts stay: the detail hides only those', { fin: '', hsn_tsn: '', schadstoffklasse: '', farbe: '' }, { ...leer, fin: '', hsn_tsn: '', schadstoffklasse: '' }],
    ['wrong types count as absent', { id: 'x', kennzeichen: null, km: 'viel', baujahr: true, naechste_hu: {}, fin: [] }, leer],
    [
      'dates as they come',
      { naechste_hu: '2027-05-01', naechster_service: '0000-00-00', erstzulassung: '2015-03-01', letzter_service: '2025-01-02 10:00:00' },
      { ...leer, naechste_hu: '2027-05-01', naechster_service: '0000-00-00', erstzulassung: '2015-03-01', letzter_service: '2025-01-02 10:00:00' },
    ],
  ])('%s', (_fall, roh, erwartet) => {
    expect(liesFahrzeug(roh)).toEqual(erwartet);
  });

  // An object with the key 0 is no array and gives undefined, not a list of one. A caller can
  // therefore tell a malformed answer from a workshop list that is merely empty.
  it('a list drops entries that are no record; no list is absent', () => {
    expect(liesFahrzeuge([null, 3, { id: 1 }, []])).toEqual([{ ...leer, id: 1 }]);
    expect(liesFahrzeuge({ 0: { id: 1 } })).toBeUndefined();
    expect(liesFahrzeuge(undefined)).toBeUndefined();
  });
});

describe('liesFaelligkeit', () => {
  // A day count of 0 must survive, so the reader compares with undefined instead of testing for a
  // falsy value. ueberfaellig is taken from the answer and not derived from the count: tage -3
  // with ueberfaellig 1 gives false.
  it.each([
    ['absent', undefined, undefined],
    ['empty: no day count to place it by', {}, undefined],
    ['day count not a number', { tage: 'bald' }, undefined],
    ['only a day count', { tage: 0 }, { fahrzeug_id: 0, was: '', datum: '', tage: 0, ueberfaellig: false }],
    ['digit texts', { fahrzeug_id: '7', was: 'HU', datum: '2026-01-01', tage: '-3', ueberfaellig: true }, { fahrzeug_id: 7, was: 'HU', datum: '2026-01-01', tage: -3, ueberfaellig: true }],
    ['overdue only when true', { tage: -3, ueberfaellig: 1, was: null }, { fahrzeug_id: 0, was: '', datum: '', tage: -3, ueberfaellig: false }],
  ])('%s', (_fall, roh, erwartet) => {
    expect(liesFaelligkeit(roh)).toEqual(erwartet);
  });
});

describe('liesFahrzeugfoto', () => {
  // {} is a record and yields a photo with empty texts, so a defined result doesn't guarantee that
  // `daten` holds an image.
  it.each([
    ['absent', undefined, undefined],
    ['a text', 'data:image/png;base64,AA', undefined],
    ['empty', {}, { daten: '', urheber: '', lizenz: '' }],
    ['wrong types', { daten: 5, urheber: null, lizenz: {} }, { daten: '5', urheber: '', lizenz: '' }],
    ['complete', { daten: 'data:image/jpeg;base64,AA', urheber: 'A. B.', lizenz: 'CC BY 4.0' }, { daten: 'data:image/jpeg;base64,AA', urheber: 'A. B.', lizenz: 'CC BY 4.0' }],
  ])('%s', (_fall, roh, erwartet) => {
    expect(liesFahrzeugfoto(roh)).toEqual(erwartet);
  });
});

describe('time clock records', () => {
  // The null in eintraege is kept as a blank entry with id 0, in contrast to the vehicle list,
  // which drops such elements. klaerung is a count in the status, where '2' reads as 2, but a flag
  // in an entry, where it needs true.
  it.each([
    ['absent', undefined, LEERER_STATUS],
    ['empty', {}, LEERER_STATUS],
    ['wrong types', { eingestempelt: 'ja', pause: 1, seit: null, heute_minuten: 'x', klaerung: '2', eintraege: {} }, { ...LEERER_STATUS, klaerung: 2 }],
    [
      'entries read one by one',
      { eingestempelt: true, seit: '2026-03-09 07:00:00', eintraege: [{ id: '3', von: '2026-03-09 07:00:00', minuten: 60, klaerung: true }, null] },
      { ...LEERER_STATUS, eingestempelt: true, seit: '2026-03-09 07:00:00', eintraege: [{ ...LEERER_EINTRAG, id: 3, von: '2026-03-09 07:00:00', minuten: 60, klaerung: true }, LEERER_EINTRAG] },
    ],
  ])('liesStempelstatus: %s', (_fall, roh, erwartet) => {
    expect(liesStempelstatus(roh)).toEqual(erwartet);
  });

  // bis is a text field, so the number 0 becomes '0' and is not treated as absent; pause_minuten
  // goes the other way, from '15' to 15.
  it.each([
    ['empty', {}, LEERER_EINTRAG],
    ['wrong types', { id: null, bis: 0, pause_minuten: '15', nachgetragen: 'true' }, { ...LEERER_EINTRAG, bis: '0', pause_minuten: 15 }],
  ])('liesStempelEintrag: %s', (_fall, roh, erwartet) => {
    expect(liesStempelEintrag(roh)).toEqual(erwartet);
  });

  // Counterpart to liesStempelstatus, which answers undefined with a blank status: here undefined
  // and a list stay absent, while {} passes as a record and gets the defaults.
  it('a status that is no record is absent', () => {
    expect(liesStempelstatusOder(undefined)).toBeUndefined();
    expect(liesStempelstatusOder([{}])).toBeUndefined();
    expect(liesStempelstatusOder({})).toEqual(LEERER_STATUS);
  });

  // The outer doener ends up inside `stand`: '3' outside and 1 inside give stand.doener 3, and the
  // result has no doener of its own beside it. A `stand` that is no record becomes the blank
  // status, so callers can read its fields without a check.
  it.each([
    ['absent', undefined, { darf: false, name: '', stand: LEERER_STATUS }],
    ['own doener wins over the one in stand', { darf: true, name: 'Jana', doener: '3', stand: { doener: 1 } }, { darf: true, name: 'Jana', stand: { ...LEERER_STATUS, doener: 3 } }],
    ['wrong types', { darf: 'true', name: {}, doener: 'viele', stand: 'x' }, { darf: false, name: '', stand: LEERER_STATUS }],
  ])('liesStempeluhr: %s', (_fall, roh, erwartet) => {
    expect(liesStempeluhr(roh)).toEqual(erwartet);
  });
});
