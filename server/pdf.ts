/*
 * Produces the PDF of an invoice or credit note: an uploaded document if one is stored, otherwise
 * a page drawn from the invoice, its customer, the workshop's row and the positions of its order.
 * Drawing runs from top to bottom with a shared cursor `y`, which the code lowers itself after
 * each line; the text helpers only read it. All text passes through `druckbar` before it reaches a
 * font.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont } from 'pdf-lib';
import type { Db } from './db.ts';
import { positionen } from './repos/auftraege.ts';
import { kundeDatensatz } from './repos/kunden.ts';
import type { RechnungZeile } from './repos/rechnungen.ts';
import { werkstattZeile } from './repos/werkstatt.ts';
import { sql } from './sql.ts';

const EINHEITEN: Record<string, string> = { piece: 'Stück', hour: 'Std.', liter: 'Liter', set: 'Satz', meter: 'Meter', flat: 'Pauschale' };

const euro = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' });
const zahl = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 3 });

/**
 * Only the start has to match, so a time after the date is dropped: "2025-01-01 10:00" becomes
 * "01.01.2025". Anything else is returned unchanged.
 */
function datumDe(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : iso;
}

/** The standard fonts only know WinAnsi; anything else would make pdf-lib throw. */
function druckbar(schrift: PDFFont, text: string): string {
  // Whitespace is folded first, so a line break prints as a space and not as "?". Spreading goes
  // by code point, so an emoji of two UTF-16 units becomes one "?".
  const zeichen = new Set(schrift.getCharacterSet());
  return [...text.replace(/\s+/g, ' ')].map((c) => (zeichen.has(c.codePointAt(0) as number) ? c : '?')).join('');
}

export function rechnungDateiname(r: RechnungZeile): string {
  const art = r.art === 'gutschrift' ? 'Gutschrift' : 'Rechnung';
  // Other characters, slashes included, become underscores: "R-2025/7" gives
  // "Rechnung-R-2025_7.pdf".
  return `${art}-${r.nummer.replace(/[^A-Za-z0-9._-]/g, '_')}.pdf`;
}

/** The invoice document, drawn on request from the stored invoice and its work order. */
export async function rechnungPdf(db: Db, r: RechnungZeile): Promise<Uint8Array> {
  // A document the workshop uploaded is the invoice itself.
  const hochgeladen = sql(db, 'SELECT pdf FROM rechnung_dateien WHERE rechnung_id = ?').pluck().get(r.id) as Buffer | undefined;
  if (hochgeladen) return new Uint8Array(hochgeladen);
  const doc = await PDFDocument.create();
  const art = r.art === 'gutschrift' ? 'Gutschrift' : 'Rechnung';
  doc.setTitle(`${art} ${r.nummer}`);
  doc.setLanguage('de-DE');
  const normal = await doc.embedFont(StandardFonts.Helvetica);
  const fett = await doc.embedFont(StandardFonts.HelveticaBold);
  // A4 in points. PDF counts y from the bottom edge, so moving down means subtracting.
  let seite = doc.addPage([595.28, 841.89]);
  const w = werkstattZeile(db);
  const kunde = kundeDatensatz(db, r.kunde_id);
  let y = 790;
  // Both helpers look up `seite` and `y` when called, so a page break only has to reassign these
  // variables.
  const zeile = (t: string, x: number, groesse = 10, f: PDFFont = normal) => seite.drawText(druckbar(f, t), { x, y, size: groesse, font: f, color: rgb(0.1, 0.1, 0.1) });
  const rechts = (t: string, xRechts: number, groesse = 10, f: PDFFont = normal) => {
    const s = druckbar(f, t);
    // The width is measured on the cleaned string, the one that is drawn; measuring the raw text
    // could throw.
    seite.drawText(s, { x: xRechts - f.widthOfTextAtSize(s, groesse), y, size: groesse, font: f });
  };

  zeile(w?.name ?? '', 50, 14, fett);
  y -= 16;
  zeile(`${w?.strasse ?? ''} · ${w?.plz ?? ''} ${w?.ort ?? ''}`, 50, 9);
  y -= 50;
  for (const t of [kunde.name, kunde.strasse, `${kunde.plz} ${kunde.ort}`.trim()]) {
    if (t) zeile(t, 50, 11);
    // An empty address line still takes its space, so the heading below stays at the same height.
    y -= 14;
  }
  y -= 30;
  zeile(`${art} ${r.nummer}`, 50, 16, fett);
  rechts(`Datum: ${datumDe(r.datum)}`, 545);
  y -= 16;
  zeile(`Kundennummer: ${kunde.nummer}`, 50, 9);
  if (r.zustand === 'storniert') rechts('STORNIERT', 545, 12, fett);
  y -= 30;

  const liste = r.auftrag_id === null ? [] : positionen(db, r.auftrag_id);
  zeile('Bezeichnung', 50, 10, fett);
  rechts('Menge', 400, 10, fett);
  rechts('Betrag', 545, 10, fett);
  y -= 6;
  seite.drawLine({ start: { x: 50, y }, end: { x: 545, y }, thickness: 0.5 });
  y -= 14;
  for (const p of liste) {
    // Checked before a row is drawn. Rows start at 586 on the first page, so 36 fit; the 37th
    // would sit at 82 and opens a new page.
    if (y < 90) {
      seite = doc.addPage([595.28, 841.89]);
      y = 790;
    }
    zeile(p.bezeichnung.slice(0, 70), 50);
    rechts(`${zahl.format(p.menge)} ${EINHEITEN[p.einheit] ?? p.einheit}`, 400);
    rechts(euro.format(p.brutto), 545);
    y -= 14;
  }
  // Covers an invoice without an order as well as an order without positions: one line then
  // carries the whole amount.
  if (!liste.length) {
    zeile(r.art === 'gutschrift' ? 'Gutschrift' : 'Werkstattleistung', 50);
    rechts(euro.format(r.brutto), 545);
    y -= 14;
  }
  y -= 4;
  seite.drawLine({ start: { x: 300, y }, end: { x: 545, y }, thickness: 0.5 });
  y -= 16;
  // The stored amount is gross, so net is divided out and the tax is the remainder: 119 gives 100
  // and 19. A credit note of -50 gives -42.02 and -7.98.
  const netto = r.brutto / 1.19;
  zeile('Nettobetrag', 300);
  rechts(euro.format(netto), 545);
  y -= 14;
  zeile('zzgl. 19 % USt.', 300);
  rechts(euro.format(r.brutto - netto), 545);
  y -= 16;
  zeile('Gesamtbetrag', 300, 11, fett);
  rechts(euro.format(r.brutto), 545, 11, fett);
  y -= 40;
  zeile(r.zustand === 'bezahlt' ? 'Betrag dankend erhalten.' : r.zustand === 'offen' ? 'Bitte überweisen Sie den Betrag innerhalb von 14 Tagen.' : '', 50);
  return doc.save();
}
