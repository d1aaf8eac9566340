import type { Db } from '../db.ts';
import { sql } from '../sql.ts';

export interface Terminanfrage {
  formular: string;
  name: string;
  email: string;
  telefon: string;
  kennzeichen: string;
  /** YYYY-MM-DD, or "" for no wish. */
  wunschtag: string;
  anliegen: string;
}

/** Stores an appointment request; a form sent before stores nothing more. */
export function terminanfrageAnlegen(db: Db, t: Terminanfrage): void {
  sql(db, 'INSERT OR IGNORE INTO terminanfragen (formular, name, email, telefon, kennzeichen, wunschtag, anliegen, erstellt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    t.formular,
    t.name,
    t.email,
    t.telefon,
    t.kennzeichen,
    t.wunschtag,
    t.anliegen,
    new Date().toISOString(),
  );
}
