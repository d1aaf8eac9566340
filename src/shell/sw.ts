/**
 * Offline service worker of the web app. The build (vite/sw.ts) compiles this file to
 * sw.js at the app folder's root and puts the list of built files and the build's hash in
 * front of it, so every build gets its own cache and replaces the one before.
 *
 * Start page: network first, so a new build shows on the next start; the cached copy when
 * the server cannot be reached. Other files of the app folder: cache first. Nothing outside
 * the app folder and no app-interface answer (index.php) is ever touched.
 */
declare const DATEIEN: readonly string[];
declare const FASSUNG: string;

interface WarteEreignis extends Event {
  waitUntil(arbeit: Promise<unknown>): void;
}
interface AbrufEreignis extends WarteEreignis {
  readonly request: Request;
  respondWith(antwort: Promise<Response>): void;
}
interface DienstBereich {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  addEventListener(typ: 'install' | 'activate', hoerer: (e: WarteEreignis) => void): void;
  addEventListener(typ: 'fetch', hoerer: (e: AbrufEreignis) => void): void;
}

const dienst = self as unknown as DienstBereich;
const PRAEFIX = 'garovia-app-';
const CACHE = PRAEFIX + FASSUNG;
const STARTSEITE = 'index.html';
const NETZ_FRIST_MS = 4000;

const bereich = () => dienst.registration.scope;
const imBereich = (pfad: string) => new URL(pfad, bereich()).href;

dienst.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(DATEIEN.map((d) => new Request(imBereich(d), { cache: 'reload' }))))
      .then(() => dienst.skipWaiting()),
  );
});

dienst.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((namen) => Promise.all(namen.filter((n) => n.startsWith(PRAEFIX) && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => dienst.clients.claim()),
  );
});

function gehoertZurApp(anfrage: Request): boolean {
  if (anfrage.method !== 'GET') return false;
  const adresse = new URL(anfrage.url);
  if (!adresse.href.startsWith(bereich())) return false;
  return !/\/index\.php$/i.test(adresse.pathname);
}

async function ausDemCache(adresse: string): Promise<Response | undefined> {
  const cache = await caches.open(CACHE);
  return cache.match(adresse, { ignoreSearch: true });
}

async function startseite(anfrage: Request): Promise<Response> {
  const netz = fetch(anfrage);
  netz.catch(() => {});
  const gespeichert = () => ausDemCache(imBereich(STARTSEITE));
  const frist = new Promise<'frist'>((gut) => setTimeout(() => gut('frist'), NETZ_FRIST_MS));
  try {
    const erstes = await Promise.race([netz, frist]);
    if (erstes !== 'frist' && erstes.ok) return erstes;
    return (await gespeichert()) ?? (erstes === 'frist' ? await netz : erstes);
  } catch {
    const kopie = await gespeichert();
    if (kopie) return kopie;
    throw new Error('offline');
  }
}

async function datei(anfrage: Request): Promise<Response> {
  const kopie = await ausDemCache(anfrage.url);
  if (kopie) return kopie;
  const antwort = await fetch(anfrage);
  if (antwort.ok && antwort.type === 'basic') {
    const fuerCache = antwort.clone();
    caches.open(CACHE).then((c) => c.put(anfrage.url, fuerCache)).catch(() => {});
  }
  return antwort;
}

dienst.addEventListener('fetch', (e) => {
  if (!gehoertZurApp(e.request)) return;
  e.respondWith(e.request.mode === 'navigate' ? startseite(e.request) : datei(e.request));
});

export {};
