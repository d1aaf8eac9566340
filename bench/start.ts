// Start of the built web app on a slow phone: from navigation until the first screen's content is
// painted, for the setup screen (fresh start), a customer's vehicle list and an employee's time
// clock; cold (nothing of the app cached) and warm (service worker installed). Headless Chromium
// with a 4x CPU slowdown and a Fast-3G-like network (CDP throttling); also when the screen's data
// request started, the JS the screen requested (gzip), TBT from long tasks and CLS. The vehicle
// list is measured beside the hand-written peer page (bench/vergleich/), run for run, and against
// the physical floor: three round trips plus its bytes at the network's bandwidth.
// The builds to measure: GAROVIA_APP_ORDNER (several, comma-separated, are measured side by side,
// run for run), else dist/ (run "npm run build" first).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BILDSCHIRME, CPU_BREMSE, LANGSAMES_NETZ, VERGLEICH, kb, median, oeffnen, starteBenchSystem, vorbereiten, type Messung } from './lib/erster-bildschirm.ts';

const BAUTEN = (process.env.GAROVIA_APP_ORDNER || 'dist').split(',');
const LAEUFE = Number(process.env.LAEUFE || 5);
const BUDGET_KB = 130;

for (const ordner of BAUTEN) {
  if (!existsSync(join(ordner, 'index.html'))) {
    console.error(`Kein Build in ${ordner} gefunden: erst "npm run build" ausführen.`);
    process.exit(1);
  }
}

const ms = (n: number | undefined) => (n === undefined ? '-' : `${Math.round(n)} ms`);
const zeile = (art: string, l: Messung[]) => {
  console.log(
    `  ${art}: painted ${ms(median(l.map((m) => m.gemalt))).padStart(8)} (min ${ms(Math.min(...l.map((m) => m.gemalt)))}, max ${ms(Math.max(...l.map((m) => m.gemalt)))})` +
      `   data request at ${ms(median(l.flatMap((m) => (m.datenStart === undefined ? [] : [m.datenStart]))))}   FCP ${ms(median(l.flatMap((m) => (m.fcp === undefined ? [] : [m.fcp]))))}` +
      `   TBT after FCP ${ms(median(l.map((m) => m.tbtNachFcp)))}, from navigation ${ms(median(l.map((m) => m.tbt)))} (longest task ${ms(median(l.map((m) => m.laengsteAufgabe)))})` +
      `   CLS ${median(l.map((m) => m.cls)).toFixed(3)}   ${median(l.map((m) => m.bytes))} B in ${median(l.map((m) => m.anfragen))} requests`,
  );
  // VERSCHIEBUNGEN=1 lists the first run's layout shifts with their sources.
  if (process.env.VERSCHIEBUNGEN === '1') for (const [zeit, wert, quellen] of l[0].verschiebungen) console.log(`    shift at ${zeit} ms: ${wert.toFixed(4)}  ${quellen.join('; ')}`);
};
const mitte = (l: Messung[], f: (m: Messung) => number | undefined) => median(l.flatMap((m) => (f(m) === undefined ? [] : [f(m)!])));
const verhaeltnis = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
/** Three round trips (page, code, data) and the bytes at the bandwidth: no page can be faster. */
const boden = (bytes: number) => 3 * LANGSAMES_NETZ.latency + (bytes / LANGSAMES_NETZ.downloadThroughput) * 1000;

const systeme = await Promise.all(BAUTEN.map((ordner) => starteBenchSystem(ordner)));
try {
  console.log(`headless Chromium, CPU slowdown ${CPU_BREMSE}x, network ${LANGSAMES_NETZ.latency} ms / ${LANGSAMES_NETZ.downloadThroughput / 1000} kB/s, median of ${LAEUFE}`);
  // BILDSCHIRM=fahrzeuge (a part of the name) measures one screen only.
  for (const b of BILDSCHIRME.filter((x) => x.name.includes(process.env.BILDSCHIRM ?? ''))) {
    const kalt = systeme.map((): Messung[] => []);
    const warm = systeme.map((): Messung[] => []);
    const mitVergleich = b.aufgabe === 'vehicles';
    const vergleich: Messung[] = [];
    for (let i = 0; i < LAEUFE; i++) {
      if (mitVergleich) {
        const kontext = await vorbereiten(systeme[0], VERGLEICH);
        vergleich.push(await oeffnen(systeme[0], kontext, VERGLEICH, true));
        await kontext.close();
      }
      for (const [n, sys] of systeme.entries()) {
        const kontext = await vorbereiten(sys, b);
        kalt[n].push(await oeffnen(sys, kontext, b, true));
        // Let the service worker finish its install before the warm start.
        const seite = await kontext.newPage();
        await seite.goto(sys.appAdresse);
        await seite.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30000 }).catch(() => {});
        await seite.waitForTimeout(500);
        await seite.close();
        warm[n].push(await oeffnen(sys, kontext, b, true));
        await kontext.close();
      }
    }
    console.log(`${b.name}:`);
    for (const [n, ordner] of BAUTEN.entries()) {
      const js = kalt[n][0].js;
      const summe = js.reduce((s, d) => s + d.gzip, 0);
      if (BAUTEN.length > 1) console.log(` build ${ordner}:`);
      zeile('cold', kalt[n]);
      zeile('warm', warm[n]);
      console.log(`  JS requested until painted: ${kb(summe)} gzip in ${js.length} files (budget ${BUDGET_KB} KB)${summe > BUDGET_KB * 1024 ? '  OVER BUDGET' : ''}`);
      const gemalt = mitte(kalt[n], (m) => m.gemalt);
      console.log(
        `  warm / cold: ${verhaeltnis(
          mitte(warm[n], (m) => m.gemalt),
          gemalt,
        )} (goal <= 0.5x)`,
      );
      if (mitVergleich) {
        const unten = boden(mitte(kalt[n], (m) => m.bytes));
        console.log(`  physical floor ${ms(unten)}: cold ${verhaeltnis(gemalt, unten)} (goal <= 1.2x)`);
        console.log(
          `  peer page: cold ${verhaeltnis(
            gemalt,
            mitte(vergleich, (m) => m.gemalt),
          )} (goal <= 1.3x), FCP ${verhaeltnis(
            mitte(kalt[n], (m) => m.fcp),
            mitte(vergleich, (m) => m.fcp),
          )}`,
        );
      }
    }
    if (mitVergleich) zeile('peer page, cold', vergleich);
  }
  console.log('goals: vehicle list cold <= 1.3x the peer page and <= 1.2x the floor, warm <= 0.5x cold; FCP <= 1.2 s; TBT (after FCP) <= 150 ms; CLS <= 0.02');
} finally {
  await Promise.all(systeme.map((s) => s.schliessen()));
}
