/*
 * Runs `vorabStarten` in two ways. The table cases hand it recording fakes and compare the ordered
 * log of what it did. The later cases let it send real requests to a local stub server, with
 * stores filled through the preferences plugin and the sealed token store, and then take the
 * answers through `vorabNehmen`. Those cases share one stub, so its request log is emptied before
 * each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { webSpeicherLesen } from '@/platform/vorablesen';
import { webTresor } from '@/platform/webtresor';
import { anfrage, ApiFehler } from '@/core/anfrage';
import { vorabNehmen, vorabrufen } from '@/core/vorabruf';
import { vorabStarten, type VorabZugriffe } from './vorabstart';
import { json, starteStub, type Stub } from '../../tests/http-stub';
import { frischeAblage } from '../../tests/ablage';

/**
 * Keyed by what `ersterBildschirm` returns. The login screen and `fahrzeug/3` have no entry, so
 * `vorladen` gets an empty list for them.
 */
const DATEIEN = { einrichten: ['e.js'], fahrzeuge: ['f.js', 'f.css'], stempel: ['s.js'] };

/** What the early script did, in order: files preloaded, the token read, requests sent. */
async function ablauf(gespeichert: Record<string, string>, token: string, pfad: string): Promise<string[]> {
  const schritte: string[] = [];
  const u: VorabZugriffe = {
    lesen: (s) => gespeichert[s] ?? null,
    // Logged at the call, not when the token arrives. Without a stored server the token is not
    // read, so the fresh start logs only `e.js`.
    merkmal: async () => (schritte.push('merkmal'), token),
    pfad,
    // A request without a token would show as `-` in the log.
    senden: (adresse, kopf) => (schritte.push(`${new URL(adresse).searchParams.get('task')} ${kopf.Authorization ?? '-'}`), Promise.resolve(new Response('{}'))),
    vorladen: (d) => void (d.length && schritte.push(d.join(' '))),
  };
  await vorabStarten(u, DATEIEN);
  return schritte;
}

const SERVER = { 'vorko.server': 'https://werkstatt.example' };

describe('early start script', () => {
  // Columns: case name, stored settings, token, start path, expected log. For `/fahrzeuge?x=1` the
  // query is cut off, `umleitung` lets `/fahrzeuge` pass, and the key `fahrzeuge` gives two
  // requests and two files.
  it.each([
    ['a fresh start', {}, '', '', ['e.js']],
    ['a coupled customer: the requests go out before the code is asked for', { ...SERVER, 'vorko.gekoppelt': '1' }, 't1', '', ['merkmal', 'app.vehicles Bearer t1', 'app.due Bearer t1', 'f.js f.css']],
    ['an uncoupled customer: the token decides', SERVER, 't1', '/', ['merkmal', 'app.vehicles Bearer t1', 'app.due Bearer t1', 'f.js f.css']],
    ['an employee', { ...SERVER, 'vorko.mitarbeiter': '1' }, 't2', '', ['merkmal', 'app.timeclock Bearer t2', 's.js']],
    ['a coupled employee', { ...SERVER, 'vorko.mitarbeiter': '1', 'vorko.gekoppelt': '1' }, 't2', '', ['merkmal', 'app.vehicles Bearer t2', 'app.due Bearer t2', 'f.js f.css']],
    ['the vehicle list asked for by path', SERVER, 't1', '/fahrzeuge?x=1', ['merkmal', 'app.vehicles Bearer t1', 'app.due Bearer t1', 'f.js f.css']],
    ['no login: the login screen, nothing sent', SERVER, '', '', ['merkmal']],
    ['another screen: left to the app', { ...SERVER, 'vorko.gekoppelt': '1' }, 't1', '/fahrzeug/3', ['merkmal']],
    ['the time clock asked for by a customer without a workshop set up', {}, '', '/stempel', ['e.js']],
  ])('%s', async (_, gespeichert, token, pfad, erwartet) => {
    expect(await ablauf(gespeichert, token, pfad)).toEqual(erwartet);
  });
});

describe('early requests and the app', () => {
  let stub: Stub;
  beforeAll(async () => {
    stub = await starteStub();
  });
  afterAll(() => stub.schliessen());
  beforeEach(() => {
    // Emptied in place, because the server keeps pushing into this same array.
    stub.anfragen.length = 0;
  });

  /** The stores as the app's web build writes them: the preferences plugin's localStorage, the sealed token in IndexedDB. */
  async function browserAblage(werte: Record<string, string>, token: string) {
    const ablage = new Map<string, string>();
    const localStorage = { getItem: (k: string) => ablage.get(k) ?? null, setItem: (k: string, v: string) => void ablage.set(k, v), removeItem: (k: string) => void ablage.delete(k) };
    const alt = (globalThis as { window?: unknown }).window;
    (globalThis as { window?: unknown }).window = { localStorage };
    try {
      const preferences = new PreferencesWeb();
      for (const [key, value] of Object.entries(werte)) await preferences.set({ key, value });
    } finally {
      (globalThis as { window?: unknown }).window = alt;
    }
    // A new factory starts with an empty database, so no token carries over between cases.
    const tresor = webTresor(new IDBFactory(), globalThis.crypto);
    await tresor.speichern('vorko.merkmal', token);
    return { lesen: (s: string) => webSpeicherLesen(s, localStorage), merkmal: async () => (await tresor.lesen('vorko.merkmal')) ?? '' };
  }

  const starten = async (ablage: Awaited<ReturnType<typeof browserAblage>>) =>
    vorabStarten({ ...ablage, pfad: '', senden: (adresse, kopf) => fetch(adresse, { method: 'GET', headers: kopf }), vorladen: () => {} }, DATEIEN);

  it('reads what the app stored, sends what anfrage sends, and the app takes that answer instead of asking again', async () => {
    stub.antworte(() => json({ ok: true, fahrzeuge: [{ id: 1 }] }));
    await starten(await browserAblage({ 'vorko.server': stub.adresse, 'vorko.gekoppelt': '1' }, 'geheim'));

    // If the early answer were not found, this fetch would run and its rejection would surface in
    // the next line.
    vorabrufen('vehicles', { holen: () => Promise.reject(new Error('sent twice')) });
    expect(await vorabNehmen('vehicles')).toMatchObject({ fahrzeuge: [{ id: 1 }] });
    expect(await vorabNehmen('due')).toMatchObject({ ok: true });
    // Sorted, since two requests sent at the same time may arrive in either order.
    expect(stub.anfragen.map((a) => a.url.searchParams.get('task')).sort()).toEqual(['app.due', 'app.vehicles']);

    await frischeAblage({ 'vorko.server': stub.adresse }, 'geheim');
    await anfrage('vehicles', 'GET');
    const frueh = stub.anfragen.find((a) => a.url.searchParams.get('task') === 'app.vehicles')!;
    // The two early requests hold places 0 and 1, so the app's own is at 2.
    const app = stub.anfragen[2];
    // Node gives incoming header names in lower case.
    const kopf = (k: typeof frueh.kopf) => [k.accept, k['x-vorko-app'], k.authorization];
    expect([frueh.pfad, ...kopf(frueh.kopf)]).toEqual([app.pfad, ...kopf(app.kopf)]);
    // The comparison above would also pass if both requests lacked the token.
    expect(frueh.kopf.authorization).toBe('Bearer geheim');
  });

  it('hands a refused login to the screen as anfrage would', async () => {
    stub.antworte(() => json({ ok: false, fehler: 'Bitte melden Sie sich an.' }, 401));
    await starten(await browserAblage({ 'vorko.server': stub.adresse, 'vorko.gekoppelt': '1' }, 'alt'));
    // An answer that resolved would land in `fehler` too and fail the type check below.
    const fehler = await vorabNehmen('vehicles')!.catch((f: unknown) => f);
    expect(fehler).toBeInstanceOf(ApiFehler);
    expect((fehler as ApiFehler).istAnmeldung).toBe(true);
    // This request met the same 401; its error is caught here as well.
    await vorabNehmen('due')?.catch(() => {});
  });
});
