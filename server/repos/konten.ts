import type { Db } from '../db.ts';
import { ersteZeile, Merkliste, sql } from '../sql.ts';
import { sha256 } from '../sicherheit.ts';

export interface KontoZeile {
  id: number;
  benutzer: string;
  email: string;
  name: string;
  kennwort_hash: string;
  mitarbeiter: number;
  shop: number;
  kunde_id: number | null;
  doener: number;
  /** Set by the back office; a locked account cannot log in. */
  gesperrt?: number;
}

export interface Angemeldet extends KontoZeile {
  sitzung_id: number;
}

export function kontoAnlegen(db: Db, k: { benutzer: string; email?: string; name?: string; kennwort_hash: string; mitarbeiter?: boolean; shop?: boolean; kunde_id?: number | null }): number {
  const r = sql(db, 'INSERT INTO konten (benutzer, email, name, kennwort_hash, mitarbeiter, shop, kunde_id, erstellt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    k.benutzer,
    k.email ?? '',
    k.name ?? '',
    k.kennwort_hash,
    k.mitarbeiter ? 1 : 0,
    k.shop ? 1 : 0,
    k.kunde_id ?? null,
    new Date().toISOString(),
  );
  return Number(r.lastInsertRowid);
}

/** By user name or e-mail address, without regard to case. */
export function kontoZumAnmelden(db: Db, benutzer: string): KontoZeile | undefined {
  return (sql(db, 'SELECT * FROM konten WHERE benutzer = ? ORDER BY id LIMIT 1').get(benutzer) ??
    (benutzer.includes('@') ? sql(db, "SELECT * FROM konten WHERE email = ? AND email <> '' ORDER BY id LIMIT 1").get(benutzer) : undefined)) as KontoZeile | undefined;
}

/** More devices than anyone uses; a login beyond them ends the account's oldest one. */
export const SITZUNGEN_JE_KONTO = 20;

export function sitzungAnlegen(db: Db, kontoId: number, merkmal: string, geraet: string, plattform: string): void {
  const jetzt = new Date().toISOString();
  db.transaction(() => {
    sql(db, 'INSERT INTO sitzungen (konto_id, token_hash, geraet, plattform, erstellt, zuletzt) VALUES (?, ?, ?, ?, ?, ?)').run(kontoId, sha256(merkmal), geraet, plattform, jetzt, jetzt);
    sql(db, 'DELETE FROM sitzungen WHERE konto_id = ? AND id NOT IN (SELECT id FROM sitzungen WHERE konto_id = ? ORDER BY id DESC LIMIT ?)').run(kontoId, kontoId, SITZUNGEN_JE_KONTO);
  })();
}

const UNGENUTZT_MS = 180 * 24 * 3600 * 1000;
const ZULETZT_TAKT_MS = 5 * 60 * 1000;

/** Logins checked lately, by token hash; valid while no session or account changed since. */
const logins = new Merkliste<{ konto: Readonly<Angemeldet>; zuletzt: number } | undefined>('zugang');

/** The account of a login token, or undefined for an unknown, ended or long unused one. */
export function sitzungFinden(db: Db, merkmal: string): Readonly<Angemeldet> | undefined {
  const hash = sha256(merkmal);
  const jetzt = Date.now();
  // Within the write interval of "zuletzt" and with no login changed, the database would answer the same.
  return logins.hole(
    db,
    hash,
    () => sitzungLesen(db, hash, jetzt),
    (gemerkt) => gemerkt !== undefined && jetzt - gemerkt.zuletzt <= ZULETZT_TAKT_MS,
  )?.konto;
}

function sitzungLesen(db: Db, hash: string, jetzt: number): { konto: Readonly<Angemeldet>; zuletzt: number } | undefined {
  const z = ersteZeile<Angemeldet & { sitzung_zuletzt: string }>(
    db,
    // The account's columns by name: `k.*` would also carry what no caller reads.
    'SELECT k.id, k.benutzer, k.email, k.name, k.kennwort_hash, k.mitarbeiter, k.shop, k.kunde_id, k.doener, s.id AS sitzung_id, s.zuletzt AS sitzung_zuletzt ' +
      'FROM sitzungen s JOIN konten k ON k.id = s.konto_id WHERE s.token_hash = ?',
    hash,
  );
  if (!z) return undefined;
  let zuletzt = Date.parse(z.sitzung_zuletzt);
  if (jetzt - zuletzt > UNGENUTZT_MS) {
    sql(db, 'DELETE FROM sitzungen WHERE id = ?').run(z.sitzung_id);
    return undefined;
  }
  // Written at most every few minutes: a write per request would cost more than the request.
  if (jetzt - zuletzt > ZULETZT_TAKT_MS) {
    sql(db, 'UPDATE sitzungen SET zuletzt = ? WHERE id = ?').run(new Date(jetzt).toISOString(), z.sitzung_id);
    zuletzt = jetzt;
  }
  const { sitzung_zuletzt: _s, ...konto } = z;
  return { konto: Object.freeze(konto), zuletzt };
}

export function sitzungBeenden(db: Db, sitzungId: number): void {
  sql(db, 'DELETE FROM sitzungen WHERE id = ?').run(sitzungId);
}

export function andereSitzungenBeenden(db: Db, kontoId: number, sitzungId: number): void {
  sql(db, 'DELETE FROM sitzungen WHERE konto_id = ? AND id <> ?').run(kontoId, sitzungId);
}

/** The account's own new password; a one-time password handed out before is no longer in use. */
export function kennwortSetzen(db: Db, kontoId: number, hash: string): void {
  sql(db, 'UPDATE konten SET kennwort_hash = ?, kennwort_einmal = 0 WHERE id = ?').run(hash, kontoId);
}

/** Couples the account to the customer and uses up the code that did it. */
export function koppeln(db: Db, kontoId: number, kundeId: number, codeId?: number): void {
  db.transaction(() => {
    sql(db, 'UPDATE konten SET kunde_id = ? WHERE id = ?').run(kundeId, kontoId);
    if (codeId !== undefined) sql(db, 'UPDATE kopplungscodes SET benutzt = ? WHERE id = ?').run(new Date().toISOString(), codeId);
  })();
}

/** The code as compared: without blanks and dashes, in capitals ("h8u4 xdag" is "H8U4XDAG"). */
export function normalerCode(code: string): string {
  return code.replace(/[\s\-\u2010-\u2015]/g, '').toUpperCase();
}

/** Adds a code valid through the given day; the same code again is renewed for its customer. */
export function codeAnlegen(db: Db, kundeId: number, code: string, gueltigBis: string): void {
  sql(
    db,
    "INSERT INTO kopplungscodes (kunde_id, code_hash, gueltig_bis) VALUES (?, ?, ?) ON CONFLICT(code_hash) DO UPDATE SET kunde_id = excluded.kunde_id, gueltig_bis = excluded.gueltig_bis, benutzt = ''",
  ).run(kundeId, sha256(normalerCode(code)), gueltigBis);
}

/** The unused code and its customer, when the code is known and still valid on the given day. */
export function kundeZumCode(db: Db, code: string, tag: string): { id: number; kunde_id: number } | undefined {
  const n = normalerCode(code);
  // Codes stored before blanks and dashes were ignored kept the dash of "ABCD-EFGH".
  const formen = n.length === 8 ? [n, `${n.slice(0, 4)}-${n.slice(4)}`] : [n];
  for (const form of formen) {
    const z = sql(db, "SELECT id, kunde_id, gueltig_bis FROM kopplungscodes WHERE code_hash = ? AND benutzt = ''").get(sha256(form)) as
      { id: number; kunde_id: number; gueltig_bis: string } | undefined;
    if (z && !(z.gueltig_bis !== '' && z.gueltig_bis < tag)) return { id: z.id, kunde_id: z.kunde_id };
  }
  return undefined;
}

export function pushSetzen(db: Db, kontoId: number, sitzungId: number, token: string): void {
  if (token === '') {
    sql(db, 'DELETE FROM push_geraete WHERE sitzung_id = ?').run(sitzungId);
    return;
  }
  sql(
    db,
    'INSERT INTO push_geraete (sitzung_id, konto_id, token, aktualisiert) VALUES (?, ?, ?, ?) ON CONFLICT(sitzung_id) DO UPDATE SET token = excluded.token, aktualisiert = excluded.aktualisiert',
  ).run(sitzungId, kontoId, token, new Date().toISOString());
}

export function doenerZaehlen(db: Db, kontoId: number, dazu: number): void {
  sql(db, 'UPDATE konten SET doener = doener + ? WHERE id = ?').run(dazu, kontoId);
}
