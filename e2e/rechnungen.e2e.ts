/*
 * Opens the demo customer's invoices and checks that their PDFs really are drawn on screen. The
 * expected number of sheets comes from the PDF the server generates, and the drawing is judged by
 * the pixels of the first canvas. oeffne, gezeichnet and zurueck are meant to run in that order
 * for each document, since oeffne first waits until no earlier invoice is on screen. Further tests
 * replace the server's answer with something that is no PDF and follow the button that opens the
 * document in a new page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { systemJeDatei } from './hilfe.ts';
import { einrichtenUndAnmelden } from './ablauf.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';
import { idVon } from '../tests/kunde.ts';
import { rechnungPdf } from '../server/pdf.ts';
import { rechnungZeile } from '../server/repos/rechnungen.ts';

const sys = systemJeDatei();

const sichtbar = (seite: Page, text: string | RegExp) => seite.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
const knopf = (seite: Page, name: string | RegExp) => seite.getByRole('button', { name }).filter({ visible: true });
/**
 * Each sheet is a canvas with the role of an image, named after its position, such as "Seite 1 von
 * 2".
 */
const seiten = (seite: Page) => seite.getByRole('img', { name: /^Seite \d+ von \d+$/ }).filter({ visible: true });

/**
 * Builds the same PDF on the server side and counts its pages, so the expectation follows the
 * invoice's data instead of a number written down here.
 */
async function seitenzahlDerPdf(nummer: string): Promise<number> {
  const r = rechnungZeile(sys.server.db, idVon(sys.server.db, 'rechnungen', 'nummer', nummer))!;
  return (await PDFDocument.load(await rechnungPdf(sys.server.db, r))).getPageCount();
}

/** Share of the first page's canvas pixels that are not white (0 for a blank sheet). */
async function tinte(seite: Page): Promise<number> {
  return seiten(seite)
    .first()
    .evaluate((canvas) => {
      const c = canvas as HTMLCanvasElement;
      // getImageData throws on a canvas without width or height. Returning 0 lets the caller keep
      // polling until the sheet has its size.
      if (!c.width || !c.height) return 0;
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      let dunkel = 0;
      // Four bytes per pixel, of which the fourth, the opacity, is left out. One colour below 200
      // is enough: pure red (255, 0, 0) counts, light grey (230, 230, 230) does not.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) dunkel++;
      // A canvas of 100 by 50 has 20000 bytes and so 5000 pixels; 6 dark ones give 0.0012.
      return dunkel / (data.length / 4);
    });
}

async function oeffne(seite: Page, nummer: string) {
  // While an earlier invoice is still sliding away its back button is visible, and a click could
  // meet that page instead of the list.
  await expect.poll(() => knopf(seite, 'Zurück').count()).toBe(0);
  // Anchored at the start only, because the button's name goes on with date, amount and state.
  await knopf(seite, new RegExp(`^${nummer}`)).click();
  await seite.waitForURL(new RegExp(`#/rechnung/${idVon(sys.server.db, 'rechnungen', 'nummer', nummer)}$`));
  // The address alone does not show that the right invoice arrived; its header must carry the
  // number.
  await seite.getByRole('banner').filter({ visible: true }).getByText(nummer, { exact: true }).waitFor();
}

async function gezeichnet(seite: Page, nummer: string) {
  const anzahl = await seitenzahlDerPdf(nummer);
  await expect.poll(() => seiten(seite).count()).toBe(anzahl);
  // The label exists as the name of the image. It must not also be readable as text on the screen.
  expect(await sichtbar(seite, `Seite 1 von ${anzahl}`).count()).toBe(0);
  // Drawing goes on after the canvas is there, so the ink is polled. One pixel in a thousand is
  // the limit: few enough for a sparse page, too many for an empty one.
  await expect.poll(() => tinte(seite), { timeout: 20000 }).toBeGreaterThan(0.001);
  // drawn at the device's pixel density: the canvas holds more pixels than its CSS width
  const [breite, pixel] = await seiten(seite)
    .first()
    .evaluate((c) => [c.clientWidth, (c as HTMLCanvasElement).width]);
  // The factor 2 is the pixelDichte of the one test that calls this helper: 360 CSS pixels need a
  // canvas about 720 wide. The tolerance of 2 takes up rounding.
  expect(Math.abs(pixel - breite * 2)).toBeLessThanOrEqual(2);
}

/** "Zurück" in the header of the invoice with this number (while a page slides in, the one it covers is still on screen). */
async function zurueck(seite: Page, nummer: string) {
  await seite.getByRole('banner').filter({ visible: true, hasText: nummer }).getByRole('button', { name: 'Zurück' }).click();
  await seite.waitForURL(/#\/rechnungen$/);
}

describe('invoices of the demo customer', () => {
  it('lists the invoices, draws a paid one and a credit note, and the paid one again offline', async () => {
    const { kontext, seite } = await sys.neueSeite({ pixelDichte: 2 });
    await einrichtenUndAnmelden(seite, sys, 'kunde');
    await seite.getByRole('tab', { name: 'Rechnungen' }).click();
    await seite.waitForURL(/#\/rechnungen$/);
    // allInnerTexts does not wait and would return an empty list if the rows had not arrived.
    await knopf(seite, /^R-24117/).waitFor();
    const zeilen = await seite.getByRole('listitem').filter({ visible: true }).allInnerTexts();
    // Joins line breaks and runs of spaces into one space. \s covers the no-break space too, so
    // the amounts compare with an ordinary one.
    const text = (z: string) => z.replace(/\s+/g, ' ').trim();
    // Order and additional rows are left open here; these four must be among them.
    expect(zeilen.map(text)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^R-24117 \d\d\.\d\d\.\d{4} 489,48 € bezahlt$/),
        expect.stringMatching(/^R-24188 \d\d\.\d\d\.\d{4} 61,00 € offen$/),
        expect.stringMatching(/^R-23990 \d\d\.\d\d\.\d{4} 119,00 € storniert$/),
        expect.stringMatching(/^G-23990 \d\d\.\d\d\.\d{4} · Gutschrift -20,00 € bezahlt$/),
      ]),
    );
    expect(zeilen.some((z) => z.includes('R-25001'))).toBe(false);
    await pruefeZugaenglichkeit(seite, 'Rechnungen');

    await oeffne(seite, 'R-24117');
    await gezeichnet(seite, 'R-24117');
    await pruefeZugaenglichkeit(seite, 'Rechnung');
    await seite.screenshot({ path: 'test-results/rechnung.png' }).catch(() => {});
    await zurueck(seite, 'R-24117');

    await oeffne(seite, 'G-23990');
    await gezeichnet(seite, 'G-23990');
    await zurueck(seite, 'G-23990');

    // R-24117 was opened online above, so a stored copy of its document can exist. That makes it
    // the one to open again here.
    await kontext.setOffline(true);
    await oeffne(seite, 'R-24117');
    await sichtbar(seite, /^Offline – Stand von heute \d\d:\d\d$/)
      .first()
      .waitFor();
    await gezeichnet(seite, 'R-24117');
    await pruefeZugaenglichkeit(seite, 'Rechnung offline');
  });

  it('a damaged document shows the error line, no spinner and no sheets', async () => {
    const { seite } = await sys.neueSeite();
    await einrichtenUndAnmelden(seite, sys, 'kunde');
    // Set before the invoice is opened. The answer is well formed and reports ok, with valid
    // Base64, so the failure arises where the content is read as a PDF.
    await seite.route(/task=app\.invoiceData/, (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, dateiname: 'Rechnung.pdf', daten: Buffer.from('<html>Das ist keine PDF-Datei</html>').toString('base64') }) }),
    );
    await seite.getByRole('tab', { name: 'Rechnungen' }).click();
    await oeffne(seite, 'R-24188');
    await sichtbar(seite, 'Die Rechnung lässt sich nicht anzeigen: Die Datei ist beschädigt oder keine PDF-Datei.').waitFor();
    // Counted after the error line has appeared; before that, zero sheets could simply mean still
    // loading.
    expect(await seiten(seite).count()).toBe(0);
    expect(await seite.getByRole('progressbar').filter({ visible: true }).count()).toBe(0);
    await pruefeZugaenglichkeit(seite, 'Rechnung beschädigt');
  });

  it('"Öffnen" opens the signed document address in the browser', async () => {
    const { kontext, seite } = await sys.neueSeite();
    await einrichtenUndAnmelden(seite, sys, 'kunde');
    await seite.getByRole('tab', { name: 'Rechnungen' }).click();
    await oeffne(seite, 'R-24188');
    await expect.poll(() => seiten(seite).count()).toBeGreaterThan(0);
    // Both start together, so the wait for the new page is already in place when the click opens
    // it.
    const [neu] = await Promise.all([kontext.waitForEvent('page'), knopf(seite, 'Öffnen').click()]);
    await neu.waitForURL(/view=rechnung/);
    expect(neu.url()).toMatch(/view=rechnung&id=\d+&bis=\d+&s=\d+&sig=/);
  });
});
