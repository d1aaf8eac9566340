// Prints the time from tapping an invoice row to its first page painted, for a 1-page and a
// 20-page invoice, in headless Chromium at a 4x CPU slowdown: the first opening (the PDF
// renderer's chunk and worker still to load) and the median of later openings.
// The build to measure: GAROVIA_APP_ORDNER, else dist/ (run "npm run build" first).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { findeChromium } from '../e2e/chromium.ts';
import { einrichtenUndAnmelden } from '../e2e/ablauf.ts';
import type { System } from '../e2e/hilfe.ts';
import { starteTestServer } from '../server/testhilfe.ts';
import { auftragAnlegen } from '../server/repos/auftraege.ts';
import { rechnungAnlegen, rechnungZeile } from '../server/repos/rechnungen.ts';
import { kontoZumAnmelden } from '../server/repos/konten.ts';
import { rechnungPdf } from '../server/pdf.ts';

/**
 * Builds one invoice per page count in a test server's database, then opens each in a browser
 * context of its own, where the first opening is kept apart from the LAEUFE later ones. Tap and
 * paint are both timed by the page's own clock, so the cost of driving the browser stays out of
 * the figures. The invoices must belong to the customer who is logged in, or their rows would not
 * be in the list.
 */
const ORDNER = process.env.GAROVIA_APP_ORDNER || 'dist';
const LAEUFE = Number(process.env.LAEUFE || 5);
const BREMSE = 4;
/**
 * Name of the performance mark the app has to set once the page is painted; without a mark of this
 * name each opening runs into the 120 s timeout.
 */
const MARKE = 'rechnung-erste-seite';

if (!existsSync(join(ORDNER, 'index.html'))) {
  console.error(`Kein Build in ${ORDNER} gefunden: erst "npm run build" ausführen.`);
  process.exit(1);
}

const server = await starteTestServer({ app: { appOrdner: resolve(ORDNER) } });
const db = server.db;
const kundeId = kontoZumAnmelden(db, 'kunde')!.kunde_id!;
const heute = new Date().toISOString().slice(0, 10);

/** An invoice with exactly the wanted number of pages: the fewest positions that fill them. */
async function rechnungMitSeiten(nummer: string, seiten: number): Promise<number> {
  // Creates an order and its invoice, renders the real PDF and counts its pages. The returned weg
  // undoes the attempt.
  const anlegen = async (positionen: number) => {
    const auftrag = auftragAnlegen(
      db,
      { kunde_id: kundeId, fahrzeug_id: null, nummer: `B-${nummer}`, angenommen: heute, wunsch: '', befund: '', status_text: 'Abgeholt', fertig: true, abholnummer: '', monteur: '' },
      Array.from({ length: positionen }, (_, i) => ({ bezeichnung: `Position ${i + 1} Ersatzteil mit längerer Bezeichnung`, menge: 1 + (i % 3), einheit: 'piece', brutto: 10 + i })),
    );
    const id = rechnungAnlegen(db, { kunde_id: kundeId, auftrag_id: auftrag, nummer, datum: heute, art: 'rechnung', brutto: 100, zustand: 'offen' });
    const zahl = (await PDFDocument.load(await rechnungPdf(db, rechnungZeile(db, id)!))).getPageCount();
    return {
      zahl,
      // The invoice and the positions name the order, so they are deleted before it. The probes
      // reuse one invoice number, and a leftover would give the list several rows where oeffnen
      // expects one.
      weg: () => (
        db.prepare('DELETE FROM rechnungen WHERE id = ?').run(id),
        db.prepare('DELETE FROM positionen WHERE auftrag_id = ?').run(auftrag),
        db.prepare('DELETE FROM auftraege WHERE id = ?').run(auftrag)
      ),
    };
  };
  // Binary search for the smallest position count, which relies on more positions never giving
  // fewer pages. If 2000 positions, the first probe, fill the wanted pages, the range becomes 1 to
  // 2000 and the next probe is 1000.
  let [unten, oben] = [1, 4000];
  while (unten < oben) {
    const mitte = Math.floor((unten + oben) / 2);
    const { zahl, weg } = await anlegen(mitte);
    weg();
    // A count that reaches the target may itself be the smallest, so it stays in the range; one
    // that falls short is excluded.
    if (zahl >= seiten) oben = mitte;
    else unten = mitte + 1;
  }
  // This last invoice is not removed: it is the one the browser opens. The count returned is
  // measured from its PDF and is what the result line prints.
  return (await anlegen(unten)).zahl;
}

const faelle = [
  { nummer: 'R-BENCH-1', seiten: await rechnungMitSeiten('R-BENCH-1', 1) },
  { nummer: 'R-BENCH-20', seiten: await rechnungMitSeiten('R-BENCH-20', 20) },
];

const browser = await chromium.launch({ executablePath: findeChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
/**
 * The cast silences the type check: a login helper that reads another field than these two would
 * find undefined.
 */
const sys = { server, appAdresse: server.adresse + '/media/com_quendal/app/' } as System;

/** Tap to first page, and how much of it the document request took (the server draws the PDF on request). */
async function oeffnen(seite: Page, nummer: string): Promise<{ dauer: number; anfrage: number }> {
  // Changing the hash keeps the document alive, so code loaded by an earlier opening stays loaded;
  // that is what makes later openings warm.
  await seite.evaluate(() => (location.hash = '#/rechnungen'));
  // The space after the number ends the match, so R-BENCH-1 would not also find an R-BENCH-10.
  const zeile = seite.getByRole('button', { name: new RegExp(`^${nummer} `) }).filter({ visible: true });
  await zeile.waitFor();
  await seite.waitForTimeout(300);
  // A mark left from the previous opening would satisfy the wait below at once and lie before the
  // tap, and an old resource entry would be found before the new one. The capturing listener on
  // the document notes the time before the row's own click handlers run.
  await seite.evaluate((marke) => {
    performance.clearMarks(marke);
    performance.clearResourceTimings();
    document.addEventListener('click', () => ((window as unknown as { getippt: number }).getippt = performance.now()), { capture: true, once: true });
  }, MARKE);
  await zeile.click();
  // Polls until the mark exists. Polling delay does not matter, since both times were recorded in
  // the page: a tap at 5000 and a mark at 5420 give 420 ms. Without a matching request the
  // document time is 0.
  const dauer = await seite.waitForFunction(
    (marke) => {
      const m = performance.getEntriesByName(marke)[0];
      if (!m) return null;
      const anfrage = performance.getEntriesByType('resource').find((e) => e.name.includes('task=app.invoiceData'));
      return { dauer: m.startTime - (window as unknown as { getippt: number }).getippt, anfrage: anfrage?.duration ?? 0 };
    },
    MARKE,
    { timeout: 120000 },
  );
  return (await dauer.jsonValue()) as { dauer: number; anfrage: number };
}

/**
 * Sorts a copy; for an even number of values it takes the upper of the middle two, so 1, 2, 3, 4
 * gives 3.
 */
const median = (werte: number[]) => [...werte].sort((a, b) => a - b)[Math.floor(werte.length / 2)];
const ms = (n: number) => `${Math.round(n)} ms`;

try {
  console.log(`tap on an invoice row to its first page painted, headless Chromium, CPU slowdown ${BREMSE}x:`);
  for (const fall of faelle) {
    // A new context starts with an empty cache, so the second invoice's first opening is as cold
    // as the first one's.
    const kontext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'de-DE' });
    const seite = await kontext.newPage();
    await einrichtenUndAnmelden(seite, sys, 'kunde');
    const cdp = await kontext.newCDPSession(seite);
    // Set after the login, which therefore runs at full speed, and before the first measured
    // opening.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: BREMSE });
    const erstes = await oeffnen(seite, fall.nummer);
    const spaeter: { dauer: number; anfrage: number }[] = [];
    for (let i = 0; i < LAEUFE; i++) spaeter.push(await oeffnen(seite, fall.nummer));
    const d = spaeter.map((x) => x.dauer);
    console.log(
      `  ${String(fall.seiten).padStart(2)} page(s): first ${ms(erstes.dauer)}, later median ${ms(median(d))} of ${LAEUFE} (min ${ms(Math.min(...d))}, max ${ms(Math.max(...d))});` +
        ` document request median ${ms(median(spaeter.map((x) => x.anfrage)))}`,
    );
    await kontext.close();
  }
} finally {
  await browser.close();
  await server.schliessen();
}
