/*
 * Checks the generated licence list against a second, independent count of what a build ships.
 * Real Vite builds write to temporary folders, where a probe plugin collects package names from
 * the finished output while the licence plugin writes its file; the two results must agree. The
 * whole app is built only in the soak run, a small page with a worker in every run. The last block
 * tests, without a build, how a module id is traced to its package.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { herkunft, LIZENZ_DATEI, lizenzen, paketOrdner, type LizenzEintrag } from './lizenzen';
import { dauerlauf } from '../tests/dauerlauf';

const WURZEL = fileURLToPath(new URL('..', import.meta.url));
/**
 * Filled by each build and emptied once after all tests, so a failed test leaves no folder behind
 * either.
 */
const ordner: string[] = [];
afterAll(() => ordner.forEach((o) => rmSync(o, { recursive: true, force: true })));

// What the test itself knows about the plugins' virtual modules, apart from the generator.
const VIRTUELL: [RegExp, string][] = [
  [/^\0ionic-vue:/, '@ionic/vue'],
  [/^\0vite\//, 'vite'],
  [/^\0rolldown\//, 'rolldown'],
  [/^\0plugin-vue:/, '@vitejs/plugin-vue'],
];

/**
 * Virtual ids are looked up first because they contain no package path. An unlisted one throws, so
 * a new plugin's code cannot go uncounted; undefined means the page's own code.
 */
function paketName(id: string): string | undefined {
  const virtuell = VIRTUELL.find(([m]) => m.test(id));
  if (virtuell) return virtuell[1];
  if (id.startsWith('\0')) throw new Error('unbekanntes virtuelles Modul ' + id);
  const teile = id.split('?')[0].split('/node_modules/');
  if (teile.length < 2) return undefined;
  const rest = teile[teile.length - 1].split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** Records, for every build of the run (main and workers), the packages whose code or files it wrote. */
function sonde(pakete: Set<string>): Plugin {
  return {
    name: 'lizenz-sonde',
    generateBundle(_o, ausgabe) {
      for (const teil of Object.values(ausgabe)) {
        // Modules of which tree shaking left nothing have a rendered length of 0 and are not
        // shipped. Assets have no module list, so their source file names stand in.
        const ids =
          teil.type === 'chunk'
            ? Object.entries(teil.modules)
                .filter(([, m]) => m.renderedLength > 0)
                .map(([id]) => id)
            : teil.originalFileNames;
        for (const id of ids) {
          const name = paketName(id);
          if (name) pakete.add(name);
        }
      }
    },
  };
}

/**
 * Main and worker builds have separate plugin lists, so the probe is added to both and fills one
 * shared set. With configFile false only the plugins passed in take part.
 */
async function baue(optionen: { root?: string; configFile?: string | false; plugins?: Plugin[]; worker?: () => Plugin[] }): Promise<{ liste: LizenzEintrag[]; pakete: Set<string> }> {
  const { build } = await import('vite');
  const ziel = mkdtempSync(join(tmpdir(), 'lizenzen-'));
  ordner.push(ziel);
  const pakete = new Set<string>();
  await build({
    logLevel: 'silent',
    root: optionen.root ?? WURZEL,
    configFile: optionen.configFile,
    base: './',
    plugins: [...(optionen.plugins ?? []), sonde(pakete)],
    build: { outDir: ziel, emptyOutDir: true },
    worker: { format: 'es', plugins: () => [...(optionen.worker?.() ?? []), sonde(pakete)] },
  });
  return { liste: JSON.parse(readFileSync(join(ziel, LIZENZ_DATEI), 'utf8')), pakete };
}

describe('licence list of the built app', () => {
  // A build of the whole app: in the soak run; the small page below covers the plugin in the unit run.
  it.runIf(dauerlauf)('names exactly the packages the bundle ships, each once, in name order, with its own licence text', async () => {
    const { liste, pakete } = await baue({ configFile: join(WURZEL, 'vite.config.ts') });
    const namen = liste.map((e) => e.name);
    // The OCR language data is served by the workshop, outside the bundle.
    expect(new Set(namen)).toEqual(new Set([...pakete, '@tesseract.js-data/deu']));
    // Compares by code unit, not by locale, so scoped names starting with "@" come before the
    // letters. A duplicate fails too, since the expected list is built from a set.
    expect(namen).toEqual([...new Set(namen)].sort((a, b) => (a < b ? -1 : 1)));
    // The lazy OCR chunk and the engine files it copies are in.
    expect(namen).toEqual(expect.arrayContaining(['tesseract.js', 'tesseract.js-core', '@ionic/vue', '@capacitor/push-notifications', 'vite']));
    for (const e of liste) {
      const paket = join(WURZEL, 'node_modules', e.name);
      const json = JSON.parse(readFileSync(join(paket, 'package.json'), 'utf8'));
      // A license field that is not a string is compared with itself here; the pattern below then
      // checks its form.
      expect([e.version, e.lizenz]).toEqual([json.version, typeof json.license === 'string' ? json.license : e.lizenz]);
      expect(e.lizenz).toMatch(/^[A-Za-z0-9.+-]+( (OR|AND) [A-Za-z0-9.+-]+)*$/);
      const datei = ['LICENSE', 'LICENSE.md', 'LICENSE.txt', 'LICENCE', 'license', 'license.md'].map((n) => join(paket, n)).find((p) => existsSync(p));
      // Without a licence file in the package, the entry must hold the short German note with the
      // licence's identifier instead.
      if (datei) expect(e.text).toBe(readFileSync(datei, 'utf8').trim());
      else expect(e.text).toBe(`Lizenz: ${e.lizenz}\nDer vollständige Lizenztext steht unter https://spdx.org/licenses/${e.lizenz}.html`);
    }
  });

  it('picks up what a worker and a lazy chunk bring, and nothing of the page itself', async () => {
    // The main plugin and the worker's come from the same call, and the one list must name what
    // both builds bring.
    const plugin = lizenzen();
    const { liste, pakete } = await baue({ root: fileURLToPath(new URL('./testdaten/lizenz-seite/', import.meta.url)), configFile: false, plugins: [plugin.haupt], worker: () => [plugin.worker()] });
    // The build tools count as well, since helper code of theirs ends up in the output.
    expect(pakete).toEqual(new Set(['jpeg-js', 'pdf-lib', '@pdf-lib/standard-fonts', '@pdf-lib/upng', 'pako', 'tslib', 'vite', 'rolldown']));
    expect(new Set(liste.map((e) => e.name))).toEqual(pakete);
  });
});

describe('origin of a module', () => {
  // An id without an entry has no importers, which ends the search there.
  const info = (importers: Record<string, string[]>) => (id: string) => ({ importers: importers[id] ?? [] });

  it.each([
    ['/p/node_modules/vue/dist/vue.js', '/p/node_modules/vue'],
    ['/p/node_modules/@ionic/core/components/ion-item.js', '/p/node_modules/@ionic/core'],
    ['/p/node_modules/a/node_modules/@s/b/x.js?url', '/p/node_modules/a/node_modules/@s/b'],
    ['\0/p/node_modules/c/d.js?commonjs-proxy', '/p/node_modules/c'],
    ['/p/src/main.ts', undefined],
    ['/p/node_modules/@leer', undefined],
  ])('%s belongs to %s', (id, paket) => {
    expect(paketOrdner(id)).toBe(paket);
  });

  // From "\0teil:a" the search goes to "\0teil:basis", passes over the app's own x.ts and ends at
  // the ui package. Vite's helper has no importers here and is found through the given
  // node_modules folder. A virtual module that only app code imports must throw instead of
  // dropping out of the list.
  it('a virtual module belongs to the package that imports it, through other virtual modules', () => {
    const i = info({ '\0teil:a': ['\0teil:basis'], '\0teil:basis': ['/p/src/x.ts', '/p/node_modules/ui/index.js'] });
    expect(herkunft('\0teil:a', i)).toBe('/p/node_modules/ui/index.js');
    expect(herkunft('\0vite/preload-helper.js', i, '/w/node_modules/')).toBe('/w/node_modules/vite/package.json');
    expect(() => herkunft('\0nur:eigenes', info({ '\0nur:eigenes': ['/p/src/main.ts'] }))).toThrow(/unbekannt/);
  });
});
