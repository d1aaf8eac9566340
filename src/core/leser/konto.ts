/** Readers of the account's records: the customer data of "me" and the legal texts of "legal". */
import type { Ich, Kunde, Rechtstexte } from '../datensaetze';
import { istObjekt, objekt, text } from '../lesen';

export function liesKunde(wert: unknown): Kunde {
  const k = objekt(wert);
  return {
    name: text(k.name),
    strasse: text(k.strasse),
    plz: text(k.plz),
    ort: text(k.ort),
    email: text(k.email),
    telefon: text(k.telefon),
    nummer: text(k.nummer),
  };
}

/** The answer of "me": its `kunde` only when the answer carries one. */
export function liesIch(wert: unknown): Ich {
  const a = objekt(wert);
  return istObjekt(a.kunde) ? { kunde: liesKunde(a.kunde) } : {};
}

export function liesRechtstexte(wert: unknown): Rechtstexte {
  const a = objekt(wert);
  return { impressum: text(a.impressum), datenschutz: text(a.datenschutz), datenschutz_adresse: text(a.datenschutz_adresse) };
}
