/** Sextet of each character code below 128; marks for white space, "=" and everything else. */
const LEER = 64;
const GLEICH = 65;
const FALSCH = 66;
const TABELLE = (() => {
  const t = new Uint8Array(128).fill(FALSCH);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) t[alphabet.charCodeAt(i)] = i;
  // ASCII white space of the standard: tab, line feed, form feed, carriage return, space.
  for (const c of [9, 10, 12, 13, 32]) t[c] = LEER;
  t[61] = GLEICH;
  return t;
})();

/**
 * Forgiving-base64 decode (WHATWG Infra); undefined on failure. One pass over the text with a
 * table: a photo of several MB is decoded in a few tens of milliseconds.
 */
export function base64Dekodieren(text: string): Uint8Array | undefined {
  const n = text.length;
  const bytes = new Uint8Array(Math.floor((n * 3) / 4) + 2);
  let akku = 0;
  let sextette = 0;
  let gleich = 0;
  let o = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? TABELLE[c] : FALSCH;
    if (v < 64) {
      // After padding only white space may follow.
      if (gleich > 0) return undefined;
      akku = (akku << 6) | v;
      if ((++sextette & 3) === 0) {
        bytes[o++] = akku >> 16;
        bytes[o++] = (akku >> 8) & 0xff;
        bytes[o++] = akku & 0xff;
        akku = 0;
      }
    } else if (v === GLEICH) gleich++;
    else if (v !== LEER) return undefined;
  }
  // One or two "=" are dropped only where they complete a group of four; any other is a wrong character.
  if (gleich > 0 && (gleich > 2 || (sextette + gleich) % 4 !== 0)) return undefined;
  const rest = sextette & 3;
  if (rest === 1) return undefined;
  if (rest === 2) bytes[o++] = (akku >> 4) & 0xff;
  else if (rest === 3) {
    bytes[o++] = (akku >> 10) & 0xff;
    bytes[o++] = (akku >> 2) & 0xff;
  }
  return bytes.subarray(0, o);
}
