import type { Db } from '../db.ts';
import { AufgabenFehler } from '../fehler.ts';
import { sql } from '../sql.ts';
import { istZeitpunkt, minutenZwischen, ms, zeitpunktPlus } from '../zeit.ts';
import { doenerZaehlen } from './konten.ts';

export const AKTIONEN = ['in', 'out', 'break_start', 'break_end'] as const;
export type Aktion = (typeof AKTIONEN)[number];

/** A queued punch may be this far ahead of the workshop's clock (device clocks drift). */
export const ZUKUNFT_TOLERANZ_MIN = 5;
/** Queued punches older than this are refused; the office enters them by hand. */
export const NACHTRAG_TAGE = 7;

export interface EintragZeile {
  id: number;
  konto_id: number;
  tag: string;
  von: string;
  bis: string;
  pause_minuten: number;
  pause_seit: string;
  nachgetragen: number;
  klaerung: number;
  /** 1 for the entry that shows a queued punch kept as a conflict. */
  konflikt?: number;
}

function fehler(meldung: string): AufgabenFehler {
  return new AufgabenFehler(400, meldung);
}

/** An entry needs clarification when flagged, or when it was never closed on an earlier day. */
function zuKlaeren(e: EintragZeile, heute: string): boolean {
  return e.klaerung === 1 || (e.bis === '' && e.tag < heute);
}

function pauseBis(e: EintragZeile, jetzt: string): number {
  return e.pause_minuten + (e.pause_seit !== '' ? minutenZwischen(e.pause_seit, e.bis !== '' ? e.bis : jetzt) : 0);
}

function minuten(e: EintragZeile, jetzt: string): number {
  const ende = e.bis !== '' ? e.bis : jetzt;
  return Math.max(0, minutenZwischen(e.von, ende) - pauseBis(e, jetzt));
}

export function eintragAnlegen(db: Db, e: Omit<EintragZeile, 'id'>): number {
  return Number(
    sql(db, 'INSERT INTO zeiteintraege (konto_id, tag, von, bis, pause_minuten, pause_seit, nachgetragen, klaerung, konflikt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      e.konto_id,
      e.tag,
      e.von,
      e.bis,
      e.pause_minuten,
      e.pause_seit,
      e.nachgetragen,
      e.klaerung,
      e.konflikt ?? 0,
    ).lastInsertRowid,
  );
}

function offenerEintrag(db: Db, kontoId: number, tag: string): EintragZeile | undefined {
  return sql(db, "SELECT * FROM zeiteintraege WHERE konto_id = ? AND tag = ? AND bis = '' AND klaerung = 0 ORDER BY von DESC LIMIT 1").get(kontoId, tag) as
    | EintragZeile
    | undefined;
}

function letzterZeitpunkt(db: Db, kontoId: number): string {
  const gestempelt = (sql(db, 'SELECT MAX(zeitpunkt) FROM stempelungen WHERE konto_id = ? AND konflikt = 0').pluck().get(kontoId) as string | null) ?? '';
  // Entries made by hand (and the demo's) have no punch rows; their latest entry counts as well.
  const e = sql(db, 'SELECT von, bis, pause_seit FROM zeiteintraege WHERE konto_id = ? AND konflikt = 0 ORDER BY von DESC LIMIT 1').get(kontoId) as
    | { von: string; bis: string; pause_seit: string }
    | undefined;
  return [gestempelt, e?.von ?? '', e?.bis ?? '', e?.pause_seit ?? ''].reduce((a, b) => (b > a ? b : a), '');
}

/** The clock status of today (in the workshop's wall-clock time `jetzt`). */
export function stempelStand(db: Db, kontoId: number, jetzt: string) {
  const heute = jetzt.slice(0, 10);
  const eintraege = sql(db, 'SELECT * FROM zeiteintraege WHERE konto_id = ? AND tag = ? ORDER BY von, id').all(kontoId, heute) as EintragZeile[];
  const offen = eintraege.find((e) => e.bis === '' && e.klaerung === 0);
  const doener = (sql(db, 'SELECT doener FROM konten WHERE id = ?').pluck().get(kontoId) as number | undefined) ?? 0;
  return {
    eingestempelt: !!offen,
    pause: !!offen && offen.pause_seit !== '',
    seit: offen?.von ?? '',
    pause_minuten: eintraege.filter((e) => e.klaerung === 0).reduce((s, e) => s + pauseBis(e, jetzt), 0),
    heute_minuten: eintraege.filter((e) => e.klaerung === 0).reduce((s, e) => s + minuten(e, jetzt), 0),
    klaerung: eintraege.filter((e) => e.klaerung === 1).length,
    doener,
    eintraege: eintraege.map((e) => ({
      id: e.id,
      von: e.von,
      bis: e.bis,
      pause_minuten: pauseBis(e, jetzt),
      minuten: e.klaerung === 1 ? 0 : minuten(e, jetzt),
      nachgetragen: e.nachgetragen === 1,
      klaerung: e.klaerung === 1,
    })),
  };
}

type Neu = Omit<EintragZeile, 'id' | 'konto_id' | 'tag' | 'klaerung'>;

/**
 * One punch on the open entry of its day (or none): the changed or new entry, or the reason the
 * punch is impossible in that state.
 */
function anwenden(offen: Neu | undefined, aktion: Aktion, t: string, n: number): { offen: Neu | undefined; fertig?: Neu } | { fehler: string } {
  switch (aktion) {
    case 'in':
      return offen ? { fehler: 'Sie sind schon eingestempelt.' } : { offen: { von: t, bis: '', pause_minuten: 0, pause_seit: '', nachgetragen: n } };
    case 'break_start':
      if (!offen) return { fehler: 'Ohne Einstempeln gibt es keine Pause.' };
      if (offen.pause_seit !== '') return { fehler: 'Die Pause läuft schon.' };
      return { offen: { ...offen, pause_seit: t, nachgetragen: Math.max(offen.nachgetragen, n) } };
    case 'break_end':
      if (!offen || offen.pause_seit === '') return { fehler: 'Es läuft gerade keine Pause.' };
      return { offen: { ...offen, pause_minuten: offen.pause_minuten + minutenZwischen(offen.pause_seit, t), pause_seit: '', nachgetragen: Math.max(offen.nachgetragen, n) } };
    case 'out': {
      if (!offen) return { fehler: 'Sie sind nicht eingestempelt.' };
      const pause = offen.pause_seit !== '' ? minutenZwischen(offen.pause_seit, t) : 0;
      return { offen: undefined, fertig: { ...offen, bis: t, pause_minuten: offen.pause_minuten + pause, pause_seit: '', nachgetragen: Math.max(offen.nachgetragen, n) } };
    }
  }
}

interface StempelZeile {
  aktion: Aktion;
  zeitpunkt: string;
  nachgetragen: number;
}

/**
 * Books a queued punch in its place within its day: the day's punches with this one among them are
 * played again from the start of the day, and the day's entries are rebuilt from them. Undefined
 * when that worked; otherwise the reason it does not fit (an impossible step, or entries on that day
 * that no punch made, which cannot be played again).
 */
function einordnen(db: Db, kontoId: number, aktion: Aktion, t: string, heute: string): string | undefined {
  const tag = t.slice(0, 10);
  const stempel = sql(db, 'SELECT aktion, zeitpunkt, nachgetragen FROM stempelungen WHERE konto_id = ? AND konflikt = 0 AND zeitpunkt >= ? AND zeitpunkt < ? ORDER BY zeitpunkt, id').all(
    kontoId,
    tag,
    `${tag}~`,
  ) as StempelZeile[];
  const eintraege = sql(db, 'SELECT von FROM zeiteintraege WHERE konto_id = ? AND tag = ? AND konflikt = 0').pluck().all(kontoId, tag) as string[];
  const anfaenge = new Set(stempel.filter((z) => z.aktion === 'in').map((z) => z.zeitpunkt));
  if (eintraege.some((von) => !anfaenge.has(von))) return 'Der Tag enthält von Hand eingetragene Zeiten.';
  const folge = [...stempel.filter((z) => z.zeitpunkt <= t), { aktion, zeitpunkt: t, nachgetragen: 1 }, ...stempel.filter((z) => z.zeitpunkt > t)];
  const fertig: Neu[] = [];
  let offen: Neu | undefined;
  for (const z of folge) {
    const r = anwenden(offen, z.aktion, z.zeitpunkt, z.nachgetragen);
    if ('fehler' in r) return r.fehler;
    offen = r.offen;
    if (r.fertig) fertig.push(r.fertig);
  }
  if (offen) fertig.push(offen);
  sql(db, 'DELETE FROM zeiteintraege WHERE konto_id = ? AND tag = ? AND konflikt = 0').run(kontoId, tag);
  // A day that ends clocked in before today is a forgotten clock-out, as on the live path.
  for (const e of fertig) eintragAnlegen(db, { ...e, konto_id: kontoId, tag, klaerung: e.bis === '' && tag < heute ? 1 : 0 });
  return undefined;
}

/** Whether anything is booked on that day, so that an impossible punch contradicts it rather than stands alone. */
function tagBelegt(db: Db, kontoId: number, tag: string): boolean {
  return !!(
    sql(db, 'SELECT 1 FROM zeiteintraege WHERE konto_id = ? AND tag = ? LIMIT 1').get(kontoId, tag) ??
    sql(db, 'SELECT 1 FROM stempelungen WHERE konto_id = ? AND zeitpunkt >= ? AND zeitpunkt < ? LIMIT 1').get(kontoId, tag, `${tag}~`)
  );
}

/** Keeps a queued punch that contradicts the booked ones: out of the timeline, its day to clarify. */
function alsKonflikt(db: Db, kontoId: number, aktion: Aktion, t: string): void {
  eintragAnlegen(db, { konto_id: kontoId, tag: t.slice(0, 10), von: t, bis: aktion === 'in' ? '' : t, pause_minuten: 0, pause_seit: '', nachgetragen: 1, klaerung: 1, konflikt: 1 });
  sql(db, 'INSERT INTO stempelungen (konto_id, aktion, zeitpunkt, nachgetragen, gebucht, konflikt) VALUES (?, ?, ?, 1, ?, 1)').run(kontoId, aktion, t, new Date().toISOString());
}

/**
 * Books a punch. Without `zeitpunkt` it is booked now; with one it is a queued punch booked at that
 * device time and marked as entered afterwards. Queued punches are idempotent: the same account,
 * action and time again books nothing. A live punch that is impossible now fails with 400. A queued
 * one is never lost: it is booked in its place when it fits there, and kept as a conflict to clarify
 * when it contradicts what is booked around it (another device of the account punched meanwhile);
 * 400 only when it is malformed, too old, in the future, or impossible on a day with nothing else.
 */
export function stempeln(db: Db, kontoId: number, aktion: string, zeitpunkt: string | undefined, jetzt: string): { gebucht: boolean; klaerung?: boolean } {
  if (!(AKTIONEN as readonly string[]).includes(aktion)) throw fehler('Diese Stempel-Aktion gibt es nicht.');
  const a = aktion as Aktion;
  const nachtrag = zeitpunkt !== undefined;
  if (nachtrag && !istZeitpunkt(zeitpunkt)) throw fehler('Der Zeitpunkt des Stempels ist ungültig (JJJJ-MM-TT HH:MM:SS).');

  return db.transaction(() => {
    if (nachtrag && sql(db, 'SELECT 1 FROM stempelungen WHERE konto_id = ? AND aktion = ? AND zeitpunkt = ?').get(kontoId, aktion, zeitpunkt)) {
      return { gebucht: false };
    }
    const letzter = letzterZeitpunkt(db, kontoId);
    if (!nachtrag) {
      const grund = folgeBuchen(db, kontoId, a, letzter > jetzt ? letzter : jetzt, 0);
      if (grund) throw fehler(grund);
      return { gebucht: true };
    }
    const t = zeitpunkt;
    if (ms(t) > ms(zeitpunktPlus(jetzt, ZUKUNFT_TOLERANZ_MIN))) throw fehler('Der Stempel liegt in der Zukunft. Bitte die Uhrzeit des Geräts prüfen.');
    if (ms(t) < ms(jetzt) - NACHTRAG_TAGE * 86400000) throw fehler(`Der Stempel ist älter als ${NACHTRAG_TAGE} Tage und lässt sich nicht mehr nachtragen. Bitte im Büro melden.`);
    doenerZaehlen(db, kontoId, 1);
    // After everything booked it simply follows; before something booked it is put in its place.
    const grund = t >= letzter ? folgeBuchen(db, kontoId, a, t, 1) : einordnen(db, kontoId, a, t, jetzt.slice(0, 10));
    if (grund === undefined) {
      if (t < letzter) sql(db, 'INSERT INTO stempelungen (konto_id, aktion, zeitpunkt, nachgetragen, gebucht) VALUES (?, ?, ?, 1, ?)').run(kontoId, aktion, t, new Date().toISOString());
      return { gebucht: true };
    }
    if (!tagBelegt(db, kontoId, t.slice(0, 10))) throw fehler(grund);
    alsKonflikt(db, kontoId, a, t);
    return { gebucht: true, klaerung: true };
  })();
}

/** Books a punch after everything booked, on the open entry of its day; the reason when impossible. */
function folgeBuchen(db: Db, kontoId: number, aktion: Aktion, t: string, n: number): string | undefined {
  const tag = t.slice(0, 10);
  const offen = offenerEintrag(db, kontoId, tag);
  const r = anwenden(offen, aktion, t, n);
  if ('fehler' in r) return r.fehler;
  if (aktion === 'in') {
    // A clock-out forgotten on an earlier day stays to be clarified.
    sql(db, "UPDATE zeiteintraege SET klaerung = 1 WHERE konto_id = ? AND bis = '' AND tag < ?").run(kontoId, tag);
  }
  const e = r.fertig ?? r.offen;
  if (e && offen) {
    sql(db, 'UPDATE zeiteintraege SET bis = ?, pause_minuten = ?, pause_seit = ?, nachgetragen = ? WHERE id = ?').run(e.bis, e.pause_minuten, e.pause_seit, e.nachgetragen, offen.id);
  } else if (e) {
    eintragAnlegen(db, { ...e, konto_id: kontoId, tag, klaerung: 0 });
  }
  sql(db, 'INSERT OR IGNORE INTO stempelungen (konto_id, aktion, zeitpunkt, nachgetragen, gebucht) VALUES (?, ?, ?, ?, ?)').run(kontoId, aktion, t, n, new Date().toISOString());
  return undefined;
}

/** The queued punches kept as conflicts since a day, for the days to clarify. */
export function konfliktStempel(db: Db, kontoId: number, abTag: string): { tag: string; zeitpunkt: string; aktion: string }[] {
  return (sql(db, 'SELECT aktion, zeitpunkt FROM stempelungen WHERE konto_id = ? AND konflikt = 1 AND geklaert = 0 AND zeitpunkt >= ? ORDER BY zeitpunkt').all(kontoId, abTag) as StempelZeile[]).map((z) => ({
    tag: z.zeitpunkt.slice(0, 10),
    zeitpunkt: z.zeitpunkt,
    aktion: z.aktion,
  }));
}

/** Totals and the days to clarify for the time account. */
export function zeitSummen(db: Db, kontoId: number, jetzt: string, wocheVon: string) {
  const heute = jetzt.slice(0, 10);
  const jahr = heute.slice(0, 4);
  const eintraege = sql(db, 'SELECT * FROM zeiteintraege WHERE konto_id = ? AND tag >= ? AND tag <= ? ORDER BY tag').all(kontoId, `${jahr}-01-01`, heute) as EintragZeile[];
  const summe = (ab: string) => eintraege.filter((e) => e.tag >= ab && !zuKlaeren(e, heute)).reduce((s, e) => s + minuten(e, jetzt), 0);
  const klaerungTage = [...new Set(eintraege.filter((e) => zuKlaeren(e, heute)).map((e) => e.tag))];
  return {
    stand: { heute: summe(heute), woche: summe(wocheVon), monat: summe(`${heute.slice(0, 7)}-01`), jahr: summe(`${jahr}-01-01`) },
    klaerung_tage: klaerungTage,
  };
}
