// The team in the back office as the app sees it afterwards: vacation decided, punches clarified,
// the month's times and their CSV, scan requests and the scanned documents.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from '../testhilfe.ts';
import { anmelden, KLEINES_JPEG, rufe, type Paare } from '../testwerkzeug.ts';
import { ortszeit, datumPlus, feiertage, wochentag, zeitpunktPlus } from '../zeit.ts';
import { kontoAnlegen } from '../repos/konten.ts';
import { anmeldenV, rufeV } from './testwerkzeug.ts';
import { stundenText, zeitenCsv } from './team.ts';

/**
 * One server with one database carries all tests below, so rows and log entries left by one test
 * are still there for the next. Some expectations rest on that order, such as exact lists of
 * names, log actions or free scans.
 */
let s: TestServer;
let keks: string;
let kaya: string;
let roth: string;
// The server has to run before the three logins, since each login is a request to it. keks opens
// the back office, kaya and roth are logins of the app for the accounts mitarbeiter and meister.
beforeAll(async () => {
  s = await starteTestServer();
  keks = await anmeldenV(s);
  kaya = await anmelden(s, 'mitarbeiter');
  roth = await anmelden(s, 'meister');
});
afterAll(() => s.schliessen());

/**
 * Reads keks when it is called, not when it is defined, so it only works inside tests, after
 * beforeAll has filled it.
 */
const v = (methode: 'GET' | 'POST', aufgabe: string, paare: Paare = []) => rufeV(s, methode, aufgabe, paare, { keks });
/**
 * An unknown login gives undefined despite the cast, and the following query would then simply
 * match nothing.
 */
const konto = (benutzer: string) => s.db.prepare('SELECT id FROM konten WHERE benutzer = ?').pluck().get(benutzer) as number;
/**
 * Whole tables as one string: two equal snapshots prove that no row was added, removed or altered
 * in any column. Table names cannot be bound as parameters and are put into the SQL text, so pass
 * literals only.
 */
const bestand = (...tabellen: string[]) => JSON.stringify(tabellen.map((t) => s.db.prepare(`SELECT * FROM ${t}`).all()));
/**
 * The actions of one area since the server started, oldest first. A test may compare the exact
 * list only if no earlier test logs in that area; otherwise it has to use toContain.
 */
const protokoll = (bereich: string) => s.db.prepare('SELECT aktion FROM protokoll WHERE bereich = ? ORDER BY id').pluck().all(bereich) as string[];
/**
 * Worked out anew on each call. The fixed zone is the one ortUndZeit falls back to; days computed
 * in another zone would differ from the server's around midnight.
 */
const heute = () => ortszeit('Europe/Berlin').slice(0, 10);
const land = () => (s.db.prepare('SELECT bundesland FROM werkstatt').pluck().get() as string | undefined) ?? 'NW';
/** The next Monday at least that far ahead whose week and the Monday after have no holiday, so that a week's request has five working days. */
function montag(abstand = 14): string {
  let d = datumPlus(heute(), abstand);
  // Takes the holidays of the day's own year, so a week that runs over New Year is checked against
  // both years.
  const frei = (tag: string) => feiertage(Number(tag.slice(0, 4)), land()).has(tag);
  // Offsets 0 to 4 are Monday to Friday and 7 is the Monday after, which the first vacation test
  // requests separately; 5 and 6 are the weekend and do not matter. With a holiday on Thursday
  // (offset 3) the search moves on day by day and next stops at a Monday a week later at the
  // earliest.
  while (wochentag(d) !== 1 || [0, 1, 2, 3, 4, 7].some((i) => frei(datumPlus(d, i)))) d = datumPlus(d, 1);
  return d;
}

describe('vacation', () => {
  it('is approved with the counted days and the balance, shows who else is away, and the app shows the new state', async () => {
    // Far from the 200 days of the next test, so the requests of the two tests do not meet.
    const von = montag(120);
    // Monday plus 4 is Friday: five days without a holiday, which is where the expected tage of 5
    // comes from.
    const bis = datumPlus(von, 4);
    // Sabine is away in the same week, approved.
    s.db.prepare("INSERT INTO abwesenheiten (konto_id, von, bis, art, tage, stand) VALUES (?, ?, ?, 'vacation', 3, 'approved')").run(konto('meister'), datumPlus(von, 2), datumPlus(von, 8));
    const antrag = await rufe(
      s,
      'POST',
      'vacationRequest',
      [
        ['von', von],
        ['bis', bis],
        ['bemerkung', 'Familienfeier'],
      ],
      kaya,
    );
    expect(antrag.status).toBe(200);

    const liste = await v('GET', 'vacations');
    // Picked by its start date, because the list may hold other requests as well.
    const offen = (liste.json.antraege as { id: number; von: string; tage: number; stand: string; name: string; urlaub: { rest: number }; abwesend: { name: string }[] }[]).find((a) => a.von === von)!;
    expect(offen).toMatchObject({ tage: 5, stand: 'pending', name: 'Mehmet Kaya', bemerkung: 'Familienfeier' });
    // The approved absence runs from day 2 to day 8 and so overlaps the request from Wednesday on.
    // The exact list also shows that the applicant is not named as absent beside the own request.
    expect(offen.abwesend.map((a) => a.name)).toEqual(['Sabine Roth']);

    const ja = await v('POST', 'vacationDecide', [
      ['id', offen.id],
      ['entscheidung', 'approved'],
      ['begruendung', ''],
    ]);
    // Status and error text are compared together, so a failure prints the message the server
    // gave.
    expect([ja.status, ja.json.fehler]).toEqual([200, undefined]);
    expect(ja.json.stand).toBe('approved');
    // Read through the employee's own login, so the decision is checked where the app shows it and
    // not only in the back office's answer.
    const zk = (await rufe(s, 'GET', 'timeaccount', [], kaya)).json as { urlaube: { von: string; stand: string }[]; urlaub: { genommen: number } };
    expect(zk.urlaube.find((u) => u.von === von)?.stand).toBe('approved');
    expect(protokoll('abwesenheiten')).toContain('genehmigen');

    // Deciding it again, or a request withdrawn meanwhile, changes nothing.
    const vorher = bestand('abwesenheiten', 'protokoll');
    // The second decision is the opposite one; if the state were not checked first, it would turn
    // the approved vacation into a rejected one.
    const nochmal = await v('POST', 'vacationDecide', [
      ['id', offen.id],
      ['entscheidung', 'rejected'],
    ]);
    expect([nochmal.status, nochmal.json.fehler]).toEqual([409, 'Dieser Antrag ist schon genehmigt.']);
    // The log is part of the snapshot: a refused decision must not leave an entry there either.
    expect(bestand('abwesenheiten', 'protokoll')).toBe(vorher);
    // The Monday after the vacation, which montag has kept free of holidays. Another employee is
    // away until the day after, and the request is still accepted.
    const zweiter = await rufe(
      s,
      'POST',
      'vacationRequest',
      [
        ['von', datumPlus(von, 7)],
        ['bis', datumPlus(von, 7)],
        ['bemerkung', ''],
      ],
      kaya,
    );
    expect(zweiter.status).toBe(200);
    // Has to be read while the row exists, because the decision below is sent for an id that is
    // gone by then.
    const id = s.db.prepare("SELECT id FROM abwesenheiten WHERE von = ? AND stand = 'pending'").pluck().get(datumPlus(von, 7)) as number;
    s.db.prepare('DELETE FROM abwesenheiten WHERE id = ?').run(id);
    // Taken after the row is deleted, so that only an effect of the refused decision could make a
    // difference.
    const weg = bestand('abwesenheiten', 'protokoll');
    const zurueck = await v('POST', 'vacationDecide', [
      ['id', id],
      ['entscheidung', 'approved'],
    ]);
    expect([zurueck.status, zurueck.json.fehler]).toEqual([409, 'Dieser Antrag wurde inzwischen zurückgezogen.']);
    expect(bestand('abwesenheiten', 'protokoll')).toBe(weg);
  });

  it('is rejected with its reason', async () => {
    const von = montag(200);
    // The answer is not checked here; if the request were refused, the lookup below would find no
    // id and the decision would fail.
    await rufe(
      s,
      'POST',
      'vacationRequest',
      [
        ['von', von],
        ['bis', von],
        ['bemerkung', ''],
      ],
      kaya,
    );
    const id = s.db.prepare("SELECT id FROM abwesenheiten WHERE von = ? AND stand = 'pending'").pluck().get(von) as number;
    const nein = await v('POST', 'vacationDecide', [
      ['id', id],
      ['entscheidung', 'rejected'],
      ['begruendung', 'Inventur'],
    ]);
    // The request carries no name of who decides, so entschieden_von comes from the back office
    // login.
    expect(nein.json).toMatchObject({ stand: 'rejected', begruendung: 'Inventur', entschieden_von: 'inhaber' });
  });
});

describe('punches held for clarification', () => {
  // Finds the demo data's forgotten clock-out by the second half of the rule in zuKlaeren: no end,
  // and on a day before today. An open end is stored as an empty string, not as NULL. The first
  // test below must leave this entry open, because the second one corrects it.
  const tagZuKlaeren = () => s.db.prepare("SELECT id, tag FROM zeiteintraege WHERE konto_id = ? AND bis = '' AND tag < ?").get(konto('mitarbeiter'), heute()) as { id: number; tag: string };

  it('refuses a correction without reason, in the future, before the previous punch or with an impossible pause, changing nothing', async () => {
    const e = tagZuKlaeren();
    // The last closed punch before that day. It is needed further down to show that a start at
    // 07:45 does not itself collide with older data.
    const vorige = s.db.prepare("SELECT bis FROM zeiteintraege WHERE konto_id = ? AND tag < ? AND bis <> '' ORDER BY von DESC LIMIT 1").pluck().get(konto('mitarbeiter'), e.tag) as string;
    // Put a booked entry late on the same day, so that the day's start collides with it.
    const spaet = Number(
      s.db.prepare('INSERT INTO zeiteintraege (konto_id, tag, von, bis) VALUES (?, ?, ?, ?)').run(konto('mitarbeiter'), e.tag, `${e.tag} 18:00:00`, `${e.tag} 19:00:00`).lastInsertRowid,
    );
    // Taken after the extra entry is in, so the comparison covers only what the refused
    // corrections do.
    const vorher = bestand('zeiteintraege', 'konten', 'protokoll');
    const morgen = datumPlus(heute(), 1);
    // Each case is the form, the field that must carry the error, and its text. With the extra
    // entry from 18:00 to 19:00, a start at 18:30 falls inside it and is blamed on von, while
    // 07:45 to 18:30 starts before it and runs into it, so bis is at fault. 07:45 to 08:00 is 15
    // minutes, less than the pause of 30. A reason of one blank counts as none.
    const faelle: [Paare, string, string][] = [
      [
        [
          ['von', '07:45'],
          ['bis', '16:00'],
          ['grund', ' '],
        ],
        'grund',
        'Bitte einen Grund für die Korrektur angeben.',
      ],
      [
        [
          ['von', '18:30'],
          ['bis', '20:00'],
          ['grund', 'vergessen'],
        ],
        'von',
        'Der Beginn liegt vor der vorigen Stempelung des Mitarbeiters (bis 19:00 Uhr).',
      ],
      [
        [
          ['von', '07:45'],
          ['bis', '18:30'],
          ['grund', 'vergessen'],
        ],
        'bis',
        'Das Ende überschneidet sich mit der folgenden Stempelung (ab 18:00 Uhr).',
      ],
      [
        [
          ['von', '16:00'],
          ['bis', '07:45'],
          ['grund', 'vergessen'],
        ],
        'bis',
        'Das Ende muss nach dem Beginn liegen.',
      ],
      [
        [
          ['von', '07:45'],
          ['bis', '08:00'],
          ['pause_minuten', '30'],
          ['grund', 'vergessen'],
        ],
        'pause_minuten',
        'Die Pause ist länger als die Arbeitszeit.',
      ],
      [
        [
          ['von', '7 Uhr'],
          ['bis', '16:00'],
          ['grund', 'vergessen'],
        ],
        'von',
        'Der Beginn ist keine Uhrzeit (zum Beispiel 07:30).',
      ],
    ];
    for (const [paare, feld, meldung] of faelle) {
      const a = await v('POST', 'punchCorrect', [['id', e.id], ...paare]);
      // The message is also given as the label of the expectation, so a failure names the case of
      // the loop.
      expect([a.status, a.json.felder?.[feld]], meldung).toEqual([400, meldung]);
    }
    expect(bestand('zeiteintraege', 'konten', 'protokoll')).toBe(vorher);
    // Timestamps have a fixed width from year to second, so comparing them as text compares the
    // times. If the previous punch ended after 07:45, the cases above could fail for another
    // reason than the one they are meant for.
    expect(vorige < `${e.tag} 07:45:00`).toBe(true);
    // A day in the future cannot be corrected into: today's entry to clarify ending tomorrow is refused.
    const heutig = Number(
      s.db.prepare('INSERT INTO zeiteintraege (konto_id, tag, von, bis, klaerung, konflikt) VALUES (?, ?, ?, ?, 1, 1)').run(konto('meister'), heute(), `${heute()} 00:01:00`, `${heute()} 00:01:00`)
        .lastInsertRowid,
    );
    const zukunft = await v('POST', 'punchCorrect', [
      ['id', heutig],
      ['von', '00:01'],
      ['bis', '23:59'],
      ['grund', 'x'],
    ]);
    // Checked only while 23:59 of today is still ahead; in the last minute of the day that end is
    // no longer in the future.
    if (ortszeit('Europe/Berlin') < `${heute()} 23:59:00`) expect(zukunft.json.felder?.bis).toBe('Das Ende liegt in der Zukunft.');
    expect(morgen > heute()).toBe(true);
    // Both helper entries go again, so the following tests start from the punches that were there
    // before.
    s.db.prepare('DELETE FROM zeiteintraege WHERE id IN (?, ?)').run(spaet, heutig);
  });

  it('books a corrected day: the app counts it, the day is no longer to clarify, the Döner count moves and can be reset', async () => {
    // Still the same entry as in the test before, as every correction there was refused.
    const e = tagZuKlaeren();
    const liste = await v('GET', 'punches', [['konto_id', konto('mitarbeiter')]]);
    const tag = (liste.json.tage as { tag: string; eintraege: { id: number; klaerung: boolean }[] }[]).find((t) => t.tag === e.tag)!;
    expect(tag.eintraege.find((x) => x.id === e.id)?.klaerung).toBe(true);

    // The figures before the correction. The demo data gives totals that depend on the day of the
    // run, so the checks below compare differences.
    const vorher = (await rufe(s, 'GET', 'timeaccount', [], kaya)).json as { klaerung: number; klaerung_tage: string[]; jahr: number; woche: { von: string }; stand: { jahr: number; woche: number } };
    expect(vorher.klaerung_tage).toContain(e.tag);
    // Accepting takes over the times as they stand. An entry without an end has none to take over
    // and can only be corrected.
    const ohneEnde = await v('POST', 'punchAccept', [['id', e.id]]);
    expect([ohneEnde.status, ohneEnde.json.fehler]).toEqual([400, 'Dieser Eintrag hat kein Ende. Bitte tragen Sie die Zeit mit „Korrigieren“ ein.']);

    // Read from the table before the correction, as the correction itself moves the count.
    const doener = s.db.prepare('SELECT doener FROM konten WHERE id = ?').pluck().get(konto('mitarbeiter')) as number;
    // 07:45 to 16:15 is 510 minutes; less the pause of 30 this books 480, a full day of 8 hours.
    const gut = await v('POST', 'punchCorrect', [
      ['id', e.id],
      ['von', '07:45'],
      ['bis', '16:15'],
      ['pause_minuten', '30'],
      ['grund', 'Ausstempeln vergessen'],
    ]);
    expect(gut.status).toBe(200);
    const nachher = (await rufe(s, 'GET', 'timeaccount', [], kaya)).json as typeof vorher;
    expect(nachher.klaerung_tage).not.toContain(e.tag);
    expect(nachher.klaerung).toBe(vorher.klaerung - 1);
    // In the first days of January the demo's day to clarify may lie in the old year: then only this week counts it.
    const summe = e.tag.startsWith(String(vorher.jahr)) ? 'jahr' : e.tag >= vorher.woche.von ? 'woche' : undefined;
    // The open entry counted nothing before, so the total grows by the whole 480 minutes.
    if (summe) expect(nachher.stand[summe] - vorher.stand[summe]).toBe(8 * 60 + 30 - 30);
    expect(s.db.prepare('SELECT grund FROM zeiteintraege WHERE id = ?').pluck().get(e.id)).toBe('Ausstempeln vergessen');
    expect(protokoll('zeiteintraege')).toContain('stempel_korrigieren');

    // A second correction of the same entry is refused: it is clarified.
    const wieder = await v('POST', 'punchCorrect', [
      ['id', e.id],
      ['von', '07:45'],
      ['bis', '16:15'],
      ['grund', 'x'],
    ]);
    expect(wieder.status).toBe(409);

    const stand = (await rufe(s, 'GET', 'timeclock', [], kaya)).json as { doener: number };
    expect(stand.doener).toBe(doener + 1);
    expect((await v('POST', 'doenerReset', [['konto_id', konto('mitarbeiter')]])).status).toBe(200);
    // The reset sets the count to zero, whatever it was, and does not just take one off.
    expect(((await rufe(s, 'GET', 'timeclock', [], kaya)).json as { doener: number }).doener).toBe(0);
    expect(protokoll('konten')).toContain('doener_einloesen');
  });

  it('accepts a held punch with its times and discards another with a reason', async () => {
    const tag = datumPlus(heute(), -2);
    const m = konto('meister');
    // Writes a closed punch that is flagged in all three ways straight into the table and gives
    // back its id. Number is needed because the driver types the row id as number or bigint.
    const ein = (von: string, bis: string) =>
      Number(
        s.db.prepare('INSERT INTO zeiteintraege (konto_id, tag, von, bis, klaerung, konflikt, nachgetragen) VALUES (?, ?, ?, ?, 1, 1, 1)').run(m, tag, `${tag} ${von}`, `${tag} ${bis}`)
          .lastInsertRowid,
      );
    const a = ein('06:00:00', '06:30:00');
    // Start and end are equal, so this punch has no length. It is not open, though: its end is
    // filled, and only the flag holds it back.
    const b = ein('21:00:00', '21:00:00');
    const ohneGrund = await v('POST', 'punchDiscard', [
      ['id', b],
      ['grund', ''],
    ]);
    // The refused attempt has to leave the entry in place, since the same id is discarded with a
    // reason further down.
    expect(ohneGrund.json.felder?.grund).toBe('Bitte einen Grund für das Verwerfen angeben.');
    expect((await v('POST', 'punchAccept', [['id', a]])).status).toBe(200);
    expect(
      (
        await v('POST', 'punchDiscard', [
          ['id', b],
          ['grund', 'doppelt'],
        ])
      ).status,
    ).toBe(200);
    // Accepting clears both flags and keeps the row; if klaerung stayed 1, zuKlaeren would go on
    // leaving the entry out of the figures.
    expect(s.db.prepare('SELECT klaerung, konflikt FROM zeiteintraege WHERE id = ?').get(a)).toEqual({ klaerung: 0, konflikt: 0 });
    // Discarding deletes the row instead of marking it; the action stays visible in the log.
    expect(s.db.prepare('SELECT COUNT(*) FROM zeiteintraege WHERE id = ?').pluck().get(b)).toBe(0);
    const zk = (await rufe(s, 'GET', 'timeaccount', [], roth)).json as { klaerung_tage: string[] };
    // The day leaves the list only when both entries are settled, as one flagged entry is enough
    // to keep it there.
    expect(zk.klaerung_tage).not.toContain(tag);
    // The area already holds the correction of the test before, so only the presence of the two
    // actions is checked.
    expect(protokoll('zeiteintraege')).toEqual(expect.arrayContaining(['stempel_uebernehmen', 'stempel_verwerfen']));
  });
});

describe('a queued punch kept as a conflict', () => {
  it('is listed for the employee until the back office clarifies it, and replayed again changes nothing', async () => {
    // Read before the live clock-in, so a minute less is certainly earlier than the time the
    // server gives that punch.
    const jetzt = ortszeit('Europe/Berlin');
    expect((await rufe(s, 'POST', 'clock', [['aktion', 'in']], roth)).status).toBe(200);
    // Another device of the account queued a clock-in a minute earlier: it contradicts the live one.
    const frueher = zeitpunktPlus(jetzt, -1);
    // The zeitpunkt marks a punch made earlier and sent later; the live one above goes without it.
    const schlange = await rufe(
      s,
      'POST',
      'clock',
      [
        ['aktion', 'in'],
        ['zeitpunkt', frueher],
      ],
      roth,
    );
    // The contradicting punch is neither refused nor booked silently: it is stored and flagged.
    expect(schlange.json.klaerung).toBe(true);
    // Asks the server on each call, so the same function shows the list before and after the punch
    // is discarded.
    const offen = () => rufe(s, 'GET', 'timeaccount', [], roth).then((a) => (a.json.klaerung_stempel as { zeitpunkt: string }[]).map((z) => z.zeitpunkt));
    expect(await offen()).toContain(frueher);
    // The conflict keeps the queued time unchanged as its start, which is how the row is found
    // here.
    const id = s.db.prepare('SELECT id FROM zeiteintraege WHERE konto_id = ? AND konflikt = 1 AND von = ?').pluck().get(konto('meister'), frueher) as number;
    expect(
      (
        await v('POST', 'punchDiscard', [
          ['id', id],
          ['grund', 'zweites Gerät'],
        ])
      ).status,
    ).toBe(200);
    expect(await offen()).not.toContain(frueher);
    // The same punch again, as a device sends it that never got the answer. Its row has been
    // deleted, so the server cannot recognise the repeat by that row.
    const nochmal = await rufe(
      s,
      'POST',
      'clock',
      [
        ['aktion', 'in'],
        ['zeitpunkt', frueher],
      ],
      roth,
    );
    expect(nochmal.json.gebucht).toBe(false);
    expect(s.db.prepare('SELECT COUNT(*) FROM zeiteintraege WHERE konto_id = ? AND von = ?').pluck().get(konto('meister'), frueher)).toBe(0);
    // Clocks the account out again, so that no running punch is left for later tests.
    await rufe(s, 'POST', 'clock', [['aktion', 'out']], roth);
  });
});

describe('times overview', () => {
  it("gives each employee's month and its CSV as a spreadsheet opens it", async () => {
    const monat = heute().slice(0, 7);
    // The konto_id chooses whose days are listed in tage; zeilen still holds every employee, as
    // the two names below show.
    const a = await v('GET', 'times', [
      ['monat', monat],
      ['konto_id', konto('mitarbeiter')],
    ]);
    expect(a.status).toBe(200);
    const zeilen = a.json.zeilen as { name: string; gearbeitet: number; soll: number; saldo: number }[];
    // In the order of mitarbeiterListe, by name, and without accounts that are not employees. The
    // next test adds a third employee, so this exact list holds only before it.
    expect(zeilen.map((z) => z.name)).toEqual(['Mehmet Kaya', 'Sabine Roth']);
    for (const z of zeilen) expect(z.saldo).toBe(z.gearbeitet - z.soll);
    const falsch = await v('GET', 'times', [['monat', '2026-13']]);
    expect(falsch.json.felder?.monat).toBe('Bitte einen Monat wählen.');

    const csv = (await v('GET', 'timesExport', [['monat', '2026-03']])).json as { dateiname: string; csv: string };
    expect(csv.dateiname).toBe('Zeiten-2026-03.csv');
    // The byte order mark lets a spreadsheet read the umlauts as UTF-8. It is cut off below before
    // the rows are split, or it would stick to the first heading.
    expect(csv.csv.charCodeAt(0)).toBe(0xfeff);
    const [kopf, erste] = csv.csv.slice(1).split('\r\n');
    expect(kopf.split(';')[0]).toBe('Mitarbeiter');
    // The end comes from monatsEnde: 28 March plus 4 days is 1 April, the first of that month is 1
    // April, and a day less is 31 March.
    expect(erste.split(';').slice(0, 3)).toEqual(['Mehmet Kaya', '01.03.2026', '31.03.2026']);
  });

  it('counts a past month: worked and breaks without the day to clarify, the target of its working days less the approved vacation, the balance', async () => {
    // No login is made with this account, so the hash can be any text. No weekly hours are given;
    // the target of 480 minutes a day below corresponds to 40 hours: 40 × 60 / 5.
    const id = kontoAnlegen(s.db, { benutzer: 'zeit', name: 'Zoe Zeit', kennwort_hash: 'x', mitarbeiter: true });
    // An empty end must stay an empty string. With the date in front it would no longer count as
    // open, and the entry would not be one to clarify.
    const ein = (tag: string, von: string, bis: string, pause: number) =>
      s.db.prepare('INSERT INTO zeiteintraege (konto_id, tag, von, bis, pause_minuten) VALUES (?, ?, ?, ?, ?)').run(id, tag, `${tag} ${von}`, bis ? `${tag} ${bis}` : '', pause);
    // 07:00 to 15:30 is 510 minutes, less 30 of pause: 480 worked.
    ein('2026-03-09', '07:00:00', '15:30:00', 30);
    // Open on a day before today, so it counts for klaerung but adds nothing to gearbeitet. That,
    // like the full target, needs a clock that is past March 2026, because monatszahlen stops the
    // target at today.
    ein('2026-03-10', '08:00:00', '', 0);
    // Monday to Friday. monatszahlen counts the working days between the two dates itself and does
    // not read the tage stored here.
    s.db.prepare("INSERT INTO abwesenheiten (konto_id, von, bis, art, tage, stand) VALUES (?, '2026-03-02', '2026-03-06', 'vacation', 5, 'approved')").run(id);
    // Only approved absences are read, so this pending sick day shows up neither in krank nor as a
    // lower target.
    s.db.prepare("INSERT INTO abwesenheiten (konto_id, von, bis, art, tage, stand) VALUES (?, '2026-03-16', '2026-03-16', 'sick', 1, 'pending')").run(id);
    const a = await v('GET', 'times', [
      ['monat', '2026-03'],
      ['konto_id', id],
    ]);
    // March 2026 in NW has 22 working days, 5 of them on vacation: 17 × 8 h.
    expect((a.json.zeilen as { konto_id: number }[]).find((z) => z.konto_id === id)).toEqual({
      konto_id: id,
      name: 'Zoe Zeit',
      gearbeitet: 480,
      pausen: 30,
      soll: 17 * 480,
      saldo: 480 - 17 * 480,
      urlaub: 5,
      krank: 0,
      sonstige: 0,
      klaerung: 1,
      klaerung_tage: ['2026-03-10'],
    });
    expect((a.json.tage as { tag: string; klaerung: boolean }[]).map((t) => [t.tag, t.klaerung])).toEqual([
      ['2026-03-09', false],
      ['2026-03-10', true],
    ]);
    const csv = (await v('GET', 'timesExport', [['monat', '2026-03']])).json.csv as string;
    // The same figures in hours: 480 minutes are 8,00, 30 are 0,50, the target of 8160 is 136,00
    // and the balance of -7680 is -128,00. The negative balance gets no apostrophe, because zelle
    // spares a minus followed by a digit.
    expect(csv.split('\r\n')).toContain('Zoe Zeit;01.03.2026;31.03.2026;8,00;0,50;136,00;-128,00;5;0;0;1');

    // With 20 weekly hours the target halves.
    expect(
      (
        await v('POST', 'hoursSave', [
          ['konto_id', id],
          ['wochenstunden', '20'],
        ])
      ).status,
    ).toBe(200);
    // Out of range and refused, so the 20 hours saved just before stay in force for the check
    // below.
    expect(
      (
        await v('POST', 'hoursSave', [
          ['konto_id', id],
          ['wochenstunden', '80'],
        ])
      ).json.felder?.wochenstunden,
    ).toBe('Die Wochenstunden sind eine Zahl von 0 bis 60 (zum Beispiel 38,5).');
    const halb = (await v('GET', 'times', [['monat', '2026-03']])).json.zeilen as { konto_id: number; soll: number }[];
    // 20 hours are 20 × 60 / 5 = 240 minutes a day, on the same 17 days.
    expect(halb.find((z) => z.konto_id === id)?.soll).toBe(17 * 240);
  });

  // 100000 minutes are 1666.666… hours: rounded to two places and without a thousands separator,
  // which would otherwise appear from four digits on.
  it.each([
    [450, '7,50'],
    [-90, '-1,50'],
    [100_000, '1666,67'],
    [0, '0,00'],
  ])('writes %i minutes as %s hours', (minuten, text) => expect(stundenText(minuten)).toBe(text));

  it('quotes a name with a semicolon or quote and defuses a formula', () => {
    // Everything but the name, so each row below differs only in the cell under test. zeitenCsv
    // needs no database, just finished figures.
    const z = { konto_id: 1, gearbeitet: 0, pausen: 0, soll: 0, saldo: 0, urlaub: 0, krank: 0, sonstige: 0, klaerung: 0, klaerung_tage: [] };
    const csv = zeitenCsv('2026-02', [
      { ...z, name: 'Roth; "Bine"' },
      { ...z, name: '=HYPERLINK("x")' },
    ]);
    const reihen = csv.slice(1).split('\r\n');
    // The semicolon and the quotes both force quoting, and each inner quote is doubled, so the
    // name ends in three quotes.
    expect(reihen[1].startsWith('"Roth; ""Bine"""')).toBe(true);
    // 28 February plus 4 days is 4 March; the day before 1 March is 28 February, as 2026 is no
    // leap year.
    expect(reihen[1]).toContain(';28.02.2026;');
    // The apostrophe is added first and the cell is quoted afterwards because of the quotes
    // inside, so the apostrophe stands within the outer quotes.
    expect(reihen[2].startsWith(`"'=HYPERLINK(""x"")"`)).toBe(true);
  });
});

describe('scan requests and scanned documents', () => {
  // Relies on the demo data having an order for this number plate; the scan tests share that
  // vehicle.
  const auftrag = () => s.db.prepare("SELECT a.id FROM auftraege a JOIN fahrzeuge f ON f.id = a.fahrzeug_id WHERE f.kennzeichen = 'K-TN 512'").pluck().get() as number;
  const aufgaben = async (merkmal: string) => ((await rufe(s, 'GET', 'scanTasks', [], merkmal)).json.aufgaben as { id: number }[]).map((a) => a.id);

  it('asks one employee or all: the request shows in their scan list only', async () => {
    const nurKaya = await v('POST', 'scanRequest', [
      ['auftrag_id', auftrag()],
      ['konto_id', konto('mitarbeiter')],
      ['bemerkung', 'Bitte HSN prüfen'],
    ]);
    // An empty konto_id addresses all employees, not nobody.
    const alle = await v('POST', 'scanRequest', [
      ['auftrag_id', auftrag()],
      ['konto_id', ''],
      ['bemerkung', ''],
    ]);
    expect(await aufgaben(kaya)).toEqual(expect.arrayContaining([nurKaya.json.id, alle.json.id]));
    expect(await aufgaben(roth)).toContain(alle.json.id);
    expect(await aufgaben(roth)).not.toContain(nurKaya.json.id);
    // Sabine cannot answer Mehmet's request either.
    const fremd = await rufe(
      s,
      'POST',
      'scanUpload',
      [
        ['aufgabe', nurKaya.json.id as number],
        ['bild', KLEINES_JPEG],
      ],
      roth,
    );
    // Answered as not found, the same as for a request that does not exist.
    expect(fremd.status).toBe(404);
    // Exactly the two requests: the refused upload leaves no entry in this area.
    expect(protokoll('scan_anfragen')).toEqual(['anfordern', 'anfordern']);

    const vorher = bestand('scan_anfragen', 'protokoll');
    // Whether such an order exists depends on the demo data; without one, its case is left out of
    // the list below.
    const ohneFahrzeug = s.db.prepare('SELECT id FROM auftraege WHERE fahrzeug_id IS NULL').pluck().get() as number | undefined;
    for (const [paare, feld, meldung] of [
      [[['auftrag_id', 999999]], 'auftrag_id', 'Diesen Auftrag gibt es nicht.'],
      [
        [
          ['auftrag_id', auftrag()],
          ['konto_id', konto('kunde')],
        ],
        'konto_id',
        'Diesen Mitarbeiter gibt es nicht.',
      ],
      ...(ohneFahrzeug ? [[[['auftrag_id', ohneFahrzeug]], 'auftrag_id', 'Dieser Auftrag hat kein Fahrzeug.']] : []),
    ] as [Paare, string, string][]) {
      const a = await v('POST', 'scanRequest', paare);
      expect(a.json.felder?.[feld]).toBe(meldung);
    }
    // None of the refused requests may leave a row or a log entry behind.
    expect(bestand('scan_anfragen', 'protokoll')).toBe(vorher);
  });

  it('shows the scan with photo and fields, takes a single field over by hand, and makes a free scan a vehicle', async () => {
    const anfrage = (
      await v('POST', 'scanRequest', [
        ['auftrag_id', auftrag()],
        ['konto_id', konto('mitarbeiter')],
      ])
    ).json.id as number;
    const fahrzeug = s.db.prepare("SELECT id FROM fahrzeuge WHERE kennzeichen = 'K-TN 512'").pluck().get() as number;
    // The column must be filled and differ from the scan. An empty one could be filled by the
    // upload itself, and there would be nothing left to take over by hand.
    s.db.prepare("UPDATE fahrzeuge SET farbe = 'blau' WHERE id = ?").run(fahrzeug);
    await rufe(
      s,
      'POST',
      'scanUpload',
      [
        ['aufgabe', anfrage],
        ['bild', KLEINES_JPEG],
        ['felder[license_plate]', 'K-TN 512'],
        ['felder[color]', 'Grau'],
      ],
      kaya,
    );

    const liste = (await v('GET', 'scans', [['anfrage_id', anfrage]])).json.scans as { id: number; felder: Record<string, string>; uebernommen: string[]; kennzeichen: string }[];
    expect(liste).toHaveLength(1);
    // Nothing was taken over on upload, since plate and colour of the vehicle were both filled
    // already.
    expect(liste[0]).toMatchObject({ felder: { license_plate: 'K-TN 512', color: 'Grau' }, uebernommen: [], kennzeichen: 'K-TN 512' });
    expect(((await v('GET', 'scans', [['fahrzeug_id', fahrzeug]])).json.scans as { id: number }[]).map((x) => x.id)).toContain(liste[0].id);
    const akte = (await v('GET', 'scan', [['id', liste[0].id]])).json as { scan: { bild: string }; fahrzeug: { geaendert: number }; werte: { feld: string; neu: string; jetzt: string }[] };
    // The picture comes back byte for byte as it was uploaded, now as a data URL.
    expect(akte.scan.bild).toBe(`data:image/jpeg;base64,${KLEINES_JPEG}`);
    expect(akte.werte.find((w) => w.feld === 'color')).toEqual({ feld: 'color', spalte: 'farbe', neu: 'Grau', jetzt: 'blau' });

    // geaendert tells which state of the vehicle the user was looking at. One less than the
    // current value stands for a page that is out of date, and the takeover is refused with 409
    // instead of overwriting a newer change.
    const alt = await v('POST', 'scanTakeField', [
      ['id', liste[0].id],
      ['feld', 'color'],
      ['geaendert', akte.fahrzeug.geaendert - 1],
    ]);
    expect(alt.status).toBe(409);
    // The same request with the current value goes through, which shows that the refusal above was
    // about geaendert alone.
    const farbe = await v('POST', 'scanTakeField', [
      ['id', liste[0].id],
      ['feld', 'color'],
      ['geaendert', akte.fahrzeug.geaendert],
    ]);
    expect(farbe.status).toBe(200);
    expect(s.db.prepare('SELECT farbe FROM fahrzeuge WHERE id = ?').pluck().get(fahrzeug)).toBe('Grau');
    // Recorded under the scan's field name color, not under the vehicle's column farbe.
    expect((farbe.json as { scan: { uebernommen: string[] } }).scan.uebernommen).toEqual(['color']);
    // The upload had no vin. The geaendert of 0 would be out of date too, yet the answer names the
    // field, so that check comes first.
    const nichtGelesen = await v('POST', 'scanTakeField', [
      ['id', liste[0].id],
      ['feld', 'vin'],
      ['geaendert', 0],
    ]);
    expect(nichtGelesen.json.felder?.feld).toBe('Dieses Feld wurde nicht lesbar erkannt und lässt sich nicht übernehmen.');

    // A scan without a vehicle (its order had none): made into a new vehicle, then it is no longer free.
    s.db
      .prepare("INSERT INTO scans (konto_id, bild, felder, uebernommen, erstellt) VALUES (?, ?, ?, '[]', '')")
      .run(konto('mitarbeiter'), Buffer.from(KLEINES_JPEG, 'base64'), JSON.stringify({ license_plate: 'k-neu 7', manufacturer: 'Seat', model: 'Ibiza' }));
    // The scans uploaded for an order belong to its vehicle, so the one just inserted is the only
    // free one.
    const freie = (await v('GET', 'scans', [['frei', '1']])).json.scans as { id: number }[];
    expect(freie).toHaveLength(1);
    const neu = await v('POST', 'scanCreateVehicle', [['id', freie[0].id]]);
    expect(neu.status).toBe(200);
    // The plate was read as k-neu 7 and is stored in capitals.
    expect(s.db.prepare('SELECT kennzeichen, hersteller, modell FROM fahrzeuge WHERE id = ?').get(neu.json.angelegt)).toEqual({ kennzeichen: 'K-NEU 7', hersteller: 'Seat', modell: 'Ibiza' });
    // Once a scan has a vehicle, assigning it again is refused, even for a different one.
    const zweimal = await v('POST', 'scanAssign', [
      ['id', freie[0].id],
      ['fahrzeug_id', fahrzeug],
    ]);
    expect([zweimal.status, zweimal.json.fehler]).toEqual([409, 'Dieser Scan gehört schon zu einem Fahrzeug.']);
    // One entry for the field taken by hand and one for the new vehicle; the refused calls add
    // none.
    expect(protokoll('scans')).toEqual(['zuordnen', 'zuordnen']);
  });

  it('assigns a free scan to a vehicle, filling only its empty fields', async () => {
    const id = Number(
      s.db
        .prepare("INSERT INTO scans (konto_id, bild, felder, uebernommen, erstellt) VALUES (?, ?, ?, '[]', '')")
        .run(konto('mitarbeiter'), Buffer.from(KLEINES_JPEG, 'base64'), JSON.stringify({ license_plate: 'K-TN 512', emission_class: 'Euro 6' })).lastInsertRowid,
    );
    const fahrzeug = s.db.prepare("SELECT id FROM fahrzeuge WHERE kennzeichen = 'K-TN 512'").pluck().get() as number;
    // Emptied on purpose, because assigning fills only empty columns. The plate is in the scan as
    // well but already set on the vehicle, so it is missing from uebernommen below.
    s.db.prepare("UPDATE fahrzeuge SET schadstoffklasse = '' WHERE id = ?").run(fahrzeug);
    const a = await v('POST', 'scanAssign', [
      ['id', id],
      ['fahrzeug_id', fahrzeug],
    ]);
    expect((a.json as { scan: { uebernommen: string[] } }).scan.uebernommen).toEqual(['emission_class']);
    expect(s.db.prepare('SELECT schadstoffklasse FROM fahrzeuge WHERE id = ?').pluck().get(fahrzeug)).toBe('Euro 6');
  });
});

describe('app version notice', () => {
  it('needs the version and counts the devices it goes to', async () => {
    const leer = await v('POST', 'appUpdate', [['fassung', '']]);
    expect(leer.json.felder?.fassung).toBe('Bitte die neue Fassung angeben (zum Beispiel 2.4.0).');
    const a = await v('POST', 'appUpdate', [['fassung', '2.4.0']]);
    expect(a.status).toBe(200);
    // How many devices are registered is left open, so only the kind of value is checked.
    expect(typeof a.json.geraete).toBe('number');
    // The attempt without a version is not logged, so one entry remains.
    expect(protokoll('geraete')).toEqual(['app_update']);
  });
});
