/**
 * The field codes the registration document (part I) prints before its values, all of them,
 * not only those the reader takes: a value ends where the next code begins, whatever field
 * that code is for.
 */
export const DOKUMENT_CODES: readonly string[] = [
  'A',
  'B',
  'C.1.1',
  'C.1.2',
  'C.1.3',
  'C.2.1',
  'C.2.2',
  'C.2.3',
  'C.3',
  'C.4',
  'C.4a',
  'C.4b',
  'C.4c',
  'D.1',
  'D.2',
  'D.3',
  'E',
  'F.1',
  'F.2',
  'G',
  'H',
  'I',
  'J',
  'K',
  'L',
  'O.1',
  'O.2',
  'P.1',
  'P.2',
  'P.3',
  'P.4',
  'Q',
  'R',
  'S.1',
  'S.2',
  'T',
  'U.1',
  'U.2',
  'U.3',
  'V.7',
  'V.9',
  '2',
  '2.1',
  '2.2',
  '3',
  '4',
  '5',
  '6',
  '7.1',
  '7.2',
  '7.3',
  '8.1',
  '8.2',
  '8.3',
  '9',
  '10',
  '11',
  '12',
  '13',
  '14',
  '14.1',
  '15.1',
  '15.2',
  '15.3',
  '16',
  '17',
  '18',
  '19',
  '20',
  '21',
  '22',
];

const GENAU = new Map(DOKUMENT_CODES.map((c) => [c.toUpperCase(), c]));
/** The codes that carry a dot, by their characters without the dots. */
const OHNE_PUNKT = new Map(DOKUMENT_CODES.filter((c) => c.includes('.')).map((c) => [c.replaceAll('.', '').toUpperCase(), c]));

/**
 * The code a recognised word stands for, or undefined. The engine reads the small type of a
 * code with a few faults of its own: a comma or no dot for the dot ("P1", "14,1"), an l or I
 * for a 1, a separator after the code ("A:").
 */
export function alsCode(wort: string): string | undefined {
  // A box printed around the code is read as brackets or a bar on either side.
  const w = wort
    .toUpperCase()
    .replace(/,/g, '.')
    .replace(/^[([{|!']+/, '')
    .replace(/[.:)\]}|!'\-]+$/, '');
  if (!w) return undefined;
  const genau = GENAU.get(w);
  if (genau) return genau;
  // The edge of a box read as a stroke before the code ("IR") or as its first letter twice ("BB").
  if (w.length > 1 && ('IL1'.includes(w[0]) || w[0] === w[1])) {
    const ohneRand = GENAU.get(w.slice(1));
    if (ohneRand && /^[A-Z]/.test(ohneRand)) return ohneRand;
  }
  // Only after a letter: "I" and "l" alone are codes or values in their own right.
  const einsen = w.length > 1 ? w[0] + w.slice(1).replace(/[LI|]/g, '1') : w;
  const mitEinsen = GENAU.get(einsen);
  if (mitEinsen && einsen.includes('.')) return mitEinsen;
  const ohnePunkt = OHNE_PUNKT.get(einsen.replaceAll('.', ''));
  if (ohnePunkt) return ohnePunkt;
  // The right edge of a box, or a speck after it, read as one more digit ("14.12" for 14.1):
  // no code has two digits after its dot. Only for the two-digit codes: "2.12" may be a value.
  const ueber = /^(\d{2}\.\d)\d$/.exec(einsen);
  return ueber ? GENAU.get(ueber[1]) : undefined;
}

/**
 * The document's codes as they stand one below the other, top to bottom: each list is one column
 * of a panel (its left edge, or a place further right where pairs of consecutive lines stack),
 * for the two arrangements in use: the current form's three panels side by side, and one panel
 * with its pairs in a single column. A print may leave a column's line out (a field the vehicle
 * does not have, the tyre lines), never changes the order.
 */
export const DRUCKSPALTEN: readonly (readonly string[])[] = [
  ['A', 'B', 'C.1.1', 'C.1.2', 'C.1.3', 'C.4c', 'I'],
  ['2.1', 'D.1', 'D.2', 'D.3', 'E', 'J', '5', 'V.9', 'P.3', 'P.1', 'P.2'],
  ['14', '14.1', '9', 'T'],
  ['18', 'G', 'Q', 'F.1', '7.1', 'U.1', 'O.1', 'S.1', '15.1', '15.2', 'R', 'K', '6', '22'],
  ['A', 'B', 'C.1.1', 'C.1.3', 'C.4c', '2.1', 'D.1', 'D.2', 'D.3', 'E', 'J', 'V.9', '14.1', 'P.3', 'P.1', 'P.2', 'P.4', '18', 'F.1', '15.1', 'R', '11'],
];

/**
 * The printed form of a code's value, where the document fixes it: a plate, a date, a make in
 * capitals, a VIN, a number of cm³ or kW, an emission class, a colour, a tyre size.
 */
export const WERTFORM: Readonly<Record<string, RegExp>> = {
  A: /^[A-ZÄÖÜ]{1,3}-[A-ZÄÖÜ]{1,2} \d{1,4}[EH]?$/,
  B: /^\d{2}\.\d{2}\.\d{4}$/,
  I: /^\d{2}\.\d{2}\.\d{4}$/,
  'D.1': /^[A-ZÄÖÜ][A-ZÄÖÜ. -]*$/,
  E: /^[A-Z0-9]{17}$/,
  'P.1': /^\d{3,5}$/,
  'P.2': /^\d{1,3}([.,]\d)?$/,
  'P.3': /^[A-ZÄÖÜ][A-ZÄÖÜ/ -]*$/,
  '14.1': /^(EURO|ELEKTRO|EEV)/,
  R: /^[A-ZÄÖÜ][A-ZÄÖÜ -]*$/,
  '15.1': /^\d{3}\/\d{2}/,
  '15.2': /^\d{3}\/\d{2}/,
};
