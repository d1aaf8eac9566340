/*
 * Checks the shop maintenance screen in three stages: its pure text functions, `useShop()` on a
 * hand-made api, and `useShop()` on a running test workshop with a database. The first two stages
 * need no server; there each test passes its own `api`, `kamera` and `adresse`. The last stage
 * leaves `api` and `adresse` at their defaults, so it needs a started server and a signed-in
 * account before `betreten()`. Its tests share one database, and rows changed by an earlier test
 * are still changed in a later one.
 */
import type { Navigation } from '@/core/navigation';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '@/core/api';
import { ApiFehler } from '@/core/anfrage';
import type { Artikel } from '@/core/datensaetze';
import { Einstellungen } from '@/core/einstellungen';
import { kameraDieWirft, kameraImArbeitsspeicher } from '@/platform/testing';
import { starteTestServer, type TestServer } from '../../../server/testhilfe';
import { KLEINES_JPEG } from '../../../server/testwerkzeug';
import { toteAdresse } from '../../../tests/http-stub';
import { anmeldenAls } from '../../../tests/stempel';
import { SHOP_EINHEITEN } from '../../../server/repos/artikel';
import { bildAdresse, EINHEITEN, leerText, nummerZeile, preisEingabe, useShop, verkaufZeile } from './shop';

describe('shop texts', () => {
  // Leading slashes of the path are dropped before joining, so "//media/a.jpg" does not give a
  // double slash. The path "/" has nothing left after that and counts as no picture, just like an
  // empty path or an empty base.
  it.each([
    ['http://w.de', 'media/a.jpg', 'http://w.de/media/a.jpg'],
    ['http://w.de', '//media/a.jpg', 'http://w.de/media/a.jpg'],
    ['http://w.de', '', ''],
    ['http://w.de', '/', ''],
    ['', 'media/a.jpg', ''],
  ])('picture of %j and %j', (basis, pfad, adresse) => {
    expect(bildAdresse(basis, pfad)).toBe(adresse);
  });

  // 1.005 is the telling case: as a binary number it lies slightly below 1.005 and would round to
  // 1,00. `preisEingabe` hands the formatter the decimal text instead, so the half is seen as a
  // half and goes up to 1,01.
  it.each([
    [1234.5, '1.234,50'],
    [0, '0,00'],
    [12, '12,00'],
    [12.5, '12,50'],
    [1.005, '1,01'],
    [1000000, '1.000.000,00'],
  ])('price %d is filled in as %s', (preis, text) => {
    expect(preisEingabe(preis)).toBe(text);
  });

  it('row lines and empty texts', () => {
    expect(nummerZeile({ nummer: 'A-10001', marke: 'Castrol' })).toBe('A-10001 · Castrol');
    expect(nummerZeile({ nummer: 'A-10005', marke: '' })).toBe('A-10005');
    expect(verkaufZeile({ einheit: 'Liter', im_shop: true })).toBe(' je Liter · im Shop');
    expect(verkaufZeile({ einheit: 'Stück', im_shop: false })).toBe(' je Stück · nicht im Shop');
    // `leerText` does not trim: two blanks count as a search text, and only the truly empty string
    // gives the message about an empty shop.
    expect([leerText('Öl'), leerText('  '), leerText('')]).toEqual(['Dazu gibt es nichts.', 'Dazu gibt es nichts.', 'Noch kein Artikel im Shop.']);
  });

  it('offers the units the workshop knows, in its order, with their German names', () => {
    // Compared as ordered pairs, so a unit added, renamed or moved on one side alone fails here.
    expect(EINHEITEN.map((e) => [e.wert, e.text])).toEqual(Object.entries(SHOP_EINHEITEN));
  });
});

/**
 * The number is derived from the id, which is why creating `artikel(9)` is later reported as
 * "Angelegt: A-9".
 */
const artikel = (id: number, name = `Artikel ${id}`): Artikel => ({ id, name, nummer: `A-${id}`, marke: '', preis: 1, einheit: 'Stück', im_shop: false, theke: true, bild: '' });

/** An answer the test hands out when it likes. */
function spaeter<T>() {
  // The `!` is sound because a promise runs its executor at once, so both functions are set before
  // `spaeter` returns.
  let gut!: (w: T) => void;
  let schlecht!: (f: unknown) => void;
  const versprechen = new Promise<T>((a, b) => ((gut = a), (schlecht = b)));
  return { versprechen, gut, schlecht };
}

/**
 * `ersatz` is spread last and so replaces the default spies. The type parameter keeps the exact
 * type of a replacement, so a test can still reach its `mock` and `mockImplementationOnce`.
 */
function fakeApi<E extends object>(ersatz: E = {} as E) {
  return {
    shopSuche: vi.fn(async (_suche?: string): Promise<Artikel[] | undefined> => []),
    shopSpeichern: vi.fn(async (): Promise<Artikel | undefined> => undefined),
    shopBild: vi.fn(async (): Promise<Artikel | undefined> => undefined),
    shopAnlegen: vi.fn(async (..._werte: unknown[]): Promise<Artikel | undefined> => undefined),
    ...ersatz,
  };
}

describe('the search', () => {
  it('only the latest load changes the list, the error and the busy flag', async () => {
    const erste = spaeter<Artikel[]>();
    const zweite = spaeter<Artikel[]>();
    const antworten = [erste, zweite];
    // Answers are handed out in call order: the first search gets `erste`, the second `zweite`,
    // whichever is settled first.
    const api = fakeApi({ shopSuche: vi.fn((_suche?: string) => antworten.shift()!.versprechen) });
    const s = useShop({ api, adresse: async () => 'http://w.de' });
    s.suche.value = 'Öl';
    const a = s.laden();
    // Typed while the first load is still reading the address. `laden` takes the trimmed text
    // before its first await, so the first search must still go out with "Öl" and not with the
    // newer text.
    s.suche.value = ' Öl 5W ';
    const b = s.laden();
    zweite.gut([artikel(2)]);
    await b;
    expect([s.artikel.value.map((x) => x.id), s.beschaeftigt.value]).toEqual([[2], false]);
    // The older answer arrives last. Its load holds generation 1 while the counter stands at 2, so
    // the list must stay at article 2.
    erste.gut([artikel(1)]);
    await a;
    expect(s.artikel.value.map((x) => x.id)).toEqual([2]);
    expect(api.shopSuche.mock.calls).toEqual([['Öl'], ['Öl 5W']]);

    const dritte = spaeter<Artikel[]>();
    const vierte = spaeter<Artikel[]>();
    antworten.push(dritte, vierte);
    const c = s.laden();
    const d = s.laden();
    // An outdated load that fails must neither show its error nor clear the busy flag, because the
    // fourth load is still running.
    dritte.schlecht(new ApiFehler('Zu spät.', 500));
    await c;
    expect([s.fehler.value, s.beschaeftigt.value]).toEqual(['', true]);
    // An empty list is a real answer and replaces the rows, unlike `undefined` in the next test,
    // which leaves them in place.
    vierte.gut([]);
    await d;
    expect([s.artikel.value, s.beschaeftigt.value, s.zeigeLeer.value]).toEqual([[], false, true]);
  });

  it('a failure without a message gets the fallback; an answer without a list keeps the list', async () => {
    const api = fakeApi({ shopSuche: vi.fn(async () => [artikel(1)]) });
    const s = useShop({ api, adresse: async () => '' });
    await s.laden();
    api.shopSuche.mockImplementationOnce(async () => undefined);
    await s.laden();
    expect(s.artikel.value.map((a) => a.id)).toEqual([1]);
    api.shopSuche.mockImplementationOnce(() => Promise.reject(new Error()));
    await s.laden();
    expect([s.fehler.value, s.zeigeLeer.value]).toEqual(['Die Artikel konnten nicht geladen werden.', false]);
  });
});

describe('the sheets without a workshop', () => {
  it('the new article goes out with its defaults in order; a blank name cannot be created', async () => {
    const api = fakeApi({ shopAnlegen: vi.fn(async (..._werte: unknown[]) => artikel(9)) });
    const s = useShop({ api, adresse: async () => '' });
    s.neuOeffnen();
    for (const name of ['', '   ']) {
      s.anlage.value.name = name;
      expect(s.darfAnlegen.value).toBe(false);
      // Called despite the disabled state: `anlegen` checks `darfAnlegen` itself and does not rely
      // on the button.
      await s.anlegen();
    }
    expect(api.shopAnlegen).not.toHaveBeenCalled();
    s.anlage.value.name = '  Kühlerfrostschutz ';
    s.anlage.value.marke = ' Liqui Moly ';
    s.anlage.value.preis = ' 7,9 ';
    await s.anlegen();
    // The two booleans are counter first, then online. `shopSpeichern` takes them the other way
    // round, and the types would not notice a swap. The price leaves as trimmed text, not as a
    // number.
    expect(api.shopAnlegen.mock.calls).toEqual([['Kühlerfrostschutz', 'Liqui Moly', '7,9', 'piece', true, false, '']]);
    expect([s.erfolg.value, s.neuOffen.value]).toEqual(['Angelegt: A-9', false]);
  });

  it('a save or a creation that fails without a message gets its fallback and keeps its sheet open', async () => {
    const api = fakeApi({
      shopSpeichern: vi.fn(() => Promise.reject(new Error())),
      shopAnlegen: vi.fn((..._werte: unknown[]) => Promise.reject(new ApiFehler('', 500))),
    });
    const s = useShop({ api, adresse: async () => '' });
    s.bearbeiten(artikel(1));
    await s.speichern();
    // The sheet closes only after a successful answer, so a failure leaves the article open for
    // another try, while the busy flag is released either way.
    expect([s.fehler.value, s.bearbeitet.value?.id, s.beschaeftigt.value]).toEqual(['Der Artikel konnte nicht geändert werden.', 1, false]);
    s.bearbeitenSchliessen();
    s.neuOeffnen();
    s.anlage.value.name = 'X';
    await s.anlegen();
    expect([s.fehler.value, s.neuOffen.value, s.anlage.value.name, s.beschaeftigt.value]).toEqual(['Der Artikel konnte nicht angelegt werden.', true, 'X', false]);
  });

  it('camera failures: its message, or the fallback of the sheet; a cancel changes nothing', async () => {
    const api = fakeApi();
    // Each row holds a camera, then the message expected in the edit sheet and in the new article.
    // A camera error with a text shows that text in both; one without falls back to the wording of
    // the sheet in use.
    for (const [kamera, bearbeiten, neu] of [
      [kameraDieWirft('Die Kamera ist belegt.'), 'Die Kamera ist belegt.', 'Die Kamera ist belegt.'],
      [kameraDieWirft(''), 'Das Foto konnte nicht gespeichert werden.', 'Das Foto konnte nicht aufgenommen werden.'],
    ] as const) {
      const s = useShop({ api, kamera: (t) => kamera.aufnehmen(t), adresse: async () => '' });
      s.bearbeiten(artikel(1));
      await s.produktFoto();
      expect([s.fehler.value, s.beschaeftigt.value]).toEqual([bearbeiten, false]);
      s.neuOeffnen();
      await s.neuesFoto();
      expect(s.fehler.value).toBe(neu);
    }
    const leer = kameraImArbeitsspeicher();
    const s = useShop({ api, kamera: (t) => leer.aufnehmen(t), adresse: async () => '' });
    s.bearbeiten(artikel(1));
    // Left over from an earlier save on purpose: `produktFoto` clears both messages before it
    // opens the camera, so the old success must be gone even though no photo came back.
    s.erfolg.value = 'Gespeichert.';
    await s.produktFoto();
    expect([s.fehler.value, s.erfolg.value, s.bearbeitet.value?.bild]).toEqual(['', '', '']);
    expect(api.shopBild).not.toHaveBeenCalled();
  });
});

let server: TestServer;
let tot: string;
let navigation: Navigation & { wege: string[] };
/**
 * Reads the stored row directly, past the api and the screen's list. Prices are whole cents here
 * and the flags are 1 or 0.
 */
const zeile = (id: number) => server.db.prepare('SELECT preis_cent, im_shop, theke, bild FROM artikel WHERE id = ?').get(id);

describe('shop maintenance against the workshop', () => {
  beforeAll(async () => {
    server = await starteTestServer();
    tot = await toteAdresse();
  });
  afterAll(() => server.schliessen());
  // The sign-in has to precede `betreten()`, which loads through the real `Api` with the stored
  // settings.
  beforeEach(async () => {
    ({ navigation } = await anmeldenAls(server, 'mitarbeiter'));
  });

  it('changes price and sales channel of one row, takes a product photo, keeps what was typed', async () => {
    const kamera = kameraImArbeitsspeicher([KLEINES_JPEG]);
    const s = useShop({ kamera: (t) => kamera.aufnehmen(t), navigation });
    await s.betreten();
    expect(s.bildBasis.value).toBe(server.adresse);
    const mitBild = s.artikel.value.find((a) => a.bild)!;
    expect((await fetch(bildAdresse(s.bildBasis.value, mitBild.bild))).status).toBe(200);

    // The rows as they were before the save, kept to show that the other articles are untouched
    // and still in the same order.
    const vorher = [...s.artikel.value];
    const oel = vorher.find((a) => a.name === 'Scheibenwischer-Set')!;
    s.bearbeiten(oel);
    expect([s.aenderung.value.preis, s.aenderung.value.online, s.aenderung.value.theke]).toEqual(['24,90', true, true]);
    // Blanks, the thousands dot and a single decimal are all accepted: " 1.234,5 " is trimmed by
    // the screen and stored by the workshop as 123450 cents.
    s.aenderung.value.preis = ' 1.234,5 ';
    s.aenderung.value.theke = false;
    await s.speichern();
    expect([s.erfolg.value, s.bearbeitet.value, s.fehler.value]).toEqual(['Gespeichert.', undefined, '']);
    expect(zeile(oel.id)).toMatchObject({ preis_cent: 123450, im_shop: 1, theke: 0 });
    // The list is compared with itself after forcing the expected values into one row, so this
    // passes only if that row already holds 1234.5 and is off the counter.
    expect(s.artikel.value.map((a) => (a.id === oel.id ? { ...a, preis: 1234.5, theke: false } : a))).toEqual(s.artikel.value);
    expect(s.artikel.value.filter((a) => a.id !== oel.id)).toEqual(vorher.filter((a) => a.id !== oel.id));

    const ohne = s.artikel.value.find((a) => !a.bild)!;
    s.bearbeiten(ohne);
    // Typed but not saved. The photo answer replaces `bearbeitet` and the list row, but must not
    // refill `aenderung`, or these inputs would be lost.
    s.aenderung.value.preis = '99,99';
    s.aenderung.value.online = true;
    await s.produktFoto();
    expect(kamera.titel).toEqual(['Produktbild']);
    expect(s.erfolg.value).toBe('Foto gespeichert.');
    expect(s.bearbeitet.value?.bild).toMatch(/^media\/com_quendal\/artikel\/.+\.jpg$/);
    expect(s.artikel.value.find((a) => a.id === ohne.id)?.bild).toBe(s.bearbeitet.value?.bild);
    expect([s.aenderung.value.preis, s.aenderung.value.online]).toEqual(['99,99', true]);
  });

  it('a refused price shows the workshop message in the open sheet and stores nothing', async () => {
    const s = useShop({ navigation });
    await s.betreten();
    const a = s.artikel.value[0];
    const vorher = zeile(a.id);
    s.bearbeiten(a);
    // The screen does not check the format; the text goes out as typed and the refusal comes from
    // the workshop.
    s.aenderung.value.preis = '12.5.3';
    await s.speichern();
    expect([s.fehler.value, s.bearbeitet.value?.id, s.erfolg.value]).toEqual(['Bitte den Preis als Betrag wie 12,50 angeben.', a.id, '']);
    expect(zeile(a.id)).toEqual(vorher);
  });

  it('creates an article with a photo and unit litre; "Angelegt" stays above the reloaded list', async () => {
    const kamera = kameraImArbeitsspeicher([KLEINES_JPEG]);
    const s = useShop({ kamera: (t) => kamera.aufnehmen(t), navigation });
    await s.betreten();
    s.neuOeffnen();
    await s.neuesFoto();
    // `neuesFoto` calls the camera without a title and only puts the picture into the form; it is
    // sent later, together with the other inputs, by `anlegen`.
    expect([kamera.titel, s.anlage.value.foto, s.beschaeftigt.value]).toEqual([[undefined], KLEINES_JPEG, false]);
    s.anlage.value.name = 'Kühlmittel G12';
    s.anlage.value.preis = '6,5';
    s.anlage.value.einheit = 'litre';
    s.anlage.value.online = true;
    await s.anlegen();
    const neu = s.artikel.value.find((a) => a.name === 'Kühlmittel G12')!;
    expect(neu).toMatchObject({ preis: 6.5, einheit: 'Liter', im_shop: true, theke: true });
    expect(neu.bild).not.toBe('');
    // `anlegen` sets this message before it reloads the list. That works because `laden` clears
    // the error line but leaves `erfolg` alone.
    expect([s.erfolg.value, s.neuOffen.value]).toEqual([`Angelegt: ${neu.nummer}`, false]);

    s.neuOeffnen();
    expect([s.anlage.value.name, s.anlage.value.einheit, s.anlage.value.theke, s.anlage.value.online, s.anlage.value.foto, s.erfolg.value]).toEqual(['', 'piece', true, false, '', '']);
    // With online on and the price blank the workshop refuses, and since the sheet closes only
    // after an answer without error, the inputs survive.
    s.anlage.value.name = 'Ohne Preis';
    s.anlage.value.online = true;
    await s.anlegen();
    expect([s.fehler.value, s.neuOffen.value, s.anlage.value.name]).toEqual(['Für den Online-Shop braucht der Artikel einen Preis über null.', true, 'Ohne Preis']);
  });

  it('leaving closes the edit sheet and clears the messages; the search and the new article stay', async () => {
    const s = useShop({ navigation });
    // Blanks are trimmed only for the request, so all articles are loaded while the field itself
    // keeps what was typed.
    s.suche.value = '  ';
    await s.betreten();
    s.neuOeffnen();
    s.anlage.value.name = 'Angefangen';
    // Closing only hides the sheet; the form is reset by the next `neuOeffnen`.
    s.neuSchliessen();
    s.bearbeiten(s.artikel.value[0]);
    s.fehler.value = 'x';
    s.erfolg.value = 'y';
    s.verlassen();
    expect([s.bearbeitet.value, s.fehler.value, s.erfolg.value, s.suche.value, s.anlage.value.name]).toEqual([undefined, '', '', '  ', 'Angefangen']);
    expect(s.artikel.value.length).toBeGreaterThan(0);
  });

  it('offline the request layer\u2019s message; an expired login ends it; an account without the right gets the refusal', async () => {
    const s = useShop({ navigation });
    await s.betreten();
    const a = s.artikel.value[0];
    // Switched after the list has loaded, so it is the save that meets the dead address. The sheet
    // stays open after that failure, which lets the second `speichern` below run without opening
    // the article again.
    await Einstellungen.setServerAdresse(tot);
    s.bearbeiten(a);
    await s.speichern();
    expect(s.fehler.value).toBe('Die Werkstatt ist gerade nicht erreichbar.');
    await Einstellungen.setServerAdresse(server.adresse);
    // Ends the login on the workshop's side only; the device still sends its old token and learns
    // of it from the answer to the next save.
    server.db.prepare("DELETE FROM sitzungen WHERE konto_id = (SELECT id FROM konten WHERE benutzer = 'mitarbeiter')").run();
    await s.speichern();
    expect(navigation.wege).toEqual(['neuLaden:anmelden']);
    expect(await Einstellungen.merkmal()).toBe('');

    await anmeldenAls(server, 'meister');
    const ohneRecht = useShop({ navigation });
    await ohneRecht.betreten();
    // The list is empty, yet `zeigeLeer` stays false because an error is showing; a refusal must
    // not read as an empty shop.
    expect([ohneRecht.fehler.value, ohneRecht.artikel.value, ohneRecht.zeigeLeer.value]).toEqual(['Ihr Konto darf den Shop nicht pflegen.', [], false]);
    expect(await Api.shopSuche().catch((f: ApiFehler) => f.status)).toBe(403);
  });
});
