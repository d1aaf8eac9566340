// The team: vacation requests decided with the team's absences in view, punches held for
// clarification accepted, corrected or discarded, the "Döner" count reset, and the times overview.
import { AufgabenFehler } from '../../fehler.ts';
import { urlaubsStand } from '../../repos/abwesenheiten.ts';
import { sql } from '../../sql.ts';
import { istZeitpunkt, minutenZwischen } from '../../zeit.ts';
import { Befund, feldFehler, idOder, idWert, wert, type VerwaltungsAufgaben, type VerwaltungsKontext } from '../aufgabe.ts';
import { protokollieren } from '../protokoll.ts';
import { alsPruefung, eines, ganzzahl, idPruefung, idPruefungOder, pflicht, text } from '../pruefungen.ts';
import { arbeitsMinuten, eintraegeZwischen, mitarbeiterListe, monatsEnde, mitarbeiterZeile, monatszahlen, ortUndZeit, pausenMinuten, zeitenCsv, zuKlaeren, type Eintrag } from '../team.ts';

const KEIN_MITARBEITER = 'Diesen Mitarbeiter gibt es nicht.';
const KEIN_EINTRAG = 'Diesen Zeiteintrag gibt es nicht mehr. Bitte laden Sie die Seite neu.';
const ANTRAG_WEG = 'Dieser Antrag wurde inzwischen zurückgezogen.';

/**
 * von and bis are days as YYYY-MM-DD text, both inclusive, and compare correctly as strings. stand
 * moves from pending to approved or rejected, and vacationDecide fills begruendung and the
 * entschieden columns in the same step.
 */
interface Abwesenheit {
  id: number;
  konto_id: number;
  von: string;
  bis: string;
  art: string;
  tage: number;
  stand: string;
  bemerkung: string;
  begruendung: string;
  entschieden_von: string;
  entschieden_am: string;
}

/**
 * Accepts 2024-01 to 2024-12 but not 2024-13 or 2024-1. A missing value fails too, so the tasks
 * can build dates from the month without a further check.
 */
const monat = (bezeichnung: string) => alsPruefung((w) => (w !== undefined && /^\d{4}-(0[1-9]|1[0-2])$/.test(w) ? undefined : `Bitte ${bezeichnung} wählen.`));
/**
 * Wants two-digit hours: 07:30 passes, 7:30 and 24:00 do not. Spaces around the time are tolerated
 * here, so the reader has to trim the value as well.
 */
const uhrzeit = (bezeichnung: string) => alsPruefung((w) => (w !== undefined && /^([01]\d|2[0-3]):[0-5]\d$/.test(w.trim()) ? undefined : `${bezeichnung} ist keine Uhrzeit (zum Beispiel 07:30).`));

function mitarbeiter(k: VerwaltungsKontext, name = 'konto_id') {
  const m = mitarbeiterZeile(k.db, idWert(k, name));
  if (!m) throw new AufgabenFehler(404, KEIN_MITARBEITER);
  return m;
}

/** The approved absences of the rest of the team that overlap a period: who is away meanwhile. */
function ueberschneidungen(k: VerwaltungsKontext, kontoId: number, von: string, bis: string) {
  // Two periods overlap when each starts no later than the other ends. For the 10th to the 14th,
  // an absence ending on the 10th counts and one ending on the 9th does not.
  return sql(
    k.db,
    `SELECT a.id, CASE WHEN k.name = '' THEN k.benutzer ELSE k.name END AS name, a.von, a.bis, a.art FROM abwesenheiten a JOIN konten k ON k.id = a.konto_id
      WHERE a.konto_id <> ? AND a.stand = 'approved' AND a.bis >= ? AND a.von <= ? ORDER BY a.von, a.id`,
  ).all(kontoId, von, bis);
}

/**
 * Adds what a decision needs to the bare row. The vacation balance is that of the year in which
 * the absence starts, so one from 2024-12-30 to 2025-01-03 shows the balance of 2024.
 */
function antragAntwort(k: VerwaltungsKontext, a: Abwesenheit) {
  const m = mitarbeiterZeile(k.db, a.konto_id);
  return { ...a, name: m?.name ?? '', urlaub: urlaubsStand(k.db, a.konto_id, Number(a.von.slice(0, 4))), abwesend: ueberschneidungen(k, a.konto_id, a.von, a.bis) };
}

function eintragOderFehlt(k: VerwaltungsKontext): Eintrag {
  const e = sql(k.db, 'SELECT * FROM zeiteintraege WHERE id = ?').get(idWert(k)) as Eintrag | undefined;
  if (!e) throw new AufgabenFehler(404, KEIN_EINTRAG);
  return e;
}

/**
 * Keeps a punch from being decided twice: once an entry is accepted or corrected, a repeated
 * request ends here with 409.
 */
function nurZuKlaeren(k: VerwaltungsKontext, e: Eintrag): void {
  if (!zuKlaeren(e, ortUndZeit(k.db).jetzt.slice(0, 10))) throw new AufgabenFehler(409, 'Dieser Eintrag ist schon geklärt. Bitte laden Sie die Seite neu.');
}

/** The booked entries of the account other than `e`, as they lie around the time span. */
function gebuchteNachbarn(k: VerwaltungsKontext, e: Eintrag): Eintrag[] {
  const heute = ortUndZeit(k.db).jetzt.slice(0, 10);
  // The query drops entries flagged in the column, the filter those that zuKlaeren still reports
  // as of today. Unsettled times therefore cannot block the settling of another entry.
  return (sql(k.db, 'SELECT * FROM zeiteintraege WHERE konto_id = ? AND id <> ? AND klaerung = 0 ORDER BY von').all(e.konto_id, e.id) as Eintrag[]).filter((a) => !zuKlaeren(a, heute));
}

/** Refuses a span that lies before the employee's previous booked punch or overlaps a later one. */
function spannePruefen(k: VerwaltungsKontext, e: Eintrag, von: string, bis: string, b: Befund): void {
  // All times are fixed-width text, so plain string comparison follows their order in time.
  // Findings are collected in b, and the caller must run b.pruefen() before it writes.
  const { jetzt } = ortUndZeit(k.db);
  if (bis > jetzt) b.fehler('bis', 'Das Ende liegt in der Zukunft.');
  if (von > jetzt) b.fehler('von', 'Der Beginn liegt in der Zukunft.');
  if (bis <= von) b.fehler('bis', 'Das Ende muss nach dem Beginn liegen.');
  for (const a of gebuchteNachbarn(k, e)) {
    // An entry without an end is still running and counts as lasting until now.
    const aBis = a.bis !== '' ? a.bis : jetzt;
    // Touching spans are allowed, overlapping ones are not. Beside a booked 08:00 to 12:00, a span
    // from 11:30 to 13:00 fails on its start, one from 07:00 to 09:00 fails on its end, and one
    // starting at 12:00 passes.
    if (a.von <= von && aBis > von) b.fehler('von', `Der Beginn liegt vor der vorigen Stempelung des Mitarbeiters (bis ${aBis.slice(11, 16)} Uhr).`);
    else if (a.von > von && a.von < bis) b.fehler('bis', `Das Ende überschneidet sich mit der folgenden Stempelung (ab ${a.von.slice(11, 16)} Uhr).`);
  }
}

/** The queued punch a conflict entry stands for is clarified with it. */
function konfliktGeklaert(k: VerwaltungsKontext, e: Eintrag): void {
  // The queued punch is found by account and by the entry's start time, so e must still carry its
  // original von. An entry without a conflict changes nothing here.
  if (e.konflikt === 1) sql(k.db, 'UPDATE stempelungen SET geklaert = 1 WHERE konto_id = ? AND konflikt = 1 AND zeitpunkt = ?').run(e.konto_id, e.von);
}

/**
 * The single way in which accepting and correcting write an entry: settle the conflict, update,
 * read back, log.
 */
function eintragAendern(k: VerwaltungsKontext, vorher: Eintrag, werte: Partial<Eintrag>, aktion: string): Eintrag {
  // Uses the old row, since a correction may change von and the queued punch would then no longer
  // be found.
  konfliktGeklaert(k, vorher);
  const spalten = Object.keys(werte);
  k.db.prepare(`UPDATE zeiteintraege SET ${spalten.map((s) => `${s} = @${s}`).join(', ')} WHERE id = @id`).run({ ...werte, id: vorher.id });
  const nachher = sql(k.db, 'SELECT * FROM zeiteintraege WHERE id = ?').get(vorher.id) as Eintrag;
  protokollieren(k.db, k.sitzung, aktion, 'zeiteintraege', vorher.id, vorher, nachher);
  return nachher;
}

/**
 * Shapes an entry for the client. One that still needs clarification reports 0 working minutes,
 * because its times are not settled; jetzt is handed on for entries that are still running.
 */
function eintragText(e: Eintrag, jetzt: string, heute: string) {
  return {
    id: e.id,
    tag: e.tag,
    von: e.von,
    bis: e.bis,
    pause_minuten: pausenMinuten(e, jetzt),
    minuten: zuKlaeren(e, heute) ? 0 : arbeitsMinuten(e, jetzt),
    nachgetragen: e.nachgetragen === 1,
    klaerung: zuKlaeren(e, heute),
    konflikt: e.konflikt === 1,
    grund: e.grund,
  };
}

/**
 * The three punch decisions begin alike, with eintragOderFehlt and then nurZuKlaeren, so an entry
 * that is gone or already settled is refused before anything is written.
 */
export const teamAufgaben: VerwaltungsAufgaben = {
  team: {
    methode: 'GET',
    recht: 'verwaltung',
    ausfuehren: (k) => ({ mitarbeiter: mitarbeiterListe(k.db) }),
  },

  vacations: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { alle: text(1, 'alle') },
    ausfuehren(k) {
      const heute = ortUndZeit(k.db).jetzt.slice(0, 10);
      const alle = wert(k, 'alle') === '1';
      // Pending requests are listed whatever their date. alle = 1 adds decided ones that end on or
      // after the first of January of the current year. The comparison in ORDER BY yields 1 for
      // pending, which DESC puts first.
      const antraege = sql(
        k.db,
        `SELECT a.* FROM abwesenheiten a JOIN konten k ON k.id = a.konto_id
          WHERE k.mitarbeiter = 1 AND (a.stand = 'pending' OR (@alle = 1 AND a.bis >= @ab)) ORDER BY a.stand = 'pending' DESC, a.von, a.id`,
      ).all({ alle: alle ? 1 : 0, ab: `${heute.slice(0, 4)}-01-01` }) as Abwesenheit[];
      // The account id 0 stands for leaving nobody out, and today as both ends makes a period of
      // one day: who is away today.
      return { antraege: antraege.map((a) => antragAntwort(k, a)), abwesend: ueberschneidungen(k, 0, heute, heute) };
    },
  },

  vacationDecide: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung, entscheidung: eines('eine Entscheidung', ['approved', 'rejected']), begruendung: text(500, 'Die Begründung') },
    ausfuehren(k) {
      const vorher = sql(k.db, 'SELECT * FROM abwesenheiten WHERE id = ?').get(idWert(k)) as Abwesenheit | undefined;
      // A missing row is answered as a conflict, not as 404, because the client had it on screen a
      // moment ago.
      if (!vorher) throw new AufgabenFehler(409, ANTRAG_WEG, 'geaendert');
      if (vorher.stand !== 'pending') throw new AufgabenFehler(409, `Dieser Antrag ist schon ${vorher.stand === 'approved' ? 'genehmigt' : 'abgelehnt'}.`, 'geaendert');
      // The condition on pending is repeated in the UPDATE, so a request that changed since it was
      // read is left alone. changes is then 0 and the task stops before logging.
      const r = sql(k.db, "UPDATE abwesenheiten SET stand = ?, begruendung = ?, entschieden_von = ?, entschieden_am = ? WHERE id = ? AND stand = 'pending'").run(
        wert(k, 'entscheidung'),
        wert(k, 'begruendung').trim(),
        k.sitzung?.benutzer ?? '',
        new Date().toISOString(),
        vorher.id,
      );
      if (r.changes === 0) throw new AufgabenFehler(409, ANTRAG_WEG, 'geaendert');
      const nachher = sql(k.db, 'SELECT * FROM abwesenheiten WHERE id = ?').get(vorher.id) as Abwesenheit;
      protokollieren(k.db, k.sitzung, wert(k, 'entscheidung') === 'approved' ? 'genehmigen' : 'ablehnen', 'abwesenheiten', vorher.id, vorher, nachher);
      return antragAntwort(k, nachher);
    },
  },

  punches: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { konto_id: idPruefungOder },
    ausfuehren(k) {
      const { jetzt } = ortUndZeit(k.db);
      const heute = jetzt.slice(0, 10);
      const gewaehlt = idOder(k, 'konto_id');
      const liste = mitarbeiterListe(k.db);
      const tage: { konto_id: number; name: string; tag: string; eintraege: ReturnType<typeof eintragText>[] }[] = [];
      for (const m of liste) {
        // Only the days are narrowed to the chosen employee; the answer still lists the whole
        // team.
        if (gewaehlt !== undefined && m.id !== gewaehlt) continue;
        // A day is open if an entry is flagged or lacks an end on an earlier day. An entry without
        // an end from today is simply still running.
        const offen = sql(k.db, "SELECT DISTINCT tag FROM zeiteintraege WHERE konto_id = ? AND (klaerung = 1 OR (bis = '' AND tag < ?)) ORDER BY tag").pluck().all(m.id, heute) as string[];
        // Takes all entries of such a day, settled ones included, so the open one can be judged
        // beside them.
        for (const tag of offen) tage.push({ konto_id: m.id, name: m.name, tag, eintraege: eintraegeZwischen(k.db, m.id, tag, tag).map((e) => eintragText(e, jetzt, heute)) });
      }
      // Counts days, not entries: three open punches on one day make 1. With an employee chosen,
      // the others show 0.
      return { mitarbeiter: liste.map((m) => ({ ...m, klaerung: tage.filter((t) => t.konto_id === m.id).length })), tage };
    },
  },

  punchAccept: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung },
    ausfuehren(k) {
      const e = eintragOderFehlt(k);
      nurZuKlaeren(k, e);
      // Accepting keeps the times as they are, so an entry without an end has nothing to accept
      // and needs punchCorrect.
      if (e.bis === '') throw new AufgabenFehler(400, 'Dieser Eintrag hat kein Ende. Bitte tragen Sie die Zeit mit „Korrigieren“ ein.');
      const b = new Befund();
      spannePruefen(k, e, e.von, e.bis, b);
      b.pruefen();
      eintragAendern(k, e, { klaerung: 0, konflikt: 0 }, 'stempel_uebernehmen');
      return { ok: true };
    },
  },

  punchCorrect: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: {
      id: idPruefung,
      von: uhrzeit('Der Beginn'),
      bis: uhrzeit('Das Ende'),
      pause_minuten: ganzzahl('Die Pause', 0, 720),
      grund: pflicht(500, 'einen Grund', 'Bitte einen Grund für die Korrektur angeben.'),
    },
    ausfuehren(k) {
      const e = eintragOderFehlt(k);
      nurZuKlaeren(k, e);
      // Both times are placed on the entry's own day: 2024-05-06 and 07:30 become 2024-05-06
      // 07:30:00. A span across midnight is refused, since 02:00 then lies before 22:00.
      const von = `${e.tag} ${wert(k, 'von').trim()}:00`;
      const bis = `${e.tag} ${wert(k, 'bis').trim()}:00`;
      // An empty break field means no break.
      const pause = Number(wert(k, 'pause_minuten').trim() || '0');
      const b = new Befund();
      if (!istZeitpunkt(von) || !istZeitpunkt(bis)) throw feldFehler('von', 'Der Beginn ist keine Uhrzeit (zum Beispiel 07:30).');
      spannePruefen(k, e, von, bis, b);
      // Compared only when the span runs forward, as a reversed one is already reported. From
      // 08:00 to 12:00 is 240 minutes: a break of 239 passes, one of 240 does not.
      if (bis > von && pause >= minutenZwischen(von, bis)) b.fehler('pause_minuten', 'Die Pause ist länger als die Arbeitszeit.');
      b.pruefen();
      // Clearing pause_seit ends a break that was still running, so that only the entered minutes
      // count.
      eintragAendern(k, e, { von, bis, pause_minuten: pause, pause_seit: '', klaerung: 0, konflikt: 0, nachgetragen: 1, grund: wert(k, 'grund').trim() }, 'stempel_korrigieren');
      // A corrected time counts like one entered afterwards.
      sql(k.db, 'UPDATE konten SET doener = doener + 1 WHERE id = ?').run(e.konto_id);
      return { ok: true };
    },
  },

  punchDiscard: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung, grund: pflicht(500, 'einen Grund', 'Bitte einen Grund für das Verwerfen angeben.') },
    ausfuehren(k) {
      const e = eintragOderFehlt(k);
      nurZuKlaeren(k, e);
      konfliktGeklaert(k, e);
      sql(k.db, 'DELETE FROM zeiteintraege WHERE id = ?').run(e.id);
      // With the row deleted, the log is what keeps it: the full entry as the before state and the
      // reason as the after state.
      protokollieren(k.db, k.sitzung, 'stempel_verwerfen', 'zeiteintraege', e.id, e, { grund: wert(k, 'grund').trim() });
      return { ok: true };
    },
  },

  doenerReset: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { konto_id: idPruefung },
    ausfuehren(k) {
      const m = mitarbeiter(k);
      sql(k.db, 'UPDATE konten SET doener = 0 WHERE id = ?').run(m.id);
      // m was read before the reset, so the log still holds the count that was cleared.
      protokollieren(k.db, k.sitzung, 'doener_einloesen', 'konten', m.id, { doener: m.doener }, { doener: 0 });
      return { mitarbeiter: mitarbeiterZeile(k.db, m.id) };
    },
  },

  hoursSave: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { konto_id: idPruefung, wochenstunden: pflicht(5, 'die Wochenstunden') },
    ausfuehren(k) {
      const m = mitarbeiter(k);
      const t = wert(k, 'wochenstunden').trim();
      // Allows up to two digits and two decimals, with comma or point: 38,5 becomes 38.5. Other
      // input becomes NaN.
      const n = /^\d{1,2}([.,]\d{1,2})?$/.test(t) ? Number(t.replace(',', '.')) : NaN;
      // Written as a negated range because comparisons with NaN are false; this way NaN is refused
      // together with 60,01.
      if (!(n >= 0 && n <= 60)) throw feldFehler('wochenstunden', 'Die Wochenstunden sind eine Zahl von 0 bis 60 (zum Beispiel 38,5).');
      sql(k.db, 'UPDATE konten SET wochenstunden = ? WHERE id = ?').run(n, m.id);
      protokollieren(k.db, k.sitzung, 'wochenstunden', 'konten', m.id, { wochenstunden: m.wochenstunden }, { wochenstunden: n });
      return { mitarbeiter: mitarbeiterZeile(k.db, m.id) };
    },
  },

  times: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { monat: monat('einen Monat'), konto_id: idPruefungOder },
    ausfuehren(k) {
      const { jetzt, land } = ortUndZeit(k.db);
      const heute = jetzt.slice(0, 10);
      const m = wert(k, 'monat');
      const gewaehlt = idOder(k, 'konto_id');
      // jetzt is read once and shared, so all employees are calculated for the same moment.
      const zeilen = mitarbeiterListe(k.db).map((a) => monatszahlen(k.db, a, m, jetzt, land));
      // Single entries are listed only for a chosen employee. An unknown id ends in 404 here
      // instead of giving an empty list.
      const tage = gewaehlt === undefined ? [] : eintraegeZwischen(k.db, mitarbeiter(k).id, `${m}-01`, monatsEnde(m)).map((e) => eintragText(e, jetzt, heute));
      return { monat: m, zeilen, tage };
    },
  },

  timesExport: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { monat: monat('einen Monat') },
    ausfuehren(k) {
      const { jetzt, land } = ortUndZeit(k.db);
      const m = wert(k, 'monat');
      // Calculated exactly as in times, so the file agrees with the table on screen as long as no
      // entry changes and no punch is running.
      const zeilen = mitarbeiterListe(k.db).map((a) => monatszahlen(k.db, a, m, jetzt, land));
      return { dateiname: `Zeiten-${m}.csv`, csv: zeitenCsv(m, zeilen) };
    },
  },
};
