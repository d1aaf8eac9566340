// Checks of single back-office parameters, each with its German message for the field. They have
// the shape of the app's declared checks: a failure throws, here with the message for its field.
import type { Parameter, Pruefung } from '../tasks/registry.ts';
import { istDatum } from '../zeit.ts';
import { FeldFehler } from './aufgabe.ts';

/** A rule on the value as sent: its message, or undefined when it passes. */
export type Regel = (wert: string | undefined) => string | undefined;

/** The rule as a declared check: the value as sent ("" when absent), or the field's message. */
export function alsPruefung(regel: Regel): Pruefung<string> {
  return (parameter: Parameter, name: string) => {
    const w = parameter.get(name);
    const meldung = regel(w);
    if (meldung) throw new FeldFehler({ [name]: meldung }, meldung);
    return w ?? '';
  };
}

const leer = (w: string | undefined) => w === undefined || w.trim() === '';

function textRegel(hoechstens: number, bezeichnung: string): Regel {
  return (w) => (w !== undefined && w.length > hoechstens ? `${bezeichnung} ist zu lang (höchstens ${hoechstens} Zeichen).` : undefined);
}

export function text(hoechstens: number, bezeichnung: string): Pruefung<string> {
  return alsPruefung(textRegel(hoechstens, bezeichnung));
}

export function pflicht(hoechstens: number, bezeichnung: string, meldung = `Bitte ${bezeichnung} angeben.`): Pruefung<string> {
  const lang = textRegel(hoechstens, bezeichnung);
  return alsPruefung((w) => (leer(w) ? meldung : lang(w)));
}

const idRegel: Regel = (w) => (w !== undefined && /^[1-9][0-9]{0,14}$/.test(w) ? undefined : 'Die Kennung ist ungültig.');
export const idPruefung = alsPruefung(idRegel);
export const idPruefungOder = alsPruefung((w) => (leer(w) ? undefined : idRegel(w)));

/** The record's change counter as the page loaded it. */
export const geaendertPruefung = alsPruefung((w) => (w !== undefined && /^(0|[1-9][0-9]{0,14})$/.test(w) ? undefined : 'Der Stand des Datensatzes fehlt. Bitte laden Sie die Seite neu.'));

export function datum(bezeichnung: string, noetig = false): Pruefung<string> {
  return alsPruefung((w) => {
    if (leer(w)) return noetig ? `Bitte ${bezeichnung} angeben.` : undefined;
    return istDatum(w!.trim()) ? undefined : `${bezeichnung} ist kein gültiges Datum.`;
  });
}

export function ganzzahl(bezeichnung: string, min: number, max: number): Pruefung<string> {
  return alsPruefung((w) => {
    if (leer(w)) return undefined;
    const t = w!.trim();
    if (!/^-?\d{1,12}$/.test(t)) return `${bezeichnung} muss eine ganze Zahl sein.`;
    const n = Number(t);
    if (n < min) return `${bezeichnung} darf nicht kleiner als ${min} sein.`;
    if (n > max) return `${bezeichnung} darf höchstens ${max.toLocaleString('de-DE')} sein.`;
    return undefined;
  });
}

export function flagge(bezeichnung: string): Pruefung<string> {
  return alsPruefung((w) => (w === undefined || w === '0' || w === '1' ? undefined : `${bezeichnung} muss 1 oder 0 sein.`));
}

export function eines(bezeichnung: string, werte: readonly string[]): Pruefung<string> {
  return alsPruefung((w) => (w !== undefined && werte.includes(w) ? undefined : `Bitte ${bezeichnung} wählen.`));
}

const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

export const email = alsPruefung((w) => {
  if (leer(w)) return undefined;
  if (w!.length > 254 || !EMAIL.test(w!.trim())) return 'Diese E-Mail-Adresse ist ungültig.';
  return undefined;
});

export const webAdresse = (bezeichnung: string): Pruefung<string> =>
  alsPruefung((w) => {
    if (leer(w)) return undefined;
    if (w!.length > 500) return `${bezeichnung} ist zu lang (höchstens 500 Zeichen).`;
    const t = w!.trim();
    // A full address, or a page of the workshop's own site ("index.php?option=…", "/termine").
    const voll = /^https?:\/\/[^\s/?#]+\.[^\s/?#]+([/?#]\S*)?$/.test(t);
    const eigen = /^(index\.php[?#]|\/(?!\/))\S*$/.test(t);
    return voll || eigen ? undefined : `${bezeichnung} muss eine Web-Adresse sein, die mit https:// beginnt.`;
  });

/** A vehicle identification number: at most 17 characters of its alphabet (no I, O or Q). */
export const fin = alsPruefung((w) => {
  if (leer(w)) return undefined;
  const t = w!.trim().toUpperCase();
  if (t.length > 17) return 'Die FIN hat höchstens 17 Zeichen.';
  if (/[IOQ]/.test(t)) return 'Die FIN enthält nie die Buchstaben I, O oder Q.';
  if (!/^[A-Z0-9]+$/.test(t)) return 'Die FIN besteht nur aus Buchstaben und Ziffern.';
  return undefined;
});

/** A gross amount in euros, German or with a point: "1.234,50", "12,5", "12.50". */
export function euroBetrag(text: string): number | undefined {
  const t = text.trim();
  const m = /^(-?)(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?$/.exec(t) ?? /^(-?)(\d+)\.(\d{1,2})$/.exec(t);
  if (!m) return undefined;
  const cent = Number(m[2].replace(/\./g, '')) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return ((m[1] ? -1 : 1) * cent) / 100;
}

export const HOECHSTBETRAG = 1_000_000;

/** `bezeichnung` as a sentence begins ("Der Betrag"), `gefragt` as it is asked for ("den Betrag"). */
export function betrag(bezeichnung: string, gefragt: string, noetig = true): Pruefung<string> {
  return alsPruefung((w) => {
    if (leer(w)) return noetig ? `Bitte ${gefragt} angeben.` : undefined;
    const n = euroBetrag(w!);
    if (n === undefined) return `${bezeichnung} ist kein Betrag (zum Beispiel 12,50).`;
    if (n < 0) return `${bezeichnung} darf nicht negativ sein.`;
    if (n > HOECHSTBETRAG) return `${bezeichnung} darf höchstens ${HOECHSTBETRAG.toLocaleString('de-DE')} € sein.`;
    return undefined;
  });
}

/** Base64 text of a file, limited to `bytes` after decoding. */
function base64(w: string, bytes: number): Buffer | 'zu-gross' | undefined {
  if (w.length > Math.ceil(bytes / 3) * 4 + 4) return 'zu-gross';
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(w) || w.length % 4 === 1) return undefined;
  return Buffer.from(w, 'base64');
}

export const GROESSTES_PDF = 5 * 1024 * 1024;
export const GROESSTES_BILD = 700 * 1024;

export function pdfDaten(w: string): Buffer | undefined {
  const b = base64(w, GROESSTES_PDF);
  return b instanceof Buffer && b.subarray(0, 5).toString('latin1') === '%PDF-' ? b : undefined;
}

export const pdf = alsPruefung((w) => {
  if (leer(w)) return 'Bitte eine PDF-Datei wählen.';
  const b = base64(w!, GROESSTES_PDF);
  if (b === 'zu-gross') return `Die Datei ist zu groß (höchstens ${GROESSTES_PDF / 1024 / 1024} MB).`;
  return b && b.subarray(0, 5).toString('latin1') === '%PDF-' ? undefined : 'Diese Datei ist kein PDF.';
});

export type BildArt = 'png' | 'jpeg' | 'webp';

/** The kind of image by its first bytes. */
export function bildArt(b: Buffer): BildArt | undefined {
  if (b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

/** An image as a data URL ("data:image/png;base64,…"), as the app shows logos and vehicle pictures. */
export function bildAdresse(w: string): string | undefined {
  const m = /^data:image\/(png|jpeg|webp);base64,(.*)$/s.exec(w.trim());
  const b = m ? base64(m[2], GROESSTES_BILD) : undefined;
  if (!(b instanceof Buffer)) return undefined;
  const art = bildArt(b);
  return art ? `data:image/${art};base64,${b.toString('base64')}` : undefined;
}

export function bild(noetig: boolean): Pruefung<string> {
  return alsPruefung((w) => {
    if (leer(w)) return noetig ? 'Bitte ein Bild wählen.' : undefined;
    const m = /^data:image\/(png|jpeg|webp);base64,(.*)$/s.exec(w!.trim());
    if (m && base64(m[2], GROESSTES_BILD) === 'zu-gross') return `Das Bild ist zu groß (höchstens ${GROESSTES_BILD / 1024} KB).`;
    return bildAdresse(w!) ? undefined : 'Diese Datei ist kein Bild (PNG, JPEG oder WebP).';
  });
}

/** A search text as a LIKE pattern (with ESCAPE '\\'): its own %, _ and \\ match themselves. */
export function suchMuster(text: string): string {
  return `%${text.trim().replace(/[%_\\]/g, (z) => `\\${z}`)}%`;
}
