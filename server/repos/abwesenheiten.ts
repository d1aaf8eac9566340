/*
 * Stores absences and yearly leave entitlements per account and works out the figures drawn from
 * them: the working days in a period and the leave balance of a year. Dates are handled as
 * YYYY-MM-DD text, whose alphabetical order is also the order in time; the SQL conditions and the
 * day loops depend on that. `arbeitstage` only counts and stores nothing, while `urlaubsStand`
 * adds up the `tage` saved with each absence.
 */
import type { Db } from '../db.ts';
import { sql } from '../sql.ts';
import { datumPlus, feiertage, wochentag } from '../zeit.ts';

export type Art = 'vacation' | 'sick' | 'special_leave' | 'paid_other';
export type Stand = 'pending' | 'approved' | 'rejected';

export interface AbwesenheitZeile {
  id: number;
  konto_id: number;
  von: string;
  bis: string;
  art: Art;
  tage: number;
  stand: Stand;
  bemerkung: string;
}

export function abwesenheitAnlegen(db: Db, a: Omit<AbwesenheitZeile, 'id'>): number {
  return Number(
    sql(db, 'INSERT INTO abwesenheiten (konto_id, von, bis, art, tage, stand, bemerkung) VALUES (?, ?, ?, ?, ?, ?, ?)').run(a.konto_id, a.von, a.bis, a.art, a.tage, a.stand, a.bemerkung)
      .lastInsertRowid,
  );
}

export function anspruchSetzen(db: Db, kontoId: number, jahr: number, tage: number): void {
  // The upsert needs a unique key on account and year; setting a year again replaces its days.
  sql(db, 'INSERT INTO urlaubsanspruch (konto_id, jahr, tage) VALUES (?, ?, ?) ON CONFLICT(konto_id, jahr) DO UPDATE SET tage = excluded.tage').run(kontoId, jahr, tage);
}

export function abwesenheitenListe(db: Db, kontoId: number) {
  return (sql(db, 'SELECT * FROM abwesenheiten WHERE konto_id = ? ORDER BY von DESC, id DESC').all(kontoId) as AbwesenheitZeile[]).map((a) => ({
    id: a.id,
    von: a.von,
    bis: a.bis,
    art: a.art,
    tage: a.tage,
    stand: a.stand,
    bemerkung: a.bemerkung,
  }));
}

/** Days of the year already covered by an absence that is not rejected. */
function gebuchteTage(db: Db, kontoId: number, von: string, bis: string): Set<string> {
  const tage = new Set<string>();
  // Two periods overlap when each starts no later than the other ends. Pending absences count as
  // booked too.
  const zeilen = sql(db, "SELECT von, bis FROM abwesenheiten WHERE konto_id = ? AND stand <> 'rejected' AND bis >= ? AND von <= ?").all(kontoId, von, bis) as { von: string; bis: string }[];
  // Days outside the requested period get in as well, which does no harm: the caller looks up only
  // its own days. The set keeps overlapping absences from counting a day twice.
  for (const z of zeilen) for (let d = z.von; d <= z.bis; d = datumPlus(d, 1)) tage.add(d);
  return tage;
}

/** Counts the working days of a period: weekends, public holidays and days already booked are left out. */
export function arbeitstage(db: Db, kontoId: number, von: string, bis: string, land: string) {
  const gebucht = gebuchteTage(db, kontoId, von, bis);
  const ergebnis = { tage: 0, wochenende: 0, feiertage: [] as string[], gebucht: 0 };
  const feiertagsKarten = new Map<number, Map<string, string>>();
  // Both ends count; if `bis` lies before `von`, all counts stay zero. Holidays are loaded once
  // per year touched.
  for (let d = von; d <= bis; d = datumPlus(d, 1)) {
    const jahr = Number(d.slice(0, 4));
    if (!feiertagsKarten.has(jahr)) feiertagsKarten.set(jahr, feiertage(jahr, land));
    const name = feiertagsKarten.get(jahr)?.get(d);
    // The order puts each day into exactly one group: weekend before holiday before booked. From
    // 2025-12-24 to 2026-01-01, with holidays on 25 and 26 December and 1 January and nothing
    // booked, this gives 4 working days, 2 weekend days and 3 holidays.
    if (wochentag(d) >= 6) ergebnis.wochenende++;
    else if (name) ergebnis.feiertage.push(name);
    else if (gebucht.has(d)) ergebnis.gebucht++;
    else ergebnis.tage++;
  }
  return ergebnis;
}

export function urlaubsStand(db: Db, kontoId: number, jahr: number) {
  const anspruch = (sql(db, 'SELECT tage FROM urlaubsanspruch WHERE konto_id = ? AND jahr = ?').pluck().get(kontoId, jahr) as number | undefined) ?? 0;
  // An absence counts wholly towards the year of its first day, even if it runs past New Year.
  const summe = (art: Art, stand: Stand) =>
    sql(db, 'SELECT COALESCE(SUM(tage), 0) FROM abwesenheiten WHERE konto_id = ? AND art = ? AND stand = ? AND substr(von, 1, 4) = ?').pluck().get(kontoId, art, stand, String(jahr)) as number;
  const genommen = summe('vacation', 'approved');
  // Pending leave does not lower `rest`: 30 days with 12 approved and 5 pending leave 18. Without
  // an entitlement row, `rest` can go below zero.
  return { anspruch, genommen, rest: anspruch - genommen, offen: summe('vacation', 'pending'), krank: summe('sick', 'approved') };
}
