// The public shop page: the parts catalogue with an order form, and the orders sent from it.
import type { Db } from './db.ts';
import { html, htmlSeite } from './html.ts';
import { BILD_PFAD, brutto, SHOP_EINHEITEN, type ArtikelZeile } from './repos/artikel.ts';
import { bestellungAnlegen, type Bestellposition, type GespeicherteBestellung, type Lieferung } from './repos/bestellungen.ts';
import { werkstattZeile } from './repos/werkstatt.ts';
import { sql } from './sql.ts';
import { eingabe, feld, fehlerListe, formularWerte, kontaktFelder, kontaktPruefen, neuerSchluessel, type Werte } from './formular.ts';

/**
 * Flat fee in cents, charged once per order however many articles it holds, and shown to the
 * customer without adding tax.
 */
export const VERSAND_CENT = 590;
/**
 * Tied to the two-digit pattern in bestellen: a higher limit needs that pattern widened too, or
 * the form would offer quantities the check refuses.
 */
const HOECHSTMENGE = 99;

/**
 * Amounts stay whole cents until this point; the division by 100 is for display only, so 1488
 * becomes 14,88 €.
 */
function euro(cent: number): string {
  return new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' }).format(cent / 100);
}

/** What the app's parts catalogue lists: everything sold online or at the counter. */
function katalog(db: Db): ArtikelZeile[] {
  // Both the form and the order check use this list, so an article past the 500th can be neither
  // seen nor ordered. The id settles the order of equal names.
  return sql(db, 'SELECT * FROM artikel WHERE im_shop = 1 OR theke = 1 ORDER BY name COLLATE NOCASE, id LIMIT 500').all() as ArtikelZeile[];
}

/**
 * Gross price in whole cents: a brutto result of 14.875 becomes 1488. The form shows this figure
 * and bestellen stores it, so both round alike.
 */
const preisCent = (a: ArtikelZeile) => Math.round(brutto(a) * 100);

/**
 * Fills every field from `werte`, so a refused order comes back with what the customer typed.
 */
function formular(artikel: ArtikelZeile[], werte: Werte): string {
  const zeilen = artikel
    .map((a) => {
      // The field name carries the article id, and bestellen reads the quantity back under the
      // same name. The min and max bind only the browser, which is why the server checks again.
      const menge = `<label>Menge <input type="number" name="menge_${a.id}" min="0" max="${HOECHSTMENGE}" step="1" inputmode="numeric" size="3" value="${eingabe(werte, `menge_${a.id}`)}"></label>`;
      // The description is left out when it merely repeats the name, and a unit without an entry
      // in SHOP_EINHEITEN is shown as its raw code.
      return `<tr><td>${a.bild ? `<img src="${html(BILD_PFAD + a.bild)}" alt="" width="48" height="48"> ` : ''}<strong>${html(a.name)}</strong><br><small>Art.-Nr. ${html(a.nummer)}${a.marke ? ` · ${html(a.marke)}` : ''} · je ${html(SHOP_EINHEITEN[a.einheit] ?? a.einheit)}</small>${a.beschreibung && a.beschreibung !== a.name ? `<br><small>${html(a.beschreibung)}</small>` : ''}${a.im_shop ? '' : '<br><small>nur zur Abholung in der Werkstatt</small>'}</td><td class="betrag">${html(euro(preisCent(a)))}<br><small>${a.bestand > 0 ? 'auf Lager' : 'auf Anfrage'}</small><br>${menge}</td></tr>`;
    })
    .join('');
  // Anything but "versand" selects pick-up, so a fresh form without a choice still has one button
  // checked.
  const lieferung = werte.get('lieferung') === 'versand' ? 'versand' : 'abholung';
  // The hidden key travels with the form and returns unchanged after a refusal, so corrected
  // attempts reach bestellungAnlegen under the key of the first page.
  return `<form method="post" action="index.php?option=com_quendal&amp;view=shop">
<input type="hidden" name="formular" value="${eingabe(werte, 'formular')}">
<table><thead><tr><th>Artikel</th><th>Preis inkl. USt.</th></tr></thead><tbody>${zeilen}</tbody></table>
<h2>Ihre Angaben</h2>
${kontaktFelder(werte)}
<h2>Lieferung</h2>
<p><label><input type="radio" name="lieferung" value="abholung"${lieferung === 'abholung' ? ' checked' : ''}> Abholung in der Werkstatt – kostenlos</label><br>
<label><input type="radio" name="lieferung" value="versand"${lieferung === 'versand' ? ' checked' : ''}> Versand – ${html(euro(VERSAND_CENT))} je Bestellung</label></p>
<p>Anschrift für den Versand:<br>
<label>Straße und Hausnummer<br><input name="strasse" maxlength="100" autocomplete="street-address" value="${eingabe(werte, 'strasse')}"></label><br>
<label>Postleitzahl<br><input name="plz" maxlength="5" inputmode="numeric" autocomplete="postal-code" value="${eingabe(werte, 'plz')}"></label><br>
<label>Ort<br><input name="ort" maxlength="60" autocomplete="address-level2" value="${eingabe(werte, 'ort')}"></label></p>
<h2>Zahlung und Rechnung</h2>
<p>Sie zahlen auf Rechnung: Sie liegt der Lieferung bei oder wird Ihnen bei der Abholung übergeben und ist innerhalb von 14 Tagen per Überweisung zahlbar, in der Werkstatt auch bar oder mit Karte.</p>
<p><button type="submit">Zahlungspflichtig bestellen</button></p>
</form>`;
}

/**
 * Serves both the first view and a refused order. The catalogue is read anew each time, so an
 * article withdrawn in the meantime is gone from the form shown with the errors.
 */
function seite(db: Db, werte: Werte, fehler: string[] = []): string {
  // Uses || rather than ?? so that an empty name falls back as well as a missing row.
  const name = werkstattZeile(db)?.name || 'Ihre Werkstatt';
  const artikel = katalog(db);
  const hinweis = fehlerListe(fehler);
  return htmlSeite(
    `Shop – ${name}`,
    `<h1>Shop von ${html(name)}</h1>
${
  artikel.length
    ? `<p>Tragen Sie bei den Artikeln die Menge ein, dann Ihre Angaben, und bestellen Sie. Versand kostet ${html(euro(VERSAND_CENT))} je Bestellung, die Abholung in der Werkstatt nichts.</p>${hinweis}${formular(artikel, werte)}`
    : '<p>Im Shop ist gerade nichts im Angebot.</p>'
}`,
  );
}

/** The shop page with a fresh form. */
export function shopSeite(db: Db): string {
  // Each page view gets its own key; the map holds nothing else, so the other fields start out
  // empty.
  return seite(db, new Map([['formular', neuerSchluessel()]]));
}

/**
 * Built from the order that bestellungAnlegen returns, not from the submitted fields, so number,
 * prices and total are those of the order itself.
 */
function bestaetigung(db: Db, b: GespeicherteBestellung): string {
  const name = werkstattZeile(db)?.name || 'Ihre Werkstatt';
  // The line total is computed in whole cents: 3 pieces at 1488 give 4464, shown as 44,64 €.
  const zeilen = b.positionen
    .map((p) => `<tr><td>${p.menge} × ${html(p.name)}<br><small>Art.-Nr. ${html(p.nummer)}</small></td><td class="betrag">${html(euro(p.menge * p.preis_cent))}</td></tr>`)
    .join('');
  const versand = b.lieferung === 'versand' ? `<tr><td>Versand</td><td class="betrag">${html(euro(b.versand_cent))}</td></tr>` : '';
  const weg =
    b.lieferung === 'versand'
      ? `Wir schicken die Artikel an: ${html(b.name)}, ${html(b.strasse)}, ${html(b.plz)} ${html(b.ort)}.`
      : `Wir legen die Artikel für Sie bereit und melden uns unter ${html(b.email)}, sobald Sie sie abholen können.`;
  return htmlSeite(
    `Bestellung ${b.nummer} – ${name}`,
    `<h1>Vielen Dank für Ihre Bestellung</h1>
<p>Ihre Bestellnummer: <strong>${html(b.nummer)}</strong></p>
<table><tbody>${zeilen}${versand}<tr><th>Gesamt inkl. USt.</th><th class="betrag">${html(euro(b.summe_cent))}</th></tr></tbody></table>
<p>${weg}</p>
<p>Die Rechnung liegt der Lieferung bei oder wird Ihnen bei der Abholung übergeben; zahlbar innerhalb von 14 Tagen per Überweisung, in der Werkstatt auch bar oder mit Karte.</p>
<p><a href="index.php?option=com_quendal&amp;view=shop">Zurück zum Shop</a></p>`,
  );
}

/** An order sent from the shop page: the confirmation, or the form again with what to correct. */
export function bestellen(db: Db, paare: [string, string][]): { status: number; seite: string } {
  // Problems are collected instead of stopping at the first, so the customer can correct them all
  // in one go. formularWerte and kontaktPruefen add to the same list.
  const fehler: string[] = [];
  const werte = formularWerte(paare, fehler);
  const artikel = katalog(db);
  const positionen: (Bestellposition & { nurTheke: boolean })[] = [];
  // Walks the catalogue, not the submitted fields: name, number and price come from the database,
  // and the customer supplies nothing but the quantity.
  for (const a of artikel) {
    const t = feld(werte, `menge_${a.id}`);
    if (t === '' || t === '0') continue;
    // Two digits at most keep the quantity within 99; "100", "-1" and "1,5" are refused.
    if (!/^[0-9]{1,2}$/.test(t)) {
      fehler.push(`Die Menge bei ${a.name} muss eine ganze Zahl von 0 bis ${HOECHSTMENGE} sein.`);
      continue;
    }
    // nurTheke is needed only for the shipping check below and is removed again before the order
    // is stored.
    positionen.push({ artikel_id: a.id, nummer: a.nummer, name: a.name, menge: Number(t), preis_cent: preisCent(a), nurTheke: a.im_shop !== 1 });
  }
  const bekannt = new Set(artikel.map((a) => `menge_${a.id}`));
  // Catches a quantity for an article that left the catalogue after the page was loaded; the loop
  // above would pass over it silently. The second branch relies on the wording "Die Menge":
  // someone who typed "abc" as a quantity is not also told to enter one.
  if ([...werte].some(([n, w]) => n.startsWith('menge_') && !bekannt.has(n) && w.trim() !== '' && w.trim() !== '0')) {
    fehler.push('Ein Artikel der Bestellung ist nicht mehr im Angebot. Bitte prüfen Sie die Mengen.');
  } else if (positionen.length === 0 && !fehler.some((f) => f.startsWith('Die Menge'))) {
    fehler.push('Bitte tragen Sie bei mindestens einem Artikel eine Menge ein.');
  }

  const name = feld(werte, 'name');
  const email = feld(werte, 'email');
  const telefon = feld(werte, 'telefon');
  kontaktPruefen(name, email, telefon, fehler);

  const art = feld(werte, 'lieferung');
  // A missing or unknown choice counts as pick-up from here on, which avoids address errors on
  // top; the error added next still stops the order.
  const lieferung: Lieferung = art === 'versand' ? 'versand' : 'abholung';
  if (art !== 'versand' && art !== 'abholung') fehler.push('Bitte wählen Sie Abholung oder Versand.');
  const strasse = feld(werte, 'strasse');
  const plz = feld(werte, 'plz');
  const ort = feld(werte, 'ort');
  if (lieferung === 'versand') {
    if (strasse === '' || strasse.length > 100 || !/^[0-9]{5}$/.test(plz) || ort === '' || ort.length > 60) {
      fehler.push('Für den Versand fehlt die Anschrift: Straße und Hausnummer, Postleitzahl (fünf Ziffern) und Ort.');
    }
    // One message per counter-only article, so the customer sees which ones stand in the way of
    // shipping.
    for (const p of positionen.filter((x) => x.nurTheke)) fehler.push(`${p.name} gibt es nur in der Werkstatt. Bitte wählen Sie Abholung oder nehmen Sie den Artikel aus der Bestellung.`);
  }

  // Must stay ahead of bestellungAnlegen: with a single error nothing is stored.
  if (fehler.length) return { status: 400, seite: seite(db, werte, fehler) };
  // For pick-up the address and the fee are blanked, so an address typed before switching from
  // shipping does not end up in the order.
  const b = bestellungAnlegen(db, {
    formular: feld(werte, 'formular'),
    name,
    email,
    telefon,
    lieferung,
    strasse: lieferung === 'versand' ? strasse : '',
    plz: lieferung === 'versand' ? plz : '',
    ort: lieferung === 'versand' ? ort : '',
    versand_cent: lieferung === 'versand' ? VERSAND_CENT : 0,
    positionen: positionen.map(({ nurTheke: _, ...p }) => p),
  });
  return { status: 200, seite: bestaetigung(db, b) };
}
