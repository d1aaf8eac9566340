// Backups of the workshop's data: a consistent copy of the database taken while the server runs
// (SQLite's online backup, page by page between requests), with the article pictures and a list of
// every file and its checksum, in a folder named by its time; and the check a restore makes first.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.ts';
import { datenbankPruefen } from './db.ts';
import { bildLoeschung, BILD_DATEI } from './repos/artikel.ts';

export const DB_DATEI = 'werkstatt.sqlite';
export const BILDER = 'artikelbilder';
export const INHALT = 'inhalt.json';

export interface Inhalt {
  erstellt: string;
  datenbank: { datei: string; bytes: number; sha256: string };
  bilder: { datei: string; bytes: number; sha256: string }[];
}

function pruefsumme(pfad: string): string {
  return createHash('sha256').update(readFileSync(pfad)).digest('hex');
}

function zeitName(d: Date): string {
  return `sicherung-${d.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-')}`;
}

let laufend: Promise<string> | undefined;

/**
 * Writes a backup into a new folder below `ziel` and returns its path. Pictures the database drops
 * while the copy runs are deleted only after it, so every picture the copy names is in it.
 */
export function sicherungAnlegen(db: Db, bilderOrdner: string, ziel: string): Promise<string> {
  // One at a time: a second request waits for the first and gets its own folder after it.
  const vorher = laufend ?? Promise.resolve('');
  const jetzt = vorher.catch(() => '').then(() => sichern(db, bilderOrdner, ziel));
  laufend = jetzt.finally(() => {
    if (laufend === jetzt) laufend = undefined;
  });
  return jetzt;
}

async function sichern(db: Db, bilderOrdner: string, ziel: string): Promise<string> {
  const erstellt = new Date();
  let ordner = join(ziel, zeitName(erstellt));
  for (let n = 2; existsSync(ordner); n++) ordner = join(ziel, `${zeitName(erstellt)}-${n}`);
  const halb = `${ordner}.unfertig`;
  mkdirSync(join(halb, BILDER), { recursive: true });
  const aufgeschoben: string[] = [];
  bildLoeschung.aufschieben = (pfade) => aufgeschoben.push(...pfade);
  try {
    await db.backup(join(halb, DB_DATEI));
    const bilder: Inhalt['bilder'] = [];
    for (const datei of existsSync(bilderOrdner) ? readdirSync(bilderOrdner).sort() : []) {
      if (!BILD_DATEI.test(datei)) continue;
      copyFileSync(join(bilderOrdner, datei), join(halb, BILDER, datei));
      bilder.push({ datei, bytes: statSync(join(halb, BILDER, datei)).size, sha256: pruefsumme(join(halb, BILDER, datei)) });
    }
    const pfad = join(halb, DB_DATEI);
    const inhalt: Inhalt = { erstellt: erstellt.toISOString(), datenbank: { datei: DB_DATEI, bytes: statSync(pfad).size, sha256: pruefsumme(pfad) }, bilder };
    writeFileSync(join(halb, INHALT), `${JSON.stringify(inhalt, null, 1)}\n`);
    // Only a complete backup carries its final name.
    renameSync(halb, ordner);
    return ordner;
  } catch (e) {
    rmSync(halb, { recursive: true, force: true });
    throw e;
  } finally {
    bildLoeschung.aufschieben = undefined;
    for (const p of aufgeschoben) rmSync(p, { force: true });
  }
}

/** Checks a backup folder completely (files, checksums, the database itself); throws why not, in German. */
export function sicherungPruefen(ordner: string): Inhalt {
  const fehlt = (was: string) => new Error(`Die Sicherung ${ordner} ist unvollständig oder beschädigt: ${was}.`);
  if (!existsSync(join(ordner, INHALT))) throw fehlt(`${INHALT} fehlt`);
  let inhalt: Inhalt;
  try {
    inhalt = JSON.parse(readFileSync(join(ordner, INHALT), 'utf8')) as Inhalt;
  } catch {
    throw fehlt(`${INHALT} ist unlesbar`);
  }
  const pfad = join(ordner, DB_DATEI);
  if (!existsSync(pfad) || pruefsumme(pfad) !== inhalt.datenbank?.sha256) throw fehlt('die Datenbank fehlt oder weicht von ihrer Prüfsumme ab');
  for (const b of inhalt.bilder ?? []) {
    const datei = join(ordner, BILDER, b.datei);
    if (!BILD_DATEI.test(b.datei) || !existsSync(datei) || pruefsumme(datei) !== b.sha256) throw fehlt(`das Bild ${b.datei} fehlt oder weicht ab`);
  }
  const db = new Database(pfad, { readonly: true, fileMustExist: true });
  try {
    datenbankPruefen(db, pfad, true);
    const tabellen = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    if (!tabellen.includes('schema_migrationen')) throw fehlt('die Datenbank ist nicht die der Werkstatt');
    // Every picture the database names is in the backup.
    const genannt = db.prepare("SELECT bild FROM artikel WHERE bild <> ''").pluck().all() as string[];
    const da = new Set((inhalt.bilder ?? []).map((b) => b.datei));
    const ohne = genannt.filter((b) => !da.has(b));
    if (ohne.length) throw fehlt(`die Bilder ${ohne.slice(0, 3).join(', ')} fehlen`);
  } finally {
    db.close();
  }
  return inhalt;
}

/**
 * Puts a checked backup in place of the database and the pictures (the server must be stopped).
 * What was there before is kept beside it under "….vor-wiederherstellung-<time>".
 */
export function sicherungEinspielen(ordner: string, datenbank: string, bilderOrdner: string): { beiseite: string[] } {
  sicherungPruefen(ordner);
  const stempel = new Date().toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  const beiseite: string[] = [];
  const weg = (pfad: string) => {
    if (!existsSync(pfad)) return;
    const neu = `${pfad}.vor-wiederherstellung-${stempel}`;
    renameSync(pfad, neu);
    beiseite.push(neu);
  };
  mkdirSync(join(datenbank, '..'), { recursive: true });
  const neueDb = `${datenbank}.wiederherstellung`;
  copyFileSync(join(ordner, DB_DATEI), neueDb);
  const neueBilder = `${bilderOrdner}.wiederherstellung`;
  rmSync(neueBilder, { recursive: true, force: true });
  mkdirSync(neueBilder, { recursive: true });
  for (const datei of readdirSync(join(ordner, BILDER))) copyFileSync(join(ordner, BILDER, datei), join(neueBilder, datei));
  for (const endung of ['', '-wal', '-shm']) weg(datenbank + endung);
  weg(bilderOrdner);
  renameSync(neueDb, datenbank);
  renameSync(neueBilder, bilderOrdner);
  return { beiseite };
}
