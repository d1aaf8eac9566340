// The reader's bands and what the engine spends on each: every photo prepared and cut as in a
// reading, each band read alone by the command-line tool on one thread (the same model, page
// segmentation 6), its time beside the band's rows and ink. What counts is the slowest band
// against the mean of a photo's bands: a perfect cut gives 1.
// BAENDER_FOTOS=n: n photos drawn per photo set besides the twelve of the test data.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { gunzipSync } from 'node:zlib';
import { FOTO_SAETZE, zeichneFotos } from '../scripts/ocr-fotos.ts';
import { fotoAufbereiten } from '../src/screens/employee/ocr/aufbereitung.ts';

const JE_SATZ = Number(process.env.BAENDER_FOTOS ?? 0);
const GETEILT = new URL('../src/screens/employee/ocr/testdaten/fotos/', import.meta.url);
const arbeit = mkdtempSync(join(tmpdir(), 'baender-'));
const require = createRequire(import.meta.url);
mkdirSync(join(arbeit, 'tessdata'));
writeFileSync(join(arbeit, 'tessdata', 'deu.traineddata'), gunzipSync(readFileSync(require.resolve('@tesseract.js-data/deu/4.0.0_best_int/deu.traineddata.gz'))));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const fotos: { name: string; jpeg: Buffer }[] = readdirSync(GETEILT)
  .filter((d) => d.endsWith('.jpg'))
  .sort()
  .map((d) => ({ name: `geteilt-${d.replace(/\.jpg$/, '')}`, jpeg: readFileSync(new URL(d, GETEILT)) }));
if (JE_SATZ > 0) for (const f of await zeichneFotos(FOTO_SAETZE, JE_SATZ)) fotos.push({ name: f.name, jpeg: f.jpeg });

const verhaeltnisse: number[] = [];
const hoechste: number[] = [];
try {
  for (const { name, jpeg } of fotos) {
    const baender = await fotoAufbereiten(jpeg.toString('base64'), 3);
    const zeiten = baender.map((b, k) => {
      const datei = join(arbeit, `${name}-${k}.pgm`);
      writeFileSync(datei, b.datei);
      const t0 = performance.now();
      spawnSync('tesseract', [datei, 'stdout', '--tessdata-dir', join(arbeit, 'tessdata'), '-l', 'deu', '--oem', '1', '--psm', '6'], {
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
        encoding: 'utf8',
      });
      return performance.now() - t0;
    });
    const mittel = zeiten.reduce((s, t) => s + t, 0) / zeiten.length;
    verhaeltnisse.push(Math.max(...zeiten) / mittel);
    hoechste.push(Math.max(...zeiten));
    console.log(
      `${name.padEnd(34)} ${baender.map((b, k) => `${String(b.hoehe).padStart(5)} Zeilen ${zeiten[k].toFixed(0).padStart(5)} ms`).join(' | ')}  langsamstes ÷ Mittel ${(Math.max(...zeiten) / mittel).toFixed(2)}`,
    );
  }
  console.log(`\nlangsamstes Band ÷ Mittel der Bänder (Median): ${median(verhaeltnisse).toFixed(2)}; langsamstes Band (Median): ${median(hoechste).toFixed(0)} ms`);
} finally {
  rmSync(arbeit, { recursive: true, force: true });
}
