import { AufgabenFehler } from './fehler.ts';
import type { Kontext } from './tasks/registry.ts';
import { istDatum } from './zeit.ts';

export const GROESSTES_FOTO = 8 * 1024 * 1024;

export function ungueltig(meldung: string): AufgabenFehler {
  return new AufgabenFehler(400, meldung);
}

/** A required positive integer in decimal. */
export function kennung(k: Kontext, name = 'id'): number {
  const t = k.parameter.get(name) ?? '';
  if (!/^[1-9][0-9]{0,14}$/.test(t)) throw ungueltig('Die Kennung ist ungültig.');
  return Number(t);
}

/** A text parameter; absent counts as "". Stored verbatim, only its length is limited. */
export function text(k: Kontext, name: string, hoechstens: number, bezeichnung: string, pflicht = false): string {
  const t = k.parameter.get(name) ?? '';
  if (t.length > hoechstens) throw ungueltig(`${bezeichnung} ist zu lang (höchstens ${hoechstens} Zeichen).`);
  if (pflicht && t.trim() === '') throw ungueltig(`Bitte ${bezeichnung} angeben.`);
  return t;
}

/** A flag sent as 1 or 0. */
export function flagge(k: Kontext, name: string, bezeichnung: string): boolean {
  const t = k.parameter.get(name);
  if (t === '1') return true;
  if (t === '0') return false;
  throw ungueltig(`${bezeichnung} muss 1 oder 0 sein.`);
}

export function datum(k: Kontext, name: string, bezeichnung: string): string {
  const t = k.parameter.get(name) ?? '';
  if (!istDatum(t)) throw ungueltig(`${bezeichnung} ist kein gültiges Datum (JJJJ-MM-TT).`);
  return t;
}

/** A base64 JPEG photo; "" when absent or empty and not required. */
export function foto(k: Kontext, name: string, pflicht: boolean): Buffer | undefined {
  const t = k.parameter.get(name) ?? '';
  if (t === '') {
    if (pflicht) throw ungueltig('Das Foto fehlt.');
    return undefined;
  }
  if (t.length > Math.ceil(GROESSTES_FOTO / 3) * 4 + 4) throw new AufgabenFehler(413, 'Das Foto ist zu groß.');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(t) || t.length % 4 === 1) throw ungueltig('Das Foto ist kein JPEG-Bild.');
  const bytes = Buffer.from(t, 'base64');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw ungueltig('Das Foto ist kein JPEG-Bild.');
  return bytes;
}

const HOECHSTPREIS_CENT = 100_000_000;

/**
 * A German price text in whole cents: "1.234,50", "12,5", "12"; "12.50" is read with a decimal
 * point too. Read digit by digit, never through a binary fraction.
 */
export function preisInCent(text: string): number | undefined {
  const t = text.trim();
  const m = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?$/.exec(t) ?? /^(\d+)\.(\d{1,2})$/.exec(t);
  if (!m) return undefined;
  const cent = Number(m[1].replace(/\./g, '')) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cent <= HOECHSTPREIS_CENT ? cent : undefined;
}

/** Why a price text is no price: what is wrong with it, in the user's words. */
export function preisFehler(text: string): string {
  const t = text.trim();
  if (/^-\s*[\d.,]+$/.test(t)) return 'Der Preis darf nicht negativ sein.';
  // "12.505" is grouped thousands; a point takes decimals only where no grouping can be meant.
  if (/^[\d.]*\d,\d{3,}$/.test(t) || /^\d+\.\d{4,}$/.test(t)) return 'Der Preis hat höchstens zwei Stellen nach dem Komma.';
  if (/^(\d{1,3}(?:\.\d{3})+|\d+)(?:[,.]\d{1,2})?$/.test(t)) return 'Der Preis ist zu hoch: höchstens 1.000.000,00 €.';
  return 'Bitte den Preis als Betrag wie 12,50 angeben.';
}

/** The keys of a registration document's fields, as the app reads them. */
export const FELDNAMEN: readonly string[] = ['license_plate', 'first_registration', 'manufacturer', 'model', 'vin', 'displacement_ccm', 'power_kw', 'emission_class', 'color'];

/** The "felder[{name}]" parameters, in the order sent; an unknown field is refused. */
export function felder(k: Kontext): [string, string][] {
  const liste: [string, string][] = [];
  for (const [n, w] of k.parameter.paare) {
    if (!n.startsWith('felder[')) continue;
    const m = /^felder\[([a-z_]{1,40})\]$/.exec(n);
    if (!m || !FELDNAMEN.includes(m[1])) throw ungueltig(m ? `Das Feld ${m[1]} gibt es im Fahrzeugschein nicht.` : 'Ein Feld des Fahrzeugscheins ist unbekannt.');
    if (w.length > 200) throw ungueltig('Ein Feld des Fahrzeugscheins ist zu lang.');
    if (w.trim() !== '') liste.push([m[1], w]);
  }
  return liste;
}
