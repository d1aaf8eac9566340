import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/core/api';
import type { ApiFehler } from '@/core/anfrage';
import { appFassung } from '@/core/appfassung';
import type { Kunde } from '@/core/datensaetze';
import { Einstellungen } from '@/core/einstellungen';
import { Vorrat } from '@/core/vorrat';
import { frischeAblage } from '../../../tests/ablage';
import { sitzungFuer } from '../../../tests/konto';
import { toteAdresse } from '../../../tests/http-stub';
import { starteTestServer, type TestServer } from '../../../server/testhilfe.ts';
import { kundenZeilen, PUSH_HINWEIS, useProfil, type ProfilOptionen } from './profil';

/**
 * Only name and number are filled in, so any further row in a case comes from the fields that case
 * adds.
 */
const kunde = (mehr: Partial<Kunde> = {}): Kunde => ({ name: 'Jana Becker', strasse: '', plz: '', ort: '', email: '', telefon: '', nummer: 'K-1', ...mehr });

describe('customer rows', () => {
  // The address row needs a street or a town, so the postcode "50667" alone yields none. Name and
  // number keep their rows even when empty, whereas e-mail and phone disappear.
  it.each([
    [
      kunde({ strasse: 'Weg 1', plz: '50667', ort: 'Köln' }),
      [
        ['Name', 'Jana Becker'],
        ['Anschrift', 'Weg 1\n50667 Köln'],
        ['Kundennummer', 'K-1'],
      ],
    ],
    [
      kunde({ plz: '50667', ort: 'Köln' }),
      [
        ['Name', 'Jana Becker'],
        ['Anschrift', '50667 Köln'],
        ['Kundennummer', 'K-1'],
      ],
    ],
    [
      kunde({ strasse: 'Weg 1' }),
      [
        ['Name', 'Jana Becker'],
        ['Anschrift', 'Weg 1\n '],
        ['Kundennummer', 'K-1'],
      ],
    ],
    [
      kunde({ plz: '50667' }),
      [
        ['Name', 'Jana Becker'],
        ['Kundennummer', 'K-1'],
      ],
    ],
    [
      kunde({ email: 'j@b.de', telefon: '0221 1', name: '', nummer: '' }),
      [
        ['Name', ''],
        ['E-Mail', 'j@b.de'],
        ['Telefon', '0221 1'],
        ['Kundennummer', ''],
      ],
    ],
  ])('%j', (k, zeilen) => {
    expect(kundenZeilen(k).map((z) => [z.titel, z.wert])).toEqual(zeilen);
  });
});

/** A push stand-in whose calls a test can hold and release. */
function meldungen(erlaubt = true) {
  const aufrufe: string[] = [];
  // Doubles as the switch for holding: as long as it is unset, `einschalten` runs straight
  // through.
  let freigeben: (() => void) | undefined;
  let naechstesEin: boolean | Error = true;
  return {
    aufrufe,
    halten() {
      return new Promise<void>((r) => (freigeben = r));
    },
    // Looks the variable up at call time, since `einschalten` replaces the resolver stored by
    // `halten` with its own.
    freigeben: () => freigeben?.(),
    einschaltenErgibt(e: boolean | Error) {
      naechstesEin = e;
    },
    dienst: {
      async einschalten() {
        aufrufe.push('einschalten');
        if (freigeben) await new Promise<void>((r) => (freigeben = r));
        // An `Error` set as the result is thrown, which separates a failed registration from a
        // refused permission (`false`). The chosen result stays in force until it is changed.
        if (naechstesEin instanceof Error) throw naechstesEin;
        return naechstesEin;
      },
      async ausschalten() {
        aufrufe.push('ausschalten');
      },
      async erlaubt() {
        aufrufe.push('erlaubt');
        return erlaubt;
      },
    },
  };
}

let server: TestServer;
beforeAll(async () => {
  server = await starteTestServer();
});
afterAll(() => server.schliessen());

let neuGeladen: string[];
const werkstatt = { 'vorko.werkstatt': 'Autohaus Sonnenberg' };

/**
 * Takes a session token straight from the server's database, so no login has to run first. Entries
 * in `mehr` are spread last and override the defaults; the token is returned for tests that
 * compare or reuse it.
 */
async function als(benutzer: string, mehr: Record<string, string> = {}) {
  const token = sitzungFuer(server.db, benutzer);
  const ablage = await frischeAblage({ 'vorko.server': server.adresse, ...werkstatt, ...mehr }, token);
  return { token, ...ablage };
}

function profil(optionen: ProfilOptionen = {}) {
  // Every new composable starts a new list, so a test reads only the restarts of the last one it
  // built.
  neuGeladen = [];
  // The options are spread last, so a test can replace the recording `neuLaden` with its own.
  return useProfil({ mitPush: true, neuLaden: (z) => neuGeladen.push(z), ...optionen });
}

describe('entering the account screen', () => {
  it('a coupled customer sees the data the workshop keeps, and the footer', async () => {
    await als('kunde', { 'vorko.gekoppelt': '1', 'vorko.shop': '1' });
    const p = profil();
    await p.betreten();
    expect(p.zeilen.value.map((z) => [z.titel, z.wert])).toEqual([
      ['Name', 'Jana Becker'],
      ['Anschrift', 'Lindenallee 5\n50935 Köln'],
      ['E-Mail', 'jana.becker@example.org'],
      ['Telefon', '0221 987654'],
      ['Kundennummer', 'K-10023'],
    ]);
    expect(p.darfShop.value).toBe(true);
    expect(p.fusszeile.value).toBe(`Autohaus Sonnenberg\nApp ${appFassung}`);
    expect(p.fehler.value).toBe('');
  });

  it('an uncoupled account requests nothing; without a stored name the footer keeps its version line', async () => {
    await frischeAblage({ 'vorko.server': server.adresse }, 'tok');
    let aufrufe = 0;
    // The comma expression counts the call before answering. The count must stay 0 because
    // `betreten` returns before loading when the account is not coupled.
    const p = profil({ api: { ich: async () => (aufrufe++, {}), abmelden: async () => {} } });
    await p.betreten();
    expect(aufrufe).toBe(0);
    expect(p.kunde.value).toBeUndefined();
    expect(p.zeigeFortschritt.value).toBe(false);
    expect(p.darfShop.value).toBe(false);
    expect(p.fusszeile.value).toBe(`\nApp ${appFassung}`);
  });

  it('offline, the cached answer shows under the banner; a later entry shows no progress bar while it loads', async () => {
    const { speicher } = await als('kunde', { 'vorko.gekoppelt': '1' });
    // Already resolved, so the first entry passes straight through and fills the cache; the second
    // entry gets a pending promise in its place.
    let halt = Promise.resolve();
    const p = profil({ api: { ich: async () => (await halt, Api.ich()), abmelden: Api.abmelden } });
    await p.betreten();
    // Swapped only after the first entry succeeded, so the next request fails with a cached answer
    // available.
    speicher.inhalt.set('vorko.server', await toteAdresse());
    let weiter!: () => void;
    halt = new Promise((r) => (weiter = r));
    const laden = p.betreten();
    // `betreten` awaits several settings before the load starts, so `laeuft` is not yet true when
    // the call returns.
    await vi.waitFor(() => expect(p.laeuft.value).toBe(true));
    // The progress bar needs a running load and no customer yet; the record from the first entry
    // keeps it hidden.
    expect(p.zeigeFortschritt.value).toBe(false);
    weiter();
    await laden;
    expect(p.kunde.value?.name).toBe('Jana Becker');
    expect(p.vorratZeit.value).not.toBe('');
    expect(p.fehler.value).toBe('');
  });

  it('a failing load keeps the earlier record below its error line', async () => {
    await als('kunde', { 'vorko.gekoppelt': '1' });
    let fehlschlagen = false;
    const p = profil({
      api: {
        ich: async () => {
          // Not an instance of `ApiFehler`, although it has a `meldung`: the error line shows the
          // message "x", not "Kaputt.".
          if (fehlschlagen) throw Object.assign(new Error('x'), { meldung: 'Kaputt.' }) as unknown as ApiFehler;
          return Api.ich();
        },
        abmelden: Api.abmelden,
      },
    });
    await p.betreten();
    fehlschlagen = true;
    await p.betreten();
    expect(p.fehler.value).toBe('x');
    expect(p.kunde.value?.name).toBe('Jana Becker');
  });

  // No case is coupled, so `betreten` ends after the push part and no server is involved. With the
  // setting off, `&&` stops before the permission call, which explains the empty call list.
  it.each([
    [true, true, true, ['erlaubt']],
    // withdrawn in the phone's settings
    [true, false, false, ['erlaubt']],
    // the permission is not even looked up while the setting is off
    [false, true, false, []],
  ])('setting %s and permission %s: toggle shows %s', async (setting, erlaubt, an, aufrufe) => {
    await frischeAblage(setting ? { 'vorko.meldungen': '1' } : {});
    const m = meldungen(erlaubt);
    const p = profil({ meldungen: m.dienst });
    // A note left by an earlier attempt must be gone after the next entry.
    p.pushHinweis.value = 'alt';
    await p.betreten();
    expect(p.pushAn.value).toBe(an);
    expect(p.pushHinweis.value).toBe('');
    expect(m.aufrufe).toEqual(aufrufe);
  });
});

describe('push toggle', () => {
  beforeEach(() => frischeAblage());

  // One composable passes through three changes: granted, refused with the note, then off, which
  // clears the note again.
  it('switching on: the result becomes the state; false brings the note with the straight quote', async () => {
    const m = meldungen();
    const p = profil({ meldungen: m.dienst });
    expect(await p.pushUmschalten(true)).toBe(true);
    expect(p.pushHinweis.value).toBe('');
    m.einschaltenErgibt(false);
    expect(await p.pushUmschalten(true)).toBe(false);
    expect(p.pushHinweis.value).toBe(PUSH_HINWEIS);
    expect(PUSH_HINWEIS.endsWith('„Benachrichtigungen" ändern.')).toBe(true);
    expect(await p.pushUmschalten(false)).toBe(false);
    expect(p.pushHinweis.value).toBe('');
    expect(m.aufrufe).toEqual(['einschalten', 'einschalten', 'ausschalten']);
  });

  it('a failed switching on leaves the state, shows no note and frees the toggle', async () => {
    const m = meldungen();
    const p = profil({ meldungen: m.dienst });
    m.einschaltenErgibt(new Error('Registrierung abgelehnt'));
    // The result is the unchanged state, here the initial `false`. The note stays empty because it
    // belongs to a refusal, not to an exception.
    expect(await p.pushUmschalten(true)).toBe(false);
    expect([p.pushAn.value, p.pushHinweis.value, p.pushBeschaeftigt.value]).toEqual([false, '', false]);
  });

  it('a change while one runs is ignored', async () => {
    const m = meldungen();
    const p = profil({ meldungen: m.dienst });
    void m.halten();
    // Runs synchronously into the held `einschalten`, so the busy flag is set and the releasable
    // resolver is in place before the next line.
    const erste = p.pushUmschalten(true);
    expect(p.pushBeschaeftigt.value).toBe(true);
    // Returns the current state, still `false`, without reaching `ausschalten`; the call list at
    // the end confirms it.
    expect(await p.pushUmschalten(false)).toBe(false);
    m.freigeben();
    expect(await erste).toBe(true);
    expect(m.aufrufe).toEqual(['einschalten']);
  });
});

describe('logout', () => {
  it('switches push off, ends the session at the server, forgets the login and restarts at the login screen', async () => {
    const { token, tresor, speicher } = await als('kunde', { 'vorko.gekoppelt': '1', 'vorko.meldungen': '1' });
    const reihenfolge: string[] = [];
    const m = meldungen(true);
    const p = profil({
      meldungen: { ...m.dienst, ausschalten: async () => void reihenfolge.push('push aus') },
      api: {
        ich: Api.ich,
        abmelden: async () => {
          // The server can only end the session while the token is still stored, so the local
          // logout must come later.
          reihenfolge.push(`logout mit Merkmal: ${(await Einstellungen.merkmal()) === token}`);
          await Api.abmelden();
        },
      },
      // Records the storage at the moment of the restart: by then the token and the cached answers
      // must already be gone.
      neuLaden: (z) => reihenfolge.push(`neuLaden ${z}, Merkmal ${tresor.inhalt.size}, Vorrat ${[...speicher.inhalt.keys()].some((k) => k.startsWith('vorko.vorrat'))}`),
    });
    // Needed before the logout: it sets `pushAn` from setting and permission, without which push
    // would not be switched off, and it fills the cache that the logout has to clear.
    await p.betreten();
    expect(await Vorrat.holen('ich')).toBeDefined();
    await p.abmelden();
    expect(reihenfolge).toEqual(['push aus', 'logout mit Merkmal: true', 'neuLaden anmelden, Merkmal 0, Vorrat false']);
    expect(speicher.inhalt.get('vorko.werkstatt')).toBe('Autohaus Sonnenberg');
    // Puts the old token back into fresh storage. The 401 then shows that the server ended the
    // session, not merely that the device forgot it.
    await frischeAblage({ 'vorko.server': server.adresse }, token);
    await expect(Api.ich()).rejects.toMatchObject({ status: 401 });
  });

  it('without push and without a reachable server it still ends on the login screen', async () => {
    await frischeAblage({ 'vorko.server': await toteAdresse(), 'vorko.gekoppelt': '1' }, 'tok');
    const m = meldungen();
    const p = profil({ meldungen: m.dienst });
    // Without a prior `betreten`, `pushAn` is still `false`, so push is skipped; the failing
    // server call is caught and the local logout follows.
    await p.abmelden();
    expect(neuGeladen).toEqual(['anmelden']);
    expect(m.aufrufe).toEqual([]);
    expect(await Einstellungen.merkmal()).toBe('');
    expect(await Einstellungen.istGekoppelt()).toBe(false);
  });
});
