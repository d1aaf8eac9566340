/*
 * Tests the push notice functions against an in-memory push service, whose aufrufe list records
 * calls made to it, and a stub HTTP server that records what the app sends. Tests that touch the
 * device run geraet first, since it replaces the shared platform objects and the settings; the
 * test then plays the phone by sending a token, delivering a notice or tapping one. The functions
 * for a notice's kind and its toast are checked by tables, without a device.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ToastButton, ToastOptions } from '@ionic/vue';
import { Einstellungen } from '@/core/einstellungen';
import { platform } from '@/platform';
import { geraetImArbeitsspeicher, pushDerWirft, pushImArbeitsspeicher } from '@/platform/testing';
import { frischeAblage } from '../../tests/ablage';
import { json, starteStub, type Stub } from '../../tests/http-stub';
import {
  beiMeldung,
  beiMeldungAntippen,
  KANAL,
  meldungenAusschalten,
  meldungenEinschalten,
  meldungenErlaubt,
  meldungenStarten,
  meldungsArt,
  meldungsSchritte,
  meldungsToast,
  pushMoeglich,
} from './meldungen';

let stub: Stub;
beforeAll(async () => {
  stub = await starteStub(() => json({ ok: true }));
});
afterAll(() => stub.schliessen());

let push: ReturnType<typeof pushImArbeitsspeicher>;
/**
 * Empties the request list in place, as it belongs to the stub shared by all tests. berechtigung
 * is the permission the phone starts with, antwort the reply given when it is asked for. Entries
 * in anfang win over the stored server address.
 */
async function geraet(nativ: boolean, anfang: Record<string, string> = {}, berechtigung = 'prompt', antwort = 'granted') {
  stub.anfragen.length = 0;
  await frischeAblage({ 'vorko.server': stub.adresse, ...anfang }, 'tok');
  push = pushImArbeitsspeicher(berechtigung, antwort);
  platform.push = push;
  platform.geraet = geraetImArbeitsspeicher(nativ);
}
const gesendet = () => stub.anfragen.map((a) => `${new URL(a.pfad, 'http://x').searchParams.get('task')} ${a.koerper}`);
/**
 * The token listener does not wait for its request, so tests must poll. This gives up quietly
 * after 100 rounds of 5 ms, about half a second, and leaves the failure to the expectation that
 * follows.
 */
const bisGesendet = async (n: number) => {
  for (let i = 0; i < 100 && stub.anfragen.length < n; i++) await new Promise((r) => setTimeout(r, 5));
};

describe('kind of a notice', () => {
  // A numeric string counts as an order id. A missing id becomes 0 and 'x42' becomes NaN; like -3
  // and 4.5 they fail the check for a whole number above 0, so the notice falls to sonst instead
  // of leading to an order page.
  it.each([
    [
      { art: 'auftrag_fertig', auftrag: 42 },
      { art: 'fertig', auftrag: 42 },
    ],
    [
      { art: 'auftrag_fertig', auftrag: '42' },
      { art: 'fertig', auftrag: 42 },
    ],
    [{ art: 'auftrag_fertig', auftrag: 0 }, { art: 'sonst' }],
    [{ art: 'auftrag_fertig' }, { art: 'sonst' }],
    [{ art: 'auftrag_fertig', auftrag: 'x42' }, { art: 'sonst' }],
    [{ art: 'auftrag_fertig', auftrag: -3 }, { art: 'sonst' }],
    [{ art: 'auftrag_fertig', auftrag: 4.5 }, { art: 'sonst' }],
    [{ art: 'scan_anfordern' }, { art: 'scan' }],
    [{ art: 'app_update' }, { art: 'update' }],
    [{ art: 'werbung' }, { art: 'sonst' }],
    [{}, { art: 'sonst' }],
  ])('%j', (daten, art) => {
    expect(meldungsArt(daten)).toEqual(art);
  });
});

describe('toast of a notice that arrives while the app is open', () => {
  const knoepfe = (o: ToastOptions) => (o.buttons as ToastButton[]).map((b) => `${b.text}${b.role === 'cancel' ? ' (schliesst)' : ''}`);

  it.each([
    [
      { titel: 'Fertig', text: 'Ihr Golf ist fertig.', daten: { art: 'auftrag_fertig', auftrag: '42' } },
      'Fertig',
      'Ihr Golf ist fertig.',
      'baseline',
      ['Ansehen', 'Schliessen (schliesst)'],
      ['/auftrag/42'],
    ],
    [{ titel: '', text: '', daten: { art: 'scan_anfordern' } }, 'Ihre Werkstatt', '', 'baseline', ['Scannen', 'Später (schliesst)'], ['/scan']],
    [{ titel: 'Neu', daten: { art: 'app_update' } }, 'Neu', '', 'stacked', ['Aktualisieren', 'Später (schliesst)'], ['App-Download']],
    [{ titel: 'Hallo', text: 'x', daten: { art: 'auftrag_fertig', auftrag: 0 } }, 'Hallo', 'x', 'baseline', ['Schliessen (schliesst)'], []],
    [{}, 'Ihre Werkstatt', '', 'baseline', ['Schliessen (schliesst)'], []],
  ])('%j', (meldung, header, message, layout, buttons, aktion) => {
    const getan: string[] = [];
    const o = meldungsToast(
      meldung,
      (p) => getan.push(p),
      () => getan.push('App-Download'),
    );
    expect([o.header, o.message, o.layout, o.position, o.duration]).toEqual([header, message, layout, 'bottom', 8000]);
    expect(knoepfe(o)).toEqual(buttons);
    // Picks the button that does more than close. A notice of kind sonst has none, so nothing runs
    // and the list stays empty.
    const handeln = (o.buttons as ToastButton[]).find((b) => b.role !== 'cancel')?.handler;
    void handeln?.();
    expect(getan).toEqual(aktion);
  });

  it('each arriving notice brings its own toast', async () => {
    await geraet(true);
    const gezeigt: ToastOptions[] = [];
    await beiMeldung(
      () => {},
      async (o) => void gezeigt.push(o),
    );
    push.empfange({ titel: 'A', text: '', daten: {} });
    push.empfange({ titel: 'B', text: '', daten: {} });
    // Can be checked at once: the listener calls zeigen directly, and the fake stores its options
    // before anything is awaited.
    expect(gezeigt.map((o) => o.header)).toEqual(['A', 'B']);
  });
});

describe('tapped notice', () => {
  // Same kinds as for the toasts, but here the action runs on the tap itself. The unusable order
  // id in the last row navigates nowhere.
  it.each([
    [{ art: 'auftrag_fertig', auftrag: 7 }, ['/auftrag/7']],
    [{ art: 'scan_anfordern' }, ['/scan']],
    [{ art: 'app_update' }, ['App-Download']],
    [{ art: 'auftrag_fertig', auftrag: 'nein' }, []],
  ])('%j', async (daten, getanErwartet) => {
    await geraet(true);
    const getan: string[] = [];
    await beiMeldungAntippen(
      (p) => getan.push(p),
      () => getan.push('App-Download'),
    );
    push.tippe({ titel: '', text: '', daten });
    expect(getan).toEqual(getanErwartet);
  });
});

describe('start-up', () => {
  it('with the setting on: channel, registration, and each token sent with erlaubt 1', async () => {
    await geraet(true, { 'vorko.meldungen': '1' });
    await meldungenStarten();
    expect(push.kanaele).toEqual([KANAL]);
    expect(KANAL).toEqual({ id: 'werkstatt', name: 'Werkstatt', beschreibung: 'Meldungen Ihrer Werkstatt', wichtigkeit: 4, sichtbarkeit: 1 });
    expect(push.aufrufe).toEqual(['kanalAnlegen', 'registrieren']);
    push.sendeToken('fcm:abc');
    await bisGesendet(1);
    expect(gesendet()).toEqual(['app.push token=fcm%3Aabc&erlaubt=1']);
  });

  it('with the setting off nothing is registered or sent; a later switching on delivers through the same listener', async () => {
    await geraet(true, {}, 'granted');
    await meldungenStarten();
    // The token listener is attached by now as well, though aufrufe does not show it;
    // meldungenEinschalten adds none of its own and relies on this one.
    expect(push.aufrufe).toEqual(['kanalAnlegen']);
    expect(await meldungenEinschalten()).toBe(true);
    push.sendeToken('t2');
    await bisGesendet(1);
    expect(gesendet()).toEqual(['app.push token=t2&erlaubt=1']);
  });

  it('a phone without channels still registers; a failing push service stays quiet', async () => {
    await geraet(true, { 'vorko.meldungen': '1' });
    await meldungenStarten();
    // The copy shares the aufrufe array with push, so registrieren is still recorded there; the
    // replaced kanalAnlegen rejects without recording itself.
    platform.push = { ...push, kanalAnlegen: async () => Promise.reject(new Error('keine Kanäle')) };
    push.aufrufe.length = 0;
    await meldungenStarten();
    expect(push.aufrufe).toEqual(['registrieren']);
    platform.push = pushDerWirft();
    await expect(meldungenStarten()).resolves.toBeUndefined();
    await expect(beiMeldung(() => {})).resolves.toBeUndefined();
    await expect(beiMeldungAntippen(() => {})).resolves.toBeUndefined();
    await expect(meldungenErlaubt()).resolves.toBe(false);
    await expect(meldungenAusschalten()).resolves.toBeUndefined();
  });

  it('registers its three steps in order: start, tap, arrival', async () => {
    await geraet(true, { 'vorko.meldungen': '1' });
    const schritte = meldungsSchritte;
    expect(schritte).toHaveLength(3);
    await schritte[0](() => {});
    expect(push.aufrufe).toEqual(['kanalAnlegen', 'registrieren']);
    const getan: string[] = [];
    await schritte[1]((p) => getan.push('tippen ' + p));
    push.tippe({ titel: '', text: '', daten: { art: 'scan_anfordern' } });
    expect(getan).toEqual(['tippen /scan']);
  });
});

describe('switching on and off', () => {
  // The question is asked only from the two prompt states. With 'granted' it is skipped, so the
  // answer 'denied' never counts; with 'denied' it is not asked again, so 'granted' never counts.
  // registrieren follows only a granted permission.
  it.each([
    ['prompt', 'granted', true, ['berechtigung', 'berechtigungAnfragen', 'registrieren']],
    ['prompt-with-rationale', 'denied', false, ['berechtigung', 'berechtigungAnfragen']],
    ['prompt', 'denied', false, ['berechtigung', 'berechtigungAnfragen']],
    ['granted', 'denied', true, ['berechtigung', 'registrieren']],
    ['denied', 'granted', false, ['berechtigung']],
  ])('permission %s, answer to the question %s: %s', async (stand, antwort, an, aufrufe) => {
    // The setting starts as on, so a refusal has to clear it and cannot pass by leaving it alone.
    await geraet(true, { 'vorko.meldungen': '1' }, stand, antwort);
    expect(await meldungenEinschalten()).toBe(an);
    expect(await Einstellungen.meldungen()).toBe(an);
    expect(push.aufrufe).toEqual(aufrufe);
  });

  it('a failed registration is passed on and stores nothing, so the next start does not register again', async () => {
    await geraet(true, {}, 'granted');
    platform.push = { ...push, registrieren: async () => Promise.reject(new Error('kein Dienst')) };
    await expect(meldungenEinschalten()).rejects.toThrow('kein Dienst');
    expect(await Einstellungen.meldungen()).toBe(false);
    platform.push = push;
    await meldungenStarten();
    // berechtigung comes from the attempt to switch on, whose failing registrieren is a
    // replacement that records nothing; the start afterwards adds only the channel.
    expect(push.aufrufe).toEqual(['berechtigung', 'kanalAnlegen']);
  });

  it('a native build without the push service behaves as the web app and never calls the service', async () => {
    await geraet(true, { 'vorko.meldungen': '1' }, 'granted');
    // The third argument makes the service report itself as not available, so pushMoeglich is
    // false although the shell is native.
    push = pushImArbeitsspeicher('granted', 'granted', false);
    platform.push = push;
    expect(pushMoeglich()).toBe(false);
    await meldungenStarten();
    await beiMeldung(() => {});
    await beiMeldungAntippen(() => {});
    expect(await meldungenEinschalten()).toBe(false);
    expect(await meldungenErlaubt()).toBe(false);
    await meldungenAusschalten();
    expect(await Einstellungen.meldungen()).toBe(false);
    expect(gesendet()).toEqual(['app.push token=&erlaubt=0']);
    expect(push.aufrufe).toEqual([]);
  });

  it('switching off clears the setting, tells the server and unregisters', async () => {
    await geraet(true, { 'vorko.meldungen': '1' });
    await meldungenAusschalten();
    expect(await Einstellungen.meldungen()).toBe(false);
    expect(gesendet()).toEqual(['app.push token=&erlaubt=0']);
    expect(push.aufrufe).toEqual(['abmelden']);
  });

  it('in the web app nothing registers or listens; switching off still clears and tells the server', async () => {
    await geraet(false, { 'vorko.meldungen': '1' }, 'granted');
    await meldungenStarten();
    await beiMeldung(() => {});
    await beiMeldungAntippen(() => {});
    expect(await meldungenEinschalten()).toBe(false);
    expect(await meldungenErlaubt()).toBe(false);
    // Still on: without push, meldungenEinschalten returns before it touches the setting, unlike a
    // refused permission, which clears it.
    expect(await Einstellungen.meldungen()).toBe(true);
    // With no listener attached this must have no effect; the exact request list below would show
    // a sent token.
    push.sendeToken('x');
    push.empfange({ titel: 'A', text: '', daten: {} });
    await meldungenAusschalten();
    expect(await Einstellungen.meldungen()).toBe(false);
    expect(gesendet()).toEqual(['app.push token=&erlaubt=0']);
    expect(push.aufrufe).toEqual([]);
  });

  it('a server that cannot be reached does not stop switching off', async () => {
    await geraet(true, { 'vorko.meldungen': '1' });
    // The 503 makes Api.push reject. meldungenAusschalten has cleared the setting before that call
    // and catches the error, so abmelden still runs.
    stub.antworte(() => json({ ok: false, fehler: 'Wartung' }, 503));
    await meldungenAusschalten();
    stub.antworte(() => json({ ok: true }));
    expect(await Einstellungen.meldungen()).toBe(false);
    expect(push.aufrufe).toEqual(['abmelden']);
  });
});

// Applies to the tests above too, as hooks are collected before any test runs. It restores the
// normal answer even if a test that changed it ended early.
beforeEach(() => stub.antworte(() => json({ ok: true })));
