// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FahrzeugBild from './FahrzeugBild.vue';
import { abdunkeln, aufhellen, bildAlternativText, bildUnterschrift, FENSTER_FARBE, karosserieFarbe, umrissFarbe } from './fahrzeugBild';

/**
 * A record the component accepts as a photo; the rejected cases below change only `daten`.
 */
const FOTO = { daten: 'data:image/jpeg;base64,/9j/4AAQ', urheber: 'M. Muster', lizenz: 'CC BY-SA 4.0' };

describe('body colour from the free-text colour', () => {
  // Compound names show which part decides: "Silbergrau" has a colour of its own instead of plain
  // grey, "Rotbraun" is brown and not red, and "Schwarzblau" is the same as black. Case, hyphens
  // and additions such as "metallic" do not matter. Missing, empty and unknown colours share the
  // fallback #8d949c, which is also the result for "Blaugrau".
  it.each([
    ['Silbergrau', '#c2c8ce'],
    ['Goldgelb', '#e3b505'],
    ['Rotbraun', '#6d4c33'],
    ['Schwarzblau', '#2b2f36'],
    ['Blaugrau', '#8d949c'],
    ['Blau-Grün', '#2f6fb5'],
    ['Perlmuttweiß', '#eef1f4'],
    ['Türkis', '#1aa5a5'],
    ['Schwarz (uni)', '#2b2f36'],
    ['DUNKELBLAU metallic', '#274b7a'],
    ['Dunkelgrün', '#1f5c3a'],
    ['Hellgrau', '#b9bfc6'],
    ['Lila', '#6b4b9a'],
    ['rot', '#c0392b'],
    ['Bordeaux-Rot', '#6d1f2c'],
    ['', '#8d949c'],
    [undefined, '#8d949c'],
    [null, '#8d949c'],
    ['Bronze', '#8d949c'],
    ['Champagner', '#8d949c'],
    ['123 ---', '#8d949c'],
  ])('%s → %s', (farbe, erwartet) => {
    expect(karosserieFarbe(farbe)).toBe(erwartet);
  });
});

describe('derived colours', () => {
  // Each channel is multiplied by 0.55 and rounded. For #8d949c that is 141 → 77.55 → 78 (4e), 148
  // → 81.4 → 81 (51) and 156 → 85.8 → 86 (56).
  it.each([
    ['#8d949c', '#4e5156'],
    ['#c0392b', '#6a1f18'],
    ['#000000', '#000000'],
    ['#ffffff', '#8c8c8c'],
    // 10 × 0.55 = 5.5 exactly: halves go upwards
    ['#0a0a0a', '#060606'],
  ])('outline of %s is %s', (koerper, umriss) => {
    expect(umrissFarbe(koerper)).toBe(umriss);
    // Ties the outline to its definition: the body colour darkened by 0.45.
    expect(abdunkeln(koerper, 0.45)).toBe(umriss);
  });

  it('window colour is the base lightened by a quarter', () => {
    expect(FENSTER_FARBE).toBe('#abbcce');
    // A quarter of the way from 0 to 255 is 63.75, rounded to 64, which is hex 40.
    expect(aufhellen('#000000', 0.25)).toBe('#404040');
  });
});

describe('caption and alternative text', () => {
  // The licence stands in brackets behind the photographer, but follows the dot on its own when no
  // photographer is known. An empty model name leaves no double space.
  it.each([
    ['VW Golf', 'M. Muster', 'CC BY-SA 4.0', 'Beispielbild VW Golf · Foto: M. Muster (CC BY-SA 4.0)'],
    ['VW Golf', 'M. Muster', '', 'Beispielbild VW Golf · Foto: M. Muster'],
    ['VW Golf', '', 'CC0', 'Beispielbild VW Golf · CC0'],
    ['VW Golf', '', '', 'Beispielbild VW Golf'],
    ['', 'M. Muster', '', 'Beispielbild · Foto: M. Muster'],
    ['', '', '', 'Beispielbild'],
  ])('%j %j %j', (bezeichnung, urheber, lizenz, erwartet) => {
    expect(bildUnterschrift(bezeichnung, { urheber, lizenz })).toBe(erwartet);
  });

  it('names the model, or says "des Fahrzeugmodells"', () => {
    expect(bildAlternativText('Opel Astra')).toBe('Beispielbild Opel Astra');
    expect(bildAlternativText('')).toBe('Beispielbild des Fahrzeugmodells');
  });
});

// The drawing as specified, element by element; undefined means the attribute must be absent or "none".
type Zeile = [tag: string, attribute: Record<string, string | number | undefined>];
/**
 * `k` is the body colour and `u` the outline colour. The list order matters, because SVG paints
 * later shapes over earlier ones: the wheels come last and the ellipse lies beneath the rest. The
 * path entries carry no geometry; that is compared separately with `PFADE`.
 */
function erwarteteZeichnung(k: string, u: string): Zeile[] {
  const rund = { 'stroke-linejoin': 'round' };
  return [
    ['ellipse', { cx: 205, cy: 152, rx: 168, ry: 7, fill: '#2b2f36', opacity: 0.09, stroke: undefined }],
    ['path', { fill: k, stroke: u, 'stroke-width': 3, ...rund }],
    ['path', { fill: '#abbcce', stroke: u, 'stroke-width': 3, ...rund }],
    ['line', { x1: 212, y1: 40, x2: 212, y2: 66, fill: undefined, stroke: k, 'stroke-width': 7 }],
    ['line', { x1: 206, y1: 68, x2: 206, y2: 115, fill: undefined, stroke: u, 'stroke-width': 2, opacity: 0.55 }],
    ['rect', { x: 222, y: 84, width: 26, height: 7, rx: 3.5, fill: u, stroke: undefined }],
    ['path', { fill: '#f5e6b8', stroke: u, 'stroke-width': 2, ...rund }],
    ['path', { fill: '#d9553f', stroke: u, 'stroke-width': 2, ...rund }],
    ['circle', { cx: 118, cy: 118, r: 32, fill: '#23272e', stroke: undefined }],
    ['circle', { cx: 118, cy: 118, r: 12, fill: '#aab2bb', stroke: undefined }],
    ['circle', { cx: 302, cy: 118, r: 32, fill: '#23272e', stroke: undefined }],
    ['circle', { cx: 302, cy: 118, r: 12, fill: '#aab2bb', stroke: undefined }],
  ];
}

// Path outlines as command letters with their numbers.
const KAROSSERIE = [
  ['M', 26, 118],
  ['L', 26, 98],
  ['C', 26, 86, 34, 80, 46, 78],
  ['L', 112, 68],
  ['L', 148, 34],
  ['C', 152, 30, 158, 28, 166, 28],
  ['L', 262, 28],
  ['C', 270, 28, 276, 30, 281, 36],
  ['L', 310, 68],
  ['L', 370, 74],
  ['C', 380, 76, 384, 84, 384, 94],
  ['L', 384, 118],
  ['L', 336, 118],
  ['Q', 302, 50, 268, 118],
  ['L', 152, 118],
  ['Q', 118, 50, 84, 118],
  ['Z'],
];
/**
 * Builds a closed polygon in the form `befehle` returns: the points [1, 2] and [3, 4] become M 1
 * 2, L 3 4, Z.
 */
const vieleck = (punkte: number[][]) => [['M', ...punkte[0]], ...punkte.slice(1).map((p) => ['L', ...p]), ['Z']];
/**
 * Must stay in the order of the four path entries in `erwarteteZeichnung`, since the comparison
 * goes by position.
 */
const PFADE = [
  KAROSSERIE,
  vieleck([
    [166, 40],
    [262, 40],
    [286, 66],
    [140, 66],
  ]),
  vieleck([
    [27, 90],
    [46, 87],
    [46, 99],
    [27, 101],
  ]),
  vieleck([
    [383, 87],
    [366, 85],
    [366, 97],
    [383, 99],
  ]),
];

/**
 * Splits path data at each letter and reads the numbers behind it, so "M26,118" and "M 26 118"
 * both give ['M', 26, 118]. Spacing is thus free, but the letter's case counts, and a number needs
 * a digit before its decimal point.
 */
function befehle(d: string): (string | number)[][] {
  return (d.match(/[A-Za-z][^A-Za-z]*/g) ?? []).map((teil) => [teil[0], ...(teil.slice(1).match(/-?\d+(\.\d+)?/g) ?? []).map(Number)]);
}

/**
 * Reads direct children only, so wrapping shapes in a group element would change the result and
 * fail the test.
 */
function zeichnungLesen(svg: Element) {
  return [...svg.children].map((el) => ({
    tag: el.tagName.toLowerCase(),
    wert: (name: string) => el.getAttribute(name),
    d: el.getAttribute('d'),
  }));
}

describe('FahrzeugBild rendered', () => {
  it.each([
    ['', '#8d949c', '#4e5156'],
    ['Rot', '#c0392b', '#6a1f18'],
  ])('draws the side view for %j with every shape in order', (farbe, koerper, umriss) => {
    const w = mount(FahrzeugBild, { props: { farbe, bezeichnung: 'VW Golf' } });
    const svg = w.find('svg').element;
    expect(svg.getAttribute('viewBox')).toBe('0 0 400 168');
    // The drawing is decoration: hidden from screen readers and kept out of the focus order.
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    // Elements outside the SVG namespace would carry the right names but not be drawn by a
    // browser.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    const formen = zeichnungLesen(svg);
    const erwartet = erwarteteZeichnung(koerper, umriss);
    // Compared before the loop, so that index `i` is known to mean the same shape in both lists.
    expect(formen.map((f) => f.tag)).toEqual(erwartet.map(([tag]) => tag));
    formen.forEach((form, i) => {
      // `Object.entries` also returns keys whose value is `undefined`, which is how the attributes
      // that must be absent get checked. Numeric attributes are compared as numbers, so their
      // spelling in the markup does not matter.
      for (const [name, wert] of Object.entries(erwartet[i][1])) {
        const gelesen = form.wert(name);
        if (wert === undefined) expect([null, 'none'], `${i} ${name}`).toContain(gelesen);
        else if (typeof wert === 'number') expect(Number(gelesen), `${i} ${name}`).toBe(wert);
        else expect(gelesen, `${i} ${name}`).toBe(wert);
      }
    });
    const pfade = formen.filter((f) => f.tag === 'path').map((f) => befehle(f.d ?? ''));
    expect(pfade).toEqual(PFADE);
    expect(w.find('img').exists()).toBe(false);
  });

  // Only an inline image counts as a photo. A web address must not be used even though it points
  // to an image file, and inline data of another type is refused too.
  it.each([
    ['no record', undefined],
    ['empty daten', { ...FOTO, daten: '' }],
    ['a web address', { ...FOTO, daten: 'https://example.org/golf.jpg' }],
    ['an inline non-image', { ...FOTO, daten: 'data:text/html,<b>x</b>' }],
  ])('draws (and loads nothing) for %s', (_fall, bild) => {
    const w = mount(FahrzeugBild, { props: { farbe: 'blau', bild, bezeichnung: 'VW Golf' } });
    expect(w.find('img').exists()).toBe(false);
    // Searches the whole markup, so the address may not turn up in some other attribute or element
    // either.
    expect(w.html()).not.toContain('example.org');
    // The first path is the car body, so the drawing still takes its colour from `farbe`.
    expect(w.find('svg path').attributes('fill')).toBe('#2f6fb5');
  });

  it('shows the photo with alternative text and caption, and switches when the photo arrives', async () => {
    // Mounted without a picture on purpose: the screen shows the drawing first, and the photo may
    // arrive later.
    const w = mount(FahrzeugBild, { props: { farbe: 'blau', bezeichnung: '' } });
    expect(w.find('svg').exists()).toBe(true);
    // Awaiting `setProps` lets Vue update the DOM before the next lookups.
    await w.setProps({ bild: FOTO });
    expect(w.find('svg').exists()).toBe(false);
    const img = w.find('figure img');
    expect(img.attributes('src')).toBe(FOTO.daten);
    // With an empty model name the alternative text uses the general wording, while the caption
    // just leaves the name out.
    expect(img.attributes('alt')).toBe('Beispielbild des Fahrzeugmodells');
    expect(w.find('figcaption').text()).toBe('Beispielbild · Foto: M. Muster (CC BY-SA 4.0)');
    // Changes only the name and keeps the photo, so both texts have to follow the prop rather than
    // keep their first value.
    await w.setProps({ bezeichnung: 'Opel Astra' });
    expect(w.find('img').attributes('alt')).toBe('Beispielbild Opel Astra');
    expect(w.find('figcaption').text()).toBe('Beispielbild Opel Astra · Foto: M. Muster (CC BY-SA 4.0)');
  });
});
