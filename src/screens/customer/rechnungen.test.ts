/*
 * Checks the texts of invoice rows from tables, then runs `useRechnungen` and `useRechnung`
 * against a test server that is started once for the whole block. Before each of those tests the
 * storage is set up afresh with the server's address and a customer's token. Being offline is
 * played by storing a dead address, so whatever still appears comes from the cache or from memory.
 * The PDF renderer is replaced by a counting double, which keeps pdf.js out of the tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '@/core/api';
import { Vorrat } from '@/core/vorrat';
import { platform } from '@/platform';
import { browserImArbeitsspeicher, dokumenteImArbeitsspeicher } from '@/platform/testing';
import { frischeAblage } from '../../../tests/ablage';
import { toteAdresse } from '../../../tests/http-stub';
import { demoMerkmal, idVon } from '../../../tests/kunde';
import { starteTestServer, type TestServer } from '../../../server/testhilfe.ts';
import { datumZeile, rechnungsStatus, useRechnungen } from './rechnungen';
import { ANZEIGE_FEHLT, DEFEKT, useRechnung, type PdfDokument, type PdfOeffner } from './rechnung';

describe('invoice rows', () => {
  it.each([
    [{ bezahlt: true, offen: true }, 'bezahlt', 'success'],
    [{ bezahlt: true, offen: false }, 'bezahlt', 'success'],
    [{ bezahlt: false, offen: true }, 'offen', 'warning'],
    [{ bezahlt: false, offen: false }, 'storniert', 'medium'],
  ])('%j is %s', (r, text, farbe) => {
    expect(rechnungsStatus(r)).toEqual({ text, farbe });
  });

  // The comparison of `art` is case-sensitive: 'Gutschrift' with a capital letter gets the plain
  // date.
  it.each([
    ['gutschrift', '05.03.2024 · Gutschrift'],
    ['rechnung', '05.03.2024'],
    ['Gutschrift', '05.03.2024'],
  ])('date line of art %j', (art, text) => {
    expect(datumZeile({ datum: '2024-03-05', art })).toBe(text);
  });
});

/** A stand-in for the PDF renderer that counts what it is asked. */
function falscheAnzeige(seiten = 2) {
  // Holds the bytes of each successful opening, so its length tells how often a document was
  // opened.
  const offen: Uint8Array[] = [];
  let geschlossen = 0;
  const oeffner: PdfOeffner = async (bytes) => {
    // Refuses content without the PDF signature by rejecting, which is how `anzeigen` learns of a
    // damaged file.
    if (String.fromCharCode(...bytes.slice(0, 5)) !== '%PDF-') throw new Error('Invalid PDF structure');
    offen.push(bytes);
    const d: PdfDokument = { seitenzahl: seiten, verhaeltnis: 1.414, zeichne: async () => 1.5, schliessen: async () => void geschlossen++ };
    return d;
  };
  // `geschlossen` is handed out as a function, because the plain number would be frozen at 0 here.
  return { oeffner, offen, geschlossen: () => geschlossen };
}

describe('invoices against the reference server', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await starteTestServer();
    token = demoMerkmal(server.db, 'kunde');
  });
  afterAll(() => server.schliessen());
  beforeEach(async () => {
    await frischeAblage({ 'vorko.server': server.adresse }, token);
  });
  // Changes the address alone and leaves the cache as it is. Tests that need an empty cache clear
  // it themselves.
  const offline = async () => platform.speicher.speichern('vorko.server', await toteAdresse());

  it('lists the customer\u2019s invoices in the server\u2019s order and serves them offline', async () => {
    const l = useRechnungen();
    expect(l.zeigeLeer.value).toBe(true);
    const laden = l.betreten();
    // Read before the load is awaited: the running state has to be set as soon as `betreten()` is
    // called, or the empty state would flash up first.
    expect([l.zeigeFortschritt.value, l.zeigeLeer.value]).toEqual([true, false]);
    await laden;
    expect(l.zeilen.value.map((z) => [z.nummer, z.betrag, z.status.text])).toEqual([
      ['R-24188', '61,00 €', 'offen'],
      ['R-24117', '489,48 €', 'bezahlt'],
      ['G-23990', '-20,00 €', 'bezahlt'],
      ['R-23990', '119,00 €', 'storniert'],
    ]);
    await offline();
    // A new instance starts without rows, so the four it shows can only come from the cache.
    const wieder = useRechnungen();
    await wieder.betreten();
    expect([wieder.zeilen.value.length, wieder.fehler.value, wieder.vorratZeit.value !== '']).toEqual([4, '', true]);
  });

  it('an empty list shows the empty state, a failure with no list only the error line', async () => {
    const leer = useRechnungen({ api: { rechnungen: async () => [] } });
    await leer.betreten();
    expect(leer.zeigeLeer.value).toBe(true);
    await offline();
    // Without this an earlier stored list could answer, and the error line would not be reached.
    await Vorrat.leeren();
    const l = useRechnungen();
    await l.betreten();
    expect([l.zeigeLeer.value, l.fehler.value]).toEqual([false, 'Die Werkstatt ist gerade nicht erreichbar.']);
  });

  it('opens the document with its number as title, keeps it on re-entry, and again offline from the cache', async () => {
    const id = idVon(server.db, 'rechnungen', 'nummer', 'R-24117');
    // Loads the list first because the title is looked up in its cache entry; without it the title
    // would be 'Rechnung'.
    await useRechnungen().betreten();
    const anzeige = falscheAnzeige();
    // The server draws the document on every request, with its time stamp: the first answer stands for an unchanged one.
    const erstes = Api.rechnungDaten(id);
    // The id is passed as text here and as a number further down; `betreten()` converts both with
    // `Number`. Returning the same promise twice gives identical content on re-entry.
    const r = useRechnung(() => String(id), { pdf: async () => anzeige.oeffner, api: { rechnungDaten: () => erstes, rechnungAdresse: Api.rechnungAdresse } });
    await r.betreten();
    expect([r.titel.value, r.seitenzahl.value, r.fehler.value, r.datei.value?.dateiname]).toEqual(['R-24117', 2, '', 'Rechnung-R-24117.pdf']);
    expect(String.fromCharCode(...anzeige.offen[0].slice(0, 5))).toBe('%PDF-');
    // the progress bar stays until the first page is painted
    expect(r.zeigeFortschritt.value).toBe(true);
    // An empty object will do as the canvas, since the double never touches it. What counts is
    // that page 1 was drawn, which ends the progress bar.
    await r.zeichne(1, {} as HTMLCanvasElement, 300, 2);
    expect(r.zeigeFortschritt.value).toBe(false);

    await r.betreten();
    // Still one opening: the content was unchanged, so the second entry kept the open document.
    expect(anzeige.offen).toHaveLength(1);

    await offline();
    const o = useRechnung(() => id, { pdf: async () => anzeige.oeffner });
    await o.betreten();
    expect([o.seitenzahl.value, o.fehler.value, o.vorratZeit.value !== '']).toEqual([2, '', true]);

    // after logout the cache is empty: offline there is nothing to show
    await Vorrat.leeren();
    const leer = useRechnung(() => id, { pdf: async () => anzeige.oeffner });
    await leer.betreten();
    expect([leer.seitenzahl.value, leer.fehler.value]).toEqual([0, 'Die Werkstatt ist gerade nicht erreichbar.']);
  });

  // Valid Base64 of something else, so decoding succeeds and the renderer's signature check is
  // what fails.
  const keinePdf = { rechnungDaten: async () => ({ dateiname: 'x.pdf', roh: btoa('<html>keine PDF</html>') }), rechnungAdresse: async () => '' };
  it.each([
    ['a file that is no PDF', keinePdf, async () => falscheAnzeige().oeffner, DEFEKT],
    ['a PDF without pages', undefined, async () => falscheAnzeige(0).oeffner, DEFEKT],
    ['a renderer that cannot be loaded', undefined, () => Promise.reject(new Error('chunk')), ANZEIGE_FEHLT],
  ])('%s ends on the error line without progress', async (_name, api, pdf, meldung) => {
    // Where the table gives `undefined` for `api`, the default applies and the real document comes
    // from the test server.
    const r = useRechnung(() => idVon(server.db, 'rechnungen', 'nummer', 'R-24188'), { api, pdf });
    await r.betreten();
    expect([r.fehler.value, r.zeigeFortschritt.value, r.seitenzahl.value]).toEqual([meldung, false, 0]);
  });

  it('hands the document on: the signed link on the web, the file when offline or in the native shell', async () => {
    const id = idVon(server.db, 'rechnungen', 'nummer', 'R-24117');
    const browser = browserImArbeitsspeicher();
    const dokumente = dokumenteImArbeitsspeicher();
    // The platform's services are exchanged for doubles in memory that record their calls.
    platform.browser = browser;
    platform.dokumente = dokumente;
    const r = useRechnung(() => id, { pdf: async () => falscheAnzeige().oeffner, nativ: () => false });
    await r.betreten();
    await r.weitergeben();
    expect(browser.geoeffnet).toEqual([expect.stringMatching(new RegExp(`^${server.adresse}/index\\.php\\?option=com_quendal&view=rechnung&id=${id}&bis=\\d+&s=\\d+&sig=`))]);
    // Fetched without any token header: the signed link has to be enough on its own, as the system
    // browser does not send the app's token.
    const antwort = await fetch(browser.geoeffnet[0]);
    expect([antwort.status, antwort.headers.get('content-type')]).toEqual([200, 'application/pdf']);

    await offline();
    await r.weitergeben();
    // The title is plain 'Rechnung' because this test never loaded the list, so no number was
    // cached. The file itself comes from memory.
    expect(dokumente.weitergegeben).toEqual([{ dateiname: 'Rechnung-R-24117.pdf', roh: r.datei.value!.roh, titel: 'Rechnung' }]);
    expect(r.fehler.value).toBe('');

    const nativ = useRechnung(() => id, { pdf: async () => falscheAnzeige().oeffner, nativ: () => true });
    await nativ.betreten();
    await nativ.weitergeben();
    expect(dokumente.weitergegeben).toHaveLength(2);
    // Still one page opened: the native way shares the file and does not ask for a link.
    expect(browser.geoeffnet).toHaveLength(1);
  });
});
