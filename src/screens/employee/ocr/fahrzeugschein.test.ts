import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { speicherImArbeitsspeicher } from '@/platform/testing';
import { kameraDieWirft, kameraImArbeitsspeicher } from '@/platform/testing';
import { Einstellungen } from '@/core/einstellungen';
import { ScanFehler, feldWert, fotografiereFahrzeugschein, ladeTexterkennung, liesFahrzeugschein, mitFrist, ocrOrdner, type Instanz, type Texterkennung } from './fahrzeugschein';
import { fotoAufnehmen } from './kamera';

/**
 * Resolves with the rejection reason, and rejects if `p` succeeds. Both handlers go into one
 * `then`, so the error thrown for a success does not land in the second handler and pass for the
 * expected failure.
 */
function fehlerVon(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('kein Fehler');
    },
    (f: unknown) => f,
  );
}

/**
 * Checks the class as well as handing back the message: a plain `Error` with the right wording
 * still fails the case.
 */
async function meldungVon(p: Promise<unknown>): Promise<string> {
  const f = await fehlerVon(p);
  expect(f).toBeInstanceOf(ScanFehler);
  return (f as ScanFehler).message;
}

// Runs before the `beforeEach` of an inner `describe`, so an address set there goes into the new
// store.
beforeEach(() => {
  platform.speicher = speicherImArbeitsspeicher();
});

// Done here and not at the end of the cases, so that a case that fails halfway does not leave a
// stopped clock to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('feldWert', () => {
  // The first line with the code and a separator decides, even if its value is empty: `A  `
  // followed by `A B-XY 123` gives an empty string. At least one separator is needed, and the last
  // character is kept as the value if nothing else is left, so `A ..` gives `.`.
  it.each([
    ['leading white space and lower case, first match wins', ['  a: B-XY 123', 'A  C-ZZ 9'], 'A', 'B-XY 123'],
    ['a dot in the code matches only a dot', ['D1 MARKE X', 'D.1 MARKE X'], 'D.1', 'MARKE X'],
    ['no dot where the code has one', ['D1 MARKE X'], 'D.1', ''],
    ['any character does not stand in for the dot', ['DX1 MARKE X'], 'D.1', ''],
    ['runs of white space inside the value become one space', ['R   Schwarz   Metallic'], 'R', 'Schwarz Metallic'],
    ['no separator after the code', ['AB 123'], 'A', ''],
    ['the code alone', ['A'], 'A', ''],
    ['code and separators only: the search ends empty', ['A  ', 'A B-XY 123'], 'A', ''],
    ['a dot after the code is a separator', ['A.1 X'], 'A', '1 X'],
    ['every separator kind before the value', ['P.2 :-). 85'], 'P.2', '85'],
    ['a separator may be the value when nothing else is left', ['A ..'], 'A', '.'],
    ['the code must start the line', ['XA B-XY 123'], 'A', ''],
    ['tabs and trailing spaces', ['\t14.1\tEURO 6  '], '14.1', 'EURO 6'],
    ['the value may hold separators itself', ['B 14.03.2019'], 'B', '14.03.2019'],
    ['no lines', [], 'A', ''],
  ])('%s', (_fall, zeilen, code, wert) => {
    expect(feldWert(zeilen, code)).toBe(wert);
  });
});

describe('ocrOrdner', () => {
  it.each([
    ['https://werkstatt.example', 'https://werkstatt.example/media/com_quendal/js/ocr'],
    ['https://werkstatt.example///', 'https://werkstatt.example/media/com_quendal/js/ocr'],
    ['https://werkstatt.example/joomla/', 'https://werkstatt.example/joomla/media/com_quendal/js/ocr'],
    ['HTTPS://Werkstatt.Example', 'HTTPS://Werkstatt.Example/media/com_quendal/js/ocr'],
    ['http://localhost:8080/', 'http://localhost:8080/media/com_quendal/js/ocr'],
    ['http://127.0.0.1:4711', 'http://127.0.0.1:4711/media/com_quendal/js/ocr'],
    ['http://LOCALHOST', 'http://LOCALHOST/media/com_quendal/js/ocr'],
    ['ftp://127.0.0.1', 'ftp://127.0.0.1/media/com_quendal/js/ocr'],
  ])('%s gives %s', async (adresse, ordner) => {
    await Einstellungen.setServerAdresse(adresse);
    expect(await ocrOrdner()).toBe(ordner);
  });

  it.each([
    ['', 'Die Werkstatt ist noch nicht eingerichtet.'],
    ['werkstatt.example', 'Die Adresse der Werkstatt ist unbrauchbar.'],
    ['http://', 'Die Adresse der Werkstatt ist unbrauchbar.'],
    ['http://werkstatt.example', 'Die Texterkennung wird nur über eine gesicherte Verbindung geladen.'],
    ['http://localhost.example', 'Die Texterkennung wird nur über eine gesicherte Verbindung geladen.'],
    ['http://127.0.0.2', 'Die Texterkennung wird nur über eine gesicherte Verbindung geladen.'],
  ])('"%s" fails with "%s"', async (adresse, meldung) => {
    await Einstellungen.setServerAdresse(adresse);
    expect(await meldungVon(ocrOrdner())).toBe(meldung);
  });
});

describe('mitFrist', () => {
  it('gives the result or the failure of an operation that ends first, and stops the timer', async () => {
    vi.useFakeTimers();
    await expect(mitFrist(async () => 7, 100, 'zu spät')).resolves.toBe(7);
    const fremd = new Error('kaputt');
    await expect(mitFrist(() => Promise.reject(fremd), 100, 'zu spät')).rejects.toBe(fremd);
    // The operation throws before it returns a promise; this too must come out as a rejection
    // carrying the very same error object.
    await expect(
      mitFrist(
        () => {
          throw fremd;
        },
        100,
        'zu spät',
      ),
    ).rejects.toBe(fremd);
    // Covers all three runs above: a timer left over from the success, the rejection or the throw
    // would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with a ScanFehler of the message when the timer ends first, and ignores the late result', async () => {
    vi.useFakeTimers();
    let fertig: (w: string) => void = () => {};
    // The operation hands its resolver out to `fertig`, so that the case can complete it after the
    // limit has passed.
    const lauf = mitFrist(() => new Promise<string>((r) => (fertig = r)), 100, 'zu spät');
    // The handler is attached before the clock moves; otherwise the rejection at 100 ms would
    // happen with nobody listening and be reported as unhandled.
    const fehler = fehlerVon(lauf);
    await vi.advanceTimersByTimeAsync(100);
    fertig('spät');
    const f = await fehler;
    expect(f).toBeInstanceOf(ScanFehler);
    expect((f as Error).message).toBe('zu spät');
  });
});

describe('ladeTexterkennung', () => {
  it('shares one attempt among callers and starts a new one after a failure', async () => {
    let versuche = 0;
    let bereit = false;
    let ende: (ok: boolean) => void = () => {};
    const texterkennung: Texterkennung = {
      bereit: () => bereit,
      laden: () => {
        versuche++;
        return new Promise<void>((ok, nein) => {
          // `bereit` is set before the promise resolves, because readiness is asked for again once
          // loading has ended.
          ende = (gut) => (gut ? ((bereit = true), ok()) : nein(new Error('Netz weg')));
        });
      },
      vorbereiten: () => Promise.reject(new Error('unbenutzt')),
    };
    const erster = fehlerVon(ladeTexterkennung({ texterkennung }));
    const zweiter = fehlerVon(ladeTexterkennung({ texterkennung }));
    await Promise.resolve();
    expect(versuche).toBe(1);
    ende(false);
    for (const f of await Promise.all([erster, zweiter])) {
      expect(f).toBeInstanceOf(ScanFehler);
      expect((f as Error).message).toBe('Die Texterkennung konnte nicht geladen werden.');
    }
    const dritter = ladeTexterkennung({ texterkennung });
    // Read without an `await` in between: the new attempt must start within the call itself. The
    // next line relies on it too, as `ende` has to belong to the second attempt by then.
    expect(versuche).toBe(2);
    ende(true);
    await dritter;
    // With the engine ready, a further call must not load again, so the count stays at 2.
    await ladeTexterkennung({ texterkennung });
    expect(versuche).toBe(2);
  });

  it('fails when an attempt ends without the engine being ready', async () => {
    // Loading succeeds here but `bereit` stays false, so a resolved promise alone does not count
    // as a usable engine.
    const texterkennung: Texterkennung = { bereit: () => false, laden: async () => {}, vorbereiten: () => Promise.reject(new Error('unbenutzt')) };
    expect(await meldungVon(ladeTexterkennung({ texterkennung }))).toBe('Die Texterkennung steht nicht bereit.');
  });
});

interface Ablauf {
  /**
   * How often an instance was released; the cases use it to prove that none is left behind or
   * released twice.
   */
  freigegeben: number;
  bereit: () => boolean;
  laden: () => Promise<void>;
  vorbereiten: (ordner: string) => Promise<Instanz>;
}

/** A stand-in engine; each member can be replaced per case. */
function standIn(text: () => Promise<string | undefined>, freigeben: () => Promise<unknown> = async () => {}): Ablauf {
  const ablauf: Ablauf = {
    freigegeben: 0,
    // Ready from the start, so a case that does not replace this member skips loading.
    bereit: () => true,
    laden: async () => {},
    vorbereiten: async () => ({
      erkenne: text as () => Promise<string>,
      freigeben: () => {
        // Counted before the release runs, so one that hangs or fails is counted as well.
        ablauf.freigegeben++;
        return freigeben();
      },
    }),
  };
  return ablauf;
}

/** The engine the cases' readings use; each case sets its own. */
let engine: Texterkennung;

/**
 * The arrow functions look the members up at the time of the call, so a member of `a` replaced
 * later still takes effect.
 */
function einsetzen(a: Ablauf): void {
  engine = {
    bereit: () => a.bereit(),
    laden: () => a.laden(),
    vorbereiten: (o) => a.vorbereiten(o),
  };
}

/**
 * Reads `engine` when called, so `einsetzen` has to come first in the case.
 */
const lies = (foto: string) => liesFahrzeugschein(foto, { texterkennung: engine });

/**
 * Never settles, so only a time limit can end the waiting.
 */
const nie = () => new Promise<never>(() => {});
const spaeterFehler = (ms: number) => new Promise<never>((_, nein) => setTimeout(() => nein(new Error('spät')), ms));

describe('liesFahrzeugschein', () => {
  beforeEach(async () => {
    await Einstellungen.setServerAdresse('https://werkstatt.example/');
  });

  it('gives the fields in table order, prepares with the OCR folder and releases the instance', async () => {
    // The lines are deliberately out of table order and mix both kinds of line ending. `unbekannt`
    // carries no code and `14.1` no value, so neither may leave a key in the result.
    const a = standIn(async () => 'R  Rot\r\nA: M-AB 12\nunbekannt\nE WVW1\nP.2 85\n14.1 \n');
    let ordner = '';
    // The original is kept first; calling `a.vorbereiten` inside the replacement would call itself
    // without end.
    const vorbereiten = a.vorbereiten;
    a.vorbereiten = (o) => ((ordner = o), vorbereiten(o));
    einsetzen(a);
    const felder = await lies('Zm90bw==');
    // Compared as entries because `toEqual` on objects ignores the order of keys, and the order is
    // what this case is about.
    expect(Object.entries(felder)).toEqual([
      ['license_plate', 'M-AB 12'],
      ['vin', 'WVW1'],
      ['power_kw', '85'],
      ['color', 'Rot'],
    ]);
    expect(ordner).toBe('https://werkstatt.example/media/com_quendal/js/ocr');
    expect(a.freigegeben).toBe(1);
  });

  it.each([
    ['no field code', async () => 'Zulassungsbescheinigung\nohne Codes'],
    ['no text at all', async () => undefined],
  ])('%s gives an empty field set', async (_fall, text) => {
    einsetzen(standIn(text));
    expect(await lies('Zm90bw==')).toEqual({});
  });

  it('fails before loading anything when no workshop is stored', async () => {
    await Einstellungen.setServerAdresse('');
    const a = standIn(async () => '');
    let geladen = false;
    // Not ready, so a reading that got this far would have to load; `geladen` staying false proves
    // that the address is checked first.
    a.bereit = () => false;
    a.laden = async () => void (geladen = true);
    einsetzen(a);
    expect(await meldungVon(lies('x'))).toBe('Die Werkstatt ist noch nicht eingerichtet.');
    expect(geladen).toBe(false);
  });

  type Fall = [string, (a: Ablauf) => void, string, number];
  const faelle: Fall[] = [
    ['load fails', (a) => ((a.bereit = () => false), (a.laden = () => Promise.reject(new Error('x')))), 'Die Texterkennung konnte nicht geladen werden.', 0],
    ['load ends, engine not ready', (a) => (a.bereit = () => false), 'Die Texterkennung steht nicht bereit.', 0],
    // The attempt ends (late) within the case, so the next case starts a fresh one.
    ['load takes longer than 45 s', (a) => ((a.bereit = () => false), (a.laden = () => spaeterFehler(50000))), 'Die Texterkennung ließ sich nicht laden.', 0],
    ['prepare fails', (a) => (a.vorbereiten = () => Promise.reject(new Error('404'))), 'Die Texterkennung ließ sich nicht vorbereiten.', 0],
    ['prepare hangs', (a) => (a.vorbereiten = nie), 'Die Texterkennung ließ sich nicht vorbereiten.', 0],
    ['prepare raises a ScanFehler of its own', (a) => (a.vorbereiten = () => Promise.reject(new ScanFehler('eigen'))), 'eigen', 0],
  ];
  it.each(faelle)('%s', async (_fall, aendern, meldung, freigaben) => {
    vi.useFakeTimers();
    const a = standIn(async () => 'A B-XY 1');
    aendern(a);
    einsetzen(a);
    const fehler = fehlerVon(lies('Zm90bw=='));
    // Exactly the limit: loading that would fail at 50 s and preparing that hangs are both cut off
    // here, while the other cases have failed long before.
    await vi.advanceTimersByTimeAsync(45000);
    const f = await fehler;
    expect(f).toBeInstanceOf(ScanFehler);
    expect((f as Error).message).toBe(meldung);
    expect(a.freigegeben).toBe(freigaben);
    // Takes the clock to 55 s, past the late failure at 50 s.
    await vi.advanceTimersByTimeAsync(10000);
  });

  it('a failing recognition gives its message, and the instance is still released', async () => {
    const a = standIn(() => Promise.reject(new Error('Bild kaputt')));
    einsetzen(a);
    expect(await meldungVon(lies('Zm90bw=='))).toBe('Der Fahrzeugschein ließ sich nicht lesen.');
    expect(a.freigegeben).toBe(1);
  });

  it('a recognition that takes longer than 45 s fails with its message, and the instance is still released', async () => {
    vi.useFakeTimers();
    const a = standIn(nie);
    einsetzen(a);
    const fehler = fehlerVon(lies('Zm90bw=='));
    // One millisecond short of the limit the instance is still in use and must not be released;
    // the next step reaches 45 s and brings both the failure and the release.
    await vi.advanceTimersByTimeAsync(44999);
    expect(a.freigegeben).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await fehler) as Error).message).toBe('Die Texterkennung hat zu lange gebraucht.');
    expect(a.freigegeben).toBe(1);
  });

  it('a release that hangs delays the result by 5 s at most and never turns it into a failure', async () => {
    vi.useFakeTimers();
    einsetzen(standIn(async () => 'A B-XY 1', nie));
    let ergebnis: unknown;
    // Not awaited, because the result waits for the release and the clock stands still until the
    // case moves it.
    void lies('Zm90bw==').then((f) => (ergebnis = f));
    await vi.advanceTimersByTimeAsync(4999);
    expect(ergebnis).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(ergebnis).toEqual({ license_plate: 'B-XY 1' });
  });

  it('a release that fails does not hide the failure of the recognition', async () => {
    einsetzen(
      standIn(
        () => Promise.reject(new Error('x')),
        () => Promise.reject(new Error('weg')),
      ),
    );
    expect(await meldungVon(lies('Zm90bw=='))).toBe('Der Fahrzeugschein ließ sich nicht lesen.');
  });

  it('an instance that arrives after its limit is released, not used', async () => {
    vi.useFakeTimers();
    const a = standIn(async () => 'A B-XY 1');
    const vorbereiten = a.vorbereiten;
    // The instance arrives at 50 s, 5 s after the reading gave up. The reading has failed by then,
    // so the late arrival itself has to trigger the release.
    a.vorbereiten = (o) => new Promise((r) => setTimeout(() => r(vorbereiten(o)), 50000));
    einsetzen(a);
    const fehler = fehlerVon(lies('Zm90bw=='));
    await vi.advanceTimersByTimeAsync(45000);
    expect(((await fehler) as Error).message).toBe('Die Texterkennung ließ sich nicht vorbereiten.');
    await vi.advanceTimersByTimeAsync(5000);
    expect(a.freigegeben).toBe(1);
  });

  it('two readings during loading share one attempt; after a failed attempt the next reading loads anew', async () => {
    const a = standIn(async () => 'B 01.02.2020');
    let versuche = 0;
    let bereit = false;
    let gelingt = false;
    a.bereit = () => bereit;
    a.laden = async () => {
      versuche++;
      await new Promise((r) => setTimeout(r, 10));
      if (!gelingt) throw new Error('offline');
      bereit = true;
    };
    einsetzen(a);
    // Both readings start before the 10 ms of loading are over, so they join the same attempt and
    // both get its failure.
    const beide = await Promise.all([meldungVon(lies('x')), meldungVon(lies('x'))]);
    expect(beide).toEqual(['Die Texterkennung konnte nicht geladen werden.', 'Die Texterkennung konnte nicht geladen werden.']);
    expect(versuche).toBe(1);
    gelingt = true;
    expect(await lies('x')).toEqual({ first_registration: '01.02.2020' });
    expect(versuche).toBe(2);
    // Three readings but one release: the two that failed while loading never had an instance.
    expect(a.freigegeben).toBe(1);
  });
});

describe('fotografiereFahrzeugschein and fotoAufnehmen', () => {
  it('passes the photo on and asks with the title "Fahrzeugschein"; a cancel gives ""', async () => {
    // Two photos for three calls: the second is a cancel, and the third call finds none left and
    // also gives an empty string.
    const kamera = kameraImArbeitsspeicher(['Zm90bw==', '']);
    platform.kamera = kamera;
    expect(await fotografiereFahrzeugschein()).toBe('Zm90bw==');
    expect(await fotografiereFahrzeugschein()).toBe('');
    expect(await fotoAufnehmen()).toBe('');
    expect(kamera.titel).toEqual(['Fahrzeugschein', 'Fahrzeugschein', undefined]);
  });

  it('a camera failure with a message keeps it; any other failure gets the fixed message', async () => {
    platform.kamera = kameraDieWirft('Keine Kamera vorhanden.');
    expect(await meldungVon(fotografiereFahrzeugschein())).toBe('Keine Kamera vorhanden.');
    // A rejection with a bare string has no message to keep, and neither has the `Error` with an
    // empty one below; both fall back to the fixed text.
    platform.kamera = { aufnehmen: () => Promise.reject('ohne Meldung') };
    expect(await meldungVon(fotografiereFahrzeugschein())).toBe('Die Kamera liess sich nicht oeffnen.');
    platform.kamera = { aufnehmen: () => Promise.reject(new Error('')) };
    expect(await meldungVon(fotografiereFahrzeugschein())).toBe('Die Kamera liess sich nicht oeffnen.');
  });
});
