/**
 * Builds the early start script (src/shell/vorabstart.ts) as a file of its own, with the files
 * each first screen's route loads written into it, and puts it into the page before the
 * entry, so it runs first. It is bundled apart from the app: sharing a chunk with the entry
 * would make it wait for the entry's code.
 */
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { ERSTE_BILDSCHIRME } from './chunks.ts';

const QUELLE = 'src/shell/vorabstart.ts';

interface Teil {
  type: string;
  fileName: string;
  moduleIds?: readonly string[];
  imports?: readonly string[];
  viteMetadata?: { importedCss: Set<string> };
}
type Bundle = Record<string, Teil>;
interface MitAusgabe {
  emitFile(datei: { type: 'asset'; fileName: string; source: string }): string;
}

/** The files a route's chunk loads besides what the page itself names, its stylesheets included. */
export function dateienDesBildschirms(bundle: Bundle, muster: RegExp, seite: string): string[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const start = chunks.find((c) => c.moduleIds?.some((id) => muster.test(id)));
  if (!start) return [];
  const dateien = new Set<string>();
  const besuchen = (c: Teil) => {
    if (dateien.has(c.fileName) || seite.includes(c.fileName)) return;
    dateien.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) if (!seite.includes(css)) dateien.add(css);
    for (const i of c.imports ?? []) {
      const weiter = bundle[i];
      if (weiter?.type === 'chunk') besuchen(weiter);
    }
  };
  besuchen(start);
  return [...dateien].map((d) => './' + d);
}

export function vorabStart(): Plugin {
  let wurzel = process.cwd();
  return {
    name: 'garovia-vorabstart',
    apply: 'build',
    configResolved(konfig) {
      wurzel = konfig.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle) return html;
        const dateien = Object.fromEntries(ERSTE_BILDSCHIRME.map(([name, muster]) => [name, dateienDesBildschirms(bundle as unknown as Bundle, muster, html)]));
        const { build } = await import('esbuild');
        const ergebnis = await build({
          entryPoints: [resolve(wurzel, QUELLE)],
          bundle: true,
          format: 'esm',
          target: 'es2022',
          minify: true,
          write: false,
          logLevel: 'warning',
          alias: { '@': resolve(wurzel, 'src') },
          define: { ERSTE_DATEIEN: JSON.stringify(dateien) },
        });
        const code = ergebnis.outputFiles[0].text;
        const name = `assets/vorabstart-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`;
        (this as unknown as MitAusgabe).emitFile({ type: 'asset', fileName: name, source: code });
        const eintrag = /<script type="module"[^>]*src="\.\/assets\/index\.js"[^>]*><\/script>/;
        if (!eintrag.test(html)) throw new Error('vorabstart: the entry script is missing from the page');
        return html.replace(eintrag, (tag) => `<script type="module" crossorigin src="./${name}"></script>\n    ${tag}`);
      },
    },
  };
}
