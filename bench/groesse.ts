// What each first screen loads from `npm run build`, measured in Chromium by the requests made
// until its content is painted: the JS files with their gzip size, against the budget; and the
// size of all JS chunks of the build.
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { BILDSCHIRME, gzipVon, kb, oeffnen, starteBenchSystem, vorbereiten } from './lib/erster-bildschirm.ts';

const DIST = process.env.GAROVIA_APP_ORDNER || 'dist';
const BUDGET_KB = 130;
if (!existsSync(join(DIST, 'index.html'))) {
  console.error('Kein Build gefunden: erst "npm run build" ausführen.');
  process.exit(1);
}

const sys = await starteBenchSystem(DIST);
try {
  for (const b of BILDSCHIRME) {
    const kontext = await vorbereiten(sys, b);
    const { js } = await oeffnen(sys, kontext, b, false);
    await kontext.close();
    const summe = js.reduce((s, d) => s + d.gzip, 0);
    console.log(`${b.name}: ${kb(summe)} gzip JS in ${js.length} files (budget ${BUDGET_KB} KB)${summe > BUDGET_KB * 1024 ? '  OVER BUDGET' : ''}`);
    for (const d of [...js].sort((x, y) => y.gzip - x.gzip)) console.log(`    ${d.datei}: ${kb(d.gzip)}`);
  }
} finally {
  await sys.schliessen();
}
const alle = readdirSync(join(DIST, 'assets')).filter((d) => d.endsWith('.js'));
console.log(`all JS chunks (gzip): ${kb(alle.reduce((s, d) => s + gzipVon(DIST, join('assets', d)), 0))} in ${alle.length} files`);
