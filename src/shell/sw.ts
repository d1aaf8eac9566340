/// <reference lib="webworker" />
/**
 * Offline service worker of the web app, built by vite/sw.ts into sw.js at the app folder's
 * root with the list of built files and their revisions.
 *
 * - A deploy fetches only the files whose revision changed (Workbox precache, one cache).
 * - The files of the build before stay in that cache until the next deploy, so a page still
 *   running the old build finds its lazy chunks after the new worker took over.
 * - The start page comes from the cache: a new build runs from the start after its worker
 *   took over (the page asks for an update on every screen change, see offline.ts).
 * - The OCR engine (ocr/) and the language model are cached when first used, never at
 *   install; the engine's cache is named after its files' hash, so it survives every deploy
 *   that leaves the engine as it was.
 */
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import type { PrecacheEntry } from 'workbox-precaching';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };
/** Hash over the OCR engine's files, put in by the build. */
declare const OCR_FASSUNG: string;

const APP_CACHE = 'garovia-app';
const STAND_CACHE = 'garovia-stand';
const OCR_PRAEFIX = 'garovia-ocr-';
const OCR_CACHE = OCR_PRAEFIX + OCR_FASSUNG;
const MODELL_CACHE = 'garovia-ocr-modell';
const MODELL_PFAD = /\/media\/com_quendal\/js\/ocr\/[^/]+\.traineddata$/;
const MODELL_LEBENSDAUER_S = 7 * 24 * 3600;

const vorab = new PrecacheController({ cacheName: APP_CACHE });
vorab.addToCacheList(self.__WB_MANIFEST);

const bereich = self.registration.scope;
const imBereich = (pfad: string) => new URL(pfad, bereich).href;
const inDerApp = (url: URL) => url.href.startsWith(bereich) && !/\/index\.php$/i.test(url.pathname);

self.addEventListener('install', (e) => {
  e.waitUntil(vorab.install(e).then(() => self.skipWaiting()));
});

/** Cache keys of the current build and of the one before, which open pages may still run. */
async function aufraeumen(): Promise<void> {
  const stand = await caches.open(STAND_CACHE);
  const vorige: string[] = (await (await stand.match('vorige'))?.json()) ?? [];
  const jetzt = [...vorab.getURLsToCacheKeys().values()];
  const behalten = new Set([...jetzt, ...vorige]);
  const cache = await caches.open(APP_CACHE);
  for (const anfrage of await cache.keys()) if (!behalten.has(anfrage.url)) await cache.delete(anfrage);
  await stand.put('vorige', new Response(JSON.stringify(jetzt)));
  for (const name of await caches.keys()) {
    const veraltet = name.startsWith(OCR_PRAEFIX) && name !== OCR_CACHE && name !== MODELL_CACHE;
    // Caches of the hand-written worker before this one: one per build.
    if (veraltet || name.startsWith('garovia-app-')) await caches.delete(name);
  }
}

self.addEventListener('activate', (e) => {
  e.waitUntil(aufraeumen().then(() => self.clients.claim()));
});

// The start page, for the app folder and its index.html (the route is in the fragment).
const startseite = vorab.createHandlerBoundToURL(imBereich('index.html'));
const startAdressen = new Set([bereich, imBereich('index.html')]);
registerRoute(({ request, url }) => request.mode === 'navigate' && startAdressen.has(url.origin + url.pathname), startseite);

registerRoute(new PrecacheRoute(vorab));

registerRoute(({ url }) => url.href.startsWith(imBereich('ocr/')), new CacheFirst({ cacheName: OCR_CACHE }));

registerRoute(
  ({ url }) => MODELL_PFAD.test(url.pathname),
  new CacheFirst({
    cacheName: MODELL_CACHE,
    plugins: [new ExpirationPlugin({ maxAgeSeconds: MODELL_LEBENSDAUER_S, maxEntries: 2 })],
  }),
);

// A file of the build before (a lazy chunk an open page asks for) that is still kept.
registerRoute(
  ({ request, url }) => request.method === 'GET' && inDerApp(url),
  async ({ request }) => (await (await caches.open(APP_CACHE)).match(request.url, { ignoreSearch: true })) ?? fetch(request),
);
