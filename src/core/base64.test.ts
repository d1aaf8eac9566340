/*
 * Checks the decoder against the web platform fixtures, against Node's own encoder and with texts
 * it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { base64Dekodieren } from './base64';
import wpt from '../../tests/fixtures/wpt-base64.json';

describe('base64Dekodieren', () => {
  it.each(wpt as [string, number[] | null][])('web platform test %j', (eingabe, bytes) => {
    const ergebnis = base64Dekodieren(eingabe);
    expect(ergebnis === undefined ? null : Array.from(ergebnis)).toEqual(bytes);
  });

  it('gives the bytes Node gives for texts of every length, wrapped at 76 like MIME', () => {
    for (let laenge = 0; laenge < 200; laenge++) {
      const bytes = Buffer.from(Array.from({ length: laenge }, (_, i) => (i * 97 + laenge * 13) & 0xff));
      const text = bytes.toString('base64').replace(/.{76}/g, '$&\r\n');
      expect(Buffer.from(base64Dekodieren(text) ?? [])).toEqual(bytes);
      // Without its padding the text must give the same bytes.
      expect(Buffer.from(base64Dekodieren(text.replace(/=+$/, '')) ?? [])).toEqual(bytes);
    }
  });

  // Characters beyond the table, data after "=", and three "=" that would fill a group of four.
  it.each(['ab\u0100c', 'abcd\u00e9', 'ab=c', 'abc=d===', 'a==='])('refuses %j', (text) => {
    expect(base64Dekodieren(text)).toBeUndefined();
  });
});
