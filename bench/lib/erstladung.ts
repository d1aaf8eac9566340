// What the first screen loads from a build: the entry chunks with everything they import
// statically, and the CSS the page links.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function ersteDateien(ordner: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(ordner, 'index.html'), 'utf8');
  const offen = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const css = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\.?\/?([^"]+\.css)"/g)].map((m) => m[1]);
  const besucht = new Set<string>();
  while (offen.length) {
    const datei = offen.pop() as string;
    if (besucht.has(datei)) continue;
    besucht.add(datei);
    const code = readFileSync(join(ordner, datei), 'utf8');
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) offen.push(join('assets', m[1]));
  }
  return { js: [...besucht], css };
}

export function gzipGroesse(ordner: string, datei: string): number {
  return gzipSync(readFileSync(join(ordner, datei)), { level: 9 }).length;
}

/** Gzip size of the first screen's JS. */
export function ersterBildschirmJs(ordner: string): number {
  return ersteDateien(ordner).js.reduce((s, d) => s + gzipGroesse(ordner, d), 0);
}
