// Pages and files outside the JSON interface: web app description, icon, download, appointment,
// privacy and shop pages, the signed invoice document, article pictures and the OCR language data.
import { createRequire } from 'node:module';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from './db.ts';
import { symbolPng } from './bilder.ts';
import { ganzzahl } from './eingaben.ts';
import { BILD_DATEI, BILD_PFAD } from './repos/artikel.ts';
import { bestellen, shopSeite } from './shopseite.ts';
import { terminAnfragen, terminSeite } from './terminseite.ts';
import { rechnungZeile } from './repos/rechnungen.ts';
import { werkstattZeile } from './repos/werkstatt.ts';
import { rechnungDateiname, rechnungPdf } from './pdf.ts';
import { sql } from './sql.ts';
import { absaetze, html, htmlSeite } from './html.ts';

/**
 * Passed on from html.ts so that importers of this module, such as its test, can take both helpers
 * from here.
 */
export { html, htmlSeite };
import { linkBindung, linkGueltig } from './tasks/kunde.ts';
import { aufgabe, type Aufgaben } from './tasks/registry.ts';
import type { Umgebung } from './umgebung.ts';

export const OCR_PFAD = '/media/com_quendal/js/ocr/';
/**
 * The web app description lists these sizes except 180, which is the size the icon task falls back
 * to when px is missing.
 */
export const SYMBOL_GROESSEN = [180, 192, 512];

/**
 * Rendered icons are kept by edge length for the life of the process. The px range allows 1009
 * different sizes, so the store stops growing at 32 entries; nothing is evicted, and a further
 * size is simply rendered again on each request.
 */
const symbolVorrat = new Map<number, Buffer>();
function symbol(px: number): Buffer {
  let b = symbolVorrat.get(px);
  if (!b) {
    b = symbolPng(px);
    if (symbolVorrat.size < 32) symbolVorrat.set(px, b);
  }
  return b;
}

/**
 * Both tasks need no login and return "roh", a finished body with its own content type, in place
 * of a JSON record.
 */
export const seitenAufgaben: Aufgaben = {
  manifest: aufgabe({
    methode: 'GET',
    recht: 'keins',
    ausfuehren: ({ db }) => {
      const w = werkstattZeile(db);
      const name = w?.name || 'Garovia';
      // A name of up to 12 characters is also the short name. A longer one is cut to its first
      // word and that to 12 characters: "Autohaus Sonnenberg" has 19 and becomes "Autohaus". If
      // the name begins with a space, the first piece is empty and the fixed name steps in. The
      // addresses are relative, so they resolve against the address the description was loaded
      // from.
      const manifest = {
        name,
        short_name: name.length > 12 ? name.split(/\s+/)[0].slice(0, 12) || 'Garovia' : name,
        description: `Die App von ${name}: Fahrzeuge, Aufträge, Rechnungen und Stempeluhr.`,
        lang: 'de',
        dir: 'ltr',
        start_url: 'media/com_quendal/app/',
        scope: 'media/com_quendal/app/',
        display: 'standalone',
        theme_color: '#047857',
        background_color: '#ffffff',
        icons: SYMBOL_GROESSEN.filter((g) => g !== 180).map((g) => ({ src: `index.php?option=com_quendal&task=app.symbol&px=${g}`, sizes: `${g}x${g}`, type: 'image/png', purpose: 'any' })),
      };
      return { roh: { typ: 'application/manifest+json; charset=utf-8', inhalt: JSON.stringify(manifest) } };
    },
  }),

  symbol: aufgabe({
    methode: 'GET',
    recht: 'keins',
    parameter: { px: ganzzahl({ von: 16, bis: 1024, vorgabe: 180, meldung: 'px muss eine Kantenlänge von 16 bis 1024 Pixeln sein.' }) },
    // px has passed the parameter check by now, so only whole numbers from 16 to 1024 reach the
    // store. Browsers may keep the icon for a day (86400 seconds).
    ausfuehren: ({ werte }) => ({ roh: { typ: 'image/png', inhalt: symbol(werte.px), cache: 'public, max-age=86400' } }),
  }),
};

function appDownloadSeite(db: Db): string {
  const name = werkstattZeile(db)?.name || 'Ihre Werkstatt';
  return htmlSeite(
    `App von ${name}`,
    `<h1>Die App von ${html(name)}</h1>
<p>Mit der App sehen Sie Ihre Fahrzeuge mit den nächsten Terminen, Ihre Aufträge und Rechnungen. Mitarbeiter stempeln damit und scannen Fahrzeugscheine.</p>
<p><a class="knopf" href="media/com_quendal/app/">Web-App öffnen</a></p>
<h2>Auf dem iPhone</h2>
<p>Öffnen Sie die Web-App in Safari, tippen Sie auf „Teilen“ und dann auf „Zum Home-Bildschirm“.</p>
<h2>Auf Android</h2>
<p>Die Android-App erhalten Sie in der Werkstatt. Bis dahin funktioniert die Web-App auch im Browser des Telefons; über das Menü „Zum Startbildschirm hinzufügen“ liegt sie wie eine App bereit.</p>
<p>Ist die App schon installiert und meldet eine neue Fassung, laden Sie die Web-App hier einfach neu.</p>`,
  );
}

/**
 * Without a stored privacy text the page says so; without an imprint the provider section is
 * dropped entirely. A missing workshop row takes both of these paths.
 */
function datenschutzSeite(db: Db): string {
  const w = werkstattZeile(db);
  const name = w?.name || 'Ihre Werkstatt';
  return htmlSeite(
    `Datenschutz – ${name}`,
    `<h1>Datenschutzerklärung</h1>
${w?.datenschutz ? absaetze(w.datenschutz) : '<p>Die Werkstatt hat noch keine Datenschutzerklärung hinterlegt.</p>'}
${w?.impressum ? `<h2>Anbieter</h2>\n${absaetze(w.impressum)}` : ''}`,
  );
}

/**
 * Answers a signed link with the invoice as PDF, without a login header. The checks build on each
 * other: the session is looked up, the signature is tested against it, the invoice is loaded, and
 * its customer is compared. Whichever step fails, the reader gets the same 403 page, which does
 * not tell whether the invoice exists.
 */
async function rechnungSeite(db: Db, u: Umgebung, query: URLSearchParams, antwort: FastifyReply) {
  const id = query.get('id') ?? '';
  // A missing bis turns into 0 and a non-numeric one into NaN; linkGueltig receives the value as
  // it is.
  const bis = Number(query.get('bis') ?? '');
  const sig = query.get('sig') ?? '';
  // The login that asked for the link must still exist, with the same password and customer.
  const sitzung = /^[1-9][0-9]{0,14}$/.test(query.get('s') ?? '')
    ? (sql(db, 'SELECT s.id, k.kennwort_hash, k.kunde_id FROM sitzungen s JOIN konten k ON k.id = s.konto_id WHERE s.id = ?').get(Number(query.get('s'))) as
        { id: number; kennwort_hash: string; kunde_id: number | null } | undefined)
    : undefined;
  // The session test comes first because the binding is computed from the session's id and
  // password hash. The pattern admits 1 to 15 digits without a leading zero, so the id stays below
  // 2^53 and Number() keeps it exact.
  const gueltig = !!sitzung && /^[1-9][0-9]{0,14}$/.test(id) && linkGueltig(u.linkSchluessel, Number(id), bis, sig, undefined, linkBindung(sitzung.id, sitzung.kennwort_hash));
  const z = gueltig ? rechnungZeile(db, Number(id)) : undefined;
  // The customer is read from the account at the time of the request, so a link stops working once
  // the account belongs to another customer.
  const r = z && z.kunde_id === sitzung?.kunde_id ? z : undefined;
  if (!r) {
    return antwort.code(403).type('text/html; charset=utf-8').send(htmlSeite('Link abgelaufen', '<h1>Dieser Link gilt nicht mehr</h1><p>Öffnen Sie die Rechnung bitte noch einmal aus der App.</p>'));
  }
  const pdf = await rechnungPdf(db, r);
  // The document is personal, so no cache may store it, and no-referrer keeps the signed address
  // from being passed on to other pages.
  return antwort
    .type('application/pdf')
    .header('Content-Disposition', `inline; filename="${rechnungDateiname(r)}"`)
    .header('Cache-Control', 'private, no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(Buffer.from(pdf));
}

/** The page views of index.php; undefined when the view is unknown. `formular` is a form sent with POST. */
export async function ansicht(view: string, db: Db, u: Umgebung, query: URLSearchParams, antwort: FastifyReply, formular?: [string, string][]): Promise<unknown> {
  // A form is handled before the page views, so a POST to a view that takes none ends as
  // undefined, just like an unknown view, and does not show the page.
  if (formular) {
    // Only the shop page (an order) and the appointment page (a request) take a form.
    const ergebnis = view === 'shop' ? bestellen(db, formular) : view === 'termin' ? terminAnfragen(db, formular) : undefined;
    if (!ergebnis) return undefined;
    return antwort.code(ergebnis.status).type('text/html; charset=utf-8').send(ergebnis.seite);
  }
  if (view === 'appdownload') return antwort.type('text/html; charset=utf-8').send(appDownloadSeite(db));
  if (view === 'shop') return antwort.type('text/html; charset=utf-8').send(shopSeite(db));
  if (view === 'termin') return antwort.type('text/html; charset=utf-8').send(terminSeite(db));
  if (view === 'datenschutz') return antwort.type('text/html; charset=utf-8').send(datenschutzSeite(db));
  if (view === 'rechnung') return rechnungSeite(db, u, query, antwort);
  return undefined;
}

let ocrDaten: Buffer | undefined;
/** The German model, unpacked once from the npm package that ships it. */
export function ocrSprachdaten(): Buffer {
  // Reading and unpacking are synchronous and happen on the first request. If they throw, the
  // variable stays unset and the next call tries again.
  if (!ocrDaten) {
    // An ES module has no require of its own; this one resolves packages starting from this
    // module's location.
    const require = createRequire(import.meta.url);
    // The ".." removes the file name package.json, leaving the package folder.
    const paket = join(require.resolve('@tesseract.js-data/deu/package.json'), '..', '4.0.0_best_int', 'deu.traineddata.gz');
    ocrDaten = gunzipSync(readFileSync(paket));
  }
  return ocrDaten;
}

export function dateienRegistrieren(app: FastifyInstance, u: Umgebung): void {
  app.get(`${OCR_PFAD}deu.traineddata`, (_req, antwort) =>
    antwort
      .type('application/octet-stream')
      .header('Cache-Control', 'public, max-age=604800')
      // Fetched by the OCR worker of the native shell, whose page has another origin.
      .header('Access-Control-Allow-Origin', '*')
      .send(ocrSprachdaten()),
  );
  app.get(`/${BILD_PFAD}:datei`, (req, antwort) => {
    const datei = (req.params as { datei: string }).datei;
    const pfad = join(u.bilderOrdner, datei);
    // The name pattern is tested before the disk is touched. This matters because join() resolves
    // "..", so a name like "../werkstatt.sqlite" would yield a path outside the picture folder.
    if (!BILD_DATEI.test(datei) || !existsSync(pfad)) {
      return antwort.code(404).type('text/html; charset=utf-8').send(htmlSeite('Nicht gefunden', '<p>Dieses Bild gibt es nicht.</p>'));
    }
    // The type follows from the file ending alone, and nosniff stops the browser from guessing
    // another one from the content.
    return antwort
      .type(datei.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(readFileSync(pfad));
  });
}
