/*
 * Follows requests sent ahead from fruehAblegen through vorabrufen to vorabNehmen, and tests the
 * wait for the early script. Clock and sender are passed in where freshness matters, so no test
 * waits ten seconds or needs a network. Started requests lie in a map shared by all tests here, so
 * a leftover of one test is visible to the next.
 */
import { describe, expect, it } from 'vitest';
import { vorabNehmen, vorabrufen } from './vorabruf';
import { fruehAblegen, fruehBeginnen, fruehBereit } from './vorabablage';
import { ApiFehler } from './anfrage';

describe('requests started ahead', () => {
  it('gives the answer once, to the first caller, and only while it is fresh', async () => {
    let uhr = 1000;
    const jetzt = () => uhr;
    let gestartet = 0;
    vorabrufen('vehicles', { holen: async () => ({ ok: true, nr: ++gestartet }), jetzt });
    expect(await vorabNehmen('vehicles', jetzt)).toEqual({ ok: true, nr: 1 });
    expect(vorabNehmen('vehicles', jetzt)).toBeUndefined();

    vorabrufen('vehicles', { holen: async () => ({ ok: true, nr: ++gestartet }), jetzt });
    // Started at 1000 and asked for at 11,001, the request is one millisecond past its lifetime.
    // The refused take removes it as well.
    uhr += 10_001;
    expect(vorabNehmen('vehicles', jetzt)).toBeUndefined();
    expect(vorabNehmen('due', jetzt)).toBeUndefined();
  });

  it('hands a failure to the screen that takes it, and to no one else', async () => {
    vorabrufen('timeclock', { holen: () => Promise.reject(new Error('offline')) });
    await expect(vorabNehmen('timeclock')).rejects.toThrow('offline');
    // This one stays in the map until the next test's vorabrufen for the same task replaces it.
    vorabrufen('timeclock', { holen: () => Promise.reject(new Error('nie abgeholt')) });
    // an answer never taken must not surface as an unhandled rejection
    await new Promise((r) => setTimeout(r, 10));
  });

  it("keeps the early script's request instead of sending its own, while it is fresh", async () => {
    let uhr = 5000;
    const jetzt = () => uhr;
    let gesendet = 0;
    const holen = async () => ({ ok: true, von: 'app', nr: ++gesendet });
    fruehAblegen('timeclock', Promise.resolve(Response.json({ ok: true, von: 'frueh' })), { jetzt });
    vorabrufen('timeclock', { holen, jetzt });
    expect(await vorabNehmen('timeclock', jetzt)).toEqual({ ok: true, von: 'frueh' });

    fruehAblegen('timeclock', Promise.resolve(Response.json({ ok: true, von: 'frueh' })), { jetzt });
    // The early request is now too old: vorabrufen takes it out, discards it and sends its own.
    // That is the only call of holen, hence nr 1.
    uhr += 10_001;
    vorabrufen('timeclock', { holen, jetzt });
    expect(await vorabNehmen('timeclock', jetzt)).toEqual({ ok: true, von: 'app', nr: 1 });
    expect(gesendet).toBe(1);
  });

  it('reads an early answer as anfrage does: no connection is offline, a bad status its failure', async () => {
    fruehAblegen('vehicles', Promise.reject(new TypeError('Failed to fetch')));
    fruehAblegen('due', Promise.resolve(Response.json({ ok: false, fehler: 'Kein Zugriff.', code: 'kopplung' }, { status: 403 })));
    // Without a vorabrufen before it, vorabNehmen finds nothing in its map and falls back to the
    // early request. Each catch turns the failure into a value to inspect.
    const [offline, kopplung] = await Promise.all([vorabNehmen('vehicles')!.catch((f) => f), vorabNehmen('due')!.catch((f) => f)]);
    expect(offline).toBeInstanceOf(ApiFehler);
    expect([offline.istOffline, kopplung.istKopplung, kopplung.meldung]).toEqual([true, true, 'Kein Zugriff.']);
  });
});

describe('waiting for the early script', () => {
  it('goes on at once without one, after its requests are out, and after a short while when it hangs', async () => {
    await fruehBereit({ ort: {} });

    const ort = {};
    let fertig!: () => void;
    fruehBeginnen(new Promise<void>((r) => (fertig = r)), { ort });
    let weiter = false;
    // The limit of a minute leaves the script's own promise as the only thing that can end this
    // wait during the test.
    const warten = fruehBereit({ ort, hoechstens: 60_000 }).then(() => (weiter = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(weiter).toBe(false);
    fertig();
    await warten;

    const haengt = {};
    // A promise that never settles: only the limit of 10 ms lets the wait end.
    fruehBeginnen(new Promise(() => {}), { ort: haengt });
    await fruehBereit({ ort: haengt, hoechstens: 10 });
  });
});
