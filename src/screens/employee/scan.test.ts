/*
 * Pins the wording of the result lines and the order of steps in `useScan()`, with the workshop's
 * API, the camera and the reader replaced by mocks. `aufbau` builds one independent screen state
 * per call; the tests drive its functions and read its refs, and use `offen` where they must look
 * at the state between two steps. Looking up again and assigning need a free scan that left a
 * photo pending, so those tests run `freiScannen` first. Storage is renewed before each test but
 * shared within one, which the offline list relies on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFehler } from '@/core/anfrage';
import type { ScanSuche, ScanUebernahme } from '@/core/datensaetze';
import { Einstellungen } from '@/core/einstellungen';
import { frischeAblage } from '../../../tests/ablage';
import { ScanFehler } from './ocr/fahrzeugschein';
import { aufgabenErgebnis, uebernommenText, useScan, zuordnungsErgebnis, type ScanApi } from './scan';

/**
 * The defaults describe an upload that took over nothing and gave no hint, so a row names only
 * what differs from that.
 */
const antwort = (teil: Partial<ScanUebernahme> = {}): ScanUebernahme => ({ uebernommen: [], hinweis: '', angelegt: false, ...teil });
/**
 * Only the number of names counts, as the result texts use just the length of `uebernommen`.
 */
const felder = (n: number) => Array.from({ length: n }, (_, i) => `feld${i}`);

describe('result texts', () => {
  it.each([
    [0, 'Fertig. 0 Felder wurden übernommen.'],
    [1, 'Fertig. 1 Feld wurde übernommen.'],
    [3, 'Fertig. 3 Felder wurden übernommen.'],
  ])('%i fields taken over', (n, text) => expect(uebernommenText(n)).toBe(text));

  // The rows follow the order of precedence: a field count beats the reading failure 'x', a hint
  // from the workshop beats it too, and the failure shows only when both are absent.
  it.each([
    [antwort({ uebernommen: felder(3) }), 'x', 'Fertig. 3 Felder wurden übernommen.'],
    [antwort({ hinweis: 'Kennzeichen prüfen.' }), 'Die Texterkennung hat zu lange gebraucht.', 'Kennzeichen prüfen.'],
    [antwort(), 'Die Texterkennung hat zu lange gebraucht.', 'Der Schein liegt in der Werkstatt. Die Texterkennung hat zu lange gebraucht.'],
    [antwort(), '', 'Fertig. Der Schein liegt in der Werkstatt; die Felder waren schon ausgefüllt.'],
  ])('task scan %#', (a, lesefehler, text) => expect(aufgabenErgebnis(a, lesefehler)).toBe(text));

  // A created vehicle is reported even with 0 fields, so `angelegt` has to be tested before the
  // count; otherwise the first row would end in the "already filled in" text.
  it.each([
    [antwort({ angelegt: true }), 'Fahrzeug angelegt. 0 Felder übernommen.'],
    [antwort({ angelegt: true, uebernommen: felder(1) }), 'Fahrzeug angelegt. 1 Feld übernommen.'],
    [antwort({ angelegt: true, uebernommen: felder(4) }), 'Fahrzeug angelegt. 4 Felder übernommen.'],
    [antwort({ uebernommen: felder(2) }), 'Fertig. 2 Felder wurden übernommen.'],
    [antwort(), 'Fertig. Der Schein liegt beim Fahrzeug; die Felder waren schon ausgefüllt.'],
  ])('assignment %#', (a, text) => expect(zuordnungsErgebnis(a)).toBe(text));
});

/** A promise the test settles by hand, to look at the screen between the steps. */
function offen<T>() {
  // The promise runs its callback synchronously, so both functions are set before `offen` returns;
  // the `!` tells the compiler so.
  let erfuellen!: (wert: T) => void;
  let ablehnen!: (fehler: unknown) => void;
  const versprechen = new Promise<T>((a, b) => {
    erfuellen = a;
    ablehnen = b;
  });
  return { versprechen, erfuellen, ablehnen };
}

/**
 * Ids must not be 0, because `inArbeit` uses 0 for "nothing running". Two entries let a test see
 * that just the scanned one goes.
 */
const AUFGABEN = [
  { id: 4, fahrzeug: 'K-JB 77', auftragsnummer: 'A-25003', bemerkung: 'Bitte Schlüsselnummern prüfen' },
  { id: 7, fahrzeug: '', auftragsnummer: 'A-25004', bemerkung: '' },
];

/**
 * `teil` is spread last and so replaces single API mocks. The request list is copied on each load,
 * so no screen can change the shared constant.
 */
function aufbau(teil: Partial<ScanApi> = {}, optionen: { foto?: string; lies?: (foto: string) => Promise<Record<string, string>> } = {}) {
  const api: ScanApi = {
    scanAufgaben: vi.fn(async () => AUFGABEN.map((a) => ({ ...a }))),
    scanSenden: vi.fn(async () => antwort()),
    scanNachschlagen: vi.fn(async (): Promise<ScanSuche> => ({ treffer: [], kennzeichen: '' })),
    scanZuordnen: vi.fn(async () => antwort()),
    ...teil,
  };
  // `??` and not `||`: an empty `foto` has to get through, as it stands for a cancelled camera.
  const fotografiere = vi.fn(async () => optionen.foto ?? 'Zm90bw==');
  const lies = vi.fn(optionen.lies ?? (async () => ({ license_plate: 'B-XY 123' })));
  return { api, fotografiere, lies, scan: useScan({ api, fotografiere, lies }) };
}

beforeEach(async () => {
  // The second argument is the login token that the failed upload test reads back afterwards.
  await frischeAblage({ 'vorko.server': 'http://127.0.0.1:9' }, 'merkmal-1');
});

describe('task scan', () => {
  it('sends photo and fields, removes the request and says how many fields were taken', async () => {
    const { api, scan } = aufbau({ scanSenden: vi.fn(async () => antwort({ uebernommen: felder(3) })) });
    await scan.betreten();
    await scan.aufgabeScannen(4);
    expect(api.scanSenden).toHaveBeenCalledWith(4, 'Zm90bw==', { license_plate: 'B-XY 123' });
    // The request leaves the list locally after the upload; the list is not loaded again.
    expect(scan.aufgaben.value.map((a) => a.id)).toEqual([7]);
    expect(scan.fortschritt.value).toBe('Fertig. 3 Felder wurden übernommen.');
    expect(scan.inArbeit.value).toBe(0);
  });

  it('a failed reading sends the photo without fields and names the failure', async () => {
    // The reader's failure is caught on its own inside the task scan, so the upload still takes
    // place, with an empty set of fields.
    const { api, scan } = aufbau({}, { lies: async () => Promise.reject(new ScanFehler('Die Texterkennung hat zu lange gebraucht.')) });
    await scan.betreten();
    await scan.aufgabeScannen(7);
    expect(api.scanSenden).toHaveBeenCalledWith(7, 'Zm90bw==', {});
    expect(scan.fortschritt.value).toBe('Der Schein liegt in der Werkstatt. Die Texterkennung hat zu lange gebraucht.');
    // The reading failure belongs to the result line here. The error line stays free for a failed
    // upload.
    expect(scan.fehlerZeile.value).toBe('');
  });

  it('shows the steps while it runs and keeps the list load away meanwhile', async () => {
    const lesen = offen<Record<string, string>>();
    const senden = offen<ScanUebernahme>();
    const { api, scan } = aufbau({ scanSenden: vi.fn(() => senden.versprechen) }, { lies: () => lesen.versprechen });
    await scan.betreten();
    // Not awaited, since the run halts at the reading until the test settles it.
    const lauf = scan.aufgabeScannen(4);
    // The camera's promise has to resolve first, so the text appears only some microtasks after
    // the call.
    await vi.waitFor(() => expect(scan.fortschritt.value).toBe('Wird ausgelesen …'));
    expect(scan.beschaeftigt.value).toBe(true);
    // Entering the screen again returns before it clears the texts or loads, as `inArbeit` is 4.
    // Without that check the running step's text would vanish.
    await scan.betreten();
    expect(api.scanAufgaben).toHaveBeenCalledTimes(1);
    expect(scan.fortschritt.value).toBe('Wird ausgelesen …');
    // A second task scan returns at once for the same reason, which is why `scanSenden` counts one
    // call at the end.
    await scan.aufgabeScannen(7);
    lesen.erfuellen({});
    await vi.waitFor(() => expect(scan.fortschritt.value).toBe('Wird übertragen …'));
    senden.erfuellen(antwort());
    await lauf;
    expect(api.scanSenden).toHaveBeenCalledTimes(1);
    expect(scan.fortschritt.value).toBe('Fertig. Der Schein liegt in der Werkstatt; die Felder waren schon ausgefüllt.');
  });

  it.each([
    ['the server’s message, also for 401 (no logout)', new ApiFehler('Bitte melden Sie sich erneut an.', 401), 'Bitte melden Sie sich erneut an.'],
    ['the fallback for a failure without a message', new Error(''), 'Der Fahrzeugschein konnte nicht übertragen werden.'],
  ])('a failed upload shows %s and keeps the request', async (_, fehler, text) => {
    // The request is removed only after `scanSenden` resolves, so a rejected upload leaves both
    // entries to try again.
    const { scan } = aufbau({ scanSenden: vi.fn(async () => Promise.reject(fehler)) });
    await scan.betreten();
    await scan.aufgabeScannen(4);
    expect(scan.fehlerZeile.value).toBe(text);
    expect(scan.fortschritt.value).toBe('');
    expect(scan.aufgaben.value).toHaveLength(2);
    // The scan passes `abmelden: false`, so even a 401 must leave the token in place.
    expect(await Einstellungen.merkmal()).toBe('merkmal-1');
  });

  it('a cancelled camera changes nothing but the cleared texts', async () => {
    const { api, scan } = aufbau({}, { foto: '' });
    await scan.betreten();
    // An old text is set by hand to show that it is cleared before the camera opens, not after a
    // photo arrives.
    scan.fortschritt.value = 'alt';
    await scan.aufgabeScannen(4);
    expect(api.scanSenden).not.toHaveBeenCalled();
    expect(scan.fortschritt.value).toBe('');
    expect(scan.aufgaben.value).toHaveLength(2);
    // The early return for an empty photo still passes through `finally`, which frees the screen
    // for the next scan.
    expect(scan.inArbeit.value).toBe(0);
  });
});

describe('free scan', () => {
  // Each row: what the lookup answers, then what the assignment block shows.
  it.each([
    ['no vehicle, plate read', { license_plate: 'B-XY 123' }, { treffer: [], kennzeichen: '' }, 'B-XY 123', 0, true],
    ['no vehicle, no plate', {}, { treffer: [], kennzeichen: '' }, '', 0, false],
    [
      'the workshop’s plate wins',
      { license_plate: 'b xy 123' },
      { treffer: [{ id: 9, kennzeichen: 'B-XY 123', fahrzeug: 'VW Golf', kunde: 'Jana Becker' }], kennzeichen: 'B-XY 123' },
      'B-XY 123',
      1,
      false,
    ],
  ] as const)('%s', async (_, gelesen, suche, kennzeichen, n, neuAnlegen) => {
    // `as const` makes the rows read-only, so the hits are copied into a mutable array to fit
    // `ScanSuche`.
    const { api, scan } = aufbau({ scanNachschlagen: vi.fn(async () => ({ treffer: [...suche.treffer], kennzeichen: suche.kennzeichen })) }, { lies: async () => ({ ...gelesen }) });
    await scan.freiScannen();
    // The lookup gets the fields as read, here 'b xy 123' in the last row; the tidy plate comes
    // from the answer.
    expect(api.scanNachschlagen).toHaveBeenCalledWith(gelesen);
    expect(scan.wartend.value).toBe(true);
    expect(scan.phase.value).toBe('');
    expect(scan.kennzeichen.value).toBe(kennzeichen);
    expect(scan.kandidaten.value).toHaveLength(n);
    // Creating a vehicle is offered only for an answered lookup with no hits and a known plate.
    // The second row fails on the plate, the third on its one hit.
    expect(scan.zeigeNeuAnlegen.value).toBe(neuAnlegen);
  });

  it('walks through looking up, a failed lookup, looking up again, choosing and assigning', async () => {
    const erste = offen<ScanSuche>();
    const zweite = offen<ScanSuche>();
    // Each lookup takes the next promise from the list, so the test can reject the first and
    // resolve the second.
    const suchen = [erste, zweite];
    const { api, scan } = aufbau({
      scanNachschlagen: vi.fn(() => suchen.shift()!.versprechen),
      scanZuordnen: vi.fn(async () => antwort({ uebernommen: felder(2) })),
    });
    const lauf = scan.freiScannen();
    // The first lookup: the block already shows "no answer", everything disabled.
    await vi.waitFor(() => expect(scan.fortschritt.value).toBe('Wird nachgeschlagen …'));
    // The photo is stored before the lookup starts, so the assignment block is already open; null
    // means no answer yet, unlike an empty list, which means no vehicle found.
    expect([scan.wartend.value, scan.kandidaten.value, scan.phase.value, scan.beschaeftigt.value]).toEqual([true, null, 'scan', true]);
    erste.ablehnen(new ApiFehler('Die Werkstatt ist gerade nicht erreichbar.', 0, 'offline'));
    await lauf;
    // A failed lookup keeps the photo and fields, which is what makes looking up again possible
    // without a new picture.
    expect([scan.fehlerZeile.value, scan.kandidaten.value, scan.wartend.value, scan.fortschritt.value]).toEqual(['Die Werkstatt ist gerade nicht erreichbar.', null, true, '']);

    const nochmal = scan.nochmalNachschlagen();
    // Checked without awaiting: the function sets the phase and clears the error synchronously,
    // before its first await.
    expect([scan.phase.value, scan.fehlerZeile.value]).toEqual(['senden', '']);
    zweite.erfuellen({ treffer: [{ id: 9, kennzeichen: 'B-XY 123', fahrzeug: '', kunde: '' }], kennzeichen: '' });
    await nochmal;
    expect(scan.kandidaten.value).toHaveLength(1);
    // The answer's plate is empty, so the plate read from the photo is used.
    expect(scan.kennzeichen.value).toBe('B-XY 123');

    await scan.zuordnen(9);
    expect(api.scanZuordnen).toHaveBeenCalledWith('Zm90bw==', { license_plate: 'B-XY 123' }, 9);
    expect(scan.fortschritt.value).toBe('Fertig. 2 Felder wurden übernommen.');
    // Success discards the pending scan but not the progress text, which must survive to show the
    // result.
    expect([scan.wartend.value, scan.kandidaten.value, scan.kennzeichen.value, scan.phase.value]).toEqual([false, null, '', '']);
  });

  it('a failed reading shows its message at once and looks up with no fields', async () => {
    const { api, scan } = aufbau({}, { lies: async () => Promise.reject(new ScanFehler('Der Fahrzeugschein ließ sich nicht lesen.')) });
    await scan.freiScannen();
    // The reading step writes this message itself, and the successful lookup after it does not
    // clear it.
    expect(scan.fehlerZeile.value).toBe('Der Fahrzeugschein ließ sich nicht lesen.');
    expect(api.scanNachschlagen).toHaveBeenCalledWith({});
    expect(scan.kennzeichen.value).toBe('');
    expect(scan.zeigeNeuAnlegen.value).toBe(false);
  });

  it('offline with a reader never loaded: the reading failure stays in front; looking up again reads the photo again first', async () => {
    const lesungen: string[] = [];
    // One switch drives both the reader and the lookup, as both come back together when the
    // connection does.
    let erreichbar = false;
    const offline = () => new ApiFehler('Die Werkstatt ist gerade nicht erreichbar.', 0, 'offline');
    const { api, scan } = aufbau(
      { scanNachschlagen: vi.fn(async () => (erreichbar ? { treffer: [], kennzeichen: '' } : Promise.reject(offline()))) },
      {
        lies: async (foto: string) => {
          lesungen.push(foto);
          if (!erreichbar) throw new ScanFehler('Die Texterkennung ließ sich nicht laden.');
          return { license_plate: 'B-XY 123' };
        },
      },
    );
    await scan.freiScannen();
    // The two messages differ, so they are joined with the reading failure first; equal ones would
    // be shown once.
    expect(scan.fehlerZeile.value).toBe('Die Texterkennung ließ sich nicht laden. Die Werkstatt ist gerade nicht erreichbar.');
    expect([scan.wartend.value, scan.kandidaten.value]).toEqual([true, null]);

    erreichbar = true;
    await scan.nochmalNachschlagen();
    // The same photo is read twice: the kept reading failure makes the second lookup start with
    // the reader.
    expect(lesungen).toEqual(['Zm90bw==', 'Zm90bw==']);
    expect(api.scanNachschlagen).toHaveBeenLastCalledWith({ license_plate: 'B-XY 123' });
    expect([scan.fehlerZeile.value, scan.kennzeichen.value, scan.zeigeNeuAnlegen.value]).toEqual(['', 'B-XY 123', true]);

    // Read once: a further lookup does not read again.
    await scan.nochmalNachschlagen();
    // The successful second reading cleared the kept failure, so the third lookup goes straight to
    // the API.
    expect(lesungen).toHaveLength(2);
  });

  it('a new vehicle: created with 0 fields, or on failure the message and a quiet lookup', async () => {
    const gut = aufbau({ scanZuordnen: vi.fn(async () => antwort({ angelegt: true })) });
    await gut.scan.freiScannen();
    await gut.scan.zuordnen('neu');
    expect(gut.scan.fortschritt.value).toBe('Fahrzeug angelegt. 0 Felder übernommen.');
    expect(gut.scan.wartend.value).toBe(false);

    const schlecht = aufbau({ scanZuordnen: vi.fn(async () => Promise.reject(new ApiFehler('Ohne gelesenes Kennzeichen lässt sich kein Fahrzeug anlegen.', 400))) });
    await schlecht.scan.freiScannen();
    await schlecht.scan.zuordnen('neu');
    expect(schlecht.scan.fehlerZeile.value).toBe('Ohne gelesenes Kennzeichen lässt sich kein Fahrzeug anlegen.');
    // One lookup comes from the free scan, the other from the failed attempt to create a vehicle,
    // which refreshes the candidates. An error of that second lookup would be swallowed, so the
    // message above stays.
    expect(schlecht.api.scanNachschlagen).toHaveBeenCalledTimes(2);
    expect([schlecht.scan.wartend.value, schlecht.scan.fortschritt.value, schlecht.scan.phase.value]).toEqual([true, '', '']);

    const still = aufbau({ scanZuordnen: vi.fn(async () => Promise.reject(new Error(''))) });
    await still.scan.freiScannen();
    await still.scan.zuordnen(3);
    expect(still.scan.fehlerZeile.value).toBe('Der Fahrzeugschein konnte nicht zugeordnet werden.');
    // With an existing vehicle as the target a failure does not look up again. The empty error
    // message brings in the fallback text.
    expect(still.api.scanNachschlagen).toHaveBeenCalledTimes(1);
  });

  it('leaving while choosing discards the scan; leaving while it reads keeps it', async () => {
    const { scan } = aufbau();
    await scan.freiScannen();
    // Set by hand to show that discarding leaves the progress text alone.
    scan.fortschritt.value = 'Fertig.';
    scan.verlassen();
    expect([scan.wartend.value, scan.kandidaten.value, scan.fortschritt.value]).toEqual([false, null, 'Fertig.']);

    const lesen = offen<Record<string, string>>();
    const zweiter = aufbau({}, { lies: () => lesen.versprechen });
    const lauf = zweiter.scan.freiScannen();
    await vi.waitFor(() => expect(zweiter.scan.fortschritt.value).toBe('Wird ausgelesen …'));
    // Leaving discards only in the idle phase. Here the phase is 'scan', so the call does nothing
    // and the reading goes on to store its photo.
    zweiter.scan.verlassen();
    lesen.erfuellen({ license_plate: 'K-AB 1' });
    await lauf;
    expect(zweiter.scan.wartend.value).toBe(true);
  });

  it('nothing starts while busy or pending, and a cancelled camera leaves everything idle', async () => {
    const { api, fotografiere, scan } = aufbau();
    await scan.freiScannen();
    // The first scan has finished, so it is the pending photo and not a running phase that blocks
    // this one before the camera opens.
    await scan.freiScannen();
    expect(fotografiere).toHaveBeenCalledTimes(1);
    expect(api.scanNachschlagen).toHaveBeenCalledTimes(1);
    // This is the guarded variant for the button; it takes effect because nothing is running.
    scan.verwerfen();
    expect(scan.wartend.value).toBe(false);
    // With the photo gone there is nothing to assign, so the call returns before it reaches the
    // API.
    await scan.zuordnen(3);
    expect(api.scanZuordnen).not.toHaveBeenCalled();

    const abbruch = aufbau({}, { foto: '' });
    await abbruch.scan.freiScannen();
    // The photo is stored only after a picture has come back and been read, so a cancelled camera
    // leaves nothing pending.
    expect([abbruch.scan.wartend.value, abbruch.scan.phase.value, abbruch.scan.fehlerZeile.value]).toEqual([false, '', '']);
    expect(abbruch.api.scanNachschlagen).not.toHaveBeenCalled();
  });

  it('a camera failure shows its message', async () => {
    const { scan, fotografiere } = aufbau();
    // Rejects just the next call; the mock from `aufbau` would deliver a photo again after that.
    fotografiere.mockRejectedValueOnce(new ScanFehler('Die Kamera liess sich nicht oeffnen.'));
    await scan.freiScannen();
    expect(scan.fehlerZeile.value).toBe('Die Kamera liess sich nicht oeffnen.');
    expect(scan.wartend.value).toBe(false);
  });
});

describe('request list', () => {
  it('offline: the cached requests with the banner; the empty state only after a good empty load', async () => {
    const { scan } = aufbau();
    // This good load has to come first: it fills the stored list that the second, offline screen
    // falls back on.
    await scan.betreten();
    expect(scan.aufgaben.value).toHaveLength(2);
    const offline = aufbau({ scanAufgaben: vi.fn(async () => Promise.reject(new ApiFehler('Keine Verbindung zur Werkstatt.', 0, 'offline'))) });
    await offline.scan.betreten();
    expect(offline.scan.aufgaben.value).toHaveLength(2);
    expect(offline.scan.vorratZeit.value).not.toBe('');
    // The stored entries keep the list from being empty, so the offline screen must not claim
    // there are no requests.
    expect(offline.scan.zeigeLeer.value).toBe(false);

    const leer = aufbau({ scanAufgaben: vi.fn(async () => []) });
    await leer.scan.betreten();
    // An empty answer without an error is a real result, so here the empty state may show.
    expect(leer.scan.zeigeLeer.value).toBe(true);
  });
});
