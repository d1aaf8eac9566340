/*
 * Drives the client, its settings, the cache and the loading helper against one server that is
 * started once and shared by the tests. Storage is set up anew before each test with the server's
 * address. Screen changes are not performed but recorded as texts in `wege`, which the tests
 * compare.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from '../../server/testhilfe';
import { Api } from './api';
import { ApiFehler } from './anfrage';
import { base64Dekodieren } from './base64';
import { Einstellungen } from './einstellungen';
import { Ladehilfe } from './ladehilfe';
import { Vorrat } from './vorrat';
import { frischeAblage } from '../../tests/ablage';
import { navigationMitschnitt } from '../../tests/navigation';

// The same client against the real reference server on loopback.
let server: TestServer;
const wege: string[] = [];
const navigation = navigationMitschnitt(wege);

beforeAll(async () => {
  server = await starteTestServer();
});
afterAll(() => server.schliessen());
beforeEach(async () => {
  // Emptied in place, because the recorder holds this same array.
  wege.length = 0;
  await frischeAblage({ 'vorko.server': server.adresse });
});

/**
 * Logs in and stores the token as the current one. `Vorrat.leeren` also drops the fingerprint
 * remembered in the module, which would otherwise still belong to an earlier test's token.
 */
async function anmelden(benutzer: string) {
  const a = await Api.anmelden(benutzer, 'demo-kennwort', 'Browser', 'web');
  expect(typeof a.merkmal).toBe('string');
  await Vorrat.leeren();
  await Einstellungen.setMerkmal(a.merkmal);
  return a;
}

describe('against the reference server', () => {
  it('checks a typed address, logs in, loads through the helper and ends on 401 after logout', async () => {
    // Starts again without the server address, since this test sets it itself after checking the
    // typed form with its trailing slash.
    await frischeAblage();
    const werkstatt = await Api.werkstatt(server.adresse + '/');
    expect(werkstatt?.name).not.toBe('');
    await Einstellungen.setServerAdresse(server.adresse);

    const a = await anmelden('kunde');
    expect(a.gekoppelt).toBe(true);
    const hilfe = new Ladehilfe({ navigation });
    const ich = await hilfe.holeMitVorrat('ich', Api.ich);
    expect(ich?.kunde?.name).toBeTruthy();
    expect((await Vorrat.holen('ich'))?.daten).toEqual(ich);

    await Api.abmelden();
    // The answer cached under `ich` must not stand in for the refused request: the result is
    // undefined, the login screen is loaded and the token is gone, while the server address stays.
    expect(await hilfe.holeMitVorrat('ich', Api.ich)).toBeUndefined();
    expect(wege).toEqual(['neuLaden:anmelden']);
    expect(await Einstellungen.merkmal()).toBe('');
    expect(await Einstellungen.serverAdresse()).toBe(server.adresse);
  });

  it('sends an uncoupled customer to the coupling screen', async () => {
    await anmelden('neukunde');
    const hilfe = new Ladehilfe({ navigation });
    expect(await hilfe.holeMitVorrat('fahrzeuge', Api.fahrzeuge)).toBeUndefined();
    expect(wege).toEqual(['ersetzen:kopplung']);
    expect(hilfe.fehler.value).toBe('');
  });

  it('a wrong password is a failure with the server’s text', async () => {
    // Turns the rejection into a value; an unexpected success would then fail the `ApiFehler`
    // check.
    const f = await Api.anmelden('kunde', 'falsch', 'Browser', 'web').catch((e: unknown) => e);
    expect(f).toBeInstanceOf(ApiFehler);
    expect((f as ApiFehler).meldung).not.toBe('');
    expect((f as ApiFehler).istOffline).toBe(false);
  });

  it('loads an invoice PDF and its document address', async () => {
    await anmelden('kunde');
    const rechnungen = (await Api.rechnungen()) ?? [];
    expect(rechnungen.length).toBeGreaterThan(0);
    const datei = await Api.rechnungDaten(rechnungen[0].id);
    const bytes = base64Dekodieren(datei.roh) as Uint8Array;
    // Only the first five bytes are decoded, as the signature is plain text and the rest may be
    // binary.
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    expect(datei.dateiname).not.toBe('');
    // Exactly one slash may follow the server's address, so a doubled one fails.
    expect(await Api.rechnungAdresse(rechnungen[0].id)).toMatch(new RegExp('^' + server.adresse + '/[^/]'));
  });
});
