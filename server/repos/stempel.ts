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
    sql(db, 'INSERT INTO zeiteintraege (konto_id, tag, von, bis, pause_minuten, pause_seit, nachgetragen, klaerung) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      e.konto_id,
      e.tag,
      e.von,
      e.bis,
      e.pause_minuten,
      e.pause_seit,
      e.nachgetragen,
      e.klaerung,
    ).lastInsertRowid,
  );
}

function offenerEintrag(db: Db, kontoId: number, tag: string): EintragZeile | undefined {
  return sql(db, "SELECT * FROM zeiteintraege WHERE konto_id = ? AND tag = ? AND bis = '' AND klaerung = 0 ORDER BY von DESC LIMIT 1").get(kontoId, tag) as
    | EintragZeile
    | undefined;
}

function letzterZeitpunkt(db: Db, kontoId: number): string {
  const gestempelt = (sql(db, 'SELECT MAX(zeitpunkt) FROM stempelungen WHERE konto_id = ?').pluck().get(kontoId) as string | null) ?? '';
  // Entries made by hand (and the demo's) have no punch rows; their latest entry counts as well.
  const e = sql(db, 'SELECT von, bis, pause_seit FROM zeiteintraege WHERE konto_id = ? ORDER BY von DESC LIMIT 1').get(kontoId) as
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

/**
 * Books a punch. Without `zeitpunkt` it is booked now; with one it is a queued punch booked at that
 * device time and marked as entered afterwards. Queued punches are idempotent: the same account,
 * action and time again books nothing. Impossible punches fail with 400.
 */
export function stempeln(db: Db, kontoId: number, aktion: string, zeitpunkt: string | undefined, jetzt: string): { gebucht: boolean } {
  if (!(AKTIONEN as readonly string[]).includes(aktion)) throw fehler('Diese Stempel-Aktion gibt es nicht.');
  const nachtrag = zeitpunkt !== undefined;
  if (nachtrag && !istZeitpunkt(zeitpunkt)) throw fehler('Der Zeitpunkt des Stempels ist ungültig (JJJJ-MM-TT HH:MM:SS).');

  return db.transaction(() => {
    if (nachtrag && sql(db, 'SELECT 1 FROM stempelungen WHERE konto_id = ? AND aktion = ? AND zeitpunkt = ?').get(kontoId, aktion, zeitpunkt)) {
      return { gebucht: false };
    }
    const letzter = letzterZeitpunkt(db, kontoId);
    let t: string;
    if (nachtrag) {
      t = zeitpunkt;
      if (ms(t) > ms(zeitpunktPlus(jetzt, ZUKUNFT_TOLERANZ_MIN))) throw fehler('Der Stempel liegt in der Zukunft. Bitte die Uhrzeit des Geräts prüfen.');
      if (ms(t) < ms(jetzt) - NACHTRAG_TAGE * 86400000) throw fehler(`Der Stempel ist älter als ${NACHTRAG_TAGE} Tage und lässt sich nicht mehr nachtragen. Bitte im Büro melden.`);
      if (letzter !== '' && t < letzter) throw fehler('Der Stempel liegt vor der letzten Stempelung und lässt sich nicht mehr einordnen. Bitte im Büro melden.');
    } else {
      t = letzter > jetzt ? letzter : jetzt;
    }
    const tag = t.slice(0, 10);
    const offen = offenerEintrag(db, kontoId, tag);
    const n = nachtrag ? 1 : 0;
    switch (aktion as Aktion) {
      case 'in': {
        if (offen) throw fehler('Sie sind schon eingestempelt.');
        // A clock-out forgotten on an earlier day stays to be clarified.
        sql(db, "UPDATE zeiteintraege SET klaerung = 1 WHERE konto_id = ? AND bis = '' AND tag < ?").run(kontoId, tag);
        eintragAnlegen(db, { konto_id: kontoId, tag, von: t, bis: '', pause_minuten: 0, pause_seit: '', nachgetragen: n, klaerung: 0 });
        break;
      }
      case 'break_start': {
        if (!offen) throw fehler('Ohne Einstempeln gibt es keine Pause.');
        if (offen.pause_seit !== '') throw fehler('Die Pause läuft schon.');
        sql(db, 'UPDATE zeiteintraege SET pause_seit = ?, nachgetragen = MAX(nachgetragen, ?) WHERE id = ?').run(t, n, offen.id);
        break;
      }
      case 'break_end': {
        if (!offen || offen.pause_seit === '') throw fehler('Es läuft gerade keine Pause.');
        sql(db, "UPDATE zeiteintraege SET pause_minuten = pause_minuten + ?, pause_seit = '', nachgetragen = MAX(nachgetragen, ?) WHERE id = ?").run(
          minutenZwischen(offen.pause_seit, t),
          n,
          offen.id,
        );
        break;
      }
      case 'out': {
        if (!offen) throw fehler('Sie sind nicht eingestempelt.');
        const pause = offen.pause_seit !== '' ? minutenZwischen(offen.pause_seit, t) : 0;
        sql(db, "UPDATE zeiteintraege SET bis = ?, pause_minuten = pause_minuten + ?, pause_seit = '', nachgetragen = MAX(nachgetragen, ?) WHERE id = ?").run(t, pause, n, offen.id);
        break;
      }
    }
    sql(db, 'INSERT OR IGNORE INTO stempelungen (konto_id, aktion, zeitpunkt, nachgetragen, gebucht) VALUES (?, ?, ?, ?, ?)').run(kontoId, aktion, t, n, new Date().toISOString());
    if (nachtrag) doenerZaehlen(db, kontoId, 1);
    return { gebucht: true };
  })();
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
