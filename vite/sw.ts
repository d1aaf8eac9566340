import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';

const QUELLE = 'src/shell/sw.ts';
const ZIEL = 'sw.js';
/** Larger files (the OCR engine's builds) are cached when first used, not at install. */
const GROESSTE_VORAB = 1024 * 1024;

function dateienUnter(ordner: string): string[] {
  return readdirSync(ordner, { withFileTypes: true }).flatMap((e) => {
    const pfad = join(ordner, e.name);
    return e.isDirectory() ? dateienUnter(pfad) : [pfad];
  });
}

/** The files to precache, relative to the app folder, and a hash over their names and contents. */
export function vorabListe(ordner: string): { dateien: string[]; fassung: string } {
  const hash = createHash('sha256');
  const dateien: string[] = [];
  for (const pfad of dateienUnter(ordner).sort()) {
    const name = relative(ordner, pfad).split(sep).join('/');
    if (name === ZIEL || name.endsWith('.map') || statSync(pfad).size > GROESSTE_VORAB) continue;
    dateien.push(name);
    hash.update(name + '\0').update(readFileSync(pfad)).update('\0');
  }
  return { dateien, fassung: hash.digest('hex').slice(0, 16) };
}

/** Writes the offline service worker into the built app's root, after every other output. */
export function offlineDienst(): Plugin {
  let wurzel = process.cwd();
  let ausgabe = 'dist';
  return {
    name: 'garovia-offline-dienst',
    apply: 'build',
    configResolved(konfig) {
      wurzel = konfig.root;
      ausgabe = resolve(konfig.root, konfig.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const { dateien, fassung } = vorabListe(ausgabe);
        const quelle = readFileSync(resolve(wurzel, QUELLE), 'utf8');
        const { code } = await transformWithOxc(quelle, QUELLE, { lang: 'ts' });
        const rumpf = code.replace(/^\s*export\s*\{\s*\};?\s*$/m, '');
        const kopf = `const DATEIEN = ${JSON.stringify(dateien)};\nconst FASSUNG = ${JSON.stringify(fassung)};\n`;
        writeFileSync(join(ausgabe, ZIEL), kopf + rumpf);
      },
    },
  };
}
