// Lighthouse (mobile preset: simulated slow 4G and a 4x slower CPU) on the built app, for the
// setup screen of a fresh start and a logged-in customer's vehicle list, nothing of the app
// cached (no service worker, empty HTTP cache). Median of LAEUFE runs (default 3) per screen:
// the Performance score with LCP, TBT, FCP and CLS.
// The builds to measure: GAROVIA_APP_ORDNER (several, comma-separated, side by side), else dist/.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findeChromium } from '../e2e/chromium.ts';
import { einrichtenUndAnmelden } from '../e2e/ablauf.ts';
import type { System } from '../e2e/hilfe.ts';
import { starteTestServer } from '../server/testhilfe.ts';
import { APP_PFAD, median } from './lib/erster-bildschirm.ts';

const BAUTEN = (process.env.GAROVIA_APP_ORDNER || 'dist').split(',');
const LAEUFE = Number(process.env.LAEUFE || 5);

for (const ordner of BAUTEN) {
  if (!existsSync(join(ordner, 'index.html'))) {
    console.error(`Kein Build in ${ordner} gefunden: erst "npm run build" ausführen.`);
    process.exit(1);
  }
}

interface Ergebnis {
  punkte: number;
  lcp: number;
  tbt: number;
  fcp: number;
  cls: number;
  aufgaben: string;
}

const chrome = await chromeLauncher.launch({ chromePath: findeChromium(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
const server = await Promise.all(BAUTEN.map((ordner) => starteTestServer({ app: { appOrdner: resolve(ordner) } })));

/** Empties what would make the start warm: service workers, their caches, the HTTP cache. Keeps the stores. */
async function kaltMachen(adresse: string): Promise<void> {
  const seite = await cdp.contexts()[0].newPage();
  const sitzung = await seite.context().newCDPSession(seite);
  await sitzung.send('Storage.clearDataForOrigin', { origin: new URL(adresse).origin, storageTypes: 'service_workers,cache_storage' });
  await sitzung.send('Network.clearBrowserCache');
  await sitzung.detach();
  await seite.close();
}

async function messen(adresse: string, speicherBehalten: boolean): Promise<Ergebnis> {
  if (speicherBehalten) await kaltMachen(adresse);
  const lauf = await lighthouse(adresse, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: speicherBehalten });
  // A lost login would measure the login screen instead.
  if (speicherBehalten && !lauf!.lhr.finalDisplayedUrl.endsWith('#/fahrzeuge')) throw new Error(`Nicht die Fahrzeugliste: ${lauf!.lhr.finalDisplayedUrl}`);
  const a = lauf!.lhr.audits;
  return {
    punkte: Math.round((lauf!.lhr.categories.performance.score ?? 0) * 100),
    lcp: a['largest-contentful-paint'].numericValue ?? NaN,
    tbt: a['total-blocking-time'].numericValue ?? NaN,
    fcp: a['first-contentful-paint'].numericValue ?? NaN,
    cls: a['cumulative-layout-shift'].numericValue ?? NaN,
    // The main thread's long tasks (start and length in ms, simulated), where the blocking time comes from.
    aufgaben: ((a['long-tasks']?.details as { items?: { startTime: number; duration: number; url: string }[] } | undefined)?.items ?? [])
      .map((t) => `${Math.round(t.startTime)}+${Math.round(t.duration)} ${t.url.split('/').pop()}`)
      .join(', '),
  };
}

try {
  console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile preset, median of ${LAEUFE}`);
  for (const [name, benutzer] of [
    ['setup screen (fresh start)', undefined],
    ['vehicle list (customer)', 'kunde'],
  ] as const) {
    console.log(`${name}:`);
    for (const [n, s] of server.entries()) {
      const adresse = s.adresse + APP_PFAD;
      if (benutzer) {
        const seite = await cdp.contexts()[0].newPage();
        await einrichtenUndAnmelden(seite, { server: s, appAdresse: adresse } as unknown as System, benutzer, 'demo-kennwort');
        await seite.close();
      }
      const l: Ergebnis[] = [];
      for (let i = 0; i < LAEUFE; i++) l.push(await messen(adresse, !!benutzer));
      const m = (f: (e: Ergebnis) => number) => median(l.map(f));
      console.log(
        `  ${BAUTEN.length > 1 ? `build ${BAUTEN[n]}: ` : ''}Performance ${m((e) => e.punkte)} (runs ${l.map((e) => e.punkte).join(', ')})` +
          `   LCP ${Math.round(m((e) => e.lcp))} ms   TBT ${Math.round(m((e) => e.tbt))} ms   FCP ${Math.round(m((e) => e.fcp))} ms   CLS ${m((e) => e.cls).toFixed(3)}`,
      );
      // LANGE_AUFGABEN=1: each run's long tasks.
      if (process.env.LANGE_AUFGABEN) for (const e of l) console.log(`    long tasks: ${e.aufgaben || '-'}`);
    }
  }
  console.log('goal: Performance >= 95 on both screens (median)');
} finally {
  await cdp.close();
  await Promise.all(server.map((s) => s.schliessen()));
  chrome.kill();
}
