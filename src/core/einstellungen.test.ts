/*
 * Checks that each setting lands under its exact key in the right store, that "" and no are kept
 * as an absent key, and that broken storage never reaches the caller. Two tables of getter, setter
 * and key drive the common cases, and the same tables fill the store before logout and reset are
 * tried. Each test starts on fresh stores, whose `inhalt` maps are read and changed directly to
 * see what the settings really wrote. The key strings are spelled out here, so renaming a key,
 * which would orphan values already on devices, fails a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform, type Speicher, type Tresor } from '@/platform';
import { speicherDerWirft } from '@/platform/testing';
import { tresorDerWirft } from '@/platform/testing';
import { Einstellungen, pruefeLogo } from './einstellungen';
import { StempelSchlange, Vorrat } from './vorrat';
import { frischeAblage } from '../../tests/ablage';

/**
 * Replaced before each test, so read it inside the test body; a copy taken while the describe
 * blocks are being set up would still be undefined.
 */
let ablage: Awaited<ReturnType<typeof frischeAblage>>;
beforeEach(async () => {
  ablage = await frischeAblage();
});

/**
 * Names only getters that yield a text, which lets `Einstellungen[getter]()` type-check for each
 * row.
 */
type Text = 'serverAdresse' | 'merkmal' | 'werkstattName' | 'terminAdresse' | 'rechtliches';
/**
 * The setters are passed detached from their object, which works because they are arrow functions
 * that do not use `this`. A new row is also picked up by `alleFuellen`, so the key lists expected
 * after logout and reset must then be extended by hand.
 */
const texte: [Text, (t: string) => Promise<void>, string][] = [
  ['serverAdresse', Einstellungen.setServerAdresse, 'vorko.server'],
  ['merkmal', Einstellungen.setMerkmal, 'vorko.merkmal'],
  ['werkstattName', Einstellungen.setWerkstattName, 'vorko.werkstatt'],
  ['terminAdresse', Einstellungen.setTerminAdresse, 'vorko.termin'],
  ['rechtliches', Einstellungen.setRechtliches, 'vorko.rechtliches'],
];

/**
 * `logoGeprueft` is left out because its setter takes no argument and can only say yes; it has its
 * own test below.
 */
type JaNein = 'istMitarbeiter' | 'darfShop' | 'istGekoppelt' | 'meldungen';
const flaggen: [JaNein, (ja: boolean) => Promise<void>, string][] = [
  ['istMitarbeiter', Einstellungen.setMitarbeiter, 'vorko.mitarbeiter'],
  ['darfShop', Einstellungen.setDarfShop, 'vorko.shop'],
  ['istGekoppelt', Einstellungen.setGekoppelt, 'vorko.gekoppelt'],
  ['meldungen', Einstellungen.setMeldungen, 'vorko.meldungen'],
];

describe('text settings', () => {
  it.each(texte)('%s stores under %s, and "" removes the key', async (getter, setter, schluessel) => {
    // The token is the one setting that goes to the credential store; looking in the wrong map
    // would make the checks below fail for it.
    const inhalt = schluessel === 'vorko.merkmal' ? ablage.tresor.inhalt : ablage.speicher.inhalt;
    expect(await Einstellungen[getter]()).toBe('');
    await setter('Wert ä');
    expect(inhalt.get(schluessel)).toBe('Wert ä');
    expect(await Einstellungen[getter]()).toBe('Wert ä');
    await setter('');
    // Asks for the key itself, since a stored "" would read back the same through the getter.
    expect(inhalt.has(schluessel)).toBe(false);
    expect(await Einstellungen[getter]()).toBe('');
  });

  it('keeps the login token out of the preferences store', async () => {
    await Einstellungen.setMerkmal('geheim');
    // Searches the values rather than one key, so a copy of the token under another name would be
    // found too.
    expect([...ablage.speicher.inhalt.values()]).not.toContain('geheim');
  });
});

describe('yes/no settings', () => {
  it.each(flaggen)('%s: true stores "1", false removes the key', async (getter, setter, schluessel) => {
    await setter(true);
    expect(ablage.speicher.inhalt.get(schluessel)).toBe('1');
    expect(await Einstellungen[getter]()).toBe(true);
    await setter(false);
    expect(ablage.speicher.inhalt.has(schluessel)).toBe(false);
    expect(await Einstellungen[getter]()).toBe(false);
  });

  it.each(flaggen)('%s reads anything but "1" as false', async (getter, _setter, schluessel) => {
    // The comparison with "1" is exact: " 1" is not trimmed and "true" is not understood, so both
    // read as no.
    for (const wert of ['true', '0', ' 1', 'ja']) {
      ablage.speicher.inhalt.set(schluessel, wert);
      expect(await Einstellungen[getter]()).toBe(false);
    }
  });

  it('logoGeprueft is set without an argument', async () => {
    expect(await Einstellungen.logoGeprueft()).toBe(false);
    await Einstellungen.setLogoGeprueft();
    expect(ablage.speicher.inhalt.get('vorko.logo_geprueft')).toBe('1');
    expect(await Einstellungen.logoGeprueft()).toBe(true);
  });
});

describe('logo', () => {
  // The limit counts characters of the whole data URL, prefix included, not bytes of the decoded
  // picture.
  const GRENZE = 1048576;
  // Pads to a total length: the PNG prefix has 22 characters, so 1048554 letters follow to reach
  // 1048576 exactly.
  const mitLaenge = (anfang: string, laenge: number) => anfang + 'A'.repeat(laenge - anfang.length);

  it.each([
    ['png', 'data:image/png;base64,iVBO', true],
    ['jpeg', 'data:image/jpeg;base64,/9j/', true],
    ['webp', 'data:image/webp;base64,UklG', true],
    ['exactly the limit', mitLaenge('data:image/png;base64,', GRENZE), true],
    ['one over the limit', mitLaenge('data:image/png;base64,', GRENZE + 1), false],
    ['gif', 'data:image/gif;base64,R0lG', false],
    ['svg', 'data:image/svg+xml;base64,PHN2', false],
    ['jpg spelling', 'data:image/jpg;base64,/9j/', false],
    ['upper case prefix', 'DATA:IMAGE/PNG;BASE64,iVBO', false],
    ['upper case type', 'data:image/PNG;base64,iVBO', false],
    ['not base64', 'data:image/png,iVBO', false],
    ['a web address', 'https://w.example/logo.png', false],
    ['empty', '', false],
  ])('%s', async (_name, logo, gut) => {
    expect(pruefeLogo(logo)).toBe(gut ? logo : '');
    expect(Einstellungen.pruefeLogo(logo)).toBe(gut ? logo : '');
    // An accepted logo is already stored, so the refused cases show that `setLogo` deletes the old
    // one: `pruefeLogo` returns "" and writing "" removes the key.
    ablage.speicher.inhalt.set('vorko.logo', 'data:image/png;base64,alt');
    await Einstellungen.setLogo(logo);
    expect(await Einstellungen.logo()).toBe(gut ? logo : '');
    expect(ablage.speicher.inhalt.has('vorko.logo')).toBe(gut);
  });
});

/** A preferences store that logs every removal, in order. */
function protokoll(speicher: Speicher, tresor: Tresor) {
  // One list serves both stores, so the order of removals can be compared across them.
  const entfernt: string[] = [];
  // Each removal is logged and then passed to the store given as argument, so the `inhalt` maps
  // still change. Call this after filling the stores: clearing a setting also counts as a removal
  // and would be logged.
  platform.speicher = { ...speicher, entfernen: async (s) => (entfernt.push(s), speicher.entfernen(s)) };
  platform.tresor = { ...tresor, entfernen: async (s) => (entfernt.push(s), tresor.entfernen(s)) };
  return entfernt;
}

/**
 * Puts a value under every settings key plus one cache entry and one queued stamp, so that
 * anything a logout or reset forgets remains visible.
 */
async function alleFuellen() {
  for (const [, setter] of texte) await setter('x');
  for (const [, setter] of flaggen) await setter(true);
  await Einstellungen.setLogo('data:image/png;base64,iVBO');
  await Einstellungen.setLogoGeprueft();
  await Vorrat.merken('fahrzeuge', [1]);
  await StempelSchlange.anhaengen({ aktion: 'in', zeitpunkt: '2026-03-05 07:00:00' });
}

describe('abmelden and zuruecksetzen', () => {
  it('abmelden forgets the account in order, keeps the workshop, and empties cache and queue', async () => {
    await alleFuellen();
    const entfernt = protokoll(ablage.speicher, ablage.tresor);
    await Einstellungen.abmelden();
    // The token goes first, so a logout cut short midway has already dropped the login. The
    // removals are awaited one by one, which is what makes this order fixed.
    expect(entfernt.slice(0, 5)).toEqual(['vorko.merkmal', 'vorko.mitarbeiter', 'vorko.shop', 'vorko.gekoppelt', 'vorko.meldungen']);
    // Compared as sets because the order in which `Vorrat.leeren` removes its keys is not part of
    // the rule, only that it comes after the settings.
    expect(new Set(entfernt.slice(5))).toEqual(new Set(['vorko.vorrat.fahrzeuge', 'vorko.vorrat_konto', 'vorko.stempel_schlange']));
    // The full list of surviving keys, so both a workshop value lost and an account value left
    // behind would fail.
    expect([...ablage.speicher.inhalt.keys()].sort()).toEqual(['vorko.logo', 'vorko.logo_geprueft', 'vorko.rechtliches', 'vorko.server', 'vorko.termin', 'vorko.werkstatt'].sort());
    expect(ablage.tresor.inhalt.size).toBe(0);
    expect(await Vorrat.holen('fahrzeuge')).toBeUndefined();
    expect(await StempelSchlange.lesen()).toEqual([]);
  });

  it('zuruecksetzen removes everything in order, the cache last', async () => {
    await alleFuellen();
    const entfernt = protokoll(ablage.speicher, ablage.tresor);
    await Einstellungen.zuruecksetzen();
    // The eleven settings in their order; whatever is removed after them comes from
    // `Vorrat.leeren`.
    expect(entfernt.slice(0, 11)).toEqual([
      'vorko.merkmal',
      'vorko.server',
      'vorko.werkstatt',
      'vorko.logo',
      'vorko.logo_geprueft',
      'vorko.mitarbeiter',
      'vorko.shop',
      'vorko.gekoppelt',
      'vorko.termin',
      'vorko.rechtliches',
      'vorko.meldungen',
    ]);
    // An empty map also proves that the cache entry, its account mark and the stamp queue are
    // gone, which the getters below cannot show.
    expect(ablage.speicher.inhalt.size).toBe(0);
    expect(ablage.tresor.inhalt.size).toBe(0);
    for (const [getter] of texte) expect(await Einstellungen[getter]()).toBe('');
    for (const [getter] of flaggen) expect(await Einstellungen[getter]()).toBe(false);
    expect(await Einstellungen.logo()).toBe('');
    expect(await Einstellungen.logoGeprueft()).toBe(false);
  });
});

describe('over storage that throws on every call', () => {
  it('every getter reads as empty and every operation returns normally', async () => {
    // Swapped in after the settings module was loaded; this takes effect because the store is
    // looked up anew on each call.
    platform.speicher = speicherDerWirft();
    platform.tresor = tresorDerWirft();
    for (const [getter, setter] of texte) {
      await expect(setter('x')).resolves.toBeUndefined();
      // "" takes the removal path and "x" the saving path, so both kinds of failing write are
      // covered.
      await expect(setter('')).resolves.toBeUndefined();
      expect(await Einstellungen[getter]()).toBe('');
    }
    for (const [getter, setter] of flaggen) {
      await expect(setter(true)).resolves.toBeUndefined();
      expect(await Einstellungen[getter]()).toBe(false);
    }
    await expect(Einstellungen.setLogo('data:image/png;base64,iVBO')).resolves.toBeUndefined();
    await expect(Einstellungen.setLogoGeprueft()).resolves.toBeUndefined();
    expect(await Einstellungen.logo()).toBe('');
    expect(await Einstellungen.logoGeprueft()).toBe(false);
    // Every single removal fails here, and the loop must still run to its end and resolve, the
    // clearing of the cache included.
    await expect(Einstellungen.abmelden()).resolves.toBeUndefined();
    await expect(Einstellungen.zuruecksetzen()).resolves.toBeUndefined();
  });

  it('a failing credential store leaves the other settings working', async () => {
    // Only the token's store fails, so the token reads as "" while the server address is still
    // saved and read.
    platform.tresor = tresorDerWirft();
    await Einstellungen.setMerkmal('t');
    await Einstellungen.setServerAdresse('https://w.example');
    expect(await Einstellungen.merkmal()).toBe('');
    expect(await Einstellungen.serverAdresse()).toBe('https://w.example');
    // The failed removal of the token must not stop the logout, and the address survives because
    // logout does not list it.
    await Einstellungen.abmelden();
    expect(await Einstellungen.serverAdresse()).toBe('https://w.example');
  });
});
