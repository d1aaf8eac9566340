// The reader's preparation alone (decoding, sheet, light, scaling, bands), in Node on this
// thread: its time per photo (median of several runs) and a hash of every band it hands to the
// engine, so that a faster preparation can be checked to give the very same bands. Photos: the
// twelve of the test data and, with AUFB_FOTOS=n, n drawn per photo set.
// AUFB_RUNDEN: runs per photo (default 5); AUFB_HASHES=datei: writes the hashes there, or, where
// the file exists, compares with it and names every photo whose bands differ.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { FOTO_SAETZE, zeichneFotos } from '../scripts/ocr-fotos.ts';
import { fotoAufbereiten, type Aufbereitet } from '../src/screens/employee/ocr/aufbereitung.ts';

const RUNDEN = Number(process.env.AUFB_RUNDEN ?? 5);
const JE_SATZ = Number(process.env.AUFB_FOTOS ?? 0);
const GETEILT = new URL('../src/screens/employee/ocr/testdaten/fotos/', import.meta.url);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

function hash(baender: Aufbereitet[]): string {
  const h = createHash('sha256');
  for (const b of baender) {
    h.update(`${b.breite}x${b.hoehe};`).update(b.datei);
    if (b.ungeklaert) h.update(`${b.ungeklaert.bild.breite}x${b.ungeklaert.bild.hoehe};${b.ungeklaert.faktor};${b.ungeklaert.oben};`).update(b.ungeklaert.bild.punkte);
  }
  return h.digest('hex').slice(0, 16);
}

const fotos: { name: string; jpeg: Buffer }[] = readdirSync(GETEILT)
  .filter((d) => d.endsWith('.jpg'))
  .sort()
  .map((d) => ({ name: `geteilt-${d.replace(/\.jpg$/, '')}`, jpeg: readFileSync(new URL(d, GETEILT)) }));
if (JE_SATZ > 0) for (const f of await zeichneFotos(FOTO_SAETZE, JE_SATZ)) fotos.push({ name: f.name, jpeg: f.jpeg });

const datei = process.env.AUFB_HASHES;
const vorher: Record<string, string> | undefined = datei && existsSync(datei) ? JSON.parse(readFileSync(datei, 'utf8')) : undefined;
const hashes: Record<string, string> = {};
const zeiten: number[] = [];
let anders = 0;
for (const { name, jpeg } of fotos) {
  const foto = jpeg.toString('base64');
  const t: number[] = [];
  let baender: Aufbereitet[] = [];
  for (let r = 0; r < RUNDEN; r++) {
    const t0 = performance.now();
    baender = await fotoAufbereiten(foto, 3);
    t.push(performance.now() - t0);
  }
  hashes[name] = hash(baender);
  zeiten.push(median(t));
  const vergleich = vorher ? (vorher[name] === undefined ? ' (neu)' : vorher[name] === hashes[name] ? ' gleich' : ' ANDERS') : '';
  if (vorher && vorher[name] !== undefined && vorher[name] !== hashes[name]) anders++;
  console.log(`${name.padEnd(34)} ${median(t).toFixed(0).padStart(5)} ms  ${hashes[name]}${vergleich}`);
}
console.log(`Median über ${fotos.length} Fotos: ${median(zeiten).toFixed(0)} ms, Summe ${zeiten.reduce((s, x) => s + x, 0).toFixed(0)} ms`);
if (vorher) console.log(anders === 0 ? 'Alle Bänder gleich.' : `${anders} Fotos mit anderen Bändern.`);
else if (datei) writeFileSync(datei, JSON.stringify(hashes, null, 1));
