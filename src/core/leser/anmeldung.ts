import type { Anmeldung } from '../datensaetze';
import { flagge, objekt, nurText } from '../lesen';

/** Whether a server value counts as set for the route after a login (true, non-zero, non-empty, list, object). */
export function istGesetzt(wert: unknown): boolean {
  if (wert === undefined || wert === null || wert === false) return false;
  if (typeof wert === 'number') return wert !== 0 && !Number.isNaN(wert);
  if (typeof wert === 'string') return wert !== '';
  return true;
}

/** The answer of "login": a token only when it is a text; the stored flags only when JSON true. */
export function liesAnmeldung(roh: unknown): Anmeldung {
  const a = objekt(roh);
  return {
    merkmal: nurText(a.merkmal),
    mitarbeiter: flagge(a.mitarbeiter),
    shop: flagge(a.shop),
    gekoppelt: flagge(a.gekoppelt),
    gekoppeltAngegeben: istGesetzt(a.gekoppelt),
  };
}
