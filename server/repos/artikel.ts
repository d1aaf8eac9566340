import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { sql } from '../sql.ts';
import { sicherSchreiben } from '../ablage.ts';

export const SHOP_EINHEITEN: Record<string, string> = {
  piece: 'Stück',
  hour: 'Stunde',
  litre: 'Liter',
  kilogram: 'Kilogramm',
  metre: 'Meter',
  package: 'Packung',
};

/** Where article pictures are served, relative to the site's address. */
export const BILD_PFAD = 'media/com_quendal/artikel/';
export const BILD_DATEI = /^[a-z0-9-]{1,60}\.(jpg|png)$/;

export interface ArtikelZeile {
  id: number;
  nummer: string;
  name: string;
  marke: string;
  beschreibung: string;
  /** Net price in whole cents. */
  preis_cent: number;
  steuersatz: number;
  einheit: string;
  im_shop: number;
  theke: number;
  bestand: number;
  bild: string;
}

export function artikelDatensatz(a: ArtikelZeile) {
  return {
    id: a.id,
    name: a.name,
    nummer: a.nummer,
    marke: a.marke,
    preis: a.preis_cent / 100,
    einheit: SHOP_EINHEITEN[a.einheit] ?? a.einheit,
    im_shop: a.im_shop === 1,
    theke: a.theke === 1,
    bild: a.bild ? BILD_PFAD + a.bild : '',
  };
}

/** The gross price in euros, rounded to the cent. */
export function brutto(a: Pick<ArtikelZeile, 'preis_cent' | 'steuersatz'>): number {
  return Math.round((a.preis_cent * (100 + a.steuersatz)) / 100) / 100;
}

function muster(suche: string): string {
  return `%${suche.replace(/[\\%_]/g, (z) => `\\${z}`)}%`;
}

export function artikelSuchen(db: Db, suche: string): ArtikelZeile[] {
  if (suche === '') return sql(db, 'SELECT * FROM artikel ORDER BY name COLLATE NOCASE, id LIMIT 200').all() as ArtikelZeile[];
  return sql(db, "SELECT * FROM artikel WHERE name LIKE ? ESCAPE '\\' OR nummer LIKE ? ESCAPE '\\' OR marke LIKE ? ESCAPE '\\' ORDER BY name COLLATE NOCASE, id LIMIT 200").all(
    muster(suche),
    muster(suche),
    muster(suche),
  ) as ArtikelZeile[];
}

/** The customers' parts catalogue: what is sold at the counter or online, with gross prices. */
export function teileListe(db: Db, suche: string, basis: string) {
  const zeilen = (
    suche === ''
      ? sql(db, 'SELECT * FROM artikel WHERE theke = 1 OR im_shop = 1 ORDER BY name COLLATE NOCASE, id LIMIT 500').all()
      : sql(db, "SELECT * FROM artikel WHERE (theke = 1 OR im_shop = 1) AND (name LIKE ? ESCAPE '\\' OR nummer LIKE ? ESCAPE '\\') ORDER BY name COLLATE NOCASE, id LIMIT 500").all(
          muster(suche),
          muster(suche),
        )
  ) as ArtikelZeile[];
  return zeilen.map((a) => ({
    id: a.id,
    name: a.name,
    nummer: a.nummer,
    beschreibung: a.beschreibung,
    brutto: brutto(a),
    verfuegbar: a.bestand > 0,
    // The catalogue shows its pictures as list thumbnails only.
    bild: a.bild ? `${basis}/${BILD_PFAD}${vorschauDatei(a.bild)}` : '',
  }));
}

export function artikelZeile(db: Db, id: number): ArtikelZeile | undefined {
  return sql(db, 'SELECT * FROM artikel WHERE id = ?').get(id) as ArtikelZeile | undefined;
}

export function artikelAnlegen(
  db: Db,
  a: { name: string; marke: string; preisCent: number; einheit: string; theke: boolean; online: boolean; beschreibung?: string; bestand?: number; nummer?: string },
): number {
  const anlegen = db.transaction(() => {
    const nummer = a.nummer ?? `A-${10001 + ((sql(db, 'SELECT COALESCE(MAX(id), 0) FROM artikel').pluck().get() as number) ?? 0)}`;
    return Number(
      sql(db, 'INSERT INTO artikel (nummer, name, marke, beschreibung, preis_cent, einheit, im_shop, theke, bestand) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
        nummer,
        a.name,
        a.marke,
        a.beschreibung ?? '',
        a.preisCent,
        a.einheit,
        a.online ? 1 : 0,
        a.theke ? 1 : 0,
        a.bestand ?? 0,
      ).lastInsertRowid,
    );
  });
  return anlegen();
}

export function artikelAendern(db: Db, id: number, preisCent: number, imShop: boolean, theke: boolean): void {
  sql(db, 'UPDATE artikel SET preis_cent = ?, im_shop = ?, theke = ? WHERE id = ?').run(preisCent, imShop ? 1 : 0, theke ? 1 : 0, id);
}

/** The list thumbnail of a stored picture: made beside the large one, or (older pictures) the picture itself. */
export function vorschauDatei(bild: string): string {
  return /-g\.jpg$/.test(bild) ? bild.replace(/-g\.jpg$/, '-k.jpg') : bild;
}

/** Whoever must keep the files that a row named a moment ago (a backup in progress) holds them here. */
export const bildLoeschung = { aufschieben: undefined as ((pfade: string[]) => void) | undefined };

function bilderLoeschen(ordner: string, bild: string): void {
  if (!BILD_DATEI.test(bild)) return;
  const pfade = [...new Set([bild, vorschauDatei(bild)])].map((d) => join(ordner, d));
  if (bildLoeschung.aufschieben) bildLoeschung.aufschieben(pfade);
  else for (const p of pfade) rmSync(p, { force: true });
}

/**
 * Stores a picture under a fresh, unguessable name (with its thumbnail beside it, when given) and
 * drops the old one; a failure leaves neither new file behind and the row as it was.
 */
export function artikelBildSetzen(db: Db, ordner: string, id: number, bild: { gross: Buffer; klein?: Buffer }, endung: 'jpg' | 'png' = 'jpg'): void {
  const alt = sql(db, 'SELECT bild FROM artikel WHERE id = ?').pluck().get(id) as string | undefined;
  const stamm = `artikel-${id}-${randomBytes(8).toString('hex')}`;
  const datei = bild.klein ? `${stamm}-g.jpg` : `${stamm}.${endung}`;
  const geschrieben: string[] = [];
  try {
    sicherSchreiben(join(ordner, datei), bild.gross);
    geschrieben.push(datei);
    if (bild.klein) {
      sicherSchreiben(join(ordner, vorschauDatei(datei)), bild.klein);
      geschrieben.push(vorschauDatei(datei));
    }
    sql(db, 'UPDATE artikel SET bild = ? WHERE id = ?').run(datei, id);
  } catch (e) {
    // The row still names the old picture; the new files would be orphans.
    for (const d of geschrieben) rmSync(join(ordner, d), { force: true });
    throw e;
  }
  if (alt) bilderLoeschen(ordner, alt);
}
