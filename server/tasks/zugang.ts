import { AufgabenFehler } from '../fehler.ts';
import { MERKMAL_FORM } from '../sicherheit.ts';
import { sitzungFinden, type Angemeldet } from '../repos/konten.ts';
import type { Kontext } from './registry.ts';

export const MELDUNG_ANMELDEN = 'Bitte melden Sie sich an.';
export const MELDUNG_ABGELAUFEN = 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich neu an.';
export const MELDUNG_KOPPLUNG = 'Ihr Zugang ist noch nicht mit Fahrzeugen verbunden.';
export const MELDUNG_MITARBEITER = 'Diese Funktion steht nur Mitarbeitern der Werkstatt zur Verfügung.';
export const MELDUNG_SHOP = 'Ihr Konto darf den Shop nicht pflegen.';

function merkmalAus(k: Kontext): string | undefined {
  const kopf = k.kopfzeilen.authorization;
  const wert = Array.isArray(kopf) ? kopf[0] : kopf;
  if (!wert) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(wert);
  return m ? m[1] : '';
}

/** The logged-in account, or 401. */
export function angemeldet(k: Kontext): Angemeldet {
  const merkmal = merkmalAus(k);
  if (merkmal === undefined) throw new AufgabenFehler(401, MELDUNG_ANMELDEN);
  const konto = MERKMAL_FORM.test(merkmal) ? sitzungFinden(k.db, merkmal) : undefined;
  if (!konto) throw new AufgabenFehler(401, MELDUNG_ABGELAUFEN);
  return konto;
}

/** A logged-in account coupled to a customer; 403 "kopplung" otherwise. */
export function gekoppelt(k: Kontext): Angemeldet & { kunde_id: number } {
  const konto = angemeldet(k);
  if (konto.kunde_id === null) throw new AufgabenFehler(403, MELDUNG_KOPPLUNG, 'kopplung');
  return konto as Angemeldet & { kunde_id: number };
}

export function mitarbeiter(k: Kontext): Angemeldet {
  const konto = angemeldet(k);
  if (!konto.mitarbeiter) throw new AufgabenFehler(403, MELDUNG_MITARBEITER);
  return konto;
}

export function shopRecht(k: Kontext): Angemeldet {
  const konto = angemeldet(k);
  if (!konto.shop) throw new AufgabenFehler(403, MELDUNG_SHOP);
  return konto;
}

export function nichtGefunden(meldung: string): AufgabenFehler {
  return new AufgabenFehler(404, meldung);
}
