// Opens the first screen of an account in headless Chromium and records what it took: the time
// until the screen's content was painted, when its data request started, the JS files requested
// until then (gzip size from the build), the bytes and requests until then, long tasks (TBT),
// layout shifts (CLS) and, on request, the frame times while the list is scrolled.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findeChromium } from '../../e2e/chromium.ts';
import { einrichtenUndAnmelden } from '../../e2e/ablauf.ts';
import type { System } from '../../e2e/hilfe.ts';
import { starteTestServer, type TestServer } from '../../server/testhilfe.ts';

export const APP_PFAD = '/media/com_quendal/app/';

export interface Bildschirm {
  name: string;
  /** Demo account to log in with; none for the setup screen of a fresh start. */
  benutzer?: string;
  /** Selector of the content that counts as the screen painted. */
  gemalt: string;
  /** App-interface task whose request the screen's data waits for. */
  aufgabe?: string;
  /** Kennwort of `benutzer`, when not the demo accounts' one. */
  kennwort?: string;
  /** Appended to the app's address: a route ("#/fahrzeug/3") or the peer page ("vergleich/"). */
  pfad?: string;
  /** After the paint, scroll the list and record the frame times. */
  rollen?: boolean;
}

export const BILDSCHIRME: Bildschirm[] = [
  { name: 'setup screen (fresh start)', gemalt: '.ion-page:not(.ion-page-hidden) ion-content h1' },
  { name: 'vehicle list (customer)', benutzer: 'kunde', gemalt: '.ion-page:not(.ion-page-hidden) .fahrzeug-karte .kennzeichen', aufgabe: 'vehicles' },
  { name: 'time clock (employee)', benutzer: 'mitarbeiter', gemalt: '.ion-page:not(.ion-page-hidden) .zustand', aufgabe: 'timeclock' },
];

/** Fast-3G-like: 562 ms round trip, 162 kB/s down, 84 kB/s up. */
export const LANGSAMES_NETZ = { offline: false, latency: 562, downloadThroughput: 162_000, uploadThroughput: 84_000 };
export const CPU_BREMSE = 4;

export interface Messung {
  gemalt: number;
  datenStart: number | undefined;
  js: { datei: string; gzip: number }[];
  /** Every long task's time over 50 ms, from the navigation on. */
  tbt: number;
  /** The same from the first contentful paint on, as Lighthouse counts TBT (a task across the paint counts from there). */
  tbtNachFcp: number;
  fcp: number | undefined;
  laengsteAufgabe: number;
  cls: number;
  /** Each layout shift: when, its value and its sources (element, top+height before -> after). */
  verschiebungen: [number, number, string[]][];
  /** Bytes over the wire (headers included) and requests, the page's own, until the paint. */
  bytes: number;
  anfragen: number;
  /** 90th percentile of the frame times while scrolling (`rollen`). */
  rollP90?: number;
}

// In the page: long tasks, layout shifts and the moment after the frame in which the screen's
// content first shows. A text, not a function: the TypeScript runner would add helpers the page lacks.
// Read over CDP, not with Playwright's evaluate, whose helper script would be a long task of its own.
const beobachten = (gemalt: string) => `(() => {
  const w = window;
  let fertig;
  w.messung = { aufgaben: [], cls: 0, verschiebungen: [] };
  const beschreiben = (n) => !n ? '?' : n.nodeType !== 1 ? '#text in ' + beschreiben(n.parentElement) : n.tagName.toLowerCase() + (n.className && typeof n.className === 'string' ? '.' + n.className.trim().split(/\\s+/).slice(0, 3).join('.') : '');
  const rechteck = (r) => Math.round(r.y) + '+' + Math.round(r.height);
  w.messungFertig = new Promise((r) => (fertig = r));
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.messung.aufgaben.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.hadRecentInput) continue;
      w.messung.cls += e.value;
      w.messung.verschiebungen.push([Math.round(e.startTime), e.value, (e.sources || []).map((q) => beschreiben(q.node) + ' y ' + rechteck(q.previousRect) + ' -> ' + rechteck(q.currentRect))]);
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.messung.fcp = e.startTime; }).observe({ type: 'paint', buffered: true });
  const pruefen = () => {
    if (w.messung.gemalt !== undefined || !document.querySelector(${JSON.stringify(gemalt)})) return;
    beobachter.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        w.messung.gemalt = performance.now();
        w.messung.geladen = performance.getEntriesByType('resource').filter((e) => e.responseEnd > 0).map((e) => [e.name, e.startTime, e.transferSize]);
        w.messung.seite = performance.getEntriesByType('navigation')[0]?.transferSize ?? 0;
        fertig();
      }, 0),
    );
  };
  const beobachter = new MutationObserver(pruefen);
  beobachter.observe(document, { childList: true, subtree: true });
})();`;

// Scrolls the visible screen's content 40 px a frame for 150 frames; the 90th percentile of the
// frame times. A text for the page, as `beobachten`.
const ROLLEN = `(async () => {
  const inhalt = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content')].pop();
  const box = await inhalt.getScrollElement();
  const zeiten = [];
  await new Promise((r) => requestAnimationFrame(r));
  let vorher = performance.now();
  for (let i = 0; i < 150; i++) {
    box.scrollTop += 40;
    await new Promise((r) => requestAnimationFrame(r));
    const jetzt = performance.now();
    zeiten.push(jetzt - vorher);
    vorher = jetzt;
  }
  zeiten.sort((a, b) => a - b);
  return zeiten[Math.floor(zeiten.length * 0.9)];
})()`;

export interface BenchSystem {
  server: TestServer;
  browser: Browser;
  appAdresse: string;
  ordner: string;
  schliessen(): Promise<void>;
}

/** The peer page: plain HTML and a few lines of JS that write the vehicle cards. */
export const VERGLEICH: Bildschirm = { name: 'peer page (hand-written)', benutzer: 'kunde', gemalt: '.fahrzeug-karte .kennzeichen', aufgabe: 'vehicles', pfad: 'vergleich/' };

/**
 * The build served with the peer page beside it (same origin, so it reads the app's stores): a
 * temporary folder of links to the build's files and the page's copy.
 */
export async function starteBenchSystem(ordner = process.env.GAROVIA_APP_ORDNER || 'dist'): Promise<BenchSystem> {
  const absolut = resolve(ordner);
  const bereitgestellt = mkdtempSync(join(tmpdir(), 'garovia-bench-app-'));
  for (const eintrag of readdirSync(absolut)) symlinkSync(join(absolut, eintrag), join(bereitgestellt, eintrag));
  cpSync(new URL('../vergleich', import.meta.url), join(bereitgestellt, 'vergleich'), { recursive: true });
  const server = await starteTestServer({ app: { appOrdner: bereitgestellt } });
  const browser = await chromium.launch({ executablePath: findeChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  return {
    server,
    browser,
    ordner: absolut,
    appAdresse: server.adresse + APP_PFAD,
    async schliessen() {
      await browser.close();
      await server.schliessen();
      rmSync(bereitgestellt, { recursive: true, force: true });
    },
  };
}

/** A fresh browser profile, set up (and logged in) for the screen, unthrottled; then emptied of cached code. */
export async function vorbereiten(sys: BenchSystem, b: Bildschirm): Promise<BrowserContext> {
  const kontext = await sys.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
  if (b.benutzer) {
    const seite = await kontext.newPage();
    const alsSystem = { server: sys.server, appAdresse: sys.appAdresse } as unknown as System;
    await einrichtenUndAnmelden(seite, alsSystem, b.benutzer, b.kennwort ?? 'demo-kennwort');
    // Closed first: the app registers its worker once idle, which must not come after the clearing.
    await seite.close();
    const leer = await kontext.newPage();
    const cdp = await kontext.newCDPSession(leer);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(sys.appAdresse).origin, storageTypes: 'service_workers,cache_storage' });
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await leer.close();
  }
  return kontext;
}

const gzipGroessen = new Map<string, number>();
export function gzipVon(ordner: string, datei: string): number {
  const pfad = join(ordner, datei);
  let n = gzipGroessen.get(pfad);
  if (n === undefined) {
    n = gzipSync(readFileSync(pfad), { level: 9 }).length;
    gzipGroessen.set(pfad, n);
  }
  return n;
}

/** Opens the app at its start address and waits until the screen's content is painted. */
export async function oeffnen(sys: BenchSystem, kontext: BrowserContext, b: Bildschirm, drosseln: boolean): Promise<Messung> {
  const seite = await kontext.newPage();
  const cdp = await kontext.newCDPSession(seite);
  if (drosseln) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LANGSAMES_NETZ);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_BREMSE });
  }
  await seite.addInitScript(beobachten(b.gemalt));
  // The data request's start as Node sees it (an answer still on its way at the paint has no
  // resource timing yet); Node's clock and the page's differ by the time to commit the navigation.
  let datenStart: number | undefined;
  const beginn = performance.now();
  seite.on('request', (r) => {
    if (b.aufgabe && datenStart === undefined && r.url().includes(`task=app.${b.aufgabe}`)) datenStart = performance.now() - beginn;
  });
  await seite.goto(sys.appAdresse + (b.pfad ?? ''));
  const imFenster = async <T>(ausdruck: string): Promise<T> =>
    ((await cdp.send('Runtime.evaluate', { expression: ausdruck, awaitPromise: true, returnByValue: true, timeout: 120000 })) as { result: { value: T } }).result.value;
  await Promise.race([imFenster('window.messungFertig'), new Promise((_, nein) => setTimeout(() => nein(new Error(`${b.name}: nicht gezeichnet`)), 120000).unref())]);
  // Pictures and late tasks after the first paint still count for CLS and TBT.
  await seite.waitForTimeout(drosseln ? 3000 : 1000);
  const m = await imFenster<{
    gemalt: number;
    aufgaben: [number, number][];
    cls: number;
    verschiebungen: [number, number, string[]][];
    geladen: [string, number, number][];
    seite: number;
    fcp?: number;
  }>('window.messung');
  const rollP90 = b.rollen ? await imFenster<number>(ROLLEN) : undefined;
  await cdp.detach();
  await seite.close();
  // The JS the page itself loaded until the paint (the service worker's precaching is not the page's).
  const js: string[] = [];
  for (const [adresse] of m.geladen) {
    const pfad = new URL(adresse).pathname;
    if (pfad.startsWith(APP_PFAD) && pfad.endsWith('.js')) js.push(pfad.slice(APP_PFAD.length));
  }
  const dateien = [...new Set(js)].filter((d) => !d.startsWith('ocr/') && !d.startsWith('vergleich/') && d !== 'sw.js');
  return {
    gemalt: m.gemalt,
    datenStart,
    js: dateien.map((datei) => ({ datei, gzip: gzipVon(sys.ordner, datei) })),
    tbt: m.aufgaben.reduce((s, [, d]) => s + Math.max(0, d - 50), 0),
    tbtNachFcp: m.aufgaben.reduce((s, [beginn, d]) => s + Math.max(0, beginn + d - Math.max(beginn, m.fcp ?? 0) - 50), 0),
    fcp: m.fcp,
    laengsteAufgabe: Math.max(0, ...m.aufgaben.map(([, d]) => d)),
    cls: m.cls,
    verschiebungen: m.verschiebungen,
    bytes: m.seite + m.geladen.reduce((s, [, , n]) => s + n, 0),
    anfragen: 1 + m.geladen.filter(([, , n]) => n > 0).length,
    rollP90,
  };
}

export const median = (werte: number[]) => [...werte].sort((a, b) => a - b)[Math.floor(werte.length / 2)];
export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
