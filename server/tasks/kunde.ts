import { createHmac, timingSafeEqual } from 'node:crypto';
import { kennung, text } from '../eingaben.ts';
import { auftragDatensatz, auftragDesKunden, auftraegeDesKunden, historie } from '../repos/auftraege.ts';
import { teileListe } from '../repos/artikel.ts';
import { fahrzeugDatensatz, fahrzeugDesKunden, fahrzeugeDesKundenAlsJson, faelligkeiten, modellfoto } from '../repos/kunden.ts';
import { rechnungDatensatz, rechnungDesKunden, rechnungenDesKunden } from '../repos/rechnungen.ts';
import { werkstattZeile } from '../repos/werkstatt.ts';
import { rechnungDateiname, rechnungPdf } from '../pdf.ts';
import { heute } from '../zeit.ts';
import { JsonFelder, type Aufgaben, type Kontext } from './registry.ts';
import { angemeldet, gekoppelt, nichtGefunden } from './zugang.ts';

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
  return createHmac('sha256', schluessel).update(`rechnung:${id}:${bis}:${an}`).digest('base64url');
}

export function linkBindung(sitzungId: number, kennwortHash: string): string {
  return `${sitzungId}:${kennwortHash}`;
}

/** True when the signature belongs to this invoice and login and has not run out. */
export function linkGueltig(schluessel: Buffer, id: number, bis: number, signatur: string, jetzt = Date.now() / 1000, an = ''): boolean {
  if (!Number.isSafeInteger(bis) || bis < jetzt || bis > jetzt + LINK_GUELTIG_S + 60) return false;
  const soll = Buffer.from(linkSignatur(schluessel, id, bis, an));
  const ist = Buffer.from(signatur);
  return soll.length === ist.length && timingSafeEqual(soll, ist);
}

export const kundeAufgaben: Aufgaben = {
  vehicles: {
    methode: 'GET',
    ausfuehren: (k) => new JsonFelder(`"fahrzeuge":${fahrzeugeDesKundenAlsJson(k.db, gekoppelt(k).kunde_id)}`),
  },

  vehicle: {
    methode: 'GET',
    ausfuehren: (k) => {
      const konto = gekoppelt(k);
      const f = fahrzeugDesKunden(k.db, konto.kunde_id, kennung(k));
      if (!f) throw nichtGefunden(KEIN_FAHRZEUG);
      return { fahrzeug: fahrzeugDatensatz(f), historie: historie(k.db, konto.kunde_id, f.id) };
    },
  },

  vehicleImage: {
    methode: 'GET',
    ausfuehren: (k) => {
      const konto = gekoppelt(k);
      const f = fahrzeugDesKunden(k.db, konto.kunde_id, kennung(k));
      if (!f) throw nichtGefunden(KEIN_FAHRZEUG);
      const bild = modellfoto(k.db, f);
      return bild ? { bild } : {};
    },
  },

  due: {
    methode: 'GET',
    ausfuehren: (k) => ({ faellig: faelligkeiten(k.db, gekoppelt(k).kunde_id, heute(zone(k))) }),
  },

  workorders: {
    methode: 'GET',
    ausfuehren: (k) => ({ auftraege: auftraegeDesKunden(k.db, gekoppelt(k).kunde_id) }),
  },

  workorder: {
    methode: 'GET',
    ausfuehren: (k) => {
      const konto = gekoppelt(k);
      const a = auftragDesKunden(k.db, konto.kunde_id, kennung(k));
      if (!a) throw nichtGefunden(KEIN_AUFTRAG);
      return { auftrag: auftragDatensatz(k.db, a) };
    },
  },

  invoices: {
    methode: 'GET',
    ausfuehren: (k) => ({ rechnungen: rechnungenDesKunden(k.db, gekoppelt(k).kunde_id).map(rechnungDatensatz) }),
  },

  invoiceData: {
    methode: 'GET',
    async ausfuehren(k) {
      const konto = gekoppelt(k);
      const r = rechnungDesKunden(k.db, konto.kunde_id, kennung(k));
      if (!r) throw nichtGefunden(KEINE_RECHNUNG);
      const pdf = await rechnungPdf(k.db, r);
      return { dateiname: rechnungDateiname(r), daten: Buffer.from(pdf).toString('base64') };
    },
  },

  invoiceLink: {
    methode: 'GET',
    ausfuehren: (k) => {
      const konto = gekoppelt(k);
      const r = rechnungDesKunden(k.db, konto.kunde_id, kennung(k));
      if (!r) throw nichtGefunden(KEINE_RECHNUNG);
      const bis = Math.floor(Date.now() / 1000) + LINK_GUELTIG_S;
      const sig = linkSignatur(k.umgebung.linkSchluessel, r.id, bis, linkBindung(konto.sitzung_id, konto.kennwort_hash));
      return { pfad: `index.php?option=com_quendal&view=rechnung&id=${r.id}&bis=${bis}&s=${konto.sitzung_id}&sig=${sig}`, gueltig_bis: new Date(bis * 1000).toISOString() };
    },
  },

  parts: {
    methode: 'GET',
    ausfuehren: (k) => {
      angemeldet(k);
      const suche = text(k, 'suche', 100, 'Der Suchbegriff').trim();
      return { teile: teileListe(k.db, suche, k.basis) };
    },
  },
};
