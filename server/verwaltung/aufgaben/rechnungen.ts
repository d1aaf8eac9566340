// Invoices: drawn from a work order's positions or uploaded as a PDF, marked paid or cancelled,
// and credit notes against them. The app's invoice list and document follow at once.
import { AufgabenFehler } from '../../fehler.ts';
import { rechnungDateiname, rechnungPdf } from '../../pdf.ts';
import type { AuftragZeile } from '../../repos/auftraege.ts';
import type { RechnungZeile } from '../../repos/rechnungen.ts';
import { werkstattZeile } from '../../repos/werkstatt.ts';
import { sql } from '../../sql.ts';
import { heute } from '../../zeit.ts';
import { Befund, feldFehler, idWert, wert, type VerwaltungsAufgaben, type VerwaltungsKontext } from '../aufgabe.ts';
import { betrag, datum, eines, euroBetrag, idPruefung, pdf, pdfDaten, pflicht, geaendertPruefung, text, suchMuster } from '../pruefungen.ts';
import { zeileAendern, zeileAnlegen, zeileOderFehlt } from '../zeilen.ts';
import { KEIN_AUFTRAG } from './auftraege.ts';

export const KEINE_RECHNUNG = 'Diese Rechnung gibt es nicht.';
type Rechnung = RechnungZeile & { geaendert: number };

function zone(k: VerwaltungsKontext): string {
  return werkstattZeile(k.db)?.zeitzone ?? 'Europe/Berlin';
}

/**
 * Invoices (R) and credit notes (G) count in separate series. The prefix can stand inside the SQL
 * text because its type admits just these two letters and no input reaches it.
 */
function naechsteNummer(k: VerwaltungsKontext, vorsatz: 'R' | 'G'): string {
  const hoechste = sql(k.db, `SELECT MAX(CAST(substr(nummer, 3) AS INTEGER)) FROM rechnungen WHERE nummer GLOB '${vorsatz}-[0-9]*'`).pluck().get() as number | null;
  // After R-10007 comes R-10008, while the first credit note is still G-10001. A number typed in
  // as R-20000 moves the series on to R-20001; one without the prefix, such as 2030-17, has no
  // effect on it.
  return `${vorsatz}-${Math.max(10000, hoechste ?? 0) + 1}`;
}

/**
 * A number from the request wins over the series, but it must be free among invoices and credit
 * notes alike, since both share one table.
 */
function nummerWaehlen(k: VerwaltungsKontext, vorsatz: 'R' | 'G'): string {
  const gewuenscht = wert(k, 'nummer').trim();
  if (gewuenscht === '') return naechsteNummer(k, vorsatz);
  if (sql(k.db, 'SELECT 1 FROM rechnungen WHERE nummer = ?').get(gewuenscht)) throw feldFehler('nummer', 'Diese Rechnungsnummer ist schon vergeben.');
  return gewuenscht;
}

/**
 * Notes a wrong date in b and still returns it, so a caller has to run b.pruefen() before using
 * the result. frueheste may be empty, which means no lower limit.
 */
function datumWaehlen(k: VerwaltungsKontext, b: Befund, frueheste: string, warum: string): string {
  const tag = heute(zone(k));
  // Without a date in the request, today in the workshop's time zone applies.
  const d = wert(k, 'datum').trim() || tag;
  // The earliest day is cut to ten characters because it may carry a time: as text "2030-03-04"
  // sorts before "2030-03-04T09:15", so an invoice on the day of acceptance would be refused.
  if (d > tag) b.fehler('datum', 'Das Rechnungsdatum liegt in der Zukunft.');
  else if (frueheste && d < frueheste.slice(0, 10)) b.fehler('datum', warum);
  return d;
}

function rechnungAntwort(k: VerwaltungsKontext, id: number) {
  const r = zeileOderFehlt<Rechnung>(k, 'rechnungen', id, KEINE_RECHNUNG);
  const kunde = sql(k.db, 'SELECT id, nummer, name FROM kunden WHERE id = ?').get(r.kunde_id) ?? null;
  const auftrag = r.auftrag_id === null ? null : (sql(k.db, 'SELECT id, nummer FROM auftraege WHERE id = ?').get(r.auftrag_id) ?? null);
  // Only the time of the upload is read, not the PDF. An empty text tells that no file was
  // uploaded for this invoice.
  const hochgeladen = sql(k.db, 'SELECT hochgeladen FROM rechnung_dateien WHERE rechnung_id = ?').pluck().get(id) ?? '';
  return { rechnung: { ...r, hochgeladen }, kunde, auftrag };
}

/**
 * Keeps one file per invoice; a new upload replaces the old one and its time. Callers need the
 * invoice's id first, and the field check on pdf is what lets the code assume that there is data.
 */
function dateiSpeichern(k: VerwaltungsKontext, id: number): void {
  sql(k.db, 'INSERT INTO rechnung_dateien (rechnung_id, pdf, hochgeladen) VALUES (?, ?, ?) ON CONFLICT(rechnung_id) DO UPDATE SET pdf = excluded.pdf, hochgeladen = excluded.hochgeladen').run(
    id,
    pdfDaten(wert(k, 'pdf'))!,
    new Date().toISOString(),
  );
}

export const rechnungsAufgaben: VerwaltungsAufgaben = {
  invoices: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { suche: text(100, 'Der Suchbegriff') },
    ausfuehren(k) {
      const suche = suchMuster(wert(k, 'suche'));
      // Each invoice must have a customer to be listed, but the order is optional: uploads without
      // one and credit notes show an empty order number.
      const rechnungen = sql(
        k.db,
        `SELECT r.id, r.nummer, r.datum, r.art, r.brutto, r.zustand, c.name AS kunde, COALESCE(a.nummer, '') AS auftrag
           FROM rechnungen r JOIN kunden c ON c.id = r.kunde_id LEFT JOIN auftraege a ON a.id = r.auftrag_id
          WHERE r.nummer LIKE @s ESCAPE '\\' OR c.name LIKE @s ESCAPE '\\' OR a.nummer LIKE @s ESCAPE '\\'
          ORDER BY r.datum DESC, r.id DESC LIMIT 300`,
      ).all({ s: suche });
      return { rechnungen };
    },
  },

  invoice: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { id: idPruefung },
    ausfuehren: (k) => rechnungAntwort(k, idWert(k)),
  },

  invoiceCreate: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { auftrag_id: idPruefung, datum: datum('Das Rechnungsdatum'), nummer: text(30, 'Die Rechnungsnummer') },
    ausfuehren(k) {
      const a = zeileOderFehlt<AuftragZeile>(k, 'auftraege', idWert(k, 'auftrag_id'), KEIN_AUFTRAG);
      if (a.kunde_id === null) throw new AufgabenFehler(409, 'Dieser Auftrag gehört keinem Kunden.');
      // One valid invoice per order. Cancelled ones do not count, so cancelling opens the way for
      // a new one.
      if (sql(k.db, "SELECT 1 FROM rechnungen WHERE auftrag_id = ? AND art = 'rechnung' AND zustand <> 'storniert'").get(a.id)) {
        throw new AufgabenFehler(409, 'Für diesen Auftrag gibt es schon eine Rechnung. Stornieren Sie sie, um eine neue zu stellen.');
      }
      // Rounded to cents because added fractions drift: 0.1 + 0.2 is not exactly 0.3. An order
      // without positions gives 0 and is refused below.
      const summe = sql(k.db, 'SELECT ROUND(COALESCE(SUM(brutto), 0), 2) FROM positionen WHERE auftrag_id = ?').pluck().get(a.id) as number;
      if (summe <= 0) throw new AufgabenFehler(400, 'Der Auftrag hat keine Positionen mit Betrag. Bitte erst die Positionen eintragen.');
      const b = new Befund();
      const d = datumWaehlen(k, b, a.angenommen, 'Das Rechnungsdatum liegt vor der Annahme des Auftrags.');
      // Ends the task on a wrong date before a number is chosen and the row is written.
      b.pruefen();
      // The total is written into the invoice itself, so brutto keeps this amount if positions
      // change later.
      const id = zeileAnlegen(k, 'rechnungen', { kunde_id: a.kunde_id, auftrag_id: a.id, nummer: nummerWaehlen(k, 'R'), datum: d, art: 'rechnung', brutto: summe, zustand: 'offen' }, 'anlegen');
      return rechnungAntwort(k, id);
    },
  },

  invoiceUpload: {
    methode: 'POST',
    recht: 'verwaltung',
    koerper: 'foto',
    parameter: {
      kunde_nummer: pflicht(20, 'die Kundennummer'),
      auftrag_nummer: text(20, 'Die Auftragsnummer'),
      nummer: text(30, 'Die Rechnungsnummer'),
      datum: datum('Das Rechnungsdatum'),
      brutto: betrag('Der Betrag', 'den Betrag'),
      pdf,
    },
    ausfuehren(k) {
      // Errors are collected, so a wrong customer number and a wrong order number can be reported
      // in one go.
      const b = new Befund();
      const kundeId = sql(k.db, 'SELECT id FROM kunden WHERE nummer = ?').pluck().get(wert(k, 'kunde_nummer').trim()) as number | undefined;
      if (kundeId === undefined) b.fehler('kunde_nummer', 'Diese Kundennummer gibt es nicht.');
      let auftragId: number | null = null;
      // Stays empty without a usable order, and the date then has no lower limit.
      let frueheste = '';
      if (wert(k, 'auftrag_nummer').trim() !== '') {
        // The order must belong to the customer named above. If that customer is unknown the
        // comparison is skipped, as it would only add a misleading second error.
        const a = sql(k.db, 'SELECT id, kunde_id, angenommen FROM auftraege WHERE nummer = ?').get(wert(k, 'auftrag_nummer').trim()) as AuftragZeile | undefined;
        if (!a) b.fehler('auftrag_nummer', 'Diese Auftragsnummer gibt es nicht.');
        else if (kundeId !== undefined && a.kunde_id !== kundeId) b.fehler('auftrag_nummer', 'Dieser Auftrag gehört einem anderen Kunden.');
        else {
          auftragId = a.id;
          frueheste = a.angenommen;
        }
      }
      const d = datumWaehlen(k, b, frueheste, 'Das Rechnungsdatum liegt vor der Annahme des Auftrags.');
      // From here on kundeId is known to be set, which the insert below relies on.
      b.pruefen();
      const id = zeileAnlegen(
        k,
        'rechnungen',
        { kunde_id: kundeId!, auftrag_id: auftragId, nummer: nummerWaehlen(k, 'R'), datum: d, art: 'rechnung', brutto: euroBetrag(wert(k, 'brutto'))!, zustand: 'offen' },
        'hochladen',
      );
      // Follows the insert because the file is stored under the new invoice's id.
      dateiSpeichern(k, id);
      return rechnungAntwort(k, id);
    },
  },

  invoiceFile: {
    methode: 'POST',
    recht: 'verwaltung',
    koerper: 'foto',
    parameter: { id: idPruefung, geaendert: geaendertPruefung, pdf },
    ausfuehren(k) {
      const id = idWert(k);
      // Writes the state back unchanged: the PDF lies in another table, but this way the
      // replacement still goes through zeileAendern with the loaded geaendert and the action
      // 'datei'. If that call throws, the old file stays.
      zeileAendern<Rechnung>(k, {
        tabelle: 'rechnungen',
        id,
        geladen: idWert(k, 'geaendert'),
        werte: { zustand: zeileOderFehlt<Rechnung>(k, 'rechnungen', id, KEINE_RECHNUNG).zustand },
        aktion: 'datei',
        fehlt: KEINE_RECHNUNG,
      });
      dateiSpeichern(k, id);
      return rechnungAntwort(k, id);
    },
  },

  invoiceState: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung, geaendert: geaendertPruefung, zustand: eines('den Zustand', ['offen', 'bezahlt', 'storniert']) },
    ausfuehren(k) {
      const id = idWert(k);
      const r = zeileOderFehlt<Rechnung>(k, 'rechnungen', id, KEINE_RECHNUNG);
      const zustand = wert(k, 'zustand');
      // Cancelling is final, while an invoice may go back and forth between open and paid.
      if (r.zustand === 'storniert' && zustand !== 'storniert') throw feldFehler('zustand', 'Eine stornierte Rechnung bleibt storniert. Stellen Sie eine neue.');
      zeileAendern<Rechnung>(k, { tabelle: 'rechnungen', id, geladen: idWert(k, 'geaendert'), werte: { zustand }, aktion: zustand, fehlt: KEINE_RECHNUNG });
      return rechnungAntwort(k, id);
    },
  },

  invoiceCredit: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung, brutto: betrag('Der Betrag der Gutschrift', 'den Betrag der Gutschrift'), datum: datum('Das Datum'), nummer: text(30, 'Die Nummer') },
    ausfuehren(k) {
      const r = zeileOderFehlt<Rechnung>(k, 'rechnungen', idWert(k), KEINE_RECHNUNG);
      // Rules out a credit note on a credit note and one on a cancelled invoice.
      if (r.art !== 'rechnung' || r.zustand === 'storniert') throw new AufgabenFehler(409, 'Eine Gutschrift gibt es nur zu einer gültigen Rechnung.');
      const b = new Befund();
      const betragWert = euroBetrag(wert(k, 'brutto'))!;
      // Credit notes are stored with negative amounts, so the sum is turned round: -20 and -30
      // give 50 already credited. Cancelled ones free their amount again.
      const schon = -(sql(k.db, "SELECT COALESCE(SUM(brutto), 0) FROM rechnungen WHERE bezug = ? AND art = 'gutschrift' AND zustand <> 'storniert'").pluck().get(r.id) as number);
      // The limit is compared in whole cents, so that rounding errors do not decide. With an
      // invoice of 100.00 and 50.00 already credited, another 50.00 passes (10000 against 10000)
      // and 50.01 is refused.
      if (betragWert <= 0) b.fehler('brutto', 'Der Betrag der Gutschrift muss größer als 0 sein.');
      else if (Math.round((betragWert + schon) * 100) > Math.round(r.brutto * 100)) b.fehler('brutto', 'Die Gutschriften übersteigen den Betrag der Rechnung.');
      // A credit note may be dated on the day of its invoice at the earliest.
      const d = datumWaehlen(k, b, r.datum, 'Die Gutschrift liegt vor dem Datum der Rechnung.');
      b.pruefen();
      const nummer = nummerWaehlen(k, 'G');
      // Without the order: the credit note's document shows its own amount, not the order's positions.
      const id = zeileAnlegen(k, 'rechnungen', { kunde_id: r.kunde_id, auftrag_id: null, bezug: r.id, nummer, datum: d, art: 'gutschrift', brutto: -betragWert, zustand: 'offen' }, 'gutschrift');
      return rechnungAntwort(k, id);
    },
  },

  invoicePdf: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { id: idPruefung },
    async ausfuehren(k) {
      const r = zeileOderFehlt<Rechnung>(k, 'rechnungen', idWert(k), KEINE_RECHNUNG);
      // The document is made anew for each request and returned as datei, with type and file name,
      // instead of plain fields.
      return { datei: { typ: 'application/pdf', name: rechnungDateiname(r), inhalt: await rechnungPdf(k.db, r) } };
    },
  },
};
