/*
 * Checks the cache and the punch queue against replaceable stores, partly through their methods
 * and partly by planting or reading raw keys. Cache entries lie under 'vorko.vorrat.' plus a name,
 * beside a marker holding the fingerprint of the login token. An access that finds another marker,
 * or none, discards the entries and binds the cache anew. The queue has its own key: it survives
 * that change, but not leeren. The keys are written out here, so renaming one in the code fails
 * these tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { speicherDerWirft } from '@/platform/testing';
import { tresorDerWirft } from '@/platform/testing';
import { kontoKennung, StempelSchlange, Vorrat, type Stempel } from './vorrat';
import { frischeAblage } from '../../tests/ablage';

/**
 * UTC with milliseconds, as toISOString writes it. The punch times below have a space and no zone,
 * so the two forms must not be compared as texts.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const stempel = (aktion: string, zeit = '2026-03-05 07:00:00'): Stempel => ({ aktion, zeitpunkt: zeit });

describe('kontoKennung', () => {
  // The empty token is a case of its own: plain FNV-1a would give its start value, here the result
  // stays ''. The other rows fix the hash itself, since a changed one would make markers already
  // stored look foreign and discard their entries.
  it.each([
    ['', ''],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
    ['b', 'e70c2de5'],
    ['abc', '1a47e90b'],
    ['hello', '4f9f2cab'],
  ])('FNV-1a of %j is %j', (token, erwartet) => {
    expect(kontoKennung(token)).toBe(erwartet);
  });

  it('writes no leading zeros and hashes UTF-16 code units', () => {
    // About one 32-bit value in sixteen has a zero as its first hex digit, so padding to eight
    // digits would fail for roughly 125 of these 2000 tokens.
    for (let i = 0; i < 2000; i++) expect(kontoKennung('t' + i)).toMatch(/^[1-9a-f][0-9a-f]{0,7}$/);
    // The left text is the single unit E9; the right one has the units C3 and A9, which are the
    // UTF-8 bytes of the same letter.
    expect(kontoKennung('é')).not.toBe(kontoKennung('\u00c3\u00a9'));
    // A surrogate pair, with units far above one byte, must still give an unsigned value of at
    // most eight digits.
    expect(kontoKennung('🚗')).toMatch(/^[0-9a-f]{1,8}$/);
  });
});

describe('Vorrat', () => {
  let ablage: Awaited<ReturnType<typeof frischeAblage>>;
  beforeEach(async () => {
    ablage = await frischeAblage({}, 'token-a');
  });

  it('stores an entry with its time and the account marker, and gives it back', async () => {
    await Vorrat.merken('fahrzeuge', [{ id: 1 }]);
    expect(ablage.speicher.inhalt.get('vorko.vorrat_konto')).toBe(kontoKennung('token-a'));
    const eintrag = await Vorrat.holen('fahrzeuge');
    expect(eintrag?.daten).toEqual([{ id: 1 }]);
    expect(eintrag?.stand).toMatch(ISO);
    expect(JSON.parse(ablage.speicher.inhalt.get('vorko.vorrat.fahrzeuge') as string)).toEqual(eintrag);
  });

  it('stores absent data as an entry with only its time', async () => {
    await Vorrat.merken('bild-3', undefined);
    // JSON.stringify leaves out properties that are undefined, so only the time is stored. A
    // reader can still tell this from a missing entry, for which holen gives undefined itself.
    expect(Object.keys(JSON.parse(ablage.speicher.inhalt.get('vorko.vorrat.bild-3') as string))).toEqual(['stand']);
    const eintrag = await Vorrat.holen('bild-3');
    expect(eintrag).toBeDefined();
    expect(eintrag?.daten).toBeUndefined();
  });

  it('without a token binds the cache to "" and keeps it afterwards', async () => {
    // The planted entry has no marker beside it, so the first merken discards it and writes ''. At
    // the second one '' has to count as a present, matching marker; a mere test for truthiness
    // would throw away 'a'.
    ablage = await frischeAblage({ 'vorko.vorrat.alt': JSON.stringify({ stand: 'x' }) });
    await Vorrat.merken('a', 1);
    expect(ablage.speicher.inhalt.get('vorko.vorrat_konto')).toBe('');
    expect(ablage.speicher.inhalt.has('vorko.vorrat.alt')).toBe(false);
    await Vorrat.merken('b', 2);
    expect((await Vorrat.holen('a'))?.daten).toBe(1);
    expect((await Vorrat.holen('b'))?.daten).toBe(2);
  });

  it('discards another account’s entries on holen, but keeps the punch queue', async () => {
    const fremd = JSON.stringify({ daten: ['fremd'], stand: '2026-01-01T00:00:00.000Z' });
    ablage = await frischeAblage({}, 'token-b');
    ablage.speicher.inhalt.set('vorko.vorrat_konto', kontoKennung('token-a'));
    ablage.speicher.inhalt.set('vorko.vorrat.fahrzeuge', fremd);
    ablage.speicher.inhalt.set('vorko.vorrat.ich', fremd);
    ablage.speicher.inhalt.set('vorko.stempel_schlange', JSON.stringify([stempel('in')]));
    ablage.speicher.inhalt.set('vorko.server', 'https://w.example');

    // The read itself does the discarding: both planted entries go and the marker moves to
    // token-b, while keys outside the entries' prefix stay.
    expect(await Vorrat.holen('fahrzeuge')).toBeUndefined();
    expect([...ablage.speicher.inhalt.keys()].sort()).toEqual(['vorko.server', 'vorko.stempel_schlange', 'vorko.vorrat_konto']);
    expect(ablage.speicher.inhalt.get('vorko.vorrat_konto')).toBe(kontoKennung('token-b'));
    expect(await StempelSchlange.lesen()).toEqual([stempel('in')]);
  });

  it('discards another account’s entries on merken before storing its own', async () => {
    ablage.speicher.inhalt.set('vorko.vorrat_konto', 'abc');
    ablage.speicher.inhalt.set('vorko.vorrat.ich', JSON.stringify({ stand: 'x' }));
    // The discard has to come before the write, or it would delete the new entry too.
    await Vorrat.merken('fahrzeuge', []);
    expect(ablage.speicher.inhalt.has('vorko.vorrat.ich')).toBe(false);
    expect((await Vorrat.holen('fahrzeuge'))?.daten).toEqual([]);
  });

  // Here the fingerprint is '' and the marker is missing. Were the two taken as equal, an entry of
  // unknown owner would be handed out.
  it('treats an absent marker as foreign even for the empty fingerprint', async () => {
    ablage = await frischeAblage({ 'vorko.vorrat.x': JSON.stringify({ daten: 1, stand: 's' }) });
    expect(await Vorrat.holen('x')).toBeUndefined();
    expect(ablage.speicher.inhalt.get('vorko.vorrat_konto')).toBe('');
    expect(ablage.speicher.inhalt.has('vorko.vorrat.x')).toBe(false);
  });

  it.each([
    ['never stored', undefined],
    ['empty text', ''],
    ['not JSON', '{daten:'],
    ['no stand', JSON.stringify({ daten: 1 })],
    ['stand a number', JSON.stringify({ daten: 1, stand: 5 })],
    ['a list', JSON.stringify([{ stand: 'x' }])],
    ['null', 'null'],
  ])('holen gives nothing for an entry that is %s, and leaves it stored', async (_name, text) => {
    // Storing another entry first binds the marker. Without it, holen would discard the planted
    // text as foreign and the check that it stays would fail.
    await Vorrat.merken('anderes', 1);
    if (text !== undefined) ablage.speicher.inhalt.set('vorko.vorrat.k', text);
    expect(await Vorrat.holen('k')).toBeUndefined();
    if (text !== undefined) expect(ablage.speicher.inhalt.get('vorko.vorrat.k')).toBe(text);
  });

  it('leeren removes entries, marker and queue, keeps settings, and reads the token again', async () => {
    await Vorrat.merken('fahrzeuge', [1]);
    await StempelSchlange.anhaengen(stempel('in'));
    ablage.speicher.inhalt.set('vorko.server', 'https://w.example');
    // Begins like the entries' keys but lacks the dot after 'vorrat', so matching without the dot
    // would delete it.
    ablage.speicher.inhalt.set('vorko.vorratX', 'bleibt');
    await Vorrat.leeren();
    expect([...ablage.speicher.inhalt.keys()].sort()).toEqual(['vorko.server', 'vorko.vorratX']);

    // The new token shows in the marker only because leeren also forgot the remembered
    // fingerprint.
    ablage.tresor.inhalt.set('vorko.merkmal', 'token-neu');
    await Vorrat.merken('fahrzeuge', [2]);
    expect(ablage.speicher.inhalt.get('vorko.vorrat_konto')).toBe(kontoKennung('token-neu'));
  });

  it('computes the fingerprint once per run, not on every access', async () => {
    const lesen = vi.spyOn(ablage.tresor, 'lesen');
    // Overlapping accesses must get by with one read of the token, so none may start its own while
    // the first is still pending.
    await Promise.all([Vorrat.merken('a', 1), Vorrat.holen('b'), Vorrat.merken('c', 3)]);
    await Vorrat.holen('a');
    expect(lesen).toHaveBeenCalledTimes(1);
    // A token changed behind the cache's back is not seen until leeren.
    ablage.tresor.inhalt.set('vorko.merkmal', 'token-b');
    expect((await Vorrat.holen('a'))?.daten).toBe(1);
  });

  it('remembers the empty fingerprint after a failed token read', async () => {
    // gespeichertesMerkmal turns the failure into '', so the cache is bound as it is without a
    // login.
    platform.tresor = tresorDerWirft();
    await Vorrat.merken('a', 1);
    expect(ablage.speicher.inhalt.get('vorko.vorrat_konto')).toBe('');
  });

  // A failing store costs a cache miss, not an error, so callers can await these methods without a
  // catch.
  it('never fails over a storage that throws', async () => {
    platform.speicher = speicherDerWirft();
    platform.tresor = tresorDerWirft();
    await expect(Vorrat.merken('a', 1)).resolves.toBeUndefined();
    await expect(Vorrat.holen('a')).resolves.toBeUndefined();
    await expect(Vorrat.leeren()).resolves.toBeUndefined();
  });

  it('does not bind leftovers of another account when the discard could not list the keys', async () => {
    ablage.speicher.inhalt.set('vorko.vorrat_konto', 'abc');
    ablage.speicher.inhalt.set('vorko.vorrat.ich', JSON.stringify({ daten: 'fremd', stand: 'x' }));
    // Only the listing of keys is made to fail, so the entry 'ich' cannot be found and deleted.
    // Writing the marker of token-a regardless would turn that leftover into an entry of this
    // account.
    platform.speicher = { ...ablage.speicher, alleSchluessel: () => Promise.reject(new Error('weg')) };
    await Vorrat.merken('fahrzeuge', [1]);
    expect(await Vorrat.holen('ich')).toBeUndefined();
    expect(ablage.speicher.inhalt.get('vorko.vorrat_konto')).not.toBe(kontoKennung('token-a'));
  });

  it('keeps the old entry when a write fails', async () => {
    await Vorrat.merken('a', 1);
    // Only writing fails. The value stays 1, which rules out removing the old entry before the new
    // one is stored.
    platform.speicher = { ...ablage.speicher, speichern: () => Promise.reject(new Error('voll')) };
    await Vorrat.merken('a', 2);
    expect((await Vorrat.holen('a'))?.daten).toBe(1);
  });
});

describe('StempelSchlange', () => {
  let ablage: Awaited<ReturnType<typeof frischeAblage>>;
  beforeEach(async () => {
    ablage = await frischeAblage();
  });

  it('appends in order and rewrites the whole queue', async () => {
    expect(await StempelSchlange.lesen()).toEqual([]);
    await StempelSchlange.anhaengen(stempel('in', '2026-03-05 07:00:00'));
    expect(await StempelSchlange.lesen()).toEqual([stempel('in', '2026-03-05 07:00:00')]);
    await StempelSchlange.anhaengen(stempel('break_start', '2026-03-05 09:00:00'));
    expect((await StempelSchlange.lesen()).map((s) => s.aktion)).toEqual(['in', 'break_start']);
    await StempelSchlange.schreiben([]);
    // An emptied queue is kept as an empty list; its key is not removed.
    expect(ablage.speicher.inhalt.get('vorko.stempel_schlange')).toBe('[]');
    expect(await StempelSchlange.lesen()).toEqual([]);
  });

  // Several of these are valid JSON, '"[]"' even a text that looks like a list, so parsing without
  // an error is not enough: the result must be an array.
  it.each(['{}', '5', 'kein json', '', 'null', '"[]"'])('reads %j as an empty queue', async (text) => {
    ablage.speicher.inhalt.set('vorko.stempel_schlange', text);
    expect(await StempelSchlange.lesen()).toEqual([]);
  });

  // The declared type is no guarantee: 7 comes back as it is, and so does a punch without
  // zeitpunkt. Whoever reads the queue has to allow for both.
  it('returns stored entries unchecked', async () => {
    ablage.speicher.inhalt.set('vorko.stempel_schlange', '[{"aktion":"in"},7]');
    expect(await StempelSchlange.lesen()).toEqual([{ aktion: 'in' }, 7]);
  });

  it('never fails over a storage that throws', async () => {
    platform.speicher = speicherDerWirft();
    // Appending resolves although nothing was stored, so a caller cannot take it as proof that the
    // punch is kept.
    await expect(StempelSchlange.anhaengen(stempel('in'))).resolves.toBeUndefined();
    await expect(StempelSchlange.schreiben([stempel('out')])).resolves.toBeUndefined();
    expect(await StempelSchlange.lesen()).toEqual([]);
  });
});
