// The appointment page the app's "Termin anfragen" opens: a request form; the workshop confirms.
import type { Db } from './db.ts';
import { eingabe, feld, fehlerListe, formularWerte, kontaktFelder, kontaktPruefen, neuerSchluessel, type Werte } from './formular.ts';
import { terminanfrageAnlegen } from './repos/terminanfragen.ts';
import { werkstattZeile, type WerkstattZeile } from './repos/werkstatt.ts';
import { absaetze, html, htmlSeite } from './html.ts';
import { datumPlus, heute, istDatum } from './zeit.ts';

/**
 * Closes both the form and the acknowledgement. The address needs a street on record and the
 * imprint depends on its own field, so without a workshop row only the heading remains. The trim
 * removes the gap when the postcode or the town is empty.
 */
function erreichbar(w: WerkstattZeile | undefined, name: string): string {
  const anschrift = w && w.strasse ? `<p>${html(name)}<br>${html(w.strasse)}<br>${html(`${w.plz} ${w.ort}`.trim())}</p>` : '';
  return `<h2>So erreichen Sie uns</h2>\n${anschrift}${w?.impressum ? `\n${absaetze(w.impressum)}` : ''}`;
}

/**
 * Renders the blank form and the rejected one alike. Whatever is in `werte` is filled in again,
 * including the hidden `formular` key, so a corrected form is sent with the same key as before.
 */
function seite(db: Db, werte: Werte, fehler: string[] = []): string {
  const w = werkstattZeile(db);
  const name = w?.name || 'Ihre Werkstatt';
  return htmlSeite(
    `Termin – ${name}`,
    `<h1>Termin bei ${html(name)}</h1>
<p>Fragen Sie hier einen Werkstatttermin an. Der Termin gilt erst, wenn wir ihn bestätigt haben – wir melden uns dazu bei Ihnen.</p>
${fehlerListe(fehler)}<form method="post" action="index.php?option=com_quendal&amp;view=termin">
<input type="hidden" name="formular" value="${eingabe(werte, 'formular')}">
${kontaktFelder(werte)}
<p><label>Kennzeichen (freiwillig)<br><input name="kennzeichen" maxlength="15" autocapitalize="characters" value="${eingabe(werte, 'kennzeichen')}"></label></p>
<p><label>Wunschtermin (freiwillig)<br><input type="date" name="wunschtag" value="${eingabe(werte, 'wunschtag')}"></label></p>
<p><label>Worum geht es?<br><textarea name="anliegen" required maxlength="1000" rows="4" cols="40">${eingabe(werte, 'anliegen')}</textarea></label></p>
<p><button type="submit">Termin anfragen</button></p>
</form>
${erreichbar(w, name)}`,
  );
}

export function terminSeite(db: Db): string {
  // Each page view gets a new key, which comes back with the form and is handed to
  // `terminanfrageAnlegen`.
  return seite(db, new Map([['formular', neuerSchluessel()]]));
}

/** An appointment request sent from the page: the acknowledgement, or the form again with what to correct. */
export function terminAnfragen(db: Db, paare: [string, string][]): { status: number; seite: string } {
  // The checks add to this one list instead of stopping at the first problem, so the visitor sees
  // everything to correct at once.
  const fehler: string[] = [];
  const werte = formularWerte(paare, fehler);
  const name = feld(werte, 'name');
  const email = feld(werte, 'email');
  const telefon = feld(werte, 'telefon');
  kontaktPruefen(name, email, telefon, fehler);
  // Normalised before its length is measured: 'ab  c 123' becomes 'AB C 123', 8 characters. The
  // form shown again keeps what was typed.
  const kennzeichen = feld(werte, 'kennzeichen').toUpperCase().replace(/\s+/g, ' ');
  if (kennzeichen.length > 15) fehler.push('Das Kennzeichen ist zu lang.');
  const wunschtag = feld(werte, 'wunschtag');
  const w = werkstattZeile(db);
  const tag = heute(w?.zeitzone || 'Europe/Berlin');
  // Empty means no wish. `istDatum` comes first because the text comparisons only hold for real
  // dates. If today is 2026-03-11, the last day accepted is 2027-03-12.
  if (wunschtag !== '' && (!istDatum(wunschtag) || wunschtag < tag || wunschtag > datumPlus(tag, 366))) {
    fehler.push('Bitte wählen Sie als Wunschtermin einen Tag ab heute und höchstens ein Jahr voraus – oder lassen Sie das Feld leer.');
  }
  const anliegen = feld(werte, 'anliegen');
  // The limits in the form bind only the browser, so they are checked again here.
  if (anliegen === '' || anliegen.length > 1000) fehler.push('Bitte schreiben Sie kurz, worum es geht (höchstens 1000 Zeichen).');
  // Nothing is stored unless the list is still empty at this point.
  if (fehler.length) return { status: 400, seite: seite(db, werte, fehler) };

  terminanfrageAnlegen(db, { formular: feld(werte, 'formular'), name, email, telefon, kennzeichen, wunschtag, anliegen });
  const werkstatt = w?.name || 'Ihre Werkstatt';
  // Turns 2026-03-11 into 11.03.2026.
  const wunsch = wunschtag ? `<p>Ihr Wunschtermin: ${html(`${wunschtag.slice(8, 10)}.${wunschtag.slice(5, 7)}.${wunschtag.slice(0, 4)}`)}</p>` : '';
  return {
    status: 200,
    seite: htmlSeite(
      `Terminanfrage – ${werkstatt}`,
      `<h1>Vielen Dank für Ihre Anfrage</h1>
${wunsch}<p>Der Termin gilt erst, wenn wir ihn bestätigt haben: Wir melden uns unter ${html(email)}${telefon ? ` oder ${html(telefon)}` : ''}.</p>
${erreichbar(w, werkstatt)}`,
    ),
  };
}
