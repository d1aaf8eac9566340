/**
 * The vehicle picture: the sample photo of the model when the server has one, else a drawn
 * side view in the vehicle's colour. Everything here is pure; the component only renders it.
 */
import type { Fahrzeugfoto } from '@/core/datensaetze';

/** Colour names in the order that decides when a text holds several of them. */
export const FARBTABELLE: readonly (readonly [string, string])[] = [
  ['dunkelblau', '#274b7a'],
  ['hellblau', '#6fa8dc'],
  ['dunkelgrau', '#5a6068'],
  ['hellgrau', '#b9bfc6'],
  ['dunkelgruen', '#1f5c3a'],
  ['dunkelrot', '#8e2b22'],
  ['anthrazit', '#3b4148'],
  ['bordeaux', '#6d1f2c'],
  ['schwarz', '#2b2f36'],
  ['silber', '#c2c8ce'],
  ['weiss', '#eef1f4'],
  ['grau', '#8d949c'],
  ['blau', '#2f6fb5'],
  ['gruen', '#2e8b57'],
  ['gelb', '#e3b505'],
  ['orange', '#e07b1f'],
  ['braun', '#6d4c33'],
  ['beige', '#d8c7a8'],
  ['gold', '#c9a227'],
  ['violett', '#6b4b9a'],
  ['lila', '#6b4b9a'],
  ['tuerkis', '#1aa5a5'],
  ['rot', '#c0392b'],
];

/**
 * Same value as the 'grau' entry of the table, so a vehicle with a missing or unknown colour is
 * drawn exactly like a grey one.
 */
export const STANDARD_FARBE = '#8d949c';
export const FENSTER_BASIS = '#8fa6bd';
export const FARBEN = {
  frontlicht: '#f5e6b8',
  ruecklicht: '#d9553f',
  reifen: '#23272e',
  nabe: '#aab2bb',
  schatten: '#2b2f36',
} as const;

/** Lower case, umlauts and ß spelled out, everything but a–z dropped. */
export function farbSchluessel(farbe?: string | null): string {
  // Order matters: lower-casing comes first so that capital umlauts are spelled out too, and the
  // final step must come last because it would otherwise delete ä, ö, ü and ß. 'Grün-Metallic'
  // becomes 'gruenmetallic'; null and undefined become ''.
  return (farbe ?? '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/[^a-z]/g, '');
}

/**
 * The first table name contained anywhere in the normalised text wins, whatever its position in
 * the text. 'Blau/Silber' becomes 'blausilber' and gives silver, since 'silber' stands before
 * 'blau' in the table. Compound names must therefore stay above their short forms, or 'dunkelblau'
 * would match 'blau'.
 */
export function karosserieFarbe(farbe?: string | null): string {
  const text = farbSchluessel(farbe);
  if (!text) return STANDARD_FARBE;
  return FARBTABELLE.find(([name]) => text.includes(name))?.[1] ?? STANDARD_FARBE;
}

/**
 * Expects '#rrggbb'. A short form such as '#abc' would leave nothing to parse for the third
 * channel and yield NaN.
 */
function kanaele(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

// Halves upwards; the small epsilon absorbs binary error in products like 10 × 0.55.
const runde = (x: number) => Math.floor(x + 0.5 + 1e-9);

/**
 * Rounds before clamping to 0–255 and pads to two digits; without the padding a channel of 5 would
 * give '5' and shift the digits after it.
 */
function alsHex(werte: number[]): string {
  return (
    '#' +
    werte
      .map((w) =>
        Math.min(255, Math.max(0, runde(w)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/**
 * A share of 0 keeps the colour and 1 gives black. With 0.45, '#8d949c' (141, 148, 156) becomes
 * 77.55, 81.4, 85.8, rounded to 78, 81, 86: '#4e5156'.
 */
export function abdunkeln(hex: string, anteil: number): string {
  return alsHex(kanaele(hex).map((c) => c * (1 - anteil)));
}

export function aufhellen(hex: string, anteil: number): string {
  return alsHex(kanaele(hex).map((c) => c + (255 - c) * anteil));
}

export const umrissFarbe = (koerper: string): string => abdunkeln(koerper, 0.45);
/**
 * Evaluated once while the module loads, so it must stay below the constant `runde`, which is not
 * hoisted as the functions are. The result is '#abbcce'.
 */
export const FENSTER_FARBE = aufhellen(FENSTER_BASIS, 0.25);

/** Only inline image content is shown; anything else (a web address) is never loaded. */
export function istFoto(bild?: Fahrzeugfoto | null): bild is Fahrzeugfoto {
  return !!bild && bild.daten.startsWith('data:image/');
}

const leer = (t?: string | null) => !t;

export function bildAlternativText(bezeichnung?: string | null): string {
  return `Beispielbild ${leer(bezeichnung) ? 'des Fahrzeugmodells' : bezeichnung}`;
}

/**
 * Joins only the parts that exist, for example 'Beispielbild VW Golf · Foto: A. Autor (CC BY
 * 4.0)'. A licence without an author stands as a part of its own, without brackets.
 */
export function bildUnterschrift(bezeichnung: string | null | undefined, bild: Pick<Fahrzeugfoto, 'urheber' | 'lizenz'>): string {
  const teile = [leer(bezeichnung) ? 'Beispielbild' : `Beispielbild ${bezeichnung}`];
  if (!leer(bild.urheber)) teile.push(`Foto: ${bild.urheber}` + (leer(bild.lizenz) ? '' : ` (${bild.lizenz})`));
  else if (!leer(bild.lizenz)) teile.push(bild.lizenz);
  return teile.join(' · ');
}

export const ZEICHNUNG_BREITE = 400;
export const ZEICHNUNG_HOEHE = 168;

/** One SVG element of the drawing: its tag and its attributes, in drawing order. */
export interface Form {
  name: string;
  tag: 'ellipse' | 'path' | 'line' | 'rect' | 'circle';
  /**
   * Keys are spelled as SVG attributes, such as 'stroke-width', not in camel case.
   */
  attribute: Record<string, string | number>;
}

type P = readonly [number, number];
const pt = ([x, y]: P) => `${x} ${y}`;
const linien = (punkte: P[]) => punkte.map((p, i) => `${i === 0 ? 'M' : 'L'} ${pt(p)}`).join(' ') + ' Z';

/**
 * Runs clockwise from the lower front corner over the roof and back along the sill. The two Q
 * curves cut the wheel arches: each peaks at y = (118 + 50) / 2 = 84, two units above a tyre of
 * radius 32 centred at y 118. Their middles, x 302 and 118, must match the wheel centres below.
 */
export const KAROSSERIE_PFAD = [
  'M 26 118',
  'L 26 98',
  'C 26 86 34 80 46 78',
  'L 112 68',
  'L 148 34',
  'C 152 30 158 28 166 28',
  'L 262 28',
  'C 270 28 276 30 281 36',
  'L 310 68',
  'L 370 74',
  'C 380 76 384 84 384 94',
  'L 384 118',
  'L 336 118',
  'Q 302 50 268 118',
  'L 152 118',
  'Q 118 50 84 118',
  'Z',
].join(' ');

const rund = { 'stroke-linejoin': 'round' } as const;
const ohneStrich = { stroke: 'none' } as const;

/** The side view (facing left) in the given body colour. */
export function zeichnungsFormen(koerper: string): Form[] {
  const umriss = umrissFarbe(koerper);
  const rad = (name: string, cx: number, r: number, fill: string): Form => ({
    name,
    tag: 'circle',
    attribute: { cx, cy: 118, r, fill, ...ohneStrich },
  });
  // Array order is paint order: the pillar in body colour has to follow the window it divides, and
  // each hub has to follow its tyre, or it would be covered.
  return [
    { name: 'schatten', tag: 'ellipse', attribute: { cx: 205, cy: 152, rx: 168, ry: 7, fill: FARBEN.schatten, opacity: 0.09, ...ohneStrich } },
    { name: 'karosserie', tag: 'path', attribute: { d: KAROSSERIE_PFAD, fill: koerper, stroke: umriss, 'stroke-width': 3, ...rund } },
    {
      name: 'fenster',
      tag: 'path',
      attribute: {
        d: linien([
          [166, 40],
          [262, 40],
          [286, 66],
          [140, 66],
        ]),
        fill: FENSTER_FARBE,
        stroke: umriss,
        'stroke-width': 3,
        ...rund,
      },
    },
    { name: 'saeule', tag: 'line', attribute: { x1: 212, y1: 40, x2: 212, y2: 66, fill: 'none', stroke: koerper, 'stroke-width': 7 } },
    {
      name: 'tuerfuge',
      tag: 'line',
      attribute: { x1: 206, y1: 68, x2: 206, y2: 115, fill: 'none', stroke: umriss, 'stroke-width': 2, opacity: 0.55 },
    },
    { name: 'tuergriff', tag: 'rect', attribute: { x: 222, y: 84, width: 26, height: 7, rx: 3.5, ry: 3.5, fill: umriss, ...ohneStrich } },
    {
      name: 'frontlicht',
      tag: 'path',
      attribute: {
        d: linien([
          [27, 90],
          [46, 87],
          [46, 99],
          [27, 101],
        ]),
        fill: FARBEN.frontlicht,
        stroke: umriss,
        'stroke-width': 2,
        ...rund,
      },
    },
    {
      name: 'ruecklicht',
      tag: 'path',
      attribute: {
        d: linien([
          [383, 87],
          [366, 85],
          [366, 97],
          [383, 99],
        ]),
        fill: FARBEN.ruecklicht,
        stroke: umriss,
        'stroke-width': 2,
        ...rund,
      },
    },
    rad('vorderreifen', 118, 32, FARBEN.reifen),
    rad('vordernabe', 118, 12, FARBEN.nabe),
    rad('hinterreifen', 302, 32, FARBEN.reifen),
    rad('hinternabe', 302, 12, FARBEN.nabe),
  ];
}
