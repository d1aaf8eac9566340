import type { Db } from '../db.ts';
import type { Kontext } from '../tasks/registry.ts';
import { neueAnmeldegrenzen, type Anmeldegrenzen } from './sitzung.ts';

/** What the back office keeps per server instance beside the database. */
export interface VerwaltungsUmgebung {
  grenzen: Anmeldegrenzen;
}

const umgebungen = new WeakMap<Db, VerwaltungsUmgebung>();

export function verwaltungsUmgebung(db: Db): VerwaltungsUmgebung {
  let u = umgebungen.get(db);
  if (!u) umgebungen.set(db, (u = { grenzen: neueAnmeldegrenzen() }));
  return u;
}

/** Under https the cookie is marked Secure. */
export function istSicherKontext(k: Pick<Kontext, 'basis'>): boolean {
  return k.basis.startsWith('https://');
}
