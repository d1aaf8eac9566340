/*
 * Checks the two VIN helpers without an image or an engine. The `finRechteck` cases build a word
 * table from `wort` rows under the `tsv` header and compare the rectangle found, or undefined,
 * while the `mitFin` cases compare plain text before and after the second reading is put in.
 */
import { describe, expect, it } from 'vitest';
import { finRechteck, mitFin } from './fin';

// Word rows of the engine's TSV: level, page, block, paragraph, line, word, left, top, width, height, conf, text.
const wort = (zeile: number, nr: number, left: number, width: number, text: string, top = 100 + (zeile - 1) * 60) =>
  ['5', '1', '1', '1', String(zeile), String(nr), String(left), String(top), String(width), '40', '90', text].join('\t');
const tsv = (...zeilen: string[]) => ['level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext', ...zeilen].join('\n');

describe('finRechteck', () => {
  // In the first case the value's words hold 11 and 6 characters, so both are taken before the
  // limit of 17 stops the loop. They span 50 to 460, and the margin of 12 makes that 38 to 472,
  // hence width 434.
  it.each([
    [
      'the value words after a code word of its own, with a margin',
      tsv(wort(1, 1, 10, 30, 'A'), wort(1, 2, 60, 80, 'B-XY'), wort(2, 1, 10, 20, 'E'), wort(2, 2, 50, 300, 'WVWZZZ1KZ9W'), wort(2, 3, 360, 100, '123456')),
      { left: 38, top: 148, width: 434, height: 64 },
    ],
    ['"E:" counts as the code', tsv(wort(1, 1, 10, 20, 'E:'), wort(1, 2, 50, 300, 'WVW')), { left: 38, top: 88, width: 324, height: 64 }],
    ['clipped to the image', tsv(wort(1, 1, 0, 8, 'E', 4), wort(1, 2, 10, 985, 'WVW', 4)), { left: 0, top: 0, width: 1000, height: 56 }],
    ['no line with the code', tsv(wort(1, 1, 10, 30, 'A'), wort(1, 2, 60, 80, 'B-XY')), undefined],
    ['code and value in one word', tsv(wort(1, 1, 10, 300, 'E.WVWZZZ')), undefined],
    ['a word starting with E is no code', tsv(wort(1, 1, 10, 100, 'EURO'), wort(1, 2, 120, 20, '6')), undefined],
    ['only the first line with the code counts', tsv(wort(1, 1, 10, 300, 'E-WVW'), wort(2, 1, 10, 20, 'E'), wort(2, 2, 50, 300, 'WVW')), undefined],
    ['empty table', '', undefined],
  ])('%s', (_, tabelle, erwartet) => {
    // Only the clipped case reaches the right edge: 10 + 985 + 12 = 1007 is cut to 1000.
    expect(finRechteck(tabelle, 1000, 800)).toEqual(erwartet);
  });
});

describe('mitFin', () => {
  // The line is rebuilt as "E " plus the value, so indentation, a lower-case code and its colon
  // disappear.
  it.each([
    ['replaces the value of the first E line', 'A B-XY 1\nE WVWZZZOKZ\nE X', 'WVWZZZ0KZ\n', 'A B-XY 1\nE WVWZZZ0KZ\nE X'],
    ['keeps the text when the second reading is empty', 'E WVW', ' \n', 'E WVW'],
    ['keeps the text without an E line', 'EURO 6\nR ROT', 'WVW', 'EURO 6\nR ROT'],
    ['separators after the code', '  e: WVWO', 'WVW0', 'E WVW0'],
  ])('%s', (_, text, fin, erwartet) => {
    expect(mitFin(text, fin)).toBe(erwartet);
  });
});
