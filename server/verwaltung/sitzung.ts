// Back-office logins: a cookie page script cannot read, holding a random token whose SHA-256
// hash is the session's key; idle sessions end after the configured minutes.
import { Begrenzer, BekannteAdressen, MERKMAL_FORM, neuesMerkmal, sha256 } from '../sicherheit.ts';
import type { Db } from '../db.ts';
import { sql } from '../sql.ts';

export const KEKS = 'garovia_verwaltung';
export const PFAD = '/verwaltung/';

export interface VerwaltungsSitzung {
  id: number;
  konto_id: number;
  benutzer: string;
  name: string;
  nur_kennwort: number;
  kennwort_hash: string;
}

/** Login limits of the back office, apart from the app's: a stranger's guesses there do not lock the workshop out here. */
export interface Anmeldegrenzen {
  jeAdresse: Begrenzer;
  jeKonto: Begrenzer;
  bekannteAdressen: BekannteAdressen;
}

export function neueAnmeldegrenzen(): Anmeldegrenzen {
  return {
    jeAdresse: new Begrenzer(10, 10 * 60 * 1000),
    jeKonto: new Begrenzer(20, 60 * 60 * 1000),
    bekannteAdressen: new BekannteAdressen(),
  };
}

export function keksWert(kopf: string | string[] | undefined): string | undefined {
  const text = Array.isArray(kopf) ? kopf.join('; ') : (kopf ?? '');
  for (const teil of text.split(';')) {
    const i = teil.indexOf('=');
    if (i > 0 && teil.slice(0, i).trim() === KEKS) return teil.slice(i + 1).trim();
  }
  return undefined;
}

export function keksSetzen(merkmal: string, sicher: boolean): string {
  return `${KEKS}=${merkmal}; Path=${PFAD}; HttpOnly; SameSite=Strict${sicher ? '; Secure' : ''}`;
}

export function keksLoeschen(sicher: boolean): string {
  return `${KEKS}=; Path=${PFAD}; HttpOnly; SameSite=Strict; Max-Age=0${sicher ? '; Secure' : ''}`;
}

export function sitzungOeffnen(db: Db, kontoId: number, nurKennwort: boolean, adresse: string): string {
  const merkmal = neuesMerkmal();
  const jetzt = new Date().toISOString();
  sql(db, 'INSERT INTO verwaltung_sitzungen (konto_id, token_hash, nur_kennwort, adresse, erstellt, zuletzt) VALUES (?, ?, ?, ?, ?, ?)').run(
    kontoId,
    sha256(merkmal),
    nurKennwort ? 1 : 0,
    adresse,
    jetzt,
    jetzt,
  );
  return merkmal;
}

/**
 * The live session of the cookie's token; an idle one is ended here. The account must still have
 * the back-office right and be unlocked.
 */
export function sitzungZumKeks(db: Db, merkmal: string | undefined, leerlaufMinuten: number, jetzt = Date.now()): VerwaltungsSitzung | undefined {
  if (!merkmal || !MERKMAL_FORM.test(merkmal)) return undefined;
  const z = sql(
    db,
    `SELECT s.id, s.konto_id, s.nur_kennwort, s.zuletzt, k.benutzer, k.name, k.kennwort_hash, k.verwaltung, k.gesperrt
       FROM verwaltung_sitzungen s JOIN konten k ON k.id = s.konto_id WHERE s.token_hash = ?`,
  ).get(sha256(merkmal)) as (VerwaltungsSitzung & { zuletzt: string; verwaltung: number; gesperrt: number }) | undefined;
  if (!z) return undefined;
  if (jetzt - Date.parse(z.zuletzt) > leerlaufMinuten * 60_000 || z.verwaltung !== 1 || z.gesperrt !== 0) {
    sql(db, 'DELETE FROM verwaltung_sitzungen WHERE id = ?').run(z.id);
    return undefined;
  }
  sql(db, 'UPDATE verwaltung_sitzungen SET zuletzt = ? WHERE id = ?').run(new Date(jetzt).toISOString(), z.id);
  return { id: z.id, konto_id: z.konto_id, benutzer: z.benutzer, name: z.name, nur_kennwort: z.nur_kennwort, kennwort_hash: z.kennwort_hash };
}

export function sitzungSchliessen(db: Db, id: number): void {
  sql(db, 'DELETE FROM verwaltung_sitzungen WHERE id = ?').run(id);
}

/** Ends every login of an account, in the app and in the back office, but the one given. */
export function alleSitzungenBeenden(db: Db, kontoId: number, ausser?: number): number {
  const app = sql(db, 'DELETE FROM sitzungen WHERE konto_id = ?').run(kontoId).changes;
  const verwaltung = sql(db, 'DELETE FROM verwaltung_sitzungen WHERE konto_id = ? AND id IS NOT ?').run(kontoId, ausser ?? null).changes;
  return app + verwaltung;
}
