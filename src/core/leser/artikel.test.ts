/*
 * Checks that a value without a usable id is rejected whole, while a wrong type in another field
 * merely puts that field at its default. The expected records spread LEER, which is what a bare id
 * 3 yields.
 */
import { describe, expect, it } from 'vitest';
import { liesArtikel, liesArtikelListe } from './artikel';

const LEER = { id: 3, name: '', nummer: '', marke: '', preis: 0, einheit: '', im_shop: false, theke: false, bild: '' };

describe('liesArtikel', () => {
  // The comma in '12,50' puts the price at 0, whereas '12.5' reads as 12.5.
  it.each([
    ['only an id', { id: 3 }, LEER],
    ['id as digit text', { id: '3', nummer: 'A-1' }, { ...LEER, nummer: 'A-1' }],
    ['wrong types', { id: 3, name: null, nummer: 10001, marke: false, preis: '12,50', einheit: [], im_shop: 1, theke: 'true', bild: {} }, { ...LEER, nummer: '10001' }],
    ['price as decimal text, flags true', { id: 3, preis: '12.5', im_shop: true, theke: true, bild: 'media/x.jpg' }, { ...LEER, preis: 12.5, im_shop: true, theke: true, bild: 'media/x.jpg' }],
  ])('%s', (_name, roh, erwartet) => {
    expect(liesArtikel(roh)).toEqual(erwartet);
  });

  // 1.5 is a finite number but no integer; 0 and -2 are integers but not above zero.
  it.each([[undefined], [null], ['x'], [[]], [{}], [{ id: 0 }], [{ id: -2 }], [{ id: 1.5 }], [{ id: 'a' }]])('%j is no article', (roh) => {
    expect(liesArtikel(roh)).toBeUndefined();
  });

  it('a list keeps the readable articles in order', () => {
    expect(liesArtikelListe([{ id: 2 }, null, { name: 'ohne id' }, { id: 1 }]).map((a) => a.id)).toEqual([2, 1]);
    expect(liesArtikelListe('x')).toEqual([]);
  });
});
