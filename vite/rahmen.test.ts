/*
 * Checks stilblaetterNachDemRahmen on a page with two style sheets among other head elements, and
 * on one with none. The first page mixes both ways of closing a link tag, and links of other kinds
 * that must stay.
 */
import { describe, expect, it } from 'vitest';
import { stilblaetterNachDemRahmen } from './rahmen';

describe('style sheets after the frame', () => {
  it('moves every style sheet of the head to the end of the body, keeping scripts and preloads in place', () => {
    const seite = [
      '<html><head>',
      '    <script type="module" crossorigin src="./assets/index.js"></script>',
      '    <link rel="modulepreload" crossorigin href="./assets/start-a.js">',
      '    <link rel="stylesheet" crossorigin href="./assets/start-a.css">',
      '    <link rel="stylesheet" href="./assets/b.css" />',
      '    <link rel="manifest" href="m.json" />',
      '</head><body><div id="app"><div class="rahmen">Garovia</div></div>',
      '</body></html>',
    ].join('\n');
    const aus = stilblaetterNachDemRahmen(seite);
    // Splitting at the closing head tag lets each half be checked alone: what must be gone from
    // the head, and what must have arrived in the body.
    const [kopf, koerper] = aus.split('</head>');
    expect(kopf).not.toMatch(/stylesheet/);
    expect(kopf).toContain('modulepreload');
    expect(kopf).toContain('rel="manifest"');
    expect(koerper.indexOf('start-a.css')).toBeGreaterThan(koerper.indexOf('Garovia'));
    // The sheets must keep their order, since between equally specific rules the later one wins.
    expect(koerper.indexOf('b.css')).toBeGreaterThan(koerper.indexOf('start-a.css'));
    expect(koerper.trim().endsWith('</body></html>')).toBe(true);
  });

  it('leaves a page without style sheets as it is', () => {
    const seite = '<html><head><script src="a.js"></script></head><body></body></html>';
    // Without a match the function returns its input, so the text must be identical.
    expect(stilblaetterNachDemRahmen(seite)).toBe(seite);
  });
});
