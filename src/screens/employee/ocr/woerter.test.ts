import { describe, expect, it } from 'vitest';
import { felderAusText } from './felder';
import { codeWort, textAusWoertern, zeilenstuecke } from './woerter';

/** TSV rows of words (level 5) on the engine's lines: [line, left, width, text], 30 px high. */
function tsv(woerter: [number, number, number, string][]): string {
  const kopf = 'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext';
  return [kopf, ...woerter.map(([zeile, x, b, text], i) => `5\t1\t1\t1\t${zeile}\t${i + 1}\t${x}\t${zeile * 50}\t${b}\t30\t90\t${text}`)].join('\n');
}

describe('zeilenstuecke', () => {
  // One row of the document as the engine reads it: three codes with their values side by side.
  const reihe = tsv([
    [1, 10, 20, 'A'],
    [1, 70, 80, 'M-CF'],
    [1, 160, 70, '4378'],
    [1, 600, 40, '2.1'],
    [1, 680, 70, '7007'],
    [1, 1000, 40, '2.2'],
    [1, 1080, 110, 'J47670'],
    [2, 10, 20, 'P.1'],
    [2, 70, 70, '2814'],
    [2, 600, 40, 'P.2'],
    [2, 680, 50, '145'],
  ]);

  it('cuts a line at gaps wider than a code ever stands from its value, keeping the line order', () => {
    expect(zeilenstuecke(reihe).map((ws) => ws.map((w) => w.text).join(' '))).toEqual(['A M-CF 4378', '2.1 7007', '2.2 J47670', 'P.1 2814', 'P.2 145']);
  });

  it('so that a value never swallows its neighbour and a code beside another is found', () => {
    expect(felderAusText(textAusWoertern(reihe))).toEqual({ license_plate: 'M-CF 4378', displacement_ccm: '2814', power_kw: '145' });
  });

  it('keeps a code and its value together across a gap of a few letters', () => {
    const nah = tsv([
      [1, 10, 20, 'R'],
      [1, 110, 60, 'BLAU'],
      [1, 190, 120, 'METALLIC'],
    ]);
    expect(textAusWoertern(nah)).toBe('R BLAU METALLIC');
  });

  it('leaves out what the engine read from a rule before the code', () => {
    const mitStrich = tsv([
      [1, 0, 4, '|'],
      [1, 10, 20, 'A'],
      [1, 70, 80, 'M-CF'],
      [1, 160, 70, '4378'],
      [2, 0, 4, '|'],
    ]);
    expect(textAusWoertern(mitStrich)).toBe('A M-CF 4378');
  });

  it('gives nothing for a table without words', () => {
    expect(textAusWoertern('level\tpage_num\n1\t1\t0\t0\t0\t0\t0\t0\t100\t100\t-1\t')).toBe('');
  });
});

describe('codeWort', () => {
  it.each([
    ['P1', 'P.1'],
    ['p2', 'P.2'],
    ['P,1', 'P.1'],
    ['Pl', 'P.1'],
    ['141', '14.1'],
    ['14,1', '14.1'],
    ['D3', 'D.3'],
    ['P.2', 'P.2'],
    // Not a code but for its dot: left as read.
    ['P3', 'P3'],
    ['E1', 'E1'],
    ['P12', 'P12'],
    ['1608', '1608'],
    ['A', 'A'],
  ])('%s → %s', (wort, erwartet) => {
    expect(codeWort(wort)).toBe(erwartet);
  });

  it('gives the dot back only to the word that starts a piece, so a value keeps what was read', () => {
    const zeilen = tsv([
      [1, 10, 30, 'P1'],
      [1, 70, 70, '1608'],
      [2, 10, 30, 'D.1'],
      [2, 70, 30, 'P1'],
    ]);
    expect(textAusWoertern(zeilen)).toBe('P.1 1608\nD.1 P1');
    expect(felderAusText(textAusWoertern(zeilen))).toEqual({ manufacturer: 'P1', displacement_ccm: '1608' });
  });
});
