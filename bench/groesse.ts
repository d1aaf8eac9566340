// Prints the gzipped size of what the first screen loads from `npm run build`:
// the entry chunk with its static imports, and the CSS the page links.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ersteDateien, gzipGroesse } from './lib/erstladung.ts';

const DIST = process.env.GAROVIA_APP_ORDNER || 'dist';
if (!existsSync(join(DIST, 'index.html'))) {
  console.error('Kein Build gefunden: erst "npm run build" ausführen.');
  process.exit(1);
}
const gz = (pfad: string) => gzipGroesse(DIST, pfad);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const { js, css } = ersteDateien(DIST);
const jsSumme = js.reduce((s, d) => s + gz(d), 0);
const cssSumme = css.reduce((s, d) => s + gz(d), 0);
const alle = readdirSync(join(DIST, 'assets')).filter((d) => d.endsWith('.js'));
const gesamt = alle.reduce((s, d) => s + gz(join('assets', d)), 0);

for (const d of js) console.log(`  JS  ${d}: ${kb(gz(d))}`);
for (const d of css) console.log(`  CSS ${d}: ${kb(gz(d))}`);
console.log(`initial JS (gzip): ${kb(jsSumme)}  (budget 130 KB, never over 200 KB)`);
console.log(`initial CSS (gzip): ${kb(cssSumme)}`);
console.log(`all JS chunks (gzip): ${kb(gesamt)} in ${alle.length} files`);
const verboten = js.filter((d) => /tesseract-core|pdfjs-dist|GlobalWorkerOptions/.test(readFileSync(join(DIST, d), 'utf8')));
if (verboten.length) console.log(`WARNING: heavy modules in the first chunk: ${verboten.join(', ')}`);
