/*
 * Covers the legal screen from its pure helpers, which read stored copies, dates, addresses and
 * licence lists, up to the composable that combines them. The composable shows the stored copy
 * first, then the server's answer, and stores that answer for the next entry. Real answers come
 * from a started test server, an offline state from a dead address, and overlapping requests from
 * promises the test resolves by hand. A fixed clock and an empty licence loader are the defaults,
 * so the stored time is predictable.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api } from '@/core/api';
import type { Rechtstexte } from '@/core/datensaetze';
import { Einstellungen } from '@/core/einstellungen';
import { frischeAblage } from '../../../tests/ablage';
import { toteAdresse } from '../../../tests/http-stub';
import { starteTestServer, type TestServer } from '../../../server/testhilfe.ts';
import { datenschutzAdresse, gespeicherteLesen, liesLizenzen, standText, useRechtliches, type RechtlichesOptionen } from './rechtliches';

/**
 * The privacy text is derived from the legal notice, so one word identifies a whole record.
 */
const texte = (impressum: string, mehr: Partial<Rechtstexte> = {}): Rechtstexte => ({ impressum, datenschutz: 'D ' + impressum, datenschutz_adresse: '', ...mehr });
/**
 * Both parameters are `unknown` so that cases can build malformed copies; the default time is the
 * one displayed as 5.3.2026.
 */
const kopie = (daten: unknown, stand: unknown = '2026-03-05T10:00:00.000Z') => JSON.stringify({ daten, stand });

describe('stored copy', () => {
  // A missing privacy address becomes "", but both texts must be strings. `stand` is checked only
  // for being text, so "kein Datum" is accepted here and turns into an empty date later.
  it.each([
    [kopie({ impressum: 'I', datenschutz: 'D' }), { daten: { impressum: 'I', datenschutz: 'D', datenschutz_adresse: '' }, stand: '2026-03-05T10:00:00.000Z' }],
    [kopie({ impressum: 'I', datenschutz: 'D', datenschutz_adresse: 'https://x' }, 'kein Datum'), { daten: texte('I', { datenschutz: 'D', datenschutz_adresse: 'https://x' }), stand: 'kein Datum' }],
    [kopie({ impressum: 'I' }), undefined],
    [kopie({ impressum: 'I', datenschutz: 5 }), undefined],
    [kopie({ impressum: 'I', datenschutz: 'D' }, 17), undefined],
    [kopie(null), undefined],
    ['{"daten":', undefined],
    ['[]', undefined],
  ])('%s', (json, erwartet) => {
    expect(gespeicherteLesen(json)).toEqual(erwartet);
  });

  // The expected days need a zone ahead of UTC: at UTC+1, 23:30 on 4 March is already 00:30 on 5
  // March.
  it.each([
    ['2026-03-05T10:00:00.000Z', '5.3.2026'],
    // the device's zone decides the day
    ['2026-03-04T23:30:00.000Z', '5.3.2026'],
    ['2026-12-31T12:00:00.000Z', '31.12.2026'],
    ['gestern', ''],
    ['', ''],
  ])('stand %s reads %s', (stand, text) => {
    expect(standText(stand)).toBe(text);
  });

  // The scheme is matched regardless of case and the address is returned exactly as given; other
  // schemes, or none, yield "".
  it.each([
    ['https://werkstatt.de/datenschutz', 'https://werkstatt.de/datenschutz'],
    ['HTTP://WERKSTATT.DE', 'HTTP://WERKSTATT.DE'],
    ['Https://x.de', 'Https://x.de'],
    ['werkstatt.de/datenschutz', ''],
    ['javascript:alert(1)', ''],
    ['ftp://x.de', ''],
    ['', ''],
  ])('privacy address %s offers %s', (adresse, angeboten) => {
    expect(datenschutzAdresse(adresse)).toBe(angeboten);
  });

  it('licence entries without a name are dropped, other fields default to ""', () => {
    // The entry without a name and the bare string are dropped, while the numeric version 2
    // becomes the text "2".
    expect(liesLizenzen([{ name: 'vue', version: '3.5.0', lizenz: 'MIT', text: 'T' }, { version: '1' }, 'x', { name: 'y', version: 2 }])).toEqual([
      { name: 'vue', version: '3.5.0', lizenz: 'MIT', text: 'T' },
      { name: 'y', version: '2', lizenz: '', text: '' },
    ]);
    expect(liesLizenzen({})).toEqual([]);
  });
});

let server: TestServer;
beforeAll(async () => {
  server = await starteTestServer();
});
afterAll(() => server.schliessen());

const JETZT = new Date('2026-04-01T08:00:00.000Z');
const rechtliches = (optionen: RechtlichesOptionen = {}) => useRechtliches({ jetzt: () => JETZT, lizenzenLaden: async () => [], ...optionen });

describe('entering the legal screen', () => {
  it('before any setup: both hints once loading has ended', async () => {
    await frischeAblage();
    const r = rechtliches();
    await r.betreten();
    // `ohneTexte` requires both missing texts and a finished load, so the hint cannot flash up
    // while a request is running.
    expect([r.daten.value, r.laedt.value, r.ohneTexte.value, r.stand.value]).toEqual([undefined, false, true, '']);
  });

  it('online with a stored copy: the note shows while the fetch runs, the answer replaces it and is stored', async () => {
    const { speicher } = await frischeAblage({ 'vorko.server': server.adresse, 'vorko.rechtliches': kopie(texte('alt')) });
    let weiter!: () => void;
    const halt = new Promise<void>((r) => (weiter = r));
    // Waits for the test's signal before asking the real server, which keeps the stored copy on
    // screen long enough to check.
    const r = rechtliches({ api: { rechtliches: async () => (await halt, Api.rechtliches()) } });
    const laden = r.betreten();
    // `laedt` is set only after the stored copy has been applied, so once it is true the old text
    // and its date are in place.
    await vi.waitFor(() => expect(r.laedt.value).toBe(true));
    expect([r.daten.value?.impressum, r.stand.value]).toEqual(['alt', '5.3.2026']);
    weiter();
    await laden;
    // An empty date marks the texts as fresh; the date belongs to stored copies only.
    expect(r.stand.value).toBe('');
    expect(r.daten.value?.impressum).toMatch(/Autohaus Sonnenberg/);
    expect(JSON.parse(speicher.inhalt.get('vorko.rechtliches') as string)).toEqual({ daten: r.daten.value, stand: '2026-04-01T08:00:00.000Z' });
  });

  it('offline with a stored copy: its texts and the note stay; a copy with a bad date shows without the note', async () => {
    await frischeAblage({ 'vorko.server': await toteAdresse(), 'vorko.rechtliches': kopie(texte('gespeichert', { datenschutz_adresse: 'https://x.de' })) });
    const r = rechtliches();
    await r.betreten();
    expect([r.daten.value?.impressum, r.stand.value, r.adresse.value, r.laedt.value]).toEqual(['gespeichert', '5.3.2026', 'https://x.de', false]);
    // Replaces the stored copy between two entries of one composable; the text is taken over
    // although its date cannot be read.
    await Einstellungen.setRechtliches(kopie(texte('ohne Datum'), 'irgendwann'));
    await r.betreten();
    expect([r.daten.value?.impressum, r.stand.value]).toEqual(['ohne Datum', '']);
  });

  it('a refused copy changes nothing, and what an earlier entry showed stays when the fetch fails', async () => {
    await frischeAblage({ 'vorko.server': server.adresse });
    const r = rechtliches();
    await r.betreten();
    const frueher = r.daten.value;
    await Einstellungen.setServerAdresse(await toteAdresse());
    // Lacks the privacy text, so the copy is refused as a whole and the record from the first
    // entry is not overwritten.
    await Einstellungen.setRechtliches(kopie({ impressum: 'kaputt' }));
    await r.betreten();
    expect(r.daten.value).toEqual(frueher);
    expect(r.stand.value).toBe('');
  });

  it('two quick entries: only the second shows, loading ends with it, and the answer that came last is stored', async () => {
    const { speicher } = await frischeAblage({ 'vorko.server': server.adresse });
    const offen: ((t: Rechtstexte) => void)[] = [];
    const r = rechtliches({ api: { rechtliches: () => new Promise<Rechtstexte>((gut) => offen.push(gut)) } });
    const erste = r.betreten();
    const zweite = r.betreten();
    // Both entries must have sent their request before either is answered; index 0 belongs to the
    // first entry, index 1 to the second.
    await vi.waitFor(() => expect(offen).toHaveLength(2));
    offen[1](texte('zwei'));
    await zweite;
    expect([r.daten.value?.impressum, r.laedt.value]).toEqual(['zwei', false]);
    // This entry holds generation 1 while the current one is 2, so its answer changes neither
    // texts nor loading state. Storing does not depend on the generation, so "eins" still replaces
    // "zwei" in storage.
    offen[0](texte('eins'));
    await erste;
    expect(r.daten.value?.impressum).toBe('zwei');
    expect(JSON.parse(speicher.inhalt.get('vorko.rechtliches') as string).daten.impressum).toBe('eins');
  });

  it('the privacy statement opens in the system browser; the licences are read once', async () => {
    await frischeAblage({ 'vorko.rechtliches': kopie(texte('I', { datenschutz_adresse: 'HTTPS://werkstatt.de/ds' })) });
    const geoeffnet: string[] = [];
    let gelesen = 0;
    // Returns a filled list, because only a non-empty list stops the second entry from reading
    // again.
    const r = rechtliches({ oeffnen: async (a) => void geoeffnet.push(a), lizenzenLaden: async () => (gelesen++, [{ name: 'vue', version: '3', lizenz: 'MIT', text: 'T' }]) });
    await r.betreten();
    // Depends on the entry before it: the address comes from the stored copy, and without one
    // nothing would be opened.
    await r.erklaerungOeffnen();
    await r.betreten();
    expect(geoeffnet).toEqual(['HTTPS://werkstatt.de/ds']);
    expect(r.lizenzen.value.map((l) => l.name)).toEqual(['vue']);
    expect(gelesen).toBe(1);
  });
});
