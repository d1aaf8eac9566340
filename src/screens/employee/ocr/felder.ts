/** The fields of the document: their codes, and the rule that finds a field's value among the recognised lines. */

/** Field key → code printed before the value, in the order the field set keeps. */
export const FELDER = [
  ['license_plate', 'A'],
  ['first_registration', 'B'],
  ['manufacturer', 'D.1'],
  ['model', 'D.3'],
  ['vin', 'E'],
  ['displacement_ccm', 'P.1'],
  ['power_kw', 'P.2'],
  ['emission_class', '14.1'],
  ['color', 'R'],
] as const;

export type FeldSchluessel = (typeof FELDER)[number][0];
export type Felder = Partial<Record<FeldSchluessel, string>>;

function alsMuster(code: string): RegExp {
  const code_ = code.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^\\s*${code_}[\\s.:)\\-]+(.+)$`, 'is');
}

/** The value after `code` on the first line that carries it ("" when none does). */
export function feldWert(zeilen: readonly string[], code: string): string {
  const muster = alsMuster(code);
  for (const zeile of zeilen) {
    const treffer = muster.exec(zeile);
    if (treffer) return treffer[1].replace(/\s+/g, ' ').trim();
  }
  return '';
}

/** The field set of a recognised text: only non-empty fields, in table order. */
export function felderAusText(text: string): Felder {
  const zeilen = text.split(/\r?\n/);
  const felder: Felder = {};
  for (const [schluessel, code] of FELDER) {
    const wert = feldWert(zeilen, code);
    if (wert) felder[schluessel] = wert;
  }
  return felder;
}
