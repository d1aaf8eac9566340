const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Forgiving-base64 decode (WHATWG Infra); undefined on failure. */
export function base64Dekodieren(text: string): Uint8Array | undefined {
  let daten = text.replace(/[\t\n\f\r ]/g, '');
  if (daten.length % 4 === 0) daten = daten.replace(/={1,2}$/, '');
  if (daten.length % 4 === 1) return undefined;
  if (!/^[A-Za-z0-9+/]*$/.test(daten)) return undefined;
  const bytes = new Uint8Array(Math.floor((daten.length * 6) / 8));
  let puffer = 0;
  let bits = 0;
  let i = 0;
  for (const zeichen of daten) {
    puffer = ((puffer << 6) | ALPHABET.indexOf(zeichen)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[i++] = (puffer >> bits) & 0xff;
    }
  }
  return bytes;
}
