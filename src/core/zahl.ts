/**
 * A finite number as plain decimal text (no exponent), with the digits of its shortest
 * round-trip form: 1e21 gives "1000000000000000000000", 1e-7 gives "0.0000001".
 */
export function dezimalText(zahl: number): string {
  if (!Number.isFinite(zahl)) return String(zahl);
  const kurz = String(zahl);
  const treffer = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(kurz);
  if (!treffer) return kurz;
  const [, vorzeichen, ganz, bruch = '', exp] = treffer;
  const ziffern = ganz + bruch;
  const komma = ganz.length + Number(exp);
  if (komma <= 0) return `${vorzeichen}0.${'0'.repeat(-komma)}${ziffern}`;
  if (komma >= ziffern.length) return vorzeichen + ziffern + '0'.repeat(komma - ziffern.length);
  return `${vorzeichen}${ziffern.slice(0, komma)}.${ziffern.slice(komma)}`;
}
