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
 */
import type { Plugin } from 'vite';

interface Modul {
  dynamicImporters: readonly string[];
  exports?: readonly string[];
}
interface Kontext {
  getModuleInfo(id: string): Modul | null;
}

const NUR_IM_EINSTIEG = /[\\/]src[\\/](main|shell[\\/]router)\.ts$/;
/** Modules that libraries import() during every start. */
const BEIM_START_GELADEN = /@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/;
const BEIM_START_AUFGERUFEN = ['startTapClick', 'startKeyboardAssist', 'startFocusVisible', 'createSwipeBackGesture'];

export const EINSTIEG = 'assets/[name].js';

/** Whether a module is one of those a library loads with import() at every start. */
export function beimStartNachgeladen(id: string, kontext: Kontext): boolean {
  const modul = kontext.getModuleInfo(id);
  if (!modul?.dynamicImporters.length) return false;
  return BEIM_START_GELADEN.test(id) || (modul.exports ?? []).some((n) => BEIM_START_AUFGERUFEN.includes(n));
}

export const startAufteilung = {
  includeDependenciesRecursively: false,
  groups: [
    { name: 'start', tags: ['$initial' as const], test: (id: string) => !NUR_IM_EINSTIEG.test(id) },
    { name: (id: string, kontext: Kontext) => (beimStartNachgeladen(id, kontext) ? 'start' : null) },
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
