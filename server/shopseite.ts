// The public shop page: the parts catalogue with an order form, and the orders sent from it.
import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { html, htmlSeite } from './seiten.ts';
import { BILD_PFAD, brutto, SHOP_EINHEITEN, type ArtikelZeile } from './repos/artikel.ts';
import { bestellungAnlegen, type Bestellposition, type GespeicherteBestellung, type Lieferung } from './repos/bestellungen.ts';
import { werkstattZeile } from './repos/werkstatt.ts';
import { sql } from './sql.ts';

export const VERSAND_CENT = 590;
const HOECHSTMENGE = 99;
const FORMULAR = /^[A-Za-z0-9_-]{16,64}$/;

function euro(cent: number): string {
  return new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' }).format(cent / 100);
}

/** What the app's parts catalogue lists: everything sold online or at the counter. */
function katalog(db: Db): ArtikelZeile[] {
  return sql(db, 'SELECT * FROM artikel WHERE im_shop = 1 OR theke = 1 ORDER BY name COLLATE NOCASE, id LIMIT 500').all() as ArtikelZeile[];
}

const preisCent = (a: ArtikelZeile) => Math.round(brutto(a) * 100);

type Werte = Map<string, string>;

function eingabe(werte: Werte, name: string): string {
  return html(werte.get(name) ?? '');
}

function formular(artikel: ArtikelZeile[], werte: Werte): string {
  const zeilen = artikel
    .map((a) => {
      const menge = `<label>Menge <input type="number" name="menge_${a.id}" min="0" max="${HOECHSTMENGE}" step="1" inputmode="numeric" size="3" value="${eingabe(werte, `menge_${a.id}`)}"></label>`;
      return `<tr><td>${a.bild ? `<img src="${html(BILD_PFAD + a.bild)}" alt="" width="48" height="48"> ` : ''}<strong>${html(a.name)}</strong><br><small>Art.-Nr. ${html(a.nummer)}${a.marke ? ` · ${html(a.marke)}` : ''} · je ${html(SHOP_EINHEITEN[a.einheit] ?? a.einheit)}</small>${a.beschreibung && a.beschreibung !== a.name ? `<br><small>${html(a.beschreibung)}</small>` : ''}${a.im_shop ? '' : '<br><small>nur zur Abholung in der Werkstatt</small>'}</td><td class="betrag">${html(euro(preisCent(a)))}<br><small>${a.bestand > 0 ? 'auf Lager' : 'auf Anfrage'}</small><br>${menge}</td></tr>`;
    })
    .join('');
  const lieferung = werte.get('lieferung') === 'versand' ? 'versand' : 'abholung';
  return `<form method="post" action="index.php?option=com_quendal&amp;view=shop">
<input type="hidden" name="formular" value="${eingabe(werte, 'formular')}">
<table><thead><tr><th>Artikel</th><th>Preis inkl. USt.</th></tr></thead><tbody>${zeilen}</tbody></table>
<h2>Ihre Angaben</h2>
<p><label>Name<br><input name="name" required maxlength="100" autocomplete="name" value="${eingabe(werte, 'name')}"></label></p>
<p><label>E-Mail<br><input type="email" name="email" required maxlength="200" autocomplete="email" value="${eingabe(werte, 'email')}"></label></p>
<p><label>Telefon (freiwillig)<br><input type="tel" name="telefon" maxlength="40" autocomplete="tel" value="${eingabe(werte, 'telefon')}"></label></p>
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

function seite(db: Db, werte: Werte, fehler: string[] = []): string {
  const name = werkstattZeile(db)?.name || 'Ihre Werkstatt';
  const artikel = katalog(db);
  const hinweis = fehler.length ? `<div role="alert"><p><strong>Bitte prüfen Sie Ihre Angaben:</strong></p><ul>${fehler.map((f) => `<li>${html(f)}</li>`).join('')}</ul></div>` : '';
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
  return seite(db, new Map([['formular', randomBytes(18).toString('base64url')]]));
}

function bestaetigung(db: Db, b: GespeicherteBestellung): string {
  const name = werkstattZeile(db)?.name || 'Ihre Werkstatt';
  const zeilen = b.positionen.map((p) => `<tr><td>${p.menge} × ${html(p.name)}<br><small>Art.-Nr. ${html(p.nummer)}</small></td><td class="betrag">${html(euro(p.menge * p.preis_cent))}</td></tr>`).join('');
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
  const werte: Werte = new Map();
  for (const [n, w] of paare) if (!werte.has(n)) werte.set(n, w);
  const feld = (n: string) => (werte.get(n) ?? '').trim();
  const fehler: string[] = [];
  if (!FORMULAR.test(feld('formular'))) {
    werte.set('formular', randomBytes(18).toString('base64url'));
    fehler.push('Das Formular ist nicht mehr gültig. Bitte prüfen Sie die Angaben und bestellen Sie noch einmal.');
  }

  const artikel = katalog(db);
  const positionen: (Bestellposition & { nurTheke: boolean })[] = [];
  for (const a of artikel) {
    const t = feld(`menge_${a.id}`);
    if (t === '' || t === '0') continue;
    if (!/^[0-9]{1,2}$/.test(t)) {
      fehler.push(`Die Menge bei ${a.name} muss eine ganze Zahl von 0 bis ${HOECHSTMENGE} sein.`);
      continue;
    }
    positionen.push({ artikel_id: a.id, nummer: a.nummer, name: a.name, menge: Number(t), preis_cent: preisCent(a), nurTheke: a.im_shop !== 1 });
  }
  const bekannt = new Set(artikel.map((a) => `menge_${a.id}`));
  if ([...werte].some(([n, w]) => n.startsWith('menge_') && !bekannt.has(n) && w.trim() !== '' && w.trim() !== '0')) {
    fehler.push('Ein Artikel der Bestellung ist nicht mehr im Angebot. Bitte prüfen Sie die Mengen.');
  } else if (positionen.length === 0 && !fehler.some((f) => f.startsWith('Die Menge'))) {
    fehler.push('Bitte tragen Sie bei mindestens einem Artikel eine Menge ein.');
  }

  const name = feld('name');
  const email = feld('email');
  const telefon = feld('telefon');
  if (name === '' || name.length > 100) fehler.push('Bitte geben Sie Ihren Namen an (höchstens 100 Zeichen).');
  if (email.length > 200 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fehler.push('Bitte geben Sie eine gültige E-Mail-Adresse an, damit wir die Bestellung bestätigen können.');
  if (telefon.length > 40 || !/^[0-9 +()/-]*$/.test(telefon)) fehler.push('Bitte schreiben Sie die Telefonnummer nur mit Ziffern, Leerzeichen und + ( ) / -.');

  const art = feld('lieferung');
  const lieferung: Lieferung = art === 'versand' ? 'versand' : 'abholung';
  if (art !== 'versand' && art !== 'abholung') fehler.push('Bitte wählen Sie Abholung oder Versand.');
  const strasse = feld('strasse');
  const plz = feld('plz');
  const ort = feld('ort');
  if (lieferung === 'versand') {
    if (strasse === '' || strasse.length > 100 || !/^[0-9]{5}$/.test(plz) || ort === '' || ort.length > 60) {
      fehler.push('Für den Versand fehlt die Anschrift: Straße und Hausnummer, Postleitzahl (fünf Ziffern) und Ort.');
    }
    for (const p of positionen.filter((x) => x.nurTheke)) fehler.push(`${p.name} gibt es nur in der Werkstatt. Bitte wählen Sie Abholung oder nehmen Sie den Artikel aus der Bestellung.`);
  }

  if (fehler.length) return { status: 400, seite: seite(db, werte, fehler) };
  const b = bestellungAnlegen(db, {
    formular: feld('formular'),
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
