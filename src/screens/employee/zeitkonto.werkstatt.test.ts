/*
 * Drives the object that useZeitkonto returns, with no screen mounted, and checks its values after
 * each call. The first group goes through the real Api to a test server shared by the file, signs
 * in anew before each test and reads the server's database to confirm what was stored. The second
 * group injects an api double whose answers the test decides, for timing and failures that are
 * hard to get from a real server. In both, oeffnen presets the sheet's dates and einreichen sends
 * them.
 */
import type { Navigation } from '@/core/navigation';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/core/api';
import { ApiFehler } from '@/core/anfrage';
import type { Urlaubsantwort } from '@/core/datensaetze';
import { Einstellungen } from '@/core/einstellungen';
import { Vorrat } from '@/core/vorrat';
import { starteTestServer, type TestServer } from '../../../server/testhilfe';
import { toteAdresse } from '../../../tests/http-stub';
import { anmeldenAls } from '../../../tests/stempel';
import { abwesenheitZeile, useZeitkonto, VON_BIS_FEHLT } from './zeitkonto';

let server: TestServer;
let tot: string;
let kontoId: number;
let navigation: Navigation & { wege: string[] };

beforeAll(async () => {
  server = await starteTestServer();
  tot = await toteAdresse();
});
afterAll(() => server.schliessen());
beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the two outer variables.
  ({ kontoId, navigation } = await anmeldenAls(server, 'mitarbeiter'));
});
afterEach(() => vi.useRealTimers());

/**
 * Reads the pending rows straight from the server's database, past the app and its cache, for the
 * account signed in at the moment of the call.
 */
const antraege = () => server.db.prepare("SELECT von, bis, tage, stand, bemerkung FROM abwesenheiten WHERE konto_id = ? AND stand = 'pending' ORDER BY id").all(kontoId);
const offline = () => Einstellungen.setServerAdresse(tot);

describe('time account against the workshop', () => {
  it('shows the demo account: the day to clarify, the vacation balance and the absences', async () => {
    const z = useZeitkonto({ navigation });
    await z.betreten();
    const k = z.konto.value!;
    const klaeren = server.db.prepare('SELECT tag FROM zeiteintraege WHERE konto_id = ? AND klaerung = 1').pluck().all(kontoId);
    expect([k.klaerung, k.klaerung_tage]).toEqual([1, klaeren]);
    expect(k.urlaub.anspruch).toBe(30);
    expect(k.urlaube.map(abwesenheitZeile).map((a) => a.stand)).toEqual(expect.arrayContaining(['Genehmigt', 'Zur Prüfung', 'Abgelehnt']));
    expect([z.fehler.value, z.vorratZeit.value]).toEqual(['', '']);
  });

  it('a request over Easter counts only the working days and says which holidays it left out', async () => {
    // Only Date is faked, so the timers that real requests to the test server may depend on keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 15 March and the preset is the day after. Half past midnight
    // matters in zones ahead of UTC: in Germany it is still 14 March in UTC, so a preset taken
    // from the UTC date would be a day early.
    vi.setSystemTime(new Date(2027, 2, 15, 0, 30));
    const z = useZeitkonto({ navigation });
    await z.betreten();
    z.oeffnen();
    expect([z.von.value, z.bis.value, z.blattOffen.value]).toEqual(['2027-03-16', '2027-03-16', true]);
    // Two weeks from Monday 22 March: Good Friday and Easter Monday fall in them.
    z.von.value = '2027-03-22';
    // 14 days less 4 on weekends leaves 10; less Good Friday 26 March and Easter Monday 29 March
    // leaves 8.
    z.bis.value = '2027-04-04';
    z.bemerkung.value = '  Ostern  ';
    await z.einreichen();
    expect(z.erfolg.value).toBe('Eingereicht: 8 Tage. Nicht gezählt: Karfreitag, Ostermontag.');
    expect([z.blattOffen.value, z.blattFehler.value, z.fehler.value]).toEqual([false, '', '']);
    expect(antraege()).toContainEqual({ von: '2027-03-22', bis: '2027-04-04', tage: 8, stand: 'pending', bemerkung: 'Ostern' });
    expect(z.konto.value!.urlaube.map(abwesenheitZeile)).toContainEqual({ zeitraum: '22.03.2027 – 04.04.2027', zeile: 'Urlaub · 8 Tage', stand: 'Zur Prüfung', farbe: 'warning' });

    // The days of that request are booked now: an overlapping one counts only the new days.
    z.oeffnen();
    expect(z.erfolg.value).toBe('');
    z.von.value = '2027-04-01';
    // 1 to 6 April holds four working days: Thursday 1 and Friday 2 are already booked, Monday 5
    // and Tuesday 6 are new.
    z.bis.value = '2027-04-06';
    await z.einreichen();
    expect(z.erfolg.value).toBe('Eingereicht: 2 Tage. 2 Tage waren schon eingetragen.');
  });

  it('offline: the cached account under the banner; a request is refused in the sheet and not kept', async () => {
    const z = useZeitkonto({ navigation });
    await z.betreten();
    const vorher = antraege();
    await offline();
    await z.betreten();
    expect(z.konto.value?.klaerung).toBe(1);
    expect(z.vorratZeit.value).toBe((await Vorrat.holen('zeitkonto'))?.stand);
    // Without this, the comparison above would also pass if both sides were empty.
    expect(z.vorratZeit.value).not.toBe('');
    z.oeffnen();
    z.von.value = z.bis.value = '2030-06-03';
    await z.einreichen();
    expect([z.blattOffen.value, z.blattFehler.value, z.erfolg.value]).toEqual([true, 'Die Werkstatt ist gerade nicht erreichbar.', '']);
    // Back on the live address the account is entered once more, which gives a request kept for
    // later its chance to be sent before the rows are compared.
    await Einstellungen.setServerAdresse(server.adresse);
    await z.betreten();
    expect(antraege()).toEqual(vorher);
  });

  it('a refused request keeps the sheet open with its inputs and the workshop message', async () => {
    const z = useZeitkonto({ navigation });
    await z.betreten();
    z.oeffnen();
    z.von.value = '2020-03-10';
    z.bis.value = '2020-03-11';
    await z.einreichen();
    expect([z.blattOffen.value, z.blattFehler.value, z.von.value]).toEqual([true, 'Urlaub lässt sich nicht rückwirkend beantragen.', '2020-03-10']);
    expect(z.sendet.value).toBe(false);
  });

  it('an expired login ends it and restarts at the login screen', async () => {
    const z = useZeitkonto({ navigation });
    await z.betreten();
    // Ends the session on the server only; the app still holds its login and learns of the end
    // from the refused request.
    server.db.prepare('DELETE FROM sitzungen WHERE konto_id = ?').run(kontoId);
    z.oeffnen();
    await z.einreichen();
    expect(navigation.wege).toEqual(['neuLaden:anmelden']);
    expect(await Einstellungen.merkmal()).toBe('');
    expect(z.blattFehler.value).toBe('');
  });
});

/** The workshop's time account with a request answer the test controls. */
function mitAntwort(antwort: () => Promise<Urlaubsantwort>, zeitkonto: () => ReturnType<typeof Api.zeitkonto> = () => Api.zeitkonto()) {
  // Spies, so that calls can be counted. Unless replaced, zeitkonto goes to the real Api, so
  // betreten still needs the test server.
  return { zeitkonto: vi.fn(zeitkonto), urlaubBeantragen: vi.fn(antwort) };
}

describe('the request sheet', () => {
  const ANTWORT: Urlaubsantwort = { tage: 3, hinweis: '', urlaube: [{ von: '2030-06-03', bis: '2030-06-05', art: 'vacation', tage: 3, stand: 'pending' }] };

  it('success shows the answer\u2019s absences even when the reload fails, and clears the error line', async () => {
    let laden = () => Api.zeitkonto();
    const api = mitAntwort(
      async () => ANTWORT,
      () => laden(),
    );
    const z = useZeitkonto({ api, navigation });
    await z.betreten();
    // The api double calls laden through a closure, so the swap reaches it: the load on entry
    // worked, the one after sending fails.
    laden = () => Promise.reject(new ApiFehler('Interner Fehler.', 500));
    z.oeffnen();
    await z.einreichen();
    expect(api.zeitkonto).toHaveBeenCalledTimes(2);
    expect(z.konto.value!.urlaube).toEqual(ANTWORT.urlaube);
    expect([z.erfolg.value, z.fehler.value, z.blattOffen.value]).toEqual(['Eingereicht: 3 Tage.', '', false]);
  });

  it('without dates it asks for them and sends nothing', async () => {
    const api = mitAntwort(async () => ANTWORT);
    const z = useZeitkonto({ api, navigation });
    z.oeffnen();
    // One missing date is enough: von still holds its preset.
    z.bis.value = '';
    await z.einreichen();
    expect(z.blattFehler.value).toBe(VON_BIS_FEHLT);
    expect(api.urlaubBeantragen).not.toHaveBeenCalled();
  });

  it('one request at a time; a failure without a message gets the fallback', async () => {
    let scheitern!: (f: unknown) => void;
    const api = mitAntwort(() => new Promise((_, nein) => (scheitern = nein)));
    const z = useZeitkonto({ api, navigation });
    z.oeffnen();
    // Not awaited: the request stays open until scheitern is called, which is the window for the
    // second attempt.
    const erster = z.einreichen();
    expect(z.sendet.value).toBe(true);
    await z.einreichen();
    expect(api.urlaubBeantragen).toHaveBeenCalledTimes(1);
    // An Error without text leaves no message to show, so the fallback has to step in.
    scheitern(new Error());
    await erster;
    expect([z.sendet.value, z.blattFehler.value, z.blattOffen.value]).toEqual([false, 'Der Antrag konnte nicht eingereicht werden.', true]);
  });

  it('closing keeps the dates; leaving closes the sheet and clears inputs and texts; reopening presets again', async () => {
    const z = useZeitkonto({ api: mitAntwort(async () => ANTWORT), jetzt: () => new Date(2030, 4, 5, 0, 30) });
    z.oeffnen();
    z.von.value = '2030-06-03';
    z.blattFehler.value = 'x';
    z.schliessen();
    expect([z.blattOffen.value, z.blattFehler.value, z.von.value]).toEqual([false, '', '2030-06-03']);
    z.oeffnen();
    z.von.value = '2030-06-03';
    z.bemerkung.value = 'Umzug';
    await z.einreichen();
    z.oeffnen();
    z.bemerkung.value = 'noch was';
    z.verlassen();
    expect([z.blattOffen.value, z.von.value, z.bis.value, z.bemerkung.value, z.erfolg.value, z.blattFehler.value]).toEqual([false, '', '', '', '', '']);
    z.oeffnen();
    // The presets come from the injected clock, 5 May 2030 plus one day, not from the dates typed
    // before leaving.
    expect([z.von.value, z.bis.value, z.bemerkung.value]).toEqual(['2030-05-06', '2030-05-06', '']);
  });
});
