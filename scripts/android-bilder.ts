// Launcher icons and splash screens of the Android shell, all from the one mark in
// assets/symbol.svg on the theme colour, written by Capacitor's asset tool.
// Run after changing the mark: npm run android:bilder
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const THEMA_FARBE = '#047857';

const zeichen = readFileSync(new URL('../assets/symbol.svg', import.meta.url), 'utf8')
  .replace(/<\?xml[^>]*>/, '')
  .replace(/<!--[\s\S]*?-->/g, '');
const innen = zeichen.slice(zeichen.indexOf('>', zeichen.indexOf('<svg')) + 1, zeichen.lastIndexOf('</svg>'));

/** The mark at `anteil` of a square of `px`, centred, on the theme colour or on nothing. */
function bild(px: number, anteil: number, grund: boolean): string {
  const seite = 100 * anteil;
  const rand = (100 - seite) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 100 100">`,
    grund ? `<rect width="100" height="100" fill="${THEMA_FARBE}"/>` : '',
    `<svg x="${rand}" y="${rand}" width="${seite}" height="${seite}" viewBox="0 0 100 100">${innen}</svg>`,
    '</svg>',
  ].join('');
}

// The tool wants its sources below the project; tmp/ is not tracked.
const ordner = join('tmp', 'android-bilder');
mkdirSync(ordner, { recursive: true });
try {
  writeFileSync(join(ordner, 'icon-only.svg'), bild(1024, 1, true));
  // Adaptive icons: the launcher masks the outer third, so the mark keeps to the middle.
  writeFileSync(join(ordner, 'icon-foreground.svg'), bild(1024, 0.75, false));
  writeFileSync(join(ordner, 'icon-background.svg'), bild(1024, 0, true));
  writeFileSync(join(ordner, 'splash.svg'), bild(2732, 0.3, true));
  writeFileSync(join(ordner, 'splash-dark.svg'), bild(2732, 0.3, true));
  const lauf = spawnSync('npx', ['capacitor-assets', 'generate', '--android', '--assetPath', ordner], { stdio: 'inherit' });
  if (lauf.status !== 0) process.exit(lauf.status ?? 1);
} finally {
  rmSync(ordner, { recursive: true, force: true });
}
