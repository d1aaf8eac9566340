/*
 * Pins how words with pixel boxes become lines of a code and its value, and how codes the engine
 * lost are given back. Most cases draw a small page as a TSV table and compare the resulting
 * lines, or the fields `felderAusText` takes from them. The first group goes through
 * `textAusWoertern`; the later ones parse with `woerter` and call the functions for bands, the
 * second look and merging directly, or feed plain strings to the two text rules. The code under
 * test measures gaps and sizes in word heights, so the pixel numbers here decide which rule a case
 * reaches: changing a helper's height or width can move a case to another rule.
 */
import { describe, expect, it } from 'vitest';
import { felderAusText } from './felder';
import { alsCode } from './codes';
import { abgasklasse, fehlendeCodes, gefundeneCodes, glaubhafteFunde, mitFunden, texteAusBaendern, textAusWoertern, textAusWortliste, woerter } from './woerter';

/** TSV rows of words (level 5): [left, top, width, height, text]; the engine's own line numbers are left at 1. */
function tsv(woerter: [number, number, number, number, string][]): string {
  // `woerter` keeps rows whose first cell is "5", so this header row drops out by itself.
  const kopf = 'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext';
  // The box is read from columns 6 to 9 and the text from column 11 on; the confidence of 90 plays
  // no part in the result.
  return [kopf, ...woerter.map(([x, y, b, h, text], i) => `5\t1\t1\t1\t1\t${i + 1}\t${x}\t${y}\t${b}\t${h}\t90\t${text}`)].join('\n');
}

/** A value word 36 px high on the printed line at `y`; a code 28 px high, a little lower. */
const wert = (x: number, y: number, text: string, b = text.length * 26): [number, number, number, number, string] => [x, y, b, 36, text];
/**
 * At 28 px against 36 the code counts as smaller type, since 28 is below 0.93 × 36 = 33.5. Its
 * bottom lies only 2 px above the value's, less than 0.15 × 36 = 5.4, so in these cases the size
 * and not a raised place marks it as a code.
 */
const code = (x: number, y: number, text: string): [number, number, number, number, string] => [x, y + 6, text.length * 16, 28, text];

describe('textAusWoertern', () => {
  it('keeps a code with its value across the wide gap of the code column, and splits before every code of a shared line', () => {
    const reihe = tsv([
      code(100, 100, 'C.1.1'),
      wert(400, 100, 'BECKER'),
      code(900, 100, 'C.1.2'),
      wert(1000, 100, 'AYSE'),
      code(100, 160, 'P.1'),
      wert(400, 160, '1598'),
      code(900, 160, 'P.2'),
      wert(980, 160, '85'),
      code(1500, 160, 'P.3'),
      wert(1580, 160, 'BENZIN'),
    ]);
    // BECKER starts 220 px after its code ends, far more than the 72 px (2 × 36) that end a value.
    // The wide gap counts only once a value has begun, so the code keeps the word.
    expect(textAusWoertern(reihe).split('\n')).toEqual(['C.1.1 BECKER', 'C.1.2 AYSE', 'P.1 1598', 'P.2 85', 'P.3 BENZIN']);
    expect(felderAusText(textAusWoertern(reihe))).toEqual({ displacement_ccm: '1598', power_kw: '85' });
  });

  it('a value that reads like a code but has the size and place of its neighbours stays in the value', () => {
    const reihe = tsv([
      code(100, 100, '14.1'),
      wert(400, 100, 'EURO'),
      wert(520, 100, '6'),
      code(900, 100, '14'),
      wert(980, 100, 'EURO'),
      wert(1100, 100, '6'),
      code(100, 160, 'D.3'),
      wert(400, 160, 'MODEL'),
      wert(560, 160, '3'),
    ]);
    // The "6" follows EURO by 16 px, less than 0.7 × 36 = 25.2, and is refused at once. The "3"
    // stands 30 px after MODEL and passes that test, but with no word after it to compare sizes
    // with, only a gap of 72 px would make it a code.
    expect(textAusWoertern(reihe).split('\n')).toEqual(['14.1 EURO 6', '14 EURO 6', 'D.3 MODEL 3']);
  });

  it('a value in smaller type that reads like a code, a space before a larger value of the next column, stays in its value', () => {
    const klein = (x: number, y: number, text: string): [number, number, number, number, string] => [x, y + 8, text.length * 18, 26, text];
    // The 6 is 26 px high and the next word, 15.1, is 28 px, so by size alone it would pass as a
    // code (26 ≤ 0.93 × 28 = 26.04). The gap is tested before the size: 12 px after EURO is less
    // than 0.7 × 26 = 18.2, and the 6 stays a value.
    const reihe = tsv([code(100, 100, '14.1'), klein(300, 100, 'EURO'), klein(384, 100, '6'), code(700, 100, '15.1'), wert(800, 100, '235/55R18')]);
    expect(textAusWoertern(reihe).split('\n')).toEqual(['14.1 EURO 6', '15.1 235/55R18']);
  });

  it('joins a small code the engine read as two words, and takes a larger word right after a small code as its value', () => {
    // "D." and "1" lie 4 px apart, under one height, and together spell a code, so they are joined
    // before the line is cut. "8.2" stands 252 px after P.2, wide enough for a code; it stays a
    // value because it directly follows a code in smaller type and nothing comes after it.
    const reihe = tsv([
      code(100, 100, 'D.'),
      code(136, 100, '1'),
      wert(400, 100, 'SKODA'),
      code(100, 160, 'P'),
      code(120, 160, '2'),
      wert(400, 160, '82'),
      code(100, 220, 'P.2'),
      wert(400, 220, '8.2'),
      // Two codes of one size stay two, and a code's value lost leaves the next code a code.
      code(100, 280, 'P.4'),
      code(400, 280, 'L'),
      wert(480, 280, '2'),
    ]);
    expect(textAusWoertern(reihe).split('\n')).toEqual(['D.1 SKODA', 'P.2 82', 'P.2 8.2', 'P.4', 'L 2']);
  });

  it("a value's first letter after a small code stays in the value, though it reads as a code and a slash follows it", () => {
    // Two things keep the first R in the value: it is as tall as G020Q, the next word with a
    // letter or digit, and the slash follows after 14 px, less than 0.6 × 36 = 21.6. The R of the
    // second line is that line's first word, where these tests are not applied.
    const reihe = tsv([code(100, 100, 'D.2'), wert(400, 100, 'R', 26), [440, 96, 20, 44, '/'], wert(480, 100, 'G020Q'), code(100, 160, 'R'), wert(400, 160, 'WEISS')]);
    expect(textAusWoertern(reihe).split('\n')).toEqual(['D.2 R / G020Q', 'R WEISS']);
    expect(felderAusText(textAusWoertern(reihe))).toEqual({ color: 'WEISS' });
  });

  it('a boxed code read with its box as brackets is a code where it stands apart, though as tall as its value', () => {
    // Only the brackets can decide here: the word is 44 px high, so neither smaller than EURO nor
    // comparable for a raised place, and its gap of 56 px is below the 72 of a wide one. It must
    // still stand apart, and 56 is more than 0.7 × 36 = 25.2.
    const reihe = tsv([code(100, 100, '10'), wert(300, 100, '4041'), [460, 96, 90, 44, '[14.1]'], wert(600, 100, 'EURO'), wert(720, 100, '4')]);
    expect(textAusWoertern(reihe).split('\n')).toEqual(['10 4041', '14.1 EURO 4']);
  });

  it('a line without a code leaves out a smaller first word, so that a misread code is not taken for another', () => {
    // "r.2" is F.2 misread; left in, the field rule would read it as the colour's code R.
    const reihe = tsv([code(100, 100, 'r.2'), wert(400, 100, '1482'), code(100, 160, 'R'), wert(400, 160, 'SILBER'), wert(100, 220, 'BERLIN'), wert(300, 220, '12')]);
    // "r.2" is dropped because it is 28 px high before a word of 36. BERLIN and 12 are equally
    // tall, so there the first word stays.
    expect(textAusWoertern(reihe).split('\n')).toEqual(['1482', 'R SILBER', 'BERLIN 12']);
    expect(felderAusText(textAusWoertern(reihe))).toEqual({ color: 'SILBER' });
  });

  it('a code of the size of its value is still one where it stands raised, or where it starts the line', () => {
    // The R ends at 128 and ROT at 136; 8 px is more than 0.15 × 36 = 5.4, so the R counts as
    // raised. The A needs no such sign: as first word it must only be at most twice as tall as the
    // word after it.
    const reihe = tsv([[100, 90, 20, 36, 'A'], wert(400, 100, 'B-XY'), wert(520, 100, '123'), [900, 92, 26, 36, 'R'], wert(980, 100, 'ROT')]);
    expect(felderAusText(textAusWoertern(reihe))).toEqual({ license_plate: 'B-XY 123', color: 'ROT' });
  });

  it('follows a tilted line across the page without taking the words of the next one', () => {
    // Rising 1 px in 30 to the right (about 2°): the pairs on the right lie 37 px higher than on the left.
    const schraeg = (x: number, y: number) => y - x / 30;
    // The course of the line is carried on across the gap. From A to 563 the bottoms rise 12 px
    // over 420, which makes about 17 px over the 580 to "2.1". That word, whose top is at 169, is
    // therefore looked for at 166 and not at 563's own 183.
    const reihe = tsv([
      code(100, schraeg(100, 200), 'A'),
      wert(400, schraeg(400, 200), 'S-VM'),
      wert(520, schraeg(520, 200), '563'),
      code(1100, schraeg(1100, 200), '2.1'),
      wert(1200, schraeg(1200, 200), '0603'),
      code(100, schraeg(100, 260), 'B'),
      wert(400, schraeg(400, 260), '16.01.2020'),
      code(1100, schraeg(1100, 260), 'J'),
      wert(1200, schraeg(1200, 260), 'M1'),
    ]);
    expect(textAusWoertern(reihe).split('\n')).toEqual(['A S-VM 563', '2.1 0603', 'B 16.01.2020', 'J M1']);
  });

  it('a value wrapped onto a closer line under its start stays with its code; a line at the fields’ distance does not', () => {
    // The middles of the printed lines lie about 41, 59, 59 and 61 px apart, so the usual distance
    // is 59 and a continuation may be at most 0.85 × 59 = 50 below. The address line at 41
    // qualifies and starts at x 400 like its value; the line at y 260 is 59 below and does not.
    const reihe = tsv([
      code(100, 100, 'C.1.3'),
      wert(400, 100, 'HAUPTSTR.'),
      wert(660, 100, '1,'),
      wert(400, 142, '12345'),
      wert(560, 142, 'BERLIN'),
      code(100, 200, 'D.1'),
      wert(400, 200, 'VOLVO'),
      // its code unread: no continuation of the make
      wert(400, 260, 'Z/EZC86Z'),
      code(100, 320, 'D.3'),
      wert(400, 320, 'V60'),
    ]);
    expect(textAusWoertern(reihe).split('\n')).toEqual(['C.1.3 HAUPTSTR. 1, 12345 BERLIN', 'D.1 VOLVO', 'Z/EZC86Z', 'D.3 V60']);
  });

  it('a value ends at a wide gap, so a next code run together with its value is not taken in', () => {
    // "39" begins 100 px after the value ends, past the limit of 72, and so opens a line of its
    // own without a code.
    const reihe = tsv([code(100, 100, 'E'), wert(400, 100, 'WBADC6SC94D370474', 500), wert(1000, 100, '39')]);
    expect(felderAusText(textAusWoertern(reihe))).toEqual({ vin: 'WBADC6SC94D370474' });
  });

  it('leaves out specks before a code and the emblem at the head, and reads the code column’s usual misreadings', () => {
    // The median height is 36, so the limit is 90 px and the emblem of 160 is removed before lines
    // are formed. "8" and "£" are replaced only in a line's first word after leading specks;
    // further right they would stay as read.
    const reihe = tsv([
      [20, 0, 200, 160, 'a'],
      wert(300, 40, 'Zulassungsbescheinigung'),
      [80, 206, 4, 30, '|'],
      code(100, 200, 'A'),
      wert(400, 200, 'L-A'),
      wert(520, 200, '986'),
      code(100, 260, '8'),
      wert(400, 260, '25.01.2013'),
      code(100, 320, '£'),
      wert(400, 320, 'YV1AK5E34DF471001'),
      code(100, 380, '(R]'),
      wert(400, 380, 'BLAU'),
    ]);
    expect(felderAusText(textAusWoertern(reihe))).toEqual({ license_plate: 'L-A 986', first_registration: '25.01.2013', vin: 'YV1AK5E34DF471001', color: 'BLAU' });
  });

  // I18 and BENZ both stand 52 px after the word before them: more than a space (25.2) but less
  // than a wide gap (72). In that range the printed form of the code's value decides, which is why
  // one is cut off and the other kept.
  it.each([
    ['a speck between a code and its value is left out', [code(100, 100, 'D.3'), wert(400, 100, '='), wert(460, 100, 'FABIA')], 'D.3 FABIA'],
    ['a lone dash stays a value', [code(100, 100, 'S.2'), wert(400, 100, '-')], 'S.2 -'],
    ['a plate loses the space read after its hyphen', [code(100, 100, 'A'), wert(400, 100, 'B-'), wert(470, 100, 'JU'), wert(540, 100, '7733')], 'A B-JU 7733'],
    ['not a value of another code', [code(100, 100, 'D.3'), wert(400, 100, 'X-'), wert(470, 100, 'TRAIL')], 'D.3 X- TRAIL'],
    [
      'a value of a fixed form ends before a word set apart that breaks the form',
      [code(100, 100, 'R'), wert(400, 100, 'GRAU'), wert(520, 100, 'METALLIC'), wert(780, 100, 'I18')],
      'R GRAU METALLIC\nI18',
    ],
    ['a word as far apart that fits the form stays in the value', [code(100, 100, 'D.1'), wert(400, 100, 'MERCEDES'), wert(660, 100, 'BENZ')], 'D.1 MERCEDES BENZ'],
  ])('%s', (_, ws, zeile) => {
    expect(textAusWoertern(tsv(ws))).toBe(zeile);
  });

  it('gives nothing for a table without words', () => {
    // The table holds just a page row of level 1, so the whole path runs on an empty word list.
    expect(textAusWoertern('level\tpage_num\n1\t1\t0\t0\t0\t0\t0\t0\t100\t100\t-1\t')).toBe('');
  });
});

describe('codes given back from the printed order', () => {
  type W = [number, number, number, number, string];
  /** A column at x 100 (codes) and 400 (values), its printed lines 60 px apart: each entry a line, [code, value] or [value] alone. */
  const spalte = (...linien: (string[] | undefined)[]): W[] =>
    linien.flatMap((l, i): W[] => {
      // An `undefined` entry draws nothing but still counts in the index, which leaves an empty
      // row of 60 px in the column.
      if (!l) return [];
      // Each further word starts 20 px after the previous one ends, less than 0.7 × 36 = 25.2, so
      // the words read as one value.
      const werte = l[l.length - 1].split(' ').reduce<W[]>((ws, t) => [...ws, wert(ws.length ? ws[ws.length - 1][0] + ws[ws.length - 1][2] + 20 : 400, 100 + 60 * i, t)], []);
      return l.length > 1 ? [code(100, 100 + 60 * i, l[0]), ...werte] : werte;
    });
  const lies = (...baender: [W[], number][]) =>
    texteAusBaendern(baender.map(([ws, oben]) => ({ ws: woerter(tsv(ws)), text: '', oben })))
      .join('\n')
      .split('\n');

  // A lost code comes back only if a single one is left for the line. With a found code on one
  // side only, the line must also lie about one line distance away: in the case with the empty
  // row, P.3 and P.1 give 60 px, "85" lies 120 below, and the tolerance is 0.4 × 60 = 24. To
  // belong to the column, a value must start within 1.2 × 36 = 43 px of the found one's, which x
  // 600 against 400 misses.
  it.each([
    ['one code lost between two found', spalte(['A', 'S-VM 563'], ['16.01.2020'], ['C.1.1', 'BECKER']), ['A S-VM 563', 'B 16.01.2020', 'C.1.1 BECKER']],
    ['two lost, as many lines as codes', spalte(['D.2', 'F / M252X'], ['GOLF'], ['WVWZZZ1KZAW000001'], ['J', 'M1']), ['D.2 F / M252X', 'D.3 GOLF', 'E WVWZZZ1KZAW000001', 'J M1']],
    ['two codes the order leaves, the value’s form chooses', spalte(['15.1', '205/55R16'], ['GRAU'], ['K', 'E1']), ['15.1 205/55R16', 'R GRAU', 'K E1']],
    ['the other is no field', spalte(['15.1', '205/55R16'], ['205/55R16'], ['K', 'E1']), ['15.1 205/55R16', '205/55R16', 'K E1']],
    [
      'more lines than the order leaves codes (a wrapped value)',
      spalte(['D.2', 'F / M252X'], ['KBA 4711'], ['GOLF'], ['E', 'WVWZZZ1KZAW000001']),
      ['D.2 F / M252X', 'KBA 4711', 'GOLF', 'E WVWZZZ1KZAW000001'],
    ],
    ['a line below the last code found, of the next code’s form', spalte(['P.3', 'BENZIN'], ['P.1', '1598'], ['85']), ['P.3 BENZIN', 'P.1 1598', 'P.2 85']],
    ['not of its form', spalte(['P.3', 'BENZIN'], ['P.1', '1598'], ['BENZIN']), ['P.3 BENZIN', 'P.1 1598', 'BENZIN']],
    ['not a line’s distance away', spalte(['P.3', 'BENZIN'], ['P.1', '1598'], undefined, ['85']), ['P.3 BENZIN', 'P.1 1598', '85']],
    ['a plate above the first code found', spalte(['S-VM 563'], ['B', '16.01.2020'], ['C.1.1', 'BECKER']), ['A S-VM 563', 'B 16.01.2020', 'C.1.1 BECKER']],
    [
      'a code found elsewhere on the page',
      [...spalte(['A', 'S-VM 563'], ['16.01.2020'], ['C.1.1', 'BECKER']), code(900, 220, 'B'), wert(1000, 220, '01.01.2001')],
      ['A S-VM 563', '16.01.2020', 'C.1.1 BECKER', 'B 01.01.2001'],
    ],
    ['a value out of the column’s line', [...spalte(['A', 'S-VM 563'], undefined, ['C.1.1', 'BECKER']), wert(600, 160, '16.01.2020')], ['A S-VM 563', '16.01.2020', 'C.1.1 BECKER']],
    ['the value ends at a wide gap, what follows keeps its own line', [...spalte(['P.3', 'BENZIN'], ['P.1', '1598'], ['116']), wert(900, 220, '5268')], ['P.3 BENZIN', 'P.1 1598', 'P.2 116', '5268']],
  ])('%s', (_, ws, zeilen) => {
    expect(lies([ws, 0])).toEqual(zeilen);
  });

  it('a word of a code’s shape that is no code ("11.1") cuts the line as a code would, and the order names it', () => {
    // "11.1" stands 36 px after 9940, too near for the wide gap of 72, so its shape and smaller
    // type make the cut. Without it EURO 6 would run on in the value of code 10. When the order
    // supplies 14.1, the misread word is dropped from the line.
    const ws: W[] = [
      ...spalte(['V.9', '715/2007'], ['P.3', 'BENZIN'], ['P.1', '1598']),
      ...[code(900, 100, '14'), wert(980, 100, 'EURO'), wert(1100, 100, '6')],
      ...[code(600, 160, '10'), wert(760, 160, '9940'), code(900, 160, '11.1'), wert(1000, 160, 'EURO'), wert(1120, 160, '6')],
      ...[code(900, 220, '9'), wert(980, 220, '1')],
    ];
    expect(lies([ws, 0])).toEqual(['V.9 715/2007', '14 EURO 6', 'P.3 BENZIN', '10 9940', '14.1 EURO 6', 'P.1 1598', '9 1']);
  });

  it('a misread code on the value’s own line, or a taller word after a wide gap, does not hide the value from the order', () => {
    // GOLF is 36 px high before a word of 44, so by size alone it would be discarded as a misread
    // code (36 ≤ 0.93 × 44 = 40.9). Four letters without a dot or digit are not code-like, so it
    // stays; "7A" is then split off at the wide gap.
    const ws: W[] = [
      ...spalte(['D.2', 'F / M252X'], undefined, ['E', 'WVWZZZ1KZAW000001'], ['J', 'M1'], ['5', 'LIMOUSINE']),
      ...[code(100, 160, '5'), code(130, 160, '3'), wert(400, 160, 'GOLF'), [1400, 156, 100, 44, '7A'] as W],
    ];
    expect(lies([ws, 0])).toEqual(['D.2 F / M252X', '5 3', 'D.3 GOLF', '7A', 'E WVWZZZ1KZAW000001', 'J M1', '5 LIMOUSINE']);
  });

  it('across the bands of a page, each in its own rows', () => {
    // Both bands are drawn from their own y 100. With its first row at 60, the lower band's first
    // line lands at 160 on the page, one line distance below the plate.
    const [oben, unten] = [spalte(['A', 'S-VM 563']), spalte(['16.01.2020'], ['C.1.1', 'BECKER'])];
    expect(lies([oben, 0], [unten, 60])).toEqual(['A S-VM 563', 'B 16.01.2020', 'C.1.1 BECKER']);
    // Without the band's place on the page, each band on its own.
    expect(
      texteAusBaendern([
        { ws: woerter(tsv(oben)), text: '' },
        { ws: woerter(tsv(unten)), text: '' },
      ]),
    ).toEqual(['A S-VM 563', '16.01.2020\nC.1.1 BECKER']);
    // A band without words passes its text through unchanged.
    expect(texteAusBaendern([{ text: 'A X' }])).toEqual(['A X']);
  });
});

describe('a second look at lost codes', () => {
  // Two printed lines; on the first the codes of both values were lost, on the second the code stands.
  const ws = woerter(
    tsv([wert(400, 100, 'S-VM'), wert(520, 100, '563'), wert(1200, 100, '0603'), code(100, 160, 'B'), wert(400, 160, '16.01.2020'), [300, 220, 60, 28, 'E11'], wert(400, 220, 'MUELLER')]),
  );

  it('looks left of each value that starts without a code, up to the word before it, and at a misread code itself', () => {
    const orte = fehlendeCodes(ws);
    expect(orte).toHaveLength(3);
    // The box of "E11" runs from 300 to 360. Half of MUELLER's height is added on both sides,
    // giving 282 to 378, which ends before the value at 400.
    const [a, b, c] = orte;
    // "E11" before "MUELLER": its own box, a little wider and higher, not into the value.
    expect(c.left).toBeLessThanOrEqual(300);
    expect(c.left + c.width).toBeGreaterThanOrEqual(360);
    expect(c.left + c.width).toBeLessThan(400);
    expect(c.top).toBeLessThan(220);
    // Left of "S-VM": as far as a code column lies, and a little above and below the word.
    expect(a.left).toBe(400 - 6 * 36);
    expect(a.left + a.width).toBeLessThanOrEqual(400);
    // The place is rounded to whole pixels, so the comparison is loose: a precision of -0.5 allows
    // about 1.6 px. Here 87 is compared with 87.4, and 148 with 148.6 below.
    expect(a.top).toBeCloseTo(100 - 0.35 * 36, -0.5);
    expect(a.top + a.height).toBeCloseTo(136 + 0.35 * 36, -0.5);
    // Left of "0603": not into "563".
    expect(b.left).toBeGreaterThan(520 + 3 * 26);
  });

  it('takes what the second look read at a place when it spells a code, placed on the page', () => {
    const lagen = [
      { oben: 24, unten: 84, links: 24, rechteck: { left: 184, top: 87 } },
      { oben: 108, unten: 168, links: 24, rechteck: { left: 1000, top: 87 } },
      { oben: 192, unten: 252, links: 24, rechteck: { left: 1000, top: 200 } },
      { oben: 276, unten: 336, links: 24, rechteck: { left: 1000, top: 300 } },
    ];
    const gelesen = tsv([
      [130, 40, 16, 28, 'A'],
      [100, 124, 30, 28, 'IE'],
      [100, 210, 60, 28, 'EURO'],
      // A speck of the pattern read as a lower-case letter is no code "A".
      [100, 290, 14, 18, 'a'],
    ]);
    // Shift for the first place: x by 184 - 24 = 160 and y by 87 - 24 = 63, so the A at 130, 40
    // lands at 290, 103. "IE" is refused for its leading stroke, EURO because it spells no code,
    // "a" for its lower case.
    expect(gefundeneCodes(gelesen, lagen)).toEqual([{ text: 'A', x0: 290, y0: 103, x1: 306, y1: 131 }]);
  });

  it('keeps only codes the page does not already hold and that were found once', () => {
    const fund = (text: string, x: number, y: number) => ({ text, x0: x, y0: y + 6, x1: x + 16, y1: y + 34 });
    // B is refused because the first reading already holds it, and both Rs because neither is
    // preferred over the other. The counts run over all bands together, not band by band.
    const funde = glaubhafteFunde([{ ws, funde: [fund('A', 300, 100), fund('B', 1100, 100)] }, { funde: [fund('R', 300, 400), fund('R', 300, 500)] }]);
    expect(funde.map((f) => f.map((w) => w.text))).toEqual([['A'], []]);
    // The found words may simply be appended, since `druckzeilen` sorts by position before it
    // builds the lines.
    expect(felderAusText(textAusWortliste([...ws, ...funde[0]]))).toMatchObject({ license_plate: 'S-VM 563', first_registration: '16.01.2020' });
  });

  it('a code found where the first reading had a misread word takes its place', () => {
    // The middle of "Ä" is at 108, 120, inside the found box of 96 to 122 by 100 to 140, so the
    // word is replaced. "5.1" lies a line lower and survives the merge; it is missing from the
    // text only because a smaller first word without a code is left out.
    const vorher = woerter(tsv([[100, 106, 16, 28, 'Ä'], wert(400, 100, 'F-RK'), wert(520, 100, '9287'), [100, 166, 50, 28, '5.1'], wert(400, 160, 'TOYOTA')]));
    const funde = [{ text: 'A', x0: 96, y0: 100, x1: 122, y1: 140 }];
    expect(textAusWortliste(mitFunden(vorher, funde)).split('\n')).toEqual(['A F-RK 9287', 'TOYOTA']);
  });
});

describe('alsCode', () => {
  // The refusals matter as much as the repairs: "E1" is used above as the value of K and must not
  // turn into a code. An extra digit is dropped after 14.1 but not after 2.1, and "I" and "11"
  // keep their own reading although "Pl" becomes P.1.
  it.each([
    ['P1', 'P.1'],
    ['p2', 'P.2'],
    ['P,1', 'P.1'],
    ['Pl', 'P.1'],
    ['141', '14.1'],
    ['14,1', '14.1'],
    ['D3', 'D.3'],
    ['C.l.1', 'C.1.1'],
    ['A:', 'A'],
    ['[D.1)', 'D.1'],
    ['IR)', 'R'],
    ['BB', 'B'],
    ['11', '11'],
    ['I', 'I'],
    ['14', '14'],
    ['P.2', 'P.2'],
    ['14.12', '14.1'],
    ['14,17', '14.1'],
    ['2.12', undefined],
    ['14.123', undefined],
    ['E1', undefined],
    ['P12', undefined],
    ['1608', undefined],
    ['EURO', undefined],
    ['', undefined],
  ])('%s → %s', (wort, erwartet) => {
    expect(alsCode(wort)).toBe(erwartet);
  });
});

describe('abgasklasse', () => {
  // The replacements build on one another, so their order counts. "EURO 60.TEHP" first becomes
  // "EURO 6D.TEHP", then "EURO 6D-TEHP", and last "EURO 6D-TEMP". "EURO 600" and "EURO SD" stay as
  // read, because a further digit or letter follows the character in question.
  it.each([
    ['EURO5', 'EURO 5'],
    ['EURO6D- TEMP', 'EURO 6D-TEMP'],
    ['EURO 6D- TEMP', 'EURO 6D-TEMP'],
    ['EURO 6D-TEMP', 'EURO 6D-TEMP'],
    ['EURO 4', 'EURO 4'],
    ['EURO S', 'EURO 5'],
    ['EURO G', 'EURO 6'],
    ['EURO SD', 'EURO SD'],
    ['EURO 60', 'EURO 6D'],
    ['EURO 60JTEMP', 'EURO 6D-TEMP'],
    ['EURO 60.TEHP', 'EURO 6D-TEMP'],
    ['EURO 6DTEMP', 'EURO 6D-TEMP'],
    ['EURO 6D-ISC-FCM', 'EURO 6D-ISC-FCM'],
    ['EURO 600', 'EURO 600'],
    ['EUROPA', 'EUROPA'],
    ['', ''],
  ])('%s → %s', (wert, erwartet) => {
    expect(abgasklasse(wert)).toBe(erwartet);
  });
});
