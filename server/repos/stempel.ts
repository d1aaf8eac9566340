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
  return sql(db, "SELECT * FROM zeiteintraege WHERE konto_id = ? AND tag = ? AND bis = '' AND klaerung = 0 ORDER BY von DESC LIMIT 1").get(kontoId, tag) as EintragZeile | undefined;
}

function letzterZeitpunkt(db: Db, kontoId: number): string {
  const gestempelt = (sql(db, 'SELECT MAX(zeitpunkt) FROM stempelungen WHERE konto_id = ? AND konflikt = 0').pluck().get(kontoId) as string | null) ?? '';
  // Entries made by hand (and the demo's) have no punch rows; their latest entry counts as well.
  const e = sql(db, 'SELECT von, bis, pause_seit FROM zeiteintraege WHERE konto_id = ? AND konflikt = 0 ORDER BY von DESC LIMIT 1').get(kontoId) as
    { von: string; bis: string; pause_seit: string } | undefined;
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

/** A day's punch rows, booked (`konflikt` 0) or held to clarify (1), in time order. */
function tagesStempel(db: Db, kontoId: number, tag: string, konflikt: 0 | 1): StempelZeile[] {
  return sql(db, 'SELECT aktion, zeitpunkt, nachgetragen FROM stempelungen WHERE konto_id = ? AND konflikt = ? AND zeitpunkt >= ? AND zeitpunkt < ? ORDER BY zeitpunkt, id').all(
    kontoId,
    konflikt,
    tag,
    `${tag}~`,
  ) as StempelZeile[];
}

/** Plays punches in the order given: the entries they make, or the reason one step is impossible. */
function abspielen(folge: StempelZeile[]): { fertig: Neu[] } | { fehler: string } {
  const fertig: Neu[] = [];
  let offen: Neu | undefined;
  for (const z of folge) {
    const r = anwenden(offen, z.aktion, z.zeitpunkt, z.nachgetragen);
    if ('fehler' in r) return r;
    offen = r.offen;
    if (r.fertig) fertig.push(r.fertig);
  }
  if (offen) fertig.push(offen);
  return { fertig };
}

type Uhrstand = 'aus' | 'ein' | 'pause';

const NACH: Record<Aktion, Partial<Record<Uhrstand, Uhrstand>>> = {
  in: { aus: 'ein' },
  out: { ein: 'aus', pause: 'aus' },
  break_start: { ein: 'pause' },
  break_end: { pause: 'ein' },
};

/**
 * The most held punches that fit in time order together with all booked ones and the new one, or
 * undefined when the new one fits with none. A walk over the day keeping, for each clock state, the
 * best choice so far: every held punch is either taken (when its step is possible) or left held.
 */
function besteAuswahl(gebucht: StempelZeile[], gehalten: StempelZeile[], neu: StempelZeile): StempelZeile[] | undefined {
  type Weg = { gehalten: number; folge: StempelZeile[] };
  const alle = [...gebucht.map((z) => ({ z, frei: false })), ...gehalten.map((z) => ({ z, frei: true })), { z: neu, frei: false }];
  // Stable: at the same second the booked punches come first, the new one last.
  alle.sort((a, b) => (a.z.zeitpunkt < b.z.zeitpunkt ? -1 : a.z.zeitpunkt > b.z.zeitpunkt ? 1 : 0));
  let wege = new Map<Uhrstand, Weg>([['aus', { gehalten: 0, folge: [] }]]);
  for (const { z, frei } of alle) {
    const weiter = new Map<Uhrstand, Weg>();
    const nimm = (zustand: Uhrstand, w: Weg) => {
      const da = weiter.get(zustand);
      if (!da || w.gehalten > da.gehalten) weiter.set(zustand, w);
    };
    for (const [zustand, w] of wege) {
      if (frei) nimm(zustand, w);
      const nach = NACH[z.aktion][zustand];
      if (nach) nimm(nach, { gehalten: w.gehalten + (frei ? 1 : 0), folge: [...w.folge, z] });
    }
    wege = weiter;
    if (wege.size === 0) return undefined;
  }
  const bester = [...wege.values()].reduce((a, b) => (b.gehalten > a.gehalten ? b : a));
  return bester.folge;
}

/** A held punch that now fits: back into the timeline, its entry to clarify gone. */
function aufloesen(db: Db, kontoId: number, z: StempelZeile): void {
  sql(db, 'UPDATE stempelungen SET konflikt = 0 WHERE konto_id = ? AND aktion = ? AND zeitpunkt = ? AND konflikt = 1').run(kontoId, z.aktion, z.zeitpunkt);
  sql(db, 'DELETE FROM zeiteintraege WHERE id = (SELECT id FROM zeiteintraege WHERE konto_id = ? AND konflikt = 1 AND von = ? AND bis = ? LIMIT 1)').run(
    kontoId,
    z.zeitpunkt,
    z.aktion === 'in' ? '' : z.zeitpunkt,
  );
}

/**
 * Books a queued punch in its place within its day: the day's punches with this one among them are
 * played again from the start of the day, and the day's entries are rebuilt from them. Punches held
 * earlier that now fit with this one (an offline clock-in whose clock-out arrives now, before a
 * clock-in on another device) are booked with it. False when it does not fit: an impossible step,
 * or entries on that day that no punch made, which cannot be played again.
 */
function einordnen(db: Db, kontoId: number, aktion: Aktion, t: string, heute: string): boolean {
  const tag = t.slice(0, 10);
  const gebucht = tagesStempel(db, kontoId, tag, 0);
  const eintraege = sql(db, 'SELECT von FROM zeiteintraege WHERE konto_id = ? AND tag = ? AND konflikt = 0').pluck().all(kontoId, tag) as string[];
  const anfaenge = new Set(gebucht.filter((z) => z.aktion === 'in').map((z) => z.zeitpunkt));
  if (eintraege.some((von) => !anfaenge.has(von))) return false;
  const neu: StempelZeile = { aktion, zeitpunkt: t, nachgetragen: 1 };
  const gehalten = tagesStempel(db, kontoId, tag, 1);
  const folge = besteAuswahl(gebucht, gehalten, neu);
  const r = folge && abspielen(folge);
  if (!r || 'fehler' in r) return false;
  for (const z of gehalten) if (folge.includes(z)) aufloesen(db, kontoId, z);
  sql(db, 'DELETE FROM zeiteintraege WHERE konto_id = ? AND tag = ? AND konflikt = 0').run(kontoId, tag);
  // A day that ends clocked in before today is a forgotten clock-out, as on the live path.
  for (const e of r.fertig) eintragAnlegen(db, { ...e, konto_id: kontoId, tag, klaerung: e.bis === '' && tag < heute ? 1 : 0 });
  return true;
}

const AKTION_TEXT: Record<Aktion, string> = { in: 'Kommen', out: 'Gehen', break_start: 'Pause', break_end: 'Pause beenden' };

/**
 * Why a queued punch can never be right, or undefined: what it ends was never begun on its day
 * before it, by any punch booked or held (a break's end without a break, a clock-out or break
 * without a clock-in). Such a punch is refused; one that only contradicts what is booked is held.
 */
function nieRichtig(db: Db, kontoId: number, aktion: Aktion, t: string): string | undefined {
  if (aktion === 'in') return undefined;
  const tag = t.slice(0, 10);
  const wann = `Der nachgetragene Stempel „${AKTION_TEXT[aktion]}“ vom ${tag.slice(8, 10)}.${tag.slice(5, 7)}. um ${t.slice(11, 16)} wird nicht gebucht`;
  const gestempelt = (a: Aktion) => !!sql(db, 'SELECT 1 FROM stempelungen WHERE konto_id = ? AND aktion = ? AND zeitpunkt >= ? AND zeitpunkt <= ? LIMIT 1').get(kontoId, a, tag, t);
  if (aktion === 'break_end') {
    const laufend = sql(db, "SELECT 1 FROM zeiteintraege WHERE konto_id = ? AND tag = ? AND konflikt = 0 AND pause_seit <> '' AND pause_seit <= ? LIMIT 1").get(kontoId, tag, t);
    return gestempelt('break_start') || laufend ? undefined : `${wann}: An diesem Tag hat vorher keine Pause begonnen.`;
  }
  const eintrag = sql(db, 'SELECT 1 FROM zeiteintraege WHERE konto_id = ? AND tag = ? AND konflikt = 0 AND von <= ? LIMIT 1').get(kontoId, tag, t);
  return gestempelt('in') || eintrag ? undefined : `${wann}: An diesem Tag wurde vorher nicht eingestempelt.`;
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
 * one is booked in its place when it fits the day's sequence there; it is held as a conflict to
 * clarify when it contradicts what is booked around it (another device of the account punched
 * meanwhile); it fails with 400 when it is malformed, too old, in the future, or can never be right
 * (it ends what was never begun that day).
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
    const passt = t >= letzter ? folgeBuchen(db, kontoId, a, t, 1) === undefined : einordnen(db, kontoId, a, t, jetzt.slice(0, 10));
    if (passt) {
      if (t < letzter) sql(db, 'INSERT INTO stempelungen (konto_id, aktion, zeitpunkt, nachgetragen, gebucht) VALUES (?, ?, ?, 1, ?)').run(kontoId, aktion, t, new Date().toISOString());
      return { gebucht: true };
    }
    const nie = nieRichtig(db, kontoId, a, t);
    if (nie) throw fehler(nie);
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
  return (sql(db, 'SELECT aktion, zeitpunkt FROM stempelungen WHERE konto_id = ? AND konflikt = 1 AND geklaert = 0 AND zeitpunkt >= ? ORDER BY zeitpunkt').all(kontoId, abTag) as StempelZeile[]).map(
    (z) => ({
      tag: z.zeitpunkt.slice(0, 10),
      zeitpunkt: z.zeitpunkt,
      aktion: z.aktion,
    }),
  );
}

/** Totals and the days to clarify for the time account. */
export function zeitSummen(db: Db, kontoId: number, jetzt: string, wocheVon: string) {
  const heute = jetzt.slice(0, 10);
  const jahresbeginn = `${heute.slice(0, 4)}-01-01`;
  // The week of New Year reaches into the old year.
  const ab = wocheVon < jahresbeginn ? wocheVon : jahresbeginn;
  const eintraege = sql(db, 'SELECT * FROM zeiteintraege WHERE konto_id = ? AND tag >= ? AND tag <= ? ORDER BY tag').all(kontoId, ab, heute) as EintragZeile[];
  const summe = (von: string) => eintraege.filter((e) => e.tag >= von && !zuKlaeren(e, heute)).reduce((s, e) => s + minuten(e, jetzt), 0);
  // A day stays to clarify until the workshop books it, across the turn of the year too.
  const aeltere = sql(db, "SELECT DISTINCT tag FROM zeiteintraege WHERE konto_id = ? AND tag < ? AND (klaerung = 1 OR bis = '') ORDER BY tag").pluck().all(kontoId, ab) as string[];
  const klaerungTage = [...new Set([...aeltere, ...eintraege.filter((e) => zuKlaeren(e, heute)).map((e) => e.tag)])];
  return {
    stand: { heute: summe(heute), woche: summe(wocheVon), monat: summe(`${heute.slice(0, 7)}-01`), jahr: summe(jahresbeginn) },
    klaerung_tage: klaerungTage,
  };
}
