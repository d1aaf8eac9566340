// The team's times as the back office reads them: employees, entries of a day, what counts as
// still to clarify, working days and the month's figures, and the CSV of the times overview.
import type { Db } from '../db.ts';
import type { EintragZeile } from '../repos/stempel.ts';
import { werkstattZeile } from '../repos/werkstatt.ts';
import { sql } from '../sql.ts';
import { datumPlus, feiertage, minutenZwischen, ortszeit, wochentag } from '../zeit.ts';

export interface Mitarbeiter {
  id: number;
  name: string;
  benutzer: string;
  doener: number;
  wochenstunden: number;
}

export type Eintrag = EintragZeile & { grund: string };

export function ortUndZeit(db: Db): { jetzt: string; land: string } {
  const w = werkstattZeile(db);
  return { jetzt: ortszeit(w?.zeitzone ?? 'Europe/Berlin'), land: w?.bundesland ?? 'NW' };
}

export function mitarbeiterListe(db: Db): Mitarbeiter[] {
  return sql(
    db,
    "SELECT id, CASE WHEN name = '' THEN benutzer ELSE name END AS name, benutzer, doener, wochenstunden FROM konten WHERE mitarbeiter = 1 ORDER BY name COLLATE NOCASE, id",
  ).all() as Mitarbeiter[];
}

export function mitarbeiterZeile(db: Db, id: number): Mitarbeiter | undefined {
  return mitarbeiterListe(db).find((m) => m.id === id);
}

/** Flagged, or never closed on an earlier day (a forgotten clock-out): not counted until clarified. */
export function zuKlaeren(e: Pick<EintragZeile, 'klaerung' | 'bis' | 'tag'>, heute: string): boolean {
  return e.klaerung === 1 || (e.bis === '' && e.tag < heute);
}

export function pausenMinuten(e: EintragZeile, jetzt: string): number {
  return e.pause_minuten + (e.pause_seit !== '' ? minutenZwischen(e.pause_seit, e.bis !== '' ? e.bis : jetzt) : 0);
}

export function arbeitsMinuten(e: EintragZeile, jetzt: string): number {
  return Math.max(0, minutenZwischen(e.von, e.bis !== '' ? e.bis : jetzt) - pausenMinuten(e, jetzt));
}

export function eintraegeZwischen(db: Db, kontoId: number, von: string, bis: string): Eintrag[] {
  return sql(db, 'SELECT * FROM zeiteintraege WHERE konto_id = ? AND tag >= ? AND tag <= ? ORDER BY tag, von, id').all(kontoId, von, bis) as Eintrag[];
}

/** The days of a period that are working days: Monday to Friday and no public holiday. */
export function werktage(von: string, bis: string, land: string): string[] {
  const tage: string[] = [];
  const karten = new Map<number, Map<string, string>>();
  for (let d = von; d <= bis; d = datumPlus(d, 1)) {
    const jahr = Number(d.slice(0, 4));
    if (!karten.has(jahr)) karten.set(jahr, feiertage(jahr, land));
    if (wochentag(d) <= 5 && !karten.get(jahr)!.has(d)) tage.push(d);
  }
  return tage;
}

export function monatsEnde(monat: string): string {
  return datumPlus(`${datumPlus(`${monat}-28`, 4).slice(0, 7)}-01`, -1);
}

export interface Monatszahlen {
  konto_id: number;
  name: string;
  gearbeitet: number;
  pausen: number;
  soll: number;
  saldo: number;
  urlaub: number;
  krank: number;
  sonstige: number;
  klaerung: number;
  klaerung_tage: string[];
}

/**
 * One employee's month: minutes worked and on break (entries still to clarify left out), the
 * target of the working days up to today (absent days credited), the balance, the days absent
 * by kind and the days to clarify.
 */
export function monatszahlen(db: Db, m: Mitarbeiter, monat: string, jetzt: string, land: string): Monatszahlen {
  const heute = jetzt.slice(0, 10);
  const von = `${monat}-01`;
  const ende = monatsEnde(monat);
  const eintraege = eintraegeZwischen(db, m.id, von, ende);
  const gezaehlt = eintraege.filter((e) => !zuKlaeren(e, heute));
  const klaerungTage = [...new Set(eintraege.filter((e) => zuKlaeren(e, heute)).map((e) => e.tag))];
  const bisSoll = ende < heute ? ende : heute;
  const tage = bisSoll >= von ? werktage(von, bisSoll, land) : [];
  const abwesend = sql(db, "SELECT von, bis, art FROM abwesenheiten WHERE konto_id = ? AND stand = 'approved' AND bis >= ? AND von <= ?").all(m.id, von, ende) as {
    von: string;
    bis: string;
    art: string;
  }[];
  const alleWerktage = werktage(von, ende, land);
  const nachArt = { vacation: 0, sick: 0, sonst: 0 };
  const frei = new Set<string>();
  for (const a of abwesend) {
    for (const d of alleWerktage) {
      if (d < a.von || d > a.bis || frei.has(d)) continue;
      frei.add(d);
      if (a.art === 'vacation') nachArt.vacation++;
      else if (a.art === 'sick') nachArt.sick++;
      else nachArt.sonst++;
    }
  }
  const gearbeitet = gezaehlt.reduce((s, e) => s + arbeitsMinuten(e, jetzt), 0);
  const soll = Math.round(tage.filter((d) => !frei.has(d)).length * ((m.wochenstunden * 60) / 5));
  return {
    konto_id: m.id,
    name: m.name,
    gearbeitet,
    pausen: gezaehlt.reduce((s, e) => s + pausenMinuten(e, jetzt), 0),
    soll,
    saldo: gearbeitet - soll,
    urlaub: nachArt.vacation,
    krank: nachArt.sick,
    sonstige: nachArt.sonst,
    klaerung: klaerungTage.length,
    klaerung_tage: klaerungTage,
  };
}

const stunden = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false });

/** Minutes as German decimal hours: 450 → "7,50", -90 → "-1,50". */
export function stundenText(minuten: number): string {
  return stunden.format(minuten / 60);
}

/** "2026-03-04" → "04.03.2026". */
export function deutschesDatum(iso: string): string {
  return `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`;
}

/** A CSV cell: quoted when it holds the separator, a quote or a line break; a leading formula sign is defused. */
function zelle(w: string): string {
  const t = /^[=+\-@\t\r]/.test(w) && !/^-?\d/.test(w) ? `'${w}` : w;
  return /[";\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** The times overview as a spreadsheet opens it: semicolons, German numbers and dates, UTF-8 with BOM. */
export function zeitenCsv(monat: string, zeilen: Monatszahlen[]): string {
  const von = deutschesDatum(`${monat}-01`);
  const bis = deutschesDatum(monatsEnde(monat));
  const kopf = ['Mitarbeiter', 'Von', 'Bis', 'Gearbeitet (Std.)', 'Pausen (Std.)', 'Soll (Std.)', 'Saldo (Std.)', 'Urlaub (Tage)', 'Krank (Tage)', 'Sonstige Abwesenheit (Tage)', 'Zu klären (Tage)'];
  const reihen = zeilen.map((z) => [
    z.name,
    von,
    bis,
    stundenText(z.gearbeitet),
    stundenText(z.pausen),
    stundenText(z.soll),
    stundenText(z.saldo),
    String(z.urlaub),
    String(z.krank),
    String(z.sonstige),
    String(z.klaerung),
  ]);
  return `\uFEFF${[kopf, ...reihen].map((r) => r.map(zelle).join(';')).join('\r\n')}\r\n`;
}
