/**
 * The licence list of what the build really ships: every npm package with code in any chunk
 * (main build and worker builds) or with a file copied into the output, plus files the app
 * ships from elsewhere (the OCR language data the workshop serves). Written as "lizenzen.json"
 * beside the app; the legal screen reads it.
 *
 * Hand-made rather than rollup-plugin-license: that plugin runs under this build, but sees only
 * the chunks of the one build it is part of, not the worker builds nor the files other plugins
 * copy as assets (the OCR engine's worker and WebAssembly cores), and it writes one file per build.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const LIZENZ_DATEI = 'lizenzen.json';

export interface LizenzEintrag {
  name: string;
  version: string;
  lizenz: string;
  text: string;
}

const NM = `${sep}node_modules${sep}`;

/** The package folder of a file or module id under node_modules, or undefined for our own code. */
export function paketOrdner(id: string): string | undefined {
  const pfad = id.replace(/^\0/, '').split('?')[0].split('/').join(sep);
  const stelle = pfad.lastIndexOf(NM);
  if (stelle < 0) return undefined;
  const rest = pfad.slice(stelle + NM.length).split(sep);
  const tiefe = rest[0].startsWith('@') ? 2 : 1;
  if (rest.length <= tiefe) return undefined;
  return pfad.slice(0, stelle + NM.length) + rest.slice(0, tiefe).join(sep);
}

function spdx(paket: Record<string, unknown>): string {
  const l = paket.license ?? paket.licenses;
  if (typeof l === 'string') return l;
  const typ = (x: unknown) => (x && typeof x === 'object' && typeof (x as { type?: unknown }).type === 'string' ? (x as { type: string }).type : '');
  if (Array.isArray(l)) return l.map(typ).filter(Boolean).join(' OR ');
  return typ(l) || 'UNKNOWN';
}

const LIZENZ_NAME = /^(licen[cs]e|copying)(\b|[-_.]|$)/i;

/** One package's entry: its own licence file's text, or two lines naming the licence and where to read it. */
export function lizenzEintrag(ordner: string): LizenzEintrag {
  const paket = JSON.parse(readFileSync(join(ordner, 'package.json'), 'utf8')) as Record<string, unknown>;
  const lizenz = spdx(paket);
  const datei = readdirSync(ordner)
    .filter((n) => LIZENZ_NAME.test(n))
    .sort()[0];
  const text = datei ? readFileSync(join(ordner, datei), 'utf8').trim() : `Lizenz: ${lizenz}\nDer vollständige Lizenztext steht unter https://spdx.org/licenses/${encodeURIComponent(lizenz)}.html`;
  return { name: String(paket.name), version: String(paket.version), lizenz, text };
}

/** The entries for these files or module ids: one per package name, in name order. */
export function lizenzListe(ids: Iterable<string>): LizenzEintrag[] {
  const ordner = new Set<string>();
  for (const id of ids) {
    const o = paketOrdner(id);
    if (o && existsSync(join(o, 'package.json'))) ordner.add(o);
  }
  const jeName = new Map<string, LizenzEintrag>();
  for (const o of ordner) {
    const e = lizenzEintrag(o);
    const da = jeName.get(e.name);
    // The same package in two versions: one entry naming both.
    if (da && da.version !== e.version) jeName.set(e.name, { ...da, version: [da.version, e.version].sort().join(', ') });
    else if (!da) jeName.set(e.name, e);
  }
  return [...jeName.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

interface Ausgabe {
  [datei: string]: { type: 'chunk'; modules: Record<string, { renderedLength: number }> } | { type: 'asset'; originalFileNames?: string[] };
}

type Modulinfo = (id: string) => { importers: readonly string[] } | null;

// The build tools are this project's, whichever page it builds.
const WERKZEUGE = fileURLToPath(new URL('../node_modules/', import.meta.url));

// The bundler's and the Vue plugin's own helpers, which live in no file of their package.
const HELFER: [RegExp, string][] = [
  [/^\0rolldown\//, 'rolldown'],
  [/^\0vite\//, 'vite'],
  [/^\0plugin-vue:/, '@vitejs/plugin-vue'],
];

/**
 * A module id as a path the package can be found from. A virtual module (a plugin's, without a
 * file) counts as part of the package whose module imports it, found through its importers.
 */
export function herkunft(id: string, info: Modulinfo, werkzeuge = WERKZEUGE): string | undefined {
  if (!id.startsWith('\0')) return id;
  const helfer = HELFER.find(([muster]) => muster.test(id));
  if (helfer) return join(werkzeuge, helfer[1], 'package.json');
  const gesehen = new Set([id]);
  const offen = [id];
  while (offen.length) {
    for (const importer of info(offen.shift() as string)?.importers ?? []) {
      if (gesehen.has(importer)) continue;
      gesehen.add(importer);
      if (!importer.startsWith('\0')) {
        if (paketOrdner(importer)) return importer;
      } else offen.push(importer);
    }
  }
  throw new Error(`Lizenzliste: Herkunft des Moduls ${JSON.stringify(id)} unbekannt`);
}

/** The module ids with code and the source files of the copied assets of one build's output. */
export function ausgelieferteIds(ausgabe: object, info: Modulinfo): string[] {
  const ids: string[] = [];
  for (const teil of Object.values(ausgabe as Ausgabe)) {
    if (teil.type === 'chunk') {
      for (const [id, m] of Object.entries(teil.modules)) if (m.renderedLength > 0) ids.push(herkunft(id, info) ?? id);
    } else ids.push(...(teil.originalFileNames ?? []));
  }
  return ids;
}

/**
 * `haupt` goes into the app's plugins (last, after the plugins that copy files), `worker` into
 * the worker builds' plugins; `weitere` names files shipped outside the build.
 */
export function lizenzen(weitere: () => string[] = () => []): { haupt: Plugin; worker: () => Plugin } {
  const ausWorkern = new Set<string>();
  return {
    worker: () => ({
      name: 'garovia-lizenzen-worker',
      apply: 'build',
      generateBundle(_optionen, ausgabe) {
        for (const id of ausgelieferteIds(ausgabe, (i) => this.getModuleInfo(i))) ausWorkern.add(id);
      },
    }),
    haupt: {
      name: 'garovia-lizenzen',
      // The dev server has no bundle: it lists the app's declared dependencies instead.
      configureServer(server) {
        server.middlewares.use(`/${LIZENZ_DATEI}`, (_anfrage, antwort) => {
          const paket = JSON.parse(readFileSync(join(server.config.root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
          const ordner = Object.keys(paket.dependencies ?? {}).map((name) => join(server.config.root, 'node_modules', name, 'package.json'));
          antwort.setHeader('Content-Type', 'application/json');
          antwort.end(JSON.stringify(lizenzListe(ordner)));
        });
      },
      generateBundle: {
        order: 'post',
        handler(_optionen, ausgabe) {
          const liste = lizenzListe([...ausgelieferteIds(ausgabe, (i) => this.getModuleInfo(i)), ...ausWorkern, ...weitere()]);
          this.emitFile({ type: 'asset', fileName: LIZENZ_DATEI, source: JSON.stringify(liste) });
        },
      },
    },
  };
}
