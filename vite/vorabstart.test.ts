/*
 * Tests dateienDesBildschirms on a hand-made bundle of four chunks, reduced to the fields given by
 * the chunk helper. The result lists each script followed by its style sheets, written relative to
 * the page.
 */
import { describe, expect, it } from 'vitest';
import { dateienDesBildschirms } from './vorabstart';

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []) => ({
  type: 'chunk',
  fileName,
  moduleIds,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

describe('files of a first screen for the early start script', () => {
  // The screen's chunk and "geteilt-c" import each other, so a walk that did not remember visited
  // chunks would never end. "TeileView-d" imports the screen's chunk but is not imported by it,
  // and must stay out.
  const bundle = Object.fromEntries(
    [
      chunk('assets/start-a.js', ['/app/node_modules/vue/index.js'], [], ['assets/start-a.css']),
      chunk(
        'assets/erste-fahrzeuge-b.js',
        ['/app/src/screens/customer/FahrzeugeView.vue', '/app/src/core/VorratHinweis.vue'],
        ['assets/start-a.js', 'assets/geteilt-c.js'],
        ['assets/erste-fahrzeuge-b.css'],
      ),
      chunk('assets/geteilt-c.js', ['/app/node_modules/@ionic/core/components/ion-card.js'], ['assets/start-a.js', 'assets/erste-fahrzeuge-b.js'], ['assets/geteilt-c.css']),
      chunk('assets/TeileView-d.js', ['/app/src/screens/customer/TeileView.vue'], ['assets/erste-fahrzeuge-b.js']),
    ].map((c) => [c.fileName, c]),
  );
  // Both files of "start-a" are already named in the page, so they are left out although the
  // screen's chunk imports them.
  const seite = '<script src="./assets/index.js"></script><link href="./assets/start-a.js"><link href="./assets/start-a.css">';

  it('follows the static imports from the chunk that holds the screen, with their style sheets, without what the page loads', () => {
    expect(dateienDesBildschirms(bundle, /FahrzeugeView\.vue$/, seite)).toEqual(['./assets/erste-fahrzeuge-b.js', './assets/erste-fahrzeuge-b.css', './assets/geteilt-c.js', './assets/geteilt-c.css']);
  });

  // No chunk holds a module matching this pattern, so the answer is an empty list rather than an
  // error.
  it('has nothing for a screen the build lacks', () => {
    expect(dateienDesBildschirms(bundle, /StempelView\.vue$/, seite)).toEqual([]);
  });
});
