// The parameter checks tasks declare: each reads one parameter (or a group) and returns its value
// or throws the German 400 (413 for an oversized photo) that answers the request.
import { AufgabenFehler } from './fehler.ts';
import type { Parameter, Pruefung } from './tasks/registry.ts';
import { istDatum } from './zeit.ts';

export const GROESSTES_FOTO = 8 * 1024 * 1024;

export function ungueltig(meldung: string): AufgabenFehler {
  return new AufgabenFehler(400, meldung);
}

/** A required positive integer in decimal: a record's id. */
export const idParameter: Pruefung<number> = (p, name) => {
  const t = p.get(name) ?? '';
  if (!/^[1-9][0-9]{0,14}$/.test(t)) throw ungueltig('Die Kennung ist ungültig.');
  return Number(t);
};

/** A whole number within bounds; `vorgabe` when the parameter is absent. */
export function ganzzahl(o: { von: number; bis: number; vorgabe: number; meldung: string }): Pruefung<number> {
  return (p, name) => {
    const t = p.get(name) ?? String(o.vorgabe);
    if (!/^[1-9][0-9]{0,14}$/.test(t) || Number(t) < o.von || Number(t) > o.bis) throw ungueltig(o.meldung);
    return Number(t);
  };
}

/** A text parameter; absent counts as "". Stored verbatim, only its length is limited. */
export function text(hoechstens: number, bezeichnung: string, pflicht = false): Pruefung<string> {
  return (p, name) => {
    const t = p.get(name) ?? '';
    if (t.length > hoechstens) throw ungueltig(`${bezeichnung} ist zu lang (höchstens ${hoechstens} Zeichen).`);
    if (pflicht && t.trim() === '') throw ungueltig(`Bitte ${bezeichnung} angeben.`);
    return t;
  };
}

/** The value as sent, absent as "": for values the repository checks itself. */
export const wortlaut: Pruefung<string> = (p, name) => p.get(name) ?? '';

/** Undefined when the parameter is absent, otherwise the check's value. */
export function optional<T>(pruefung: Pruefung<T>): Pruefung<T | undefined> {
  return (p, name) => (p.has(name) ? pruefung(p, name) : undefined);
}

/** A flag sent as 1 or 0. */
export function flagge(bezeichnung: string): Pruefung<boolean> {
  return (p, name) => {
    const t = p.get(name);
    if (t === '1') return true;
    if (t === '0') return false;
    throw ungueltig(`${bezeichnung} muss 1 oder 0 sein.`);
  };
}

/** One of the given values. */
export function wahl(werte: readonly string[], meldung: string): Pruefung<string> {
  return (p, name) => {
    const t = p.get(name) ?? '';
    if (!werte.includes(t)) throw ungueltig(meldung);
    return t;
  };
}

export function datum(bezeichnung: string): Pruefung<string> {
  return (p, name) => {
    const t = p.get(name) ?? '';
    if (!istDatum(t)) throw ungueltig(`${bezeichnung} ist kein gültiges Datum (JJJJ-MM-TT).`);
    return t;
  };
}

function fotoLesen(p: Parameter, name: string, pflicht: boolean): Buffer | undefined {
  const t = p.get(name) ?? '';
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

/** A base64 JPEG photo that must be there. */
export const foto: Pruefung<Buffer> = (p, name) => fotoLesen(p, name, true) as Buffer;
/** A base64 JPEG photo; undefined when absent or empty. */
export const fotoOderKeins: Pruefung<Buffer | undefined> = (p, name) => fotoLesen(p, name, false);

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

/** The "{name}[{feld}]" parameters, in the order sent; an unknown field is refused. */
export const fahrzeugscheinFelder: Pruefung<[string, string][]> = (p, name) => {
  const liste: [string, string][] = [];
  for (const [n, w] of p.paare) {
    if (!n.startsWith(`${name}[`)) continue;
    const m = /^[a-z]+\[([a-z_]{1,40})\]$/.exec(n);
    if (!m || !FELDNAMEN.includes(m[1])) throw ungueltig(m ? `Das Feld ${m[1]} gibt es im Fahrzeugschein nicht.` : 'Ein Feld des Fahrzeugscheins ist unbekannt.');
    if (w.length > 200) throw ungueltig('Ein Feld des Fahrzeugscheins ist zu lang.');
    if (w.trim() !== '') liste.push([m[1], w]);
  }
  return liste;
};
