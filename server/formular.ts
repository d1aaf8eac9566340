// Shared parts of the public pages' forms (shop order, appointment request): the one-time key that
// makes a form sent twice count once, the fields as sent, and the checks of the contact fields.
import { randomBytes } from 'node:crypto';
import { html } from './html.ts';

const SCHLUESSEL = /^[A-Za-z0-9_-]{16,64}$/;

export type Werte = Map<string, string>;

export function neuerSchluessel(): string {
  return randomBytes(18).toString('base64url');
}

/** The fields of a sent form, the first value of each name; a missing or malformed key is replaced, with its reason. */
export function formularWerte(paare: [string, string][], fehler: string[]): Werte {
  const werte: Werte = new Map();
  for (const [n, w] of paare) if (!werte.has(n)) werte.set(n, w);
  if (!SCHLUESSEL.test(werte.get('formular') ?? '')) {
    werte.set('formular', neuerSchluessel());
    fehler.push('Das Formular ist nicht mehr gültig. Bitte prüfen Sie die Angaben und senden Sie es noch einmal.');
  }
  return werte;
}

export function feld(werte: Werte, name: string): string {
  return (werte.get(name) ?? '').trim();
}

/** A field's value for an input's value attribute. */
export function eingabe(werte: Werte, name: string): string {
  return html(werte.get(name) ?? '');
}

export function kontaktPruefen(name: string, email: string, telefon: string, fehler: string[]): void {
  if (name === '' || name.length > 100) fehler.push('Bitte geben Sie Ihren Namen an (höchstens 100 Zeichen).');
  if (email.length > 200 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fehler.push('Bitte geben Sie eine gültige E-Mail-Adresse an, damit wir Ihnen antworten können.');
  if (telefon.length > 40 || !/^[0-9 +()/-]*$/.test(telefon)) fehler.push('Bitte schreiben Sie die Telefonnummer nur mit Ziffern, Leerzeichen und + ( ) / -.');
}

export function kontaktFelder(werte: Werte): string {
  return `<p><label>Name<br><input name="name" required maxlength="100" autocomplete="name" value="${eingabe(werte, 'name')}"></label></p>
<p><label>E-Mail<br><input type="email" name="email" required maxlength="200" autocomplete="email" value="${eingabe(werte, 'email')}"></label></p>
<p><label>Telefon (freiwillig)<br><input type="tel" name="telefon" maxlength="40" autocomplete="tel" value="${eingabe(werte, 'telefon')}"></label></p>`;
}

export function fehlerListe(fehler: string[]): string {
  return fehler.length ? `<div role="alert"><p><strong>Bitte prüfen Sie Ihre Angaben:</strong></p><ul>${fehler.map((f) => `<li>${html(f)}</li>`).join('')}</ul></div>` : '';
}
