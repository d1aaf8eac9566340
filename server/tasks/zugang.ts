// The rights a task can declare, each a check on the request head (the bearer token).
import { AufgabenFehler } from '../fehler.ts';
import { MERKMAL_FORM } from '../sicherheit.ts';
import { sitzungFinden, type Angemeldet } from '../repos/konten.ts';
import type { Kopf, Rechte } from './registry.ts';

export const MELDUNG_ANMELDEN = 'Bitte melden Sie sich an.';
export const MELDUNG_ABGELAUFEN = 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich neu an.';
export const MELDUNG_KOPPLUNG = 'Ihr Zugang ist noch nicht mit Fahrzeugen verbunden.';
export const MELDUNG_MITARBEITER = 'Diese Funktion steht nur Mitarbeitern der Werkstatt zur Verfügung.';
export const MELDUNG_SHOP = 'Ihr Konto darf den Shop nicht pflegen.';
export const MELDUNG_VERWALTUNG = 'Diese Funktion steht nur der Verwaltung der Werkstatt zur Verfügung.';

function merkmalAus(k: Kopf): string | undefined {
  const kopf = k.kopfzeilen.authorization;
  if (!kopf) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(kopf);
  return m ? m[1] : '';
}

/** The logged-in account, or 401. */
export function angemeldet(k: Kopf): Angemeldet {
  const merkmal = merkmalAus(k);
  if (merkmal === undefined) throw new AufgabenFehler(401, MELDUNG_ANMELDEN);
  const konto = MERKMAL_FORM.test(merkmal) ? sitzungFinden(k.db, merkmal) : undefined;
  if (!konto) throw new AufgabenFehler(401, MELDUNG_ABGELAUFEN);
  return konto;
}

/** A logged-in account coupled to a customer; 403 "kopplung" otherwise. */
export function gekoppelt(k: Kopf): Angemeldet & { kunde_id: number } {
  const konto = angemeldet(k);
  if (konto.kunde_id === null) throw new AufgabenFehler(403, MELDUNG_KOPPLUNG, 'kopplung');
  return konto as Angemeldet & { kunde_id: number };
}

export function mitarbeiter(k: Kopf): Angemeldet {
  const konto = angemeldet(k);
  if (!konto.mitarbeiter) throw new AufgabenFehler(403, MELDUNG_MITARBEITER);
  return konto;
}

export function shopRecht(k: Kopf): Angemeldet {
  const konto = angemeldet(k);
  if (!konto.shop) throw new AufgabenFehler(403, MELDUNG_SHOP);
  return konto;
}

/**
 * The rights of the app interface. The back office has no bearer token: its route hands in a table
 * with its own check for 'verwaltung'; here that right is refused.
 */
export const RECHTE: Rechte = {
  keins: () => undefined,
  angemeldet,
  gekoppelt,
  mitarbeiter,
  shop: shopRecht,
  verwaltung: () => {
    throw new AufgabenFehler(403, MELDUNG_VERWALTUNG);
  },
};

export function nichtGefunden(meldung: string): AufgabenFehler {
  return new AufgabenFehler(404, meldung);
}
