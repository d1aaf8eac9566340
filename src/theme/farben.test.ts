/*
 * Checks that the theme's colours stay readable in light and dark, working on the CSS text without
 * a browser. The custom properties are read once at load, the theme's from farben.css and the dark
 * grounds from Ionic's palette. Each pair goes by name through `wert`, and `kontrast` lays
 * translucent colours on their grounds before it compares them. The other tests hold both
 * appearances to the same property names and the dark badges to the hue of the light ones.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

type Farbschema = 'hell' | 'dunkel';

/** The custom properties of the top-level `:root` block and of the one inside the dark media query. */
function variablen(css: string, dunkel: RegExp): Record<Farbschema, Record<string, string>> {
  const lesen = (block: string) => Object.fromEntries([...block.matchAll(/(--[\w-]+)\s*:\s*([^;}]+)/g)].map((m) => [m[1], m[2].trim()]));
  const ohneKommentare = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const dunkelTeil = ohneKommentare.match(dunkel)?.[1] ?? '';
  const hellTeil = ohneKommentare.replace(/@media[^{]*\{[\s\S]*\}\s*\}/g, '').match(/:root\s*\{([^}]*)\}/)?.[1] ?? '';
  return { hell: lesen(hellTeil), dunkel: lesen(dunkelTeil) };
}

const thema = variablen(readFileSync(new URL('./farben.css', import.meta.url), 'utf8'), /prefers-color-scheme:\s*dark\)\s*\{\s*:root\s*\{([^}]*)\}/);
// The grounds are Ionic's: white in light, its dark palette (Material look) in dark.
const ionicDunkel = variablen(readFileSync(createRequire(import.meta.url).resolve('@ionic/vue/css/palettes/dark.system.css'), 'utf8'), /:root\.md\s*\{([^}]*)\}/).dunkel;
const GRUENDE: Record<Farbschema, Record<string, string>> = {
  hell: { seite: '#ffffff', karte: '#ffffff', zeile: '#ffffff', leiste: '#ffffff', text: '#000000' },
  dunkel: {
    seite: ionicDunkel['--ion-background-color'],
    karte: ionicDunkel['--ion-card-background'],
    zeile: ionicDunkel['--ion-item-background'],
    leiste: ionicDunkel['--ion-tab-bar-background'],
    text: ionicDunkel['--ion-text-color'],
  },
};

function rgba(hex: string): [number, number, number, number] {
  const h = hex.replace('#', '');
  expect(h, `Farbe ${hex}`).toMatch(/^([0-9a-f]{6}|[0-9a-f]{8})$/i);
  const k = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
  // An eighth-digit colour carries its alpha at the end: `24` is 36, and 36 / 255 gives about
  // 0.14. Six digits mean opaque.
  return [k[0], k[1], k[2], h.length === 8 ? parseInt(h.slice(6), 16) / 255 : 1];
}

/**
 * Plain alpha blending per channel; the ground's own alpha is ignored. Red `c4` (196) at 0.14 on
 * white gives about 247. The result has no alpha, so callers append 1 before blending again.
 */
const ueber = (oben: number[], unten: number[]) => [0, 1, 2].map((i) => oben[i] * oben[3] + unten[i] * (1 - oben[3]));

/**
 * Relative luminance from 0 (black) to 1 (white); the channels are made linear first, since sRGB
 * values are not proportional to light.
 */
function leuchtdichte(rgb: number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast of a colour on a ground; a translucent ground lies on `unter`. */
function kontrast(farbe: string, grund: string, unter: string): number {
  const g = ueber(rgba(grund), [...rgba(unter).slice(0, 3), 1]);
  const f = ueber(rgba(farbe), [...g, 1]);
  // Sorting puts the lighter one on top, so dark on light and light on dark count alike: black and
  // white give 1.05 / 0.05 = 21.
  const [hell, dunkel] = [leuchtdichte(f), leuchtdichte(g)].sort((a, b) => b - a);
  return (hell + 0.05) / (dunkel + 0.05);
}

function wert(schema: Farbschema, name: string): string {
  // Names without dashes are grounds from the table above, the others custom properties of the
  // theme.
  if (!name.startsWith('--')) return GRUENDE[schema][name];
  return thema[schema][name] ?? (name === '--ion-text-color' ? GRUENDE[schema].text : '');
}

// [text colour, its ground, the ground below a translucent one, minimum]: 4.5 for body text,
// 3 for large text, icons and the boundaries of controls.
const PAARE: [string, string, string, number][] = [
  ...['primary', 'success', 'warning', 'danger', 'medium'].flatMap((f): [string, string, string, number][] => [
    [`--ion-color-${f}`, 'seite', 'seite', 4.5],
    [`--ion-color-${f}`, 'zeile', 'zeile', 4.5],
    [`--ion-color-${f}-contrast`, `--ion-color-${f}`, 'seite', 4.5],
    [`--ion-color-${f}-contrast`, `--ion-color-${f}-shade`, 'seite', 4.5],
  ]),
  ['--ion-color-primary', 'leiste', 'leiste', 4.5],
  ['--ion-color-primary', '--ion-tab-bar-background-focused', 'leiste', 4.5],
  ['--ion-color-medium', '--ion-tab-bar-background-focused', 'leiste', 4.5],
  ['--ion-color-medium', 'karte', 'karte', 4.5],
  ['--ion-text-color', '--garovia-flaeche', 'seite', 4.5],
  ['--garovia-rand-eingabe', 'seite', 'seite', 3],
  ['--garovia-hinweis-schrift', '--garovia-hinweis-grund', 'seite', 4.5],
  ['--garovia-abzeichen-dringend-schrift', '--garovia-abzeichen-dringend-grund', 'karte', 4.5],
  ['--garovia-abzeichen-bald-schrift', '--garovia-abzeichen-bald-grund', 'karte', 4.5],
];

describe('theme colours', () => {
  // The 29 pairs run once per appearance, 58 cases in all, so a failure names its appearance and
  // both colours.
  it.each((['hell', 'dunkel'] as const).flatMap((s) => PAARE.map(([farbe, grund, unter, mindestens]) => [s, farbe, grund, unter, mindestens] as const)))(
    '%s: %s on %s',
    (schema, farbe, grund, unter, mindestens) => {
      const k = kontrast(wert(schema, farbe), wert(schema, grund), wert(schema, unter));
      expect(k, `${farbe} auf ${grund}: ${k.toFixed(2)}:1`).toBeGreaterThanOrEqual(mindestens);
    },
  );

  it('sets every colour in both appearances, the due badges of the light one exactly as given', () => {
    expect(Object.keys(thema.dunkel).sort()).toEqual(Object.keys(thema.hell).sort());
    expect(thema.hell).toMatchObject({
      '--ion-color-primary': '#047857',
      '--garovia-abzeichen-dringend-grund': '#c4392b24',
      '--garovia-abzeichen-dringend-schrift': '#8e2b22',
      '--garovia-abzeichen-bald-grund': '#e07b1f29',
      '--garovia-abzeichen-bald-schrift': '#7a4a09',
    });
    // The contrast figures of the reference table, so the formula itself is right.
    expect(kontrast('#777777', '#ffffff', '#ffffff')).toBeCloseTo(4.48, 2);
    expect(kontrast('#000000', '#ffffff', '#ffffff')).toBeCloseTo(21, 5);
    expect(kontrast('#2dd55b', '#ffffff', '#ffffff')).toBeCloseTo(1.95, 2);
  });

  it('keeps the hue of each badge in dark', () => {
    const farbton = (hex: string) => {
      const [r, g, b] = rgba(hex).map((c) => c / 255);
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      // Hue in sixths of the circle, by the strongest channel. `#8e2b22` has red on top: (43 - 34)
      // / 108 is 0.083, which the next line turns into 5 degrees. A grey divides zero by zero, and
      // the NaN fails the comparison below.
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      // The remainder can be negative when blue exceeds green; adding 360 brings it back into 0 to
      // 360.
      return (h * 60 + 360) % 360;
    };
    for (const art of ['dringend', 'bald']) {
      for (const teil of ['grund', 'schrift']) {
        const name = `--garovia-abzeichen-${art}-${teil}`;
        expect(Math.abs(farbton(thema.dunkel[name]) - farbton(thema.hell[name])), name).toBeLessThan(4);
      }
    }
  });
});
