// Prints the start time of the built web app: from navigation to the first screen painted,
// cold (fresh browser profile) and warm (same profile again: HTTP cache and service worker),
// in headless Chromium with a 4x CPU slowdown; and the first screen's JS (gzip) against its budget.
// The build to measure: GAROVIA_APP_ORDNER, else dist/ (run "npm run build" first).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findeChromium } from '../e2e/chromium.ts';
import { starteTestServer } from '../server/testhilfe.ts';
import { ersterBildschirmJs } from './lib/erstladung.ts';

const ORDNER = process.env.GAROVIA_APP_ORDNER || 'dist';
const LAEUFE = Number(process.env.LAEUFE || 7);
const BREMSE = 4;
const BUDGET_KB = 130;

if (!existsSync(join(ORDNER, 'index.html'))) {
  console.error(`Kein Build in ${ORDNER} gefunden: erst "npm run build" ausführen.`);
  process.exit(1);
}

// In the page: the moment after the frame in which the first screen's content first shows.
// A text, not a function: the TypeScript runner would add helpers the page does not have.
const MESSPUNKT = `(() => {
  const pruefen = () => {
    if (window.gemalt !== undefined) return;
    if (!document.querySelector('.ion-page:not(.ion-page-hidden) ion-content h1, .ion-page:not(.ion-page-hidden) ion-title')) return;
    beobachter.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.gemalt = performance.now()), 0));
  };
  const beobachter = new MutationObserver(pruefen);
  beobachter.observe(document, { childList: true, subtree: true });
})();`;

async function messen(kontext: BrowserContext, adresse: string): Promise<number> {
  const seite = await kontext.newPage();
  const cdp = await kontext.newCDPSession(seite);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: BREMSE });
  await seite.addInitScript(MESSPUNKT);
  await seite.goto(adresse);
  const gemalt = (await (await seite.waitForFunction(() => (window as unknown as { gemalt?: number }).gemalt, null, { timeout: 60000 })).jsonValue()) as number;
  await cdp.detach();
  await seite.close();
  return gemalt;
}

const median = (werte: number[]) => [...werte].sort((a, b) => a - b)[Math.floor(werte.length / 2)];
const ms = (n: number) => `${Math.round(n)} ms`;

const server = await starteTestServer({ app: { appOrdner: ORDNER } });
const browser = await chromium.launch({ executablePath: findeChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const adresse = server.adresse + '/media/com_quendal/app/';
try {
  const kalt: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < LAEUFE; i++) {
    const kontext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
    kalt.push(await messen(kontext, adresse));
    // Let the service worker finish its install before the warm start.
    const seite = await kontext.newPage();
    await seite.goto(adresse);
    await seite.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30000 }).catch(() => {});
    await seite.close();
    warm.push(await messen(kontext, adresse));
    await kontext.close();
  }
  console.log(`start to first screen painted, headless Chromium, CPU slowdown ${BREMSE}x, median of ${LAEUFE}:`);
  console.log(`  cold: ${ms(median(kalt))}  (min ${ms(Math.min(...kalt))}, max ${ms(Math.max(...kalt))})`);
  console.log(`  warm: ${ms(median(warm))}  (min ${ms(Math.min(...warm))}, max ${ms(Math.max(...warm))})`);
  console.log(`initial JS (gzip): ${(ersterBildschirmJs(ORDNER) / 1024).toFixed(1)} KB  (budget ${BUDGET_KB} KB)`);
} finally {
  await browser.close();
  await server.schliessen();
}
