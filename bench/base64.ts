// Base64 decoding of a 3 MB photo: the app's table-driven decoder beside a decoder that looks
// each character up in the alphabet string, and beside Node's own, in one run (ratios).
import { base64Dekodieren } from '../src/core/base64.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Collects six bits per character and emits a byte whenever eight are there. "TQ==" loses its
 * padding, leaving two characters and floor(12 / 8) = 1 byte: T is 19 and Q is 16, so the buffer
 * holds 19 * 64 + 16 = 1232, and 1232 >> 4 = 77, the letter M.
 */
function zeichenweise(text: string): Uint8Array {
  const daten = text.replace(/[\t\n\f\r ]/g, '').replace(/={1,2}$/, '');
  const bytes = new Uint8Array(Math.floor((daten.length * 6) / 8));
  let puffer = 0;
  let bits = 0;
  let i = 0;
  for (const zeichen of daten) {
    // The mask drops bits already emitted, so the number stays small however long the text is.
    puffer = ((puffer << 6) | ALPHABET.indexOf(zeichen)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[i++] = (puffer >> bits) & 0xff;
    }
  }
  return bytes;
}

const bytes = Buffer.alloc(3 * 1024 * 1024);
// Repeatable bytes without a random source: the product stays below 2^53, so it is exact, and the
// shift keeps the top byte of its low 32 bits.
for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
const text = bytes.toString('base64');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const miss = (f: () => unknown, runden: number) => {
  const zeiten: number[] = [];
  for (let r = 0; r < runden; r++) {
    const t0 = performance.now();
    f();
    zeiten.push(performance.now() - t0);
  }
  return median(zeiten);
};
// A null result becomes an empty buffer and fails the comparison, so a wrong decoder stops the run
// before anything is timed.
if (!Buffer.from(base64Dekodieren(text) ?? []).equals(bytes)) throw new Error('falsch dekodiert');
const tabelle = miss(() => base64Dekodieren(text), 15);
const alt = miss(() => zeichenweise(text), 5);
const node = miss(() => Buffer.from(text, 'base64'), 15);
console.log(`Base64, 3 MB Foto (Median): Tabelle ${tabelle.toFixed(1)} ms | zeichenweise ${alt.toFixed(1)} ms (${(alt / tabelle).toFixed(1)}×) | Node-Buffer ${node.toFixed(1)} ms`);
