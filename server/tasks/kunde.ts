/*
 * Answers a customer's reads of vehicles, work orders and invoices, plus a parts search that needs
 * only a login. Lookups by id pass the account's own `kunde_id` along with the requested id, and a
 * miss becomes a 404. An invoice leaves either as PDF bytes inside the answer or as a short-lived
 * signed link. For the link, `invoiceLink` signs id, expiry and login binding, and `linkGueltig`
 * recomputes that signature from the same inputs, so both sides must build them identically.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { idParameter, text } from '../eingaben.ts';
import { auftragDatensatz, auftragDesKunden, auftraegeDesKunden, historieAlsJson } from '../repos/auftraege.ts';
import { teileListe } from '../repos/artikel.ts';
import { fahrzeugDatensatz, fahrzeugDesKunden, fahrzeugeDesKundenAlsJson, faelligkeiten, modellfoto } from '../repos/kunden.ts';
import { rechnungDatensatz, rechnungDesKunden, rechnungenDesKunden } from '../repos/rechnungen.ts';
import { werkstattZeile } from '../repos/werkstatt.ts';
import { rechnungDateiname, rechnungPdf } from '../pdf.ts';
import { heute } from '../zeit.ts';
import { aufgabe, JsonFelder, type Aufgaben, type Kontext } from './registry.ts';
import { nichtGefunden } from './zugang.ts';

const KEIN_FAHRZEUG = 'Dieses Fahrzeug gibt es nicht.';
const KEIN_AUFTRAG = 'Diesen Auftrag gibt es nicht.';
const KEINE_RECHNUNG = 'Diese Rechnung gibt es nicht.';

/** How long a signed invoice link stays valid. */
export const LINK_GUELTIG_S = 10 * 60;

function zone(k: Kontext): string {
  return werkstattZeile(k.db)?.zeitzone ?? 'Europe/Berlin';
}

/**
 * `an` binds the link to the login that asked for it (its session and password hash), so a logout or
 * a password change ends the link with the login.
 */
export function linkSignatur(schluessel: Buffer, id: number, bis: number, an = ''): string {
  // Id, expiry and binding all enter the MAC, so changing one of them in a link invalidates its
  // signature. The base64url form fits into a query string without escaping.
  return createHmac('sha256', schluessel).update(`rechnung:${id}:${bis}:${an}`).digest('base64url');
}

/**
 * The result is only fed to the MAC and must not be put into the link, since it holds the password
 * hash. A checker needs the session's current hash to rebuild it.
 */
export function linkBindung(sitzungId: number, kennwortHash: string): string {
  return `${sitzungId}:${kennwortHash}`;
}

/** True when the signature belongs to this invoice and login and has not run out. */
export function linkGueltig(schluessel: Buffer, id: number, bis: number, signatur: string, jetzt = Date.now() / 1000, an = ''): boolean {
  // `bis` and `jetzt` are in seconds. With `jetzt` at 1000, whole values from 1000 to 1660 pass
  // (600 for the validity, 60 of slack); NaN and fractions fail the integer test.
  if (!Number.isSafeInteger(bis) || bis < jetzt || bis > jetzt + LINK_GUELTIG_S + 60) return false;
  const soll = Buffer.from(linkSignatur(schluessel, id, bis, an));
  const ist = Buffer.from(signatur);
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first and a
  // signature of the wrong length gives false.
  return soll.length === ist.length && timingSafeEqual(soll, ist);
}

const MIT_ID = { id: idParameter };

export const kundeAufgaben: Aufgaben = {
  vehicles: aufgabe({
    methode: 'GET',
    recht: 'gekoppelt',
    ausfuehren: ({ db, konto }) => new JsonFelder(`"fahrzeuge":${fahrzeugeDesKundenAlsJson(db, konto.kunde_id)}`),
  }),

  vehicle: aufgabe({
    methode: 'GET',
    recht: 'gekoppelt',
    parameter: MIT_ID,
    ausfuehren: ({ db, konto, werte }) => {
      const f = fahrzeugDesKunden(db, konto.kunde_id, werte.id);
      if (!f) throw nichtGefunden(KEIN_FAHRZEUG);
      // The history is already JSON text and goes in as it is; stringifying it again would turn it
      // into a quoted string. The vehicle is still an object and needs it.
      return new JsonFelder(`"fahrzeug":${JSON.stringify(fahrzeugDatensatz(f))},"historie":${historieAlsJson(db, konto.kunde_id, f.id)}`);
    },
  }),

  vehicleImage: aufgabe({
    methode: 'GET',
    recht: 'gekoppelt',
    parameter: MIT_ID,
    ausfuehren: ({ db, konto, werte }) => {
      const f = fahrzeugDesKunden(db, konto.kunde_id, werte.id);
      if (!f) throw nichtGefunden(KEIN_FAHRZEUG);
      const bild = modellfoto(db, f);
      // Without a picture the answer is still a success, just without the `bild` field.
      return bild ? { bild } : {};
    },
  }),

  due: aufgabe({
    methode: 'GET',
    recht: 'gekoppelt',
    // What is due is worked out for today in the workshop's time zone, not the server's.
    ausfuehren: (k) => ({ faellig: faelligkeiten(k.db, k.konto.kunde_id, heute(zone(k))) }),
  }),

  workorders: aufgabe({
    methode: 'GET',
    recht: 'gekoppelt',
    ausfuehren: ({ db, konto }) => ({ auftraege: auftraegeDesKunden(db, konto.kunde_id) }),
  }),

  workorder: aufgabe({
    methode: 'GET',
    recht: 'gekoppelt',
    parameter: MIT_ID,
    ausfuehren: ({ db, konto, werte }) => {
      const a = auftragDesKunden(db, konto.kunde_id, werte.id);
      if (!a) throw nichtGefunden(KEIN_AUFTRAG);
      return { auftrag: auftragDatensatz(db, a) };
    },
  }),

  invoices: aufgabe({
    methode: 'GET',
    recht: 'gekoppelt',
    ausfuehren: ({ db, konto }) => ({ rechnungen: rechnungenDesKunden(db, konto.kunde_id).map(rechnungDatensatz) }),
  }),

  invoiceData: aufgabe({
    methode: 'GET',
    recht: 'gekoppelt',
    parameter: MIT_ID,
    async ausfuehren({ db, konto, werte }) {
      const r = rechnungDesKunden(db, konto.kunde_id, werte.id);
      if (!r) throw nichtGefunden(KEINE_RECHNUNG);
      const pdf = await rechnungPdf(db, r);
      // Base64 lets the binary PDF travel in a text field, at about a third more size: 300 kB
      // become 400 kB.
      return { dateiname: rechnungDateiname(r), daten: Buffer.from(pdf).toString('base64') };
    },
  }),

  invoiceLink: aufgabe({
    methode: 'GET',
    recht: 'gekoppelt',
    parameter: MIT_ID,
    ausfuehren: ({ db, konto, werte, umgebung }) => {
      const r = rechnungDesKunden(db, konto.kunde_id, werte.id);
      if (!r) throw nichtGefunden(KEINE_RECHNUNG);
      // Rounded down because `linkGueltig` accepts whole seconds only: at 1000.7 the link gets
      // 1600.
      const bis = Math.floor(Date.now() / 1000) + LINK_GUELTIG_S;
      const sig = linkSignatur(umgebung.linkSchluessel, r.id, bis, linkBindung(konto.sitzung_id, konto.kennwort_hash));
      // `s` names the session from which the binding can be rebuilt. `bis` is in seconds while
      // `Date` takes milliseconds, hence the factor 1000.
      return { pfad: `index.php?option=com_quendal&view=rechnung&id=${r.id}&bis=${bis}&s=${konto.sitzung_id}&sig=${sig}`, gueltig_bis: new Date(bis * 1000).toISOString() };
    },
  }),

  parts: aufgabe({
    methode: 'GET',
    recht: 'angemeldet',
    parameter: { suche: text(100, 'Der Suchbegriff') },
    ausfuehren: (k) => ({ teile: teileListe(k.db, k.werte.suche.trim(), k.basis) }),
  }),
};
