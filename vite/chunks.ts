/**
 * Chunk layout for a small deploy and a start without a chain of requests.
 *
 * A chunk's name carries a hash over its code, and its code names the chunks it imports: a
 * change to one screen renames the chunk that names every screen (the entry, through the route
 * table) and then every chunk that imports that name. So the entry holds only the start-up and
 * the route table and keeps a fixed name (served for revalidation, precached by content).
 *
 * Everything else the start needs goes to the "start" chunks, which the page preloads beside
 * the entry: the static imports of the entry in one, and in another the small modules that
 * libraries load with import() at every start (the preferences store's web part, Ionic's tap,
 * keyboard, focus and swipe helpers), each of which would otherwise cost a round trip of its own.
 *
 * What the first screens of a start (setup, vehicle list, time clock) share is cut by the set
 * of those screens that use it: one chunk for each set, instead of one per set of all screens
 * that would otherwise cut the Ionic components into many small files. A first screen thus
 * loads a few chunks and only code it runs; a later screen may load a little more.
 */
import type { Plugin } from 'vite';

interface Modul {
  dynamicImporters: readonly string[];
  exports?: readonly string[];
  importers?: readonly string[];
  code?: string | null;
}
interface Kontext {
  getModuleInfo(id: string): Modul | null;
}

const NUR_IM_EINSTIEG = /[\\/]src[\\/](main|shell[\\/]router)\.ts$/;
/** Modules that libraries import() during every start. */
const BEIM_START_GELADEN = /@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/;
const BEIM_START_AUFGERUFEN = ['startTapClick', 'startKeyboardAssist', 'startFocusVisible', 'createSwipeBackGesture'];

export const EINSTIEG = 'assets/[name].js';

/** The first screen of each kind of start, by the name its chunk gets. */
export const ERSTE_BILDSCHIRME: [string, RegExp][] = [
  ['einrichten', /[\\/]src[\\/]screens[\\/]account[\\/]EinrichtenView\.vue$/],
  ['fahrzeuge', /[\\/]src[\\/]screens[\\/]customer[\\/]FahrzeugeView\.vue$/],
  ['stempel', /[\\/]src[\\/]screens[\\/]employee[\\/]StempelView\.vue$/],
];
/** @ionic/vue's index, which vite/ionic.ts turns into a façade over one module per component. */
const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const IONIC_TEIL = '\0ionic-vue:';
const IONIC_BASIS = IONIC_TEIL + 'basis';
const IONIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["']/g;

/** The names a module imports from @ionic/vue. */
function ionicNamen(code: string | null | undefined): Set<string> {
  const namen = new Set<string>();
  for (const m of (code ?? '').matchAll(IONIC_IMPORT)) for (const teil of m[1].split(',')) namen.add(teil.trim().split(/\s+/)[0]);
  return namen;
}

/** The modules that import a module; through the façade only those that import that component by name. */
function importeure(id: string, kontext: Kontext): string[] {
  // The base is passed on whole ("export *"), the components one by one.
  const teil = id.startsWith(IONIC_TEIL) && id !== IONIC_BASIS ? id.slice(IONIC_TEIL.length) : undefined;
  return (kontext.getModuleInfo(id)?.importers ?? []).flatMap((importeur) =>
    teil && IONIC_VUE.test(importeur) ? (kontext.getModuleInfo(importeur)?.importers ?? []).filter((m) => ionicNamen(kontext.getModuleInfo(m)?.code).has(teil)) : [importeur],
  );
}

interface Merker {
  imStart: Map<string, boolean>;
  bildschirme: Map<string, Set<string>>;
}

/** Whether the entry reaches a module by static imports. */
function imStart(id: string, kontext: Kontext, merker: Merker): boolean {
  const bekannt = merker.imStart.get(id);
  if (bekannt !== undefined) return bekannt;
  merker.imStart.set(id, false);
  const ja = NUR_IM_EINSTIEG.test(id) || importeure(id, kontext).some((m) => imStart(m, kontext, merker));
  merker.imStart.set(id, ja);
  return ja;
}

/**
 * The first screens that import a module, directly or through other static imports. The walk
 * stops at the start's modules: what they import is the start's, or only passed on by them
 * (as Ionic's index passes on every helper) and so no sign of use.
 */
export function ersteBildschirmeVon(id: string, kontext: Kontext, merker: Merker = { imStart: new Map(), bildschirme: new Map() }): Set<string> {
  const bekannt = merker.bildschirme.get(id);
  if (bekannt) return bekannt;
  const ergebnis = new Set<string>();
  merker.bildschirme.set(id, ergebnis);
  for (const [name, muster] of ERSTE_BILDSCHIRME) if (muster.test(id)) ergebnis.add(name);
  for (const importeur of importeure(id, kontext)) {
    if (imStart(importeur, kontext, merker)) continue;
    for (const b of ersteBildschirmeVon(importeur, kontext, merker)) ergebnis.add(b);
  }
  return ergebnis;
}

/** Whether a module is one of those a library loads with import() at every start. */
export function beimStartNachgeladen(id: string, kontext: Kontext): boolean {
  const modul = kontext.getModuleInfo(id);
  if (!modul?.dynamicImporters.length) return false;
  return BEIM_START_GELADEN.test(id) || (modul.exports ?? []).some((n) => BEIM_START_AUFGERUFEN.includes(n));
}

const merker = new WeakMap<Kontext, Merker>();

/** The chunk of the first screens' shared code a module belongs to, if any. */
function ersteGruppe(id: string, kontext: Kontext): string | null {
  let m = merker.get(kontext);
  if (!m) merker.set(kontext, (m = { imStart: new Map(), bildschirme: new Map() }));
  const bildschirme = ersteBildschirmeVon(id, kontext, m);
  if (bildschirme.size === 0) return null;
  // The app's own code of one first screen joins that screen's chunk: each small module it
  // shares with later screens would otherwise be a file of its own on the start's way, and a
  // phone's browser fetches only six files at a time from one server.
  return 'erste-' + [...bildschirme].sort().join('-');
}

export const startAufteilung = {
  includeDependenciesRecursively: false,
  groups: [
    { name: 'start', tags: ['$initial' as const], test: (id: string) => !NUR_IM_EINSTIEG.test(id) },
    { name: (id: string, kontext: Kontext) => (beimStartNachgeladen(id, kontext) ? 'start' : null), debugName: 'start-nachgeladen' },
    { name: (id: string, kontext: Kontext) => ersteGruppe(id, kontext), debugName: 'erste-bildschirme' },
  ],
};

/** Preloads the start chunks the entry does not import statically, so they arrive with it. */
export function startVorladen(): Plugin {
  return {
    name: 'garovia-start-vorladen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const fehlend = Object.values(bundle ?? {}).filter((c) => c.type === 'chunk' && c.name === 'start' && !html.includes(c.fileName));
        return fehlend.map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + c.fileName }, injectTo: 'head' as const }));
      },
    },
  };
}
