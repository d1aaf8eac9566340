/*
 * Tests the password form in two ways: with a fake API that holds its answer back, to look at the
 * locked and busy states, and against the workshop server with real sessions. The form helper
 * fills the three fields and records each restart of the app instead of performing it. One server
 * serves the whole file, so the password changed in one test stays changed for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '@/core/api';
import { ApiFehler } from '@/core/anfrage';
import { Einstellungen } from '@/core/einstellungen';
import { frischeAblage } from '../../../tests/ablage';
import { sitzungFuer } from '../../../tests/konto';
import { toteAdresse } from '../../../tests/http-stub';
import { starteTestServer, type TestServer } from '../../../server/testhilfe.ts';
import { KENNWORT_FEHLGESCHLAGEN, KENNWORT_GEAENDERT, KENNWORT_UNGLEICH, useKennwort, type KennwortOptionen } from './kennwort';

let server: TestServer;
beforeAll(async () => {
  server = await starteTestServer();
});
afterAll(() => server.schliessen());

/**
 * Emptied by each call of the helper below, so it speaks for the form built last.
 */
let neuGeladen: string[] = [];
/**
 * The defaults make a form that can be sent with the demo password. Options are spread last, so a
 * test may replace the restart function as well.
 */
function formular(optionen: KennwortOptionen = {}, [alt, neu, wiederholung] = ['demo-kennwort', 'neues-kennwort-1', 'neues-kennwort-1']) {
  neuGeladen = [];
  const k = useKennwort({ neuLaden: (z) => neuGeladen.push(z), ...optionen });
  k.alt.value = alt;
  k.neu.value = neu;
  k.wiederholung.value = wiederholung;
  return k;
}

/**
 * Records each call, then keeps it pending until the release function is called; that makes the
 * busy state last as long as a test needs.
 */
function zaehlendeApi() {
  const gesendet: [string, string][] = [];
  // The promise runs its callback at once, so the release function is assigned before the object
  // below is returned; the exclamation mark tells the compiler so.
  let freigeben!: () => void;
  const halt = new Promise<void>((r) => (freigeben = r));
  return {
    gesendet,
    freigeben,
    api: {
      kennwortAendern: async (a: string, n: string) => {
        gesendet.push([a, n]);
        await halt;
      },
    },
  };
}

describe('ready to send', () => {
  // The second value of a row says whether the form is locked. Three single blanks count as filled
  // in, since nothing is trimmed.
  it.each([
    [['', 'b', 'b'], true],
    [['a', '', 'b'], true],
    [['a', 'b', ''], true],
    [['a', 'b', 'b'], false],
    // blanks are passwords too
    [[' ', ' ', ' '], false],
  ] as const)('%j: locked %s, and Enter sends nothing when locked', async (felder, gesperrt) => {
    const z = zaehlendeApi();
    // Released beforehand, or the row that does send would wait forever.
    z.freigeben();
    const k = formular({ api: z.api }, [...felder]);
    expect(k.gesperrt.value).toBe(gesperrt);
    await k.absenden();
    expect(z.gesendet.length).toBe(gesperrt ? 0 : 1);
  });

  it('a repetition that differs by a trailing blank is refused before sending', async () => {
    const z = zaehlendeApi();
    // The gate stays shut here, so a request sent by mistake would also leave the submit hanging.
    const k = formular({ api: z.api }, ['alt', 'neu-kennwort', 'neu-kennwort ']);
    await k.absenden();
    expect(k.meldung.value).toBe(KENNWORT_UNGLEICH);
    expect(z.gesendet).toEqual([]);
  });

  it('while busy a second submit sends nothing; the passwords go out exactly as typed', async () => {
    const z = zaehlendeApi();
    const k = formular({ api: z.api }, [' alt ', ' neu ', ' neu ']);
    const erste = k.absenden();
    expect(k.beschaeftigt.value).toBe(true);
    expect(k.gesperrt.value).toBe(true);
    // Returns at once although the first request is still held; the gate opens after it.
    await k.absenden();
    z.freigeben();
    await erste;
    expect(z.gesendet).toEqual([[' alt ', ' neu ']]);
    expect(k.beschaeftigt.value).toBe(false);
  });
});

describe('against the workshop server', () => {
  it("a wrong old password shows the server's text and keeps the fields; the right one changes it, ends the other sessions and keeps this one", async () => {
    // Two logins of the same account: one is stored as this device's, the other must be ended by
    // the change.
    const dieses = sitzungFuer(server.db, 'kunde');
    const anderes = sitzungFuer(server.db, 'kunde');
    const { tresor } = await frischeAblage({ 'vorko.server': server.adresse }, dieses);
    const falsch = formular({}, ['nicht-das-kennwort', 'neues-kennwort-1', 'neues-kennwort-1']);
    await falsch.absenden();
    expect(falsch.meldung.value).toBe('Das bisherige Kennwort stimmt nicht.');
    // The fields survive a refusal, so the user can correct one instead of typing all three again.
    expect([falsch.alt.value, falsch.neu.value, falsch.wiederholung.value]).toEqual(['nicht-das-kennwort', 'neues-kennwort-1', 'neues-kennwort-1']);

    const k = formular();
    k.meldung.value = 'alt';
    await k.absenden();
    expect([k.erfolg.value, k.meldung.value]).toEqual([KENNWORT_GEAENDERT, '']);
    expect([k.alt.value, k.neu.value, k.wiederholung.value]).toEqual(['', '', '']);
    expect(tresor.inhalt.get('vorko.merkmal')).toBe(dieses);
    // A successful change keeps this login, so the app must not restart.
    expect(neuGeladen).toEqual([]);
    await expect(Api.ich()).resolves.toHaveProperty('kunde');
    // Swapping the stored token turns the same API into the other device, whose session must now
    // be refused.
    await frischeAblage({ 'vorko.server': server.adresse }, anderes);
    await expect(Api.ich()).rejects.toMatchObject({ status: 401 });
    // The new password holds for logging in.
    await expect(Api.anmelden('kunde', 'neues-kennwort-1', 'Browser', 'web')).resolves.toHaveProperty('merkmal');
  });

  it('an ended login is forgotten locally and the app restarts at the login screen, without a message', async () => {
    // The server does not know this token and answers 401, which must clear the pairing flag along
    // with the token.
    await frischeAblage({ 'vorko.server': server.adresse, 'vorko.gekoppelt': '1' }, 'laengst-abgelaufen');
    const k = formular();
    await k.absenden();
    expect(neuGeladen).toEqual(['anmelden']);
    expect(k.meldung.value).toBe('');
    expect(await Einstellungen.merkmal()).toBe('');
    expect(await Einstellungen.istGekoppelt()).toBe(false);
  });

  // Where the third value is undefined, the real API runs against an address that does not answer;
  // otherwise a fake API rejects with that error. An ApiFehler with an empty text must fall back
  // to the general line.
  it.each([
    ['no server answers', async () => frischeAblage({ 'vorko.server': await toteAdresse() }, 'tok'), undefined, 'Die Werkstatt ist gerade nicht erreichbar.'],
    ['a refusal without text', () => frischeAblage(), new ApiFehler('', 400), KENNWORT_FEHLGESCHLAGEN],
    ['any other failure', () => frischeAblage(), new TypeError('kaputt'), KENNWORT_FEHLGESCHLAGEN],
  ])('%s', async (_fall, vorbereiten, wurf, meldung) => {
    await vorbereiten();
    const api = wurf ? { kennwortAendern: () => Promise.reject(wurf) } : undefined;
    const k = formular(api ? { api } : {});
    await k.absenden();
    expect(k.meldung.value).toBe(meldung);
    expect(k.alt.value).toBe('demo-kennwort');
    expect(k.beschaeftigt.value).toBe(false);
  });
});

it('leaving forgets the fields and both lines', () => {
  const k = formular();
  k.meldung.value = 'x';
  k.erfolg.value = 'y';
  k.verlassen();
  expect([k.alt.value, k.neu.value, k.wiederholung.value, k.meldung.value, k.erfolg.value]).toEqual(['', '', '', '', '']);
});
