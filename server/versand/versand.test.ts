/*
 * Drives the real sender against local servers and checks both ends: what the servers received and
 * what the outbox rows say afterwards. Each test gets its own folder, database, key file and
 * servers, held in the shared variables below. A typical test creates customers, sets how the push
 * service answers, queues notices and starts the sender, in either order, then waits until the
 * outbox is quiet or a condition holds. The last two groups mostly leave the sender out and call
 * the settings reader and the answer parser directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appUpdateEinreihen, auftragFertigEinreihen, ausgangListe, erreichbarkeit, scanAnfordernEinreihen, type AusgangZeile } from '../ausgang.ts';
import { ladeKonfiguration } from '../config.ts';
import { oeffneDatenbank, type Db } from '../db.ts';
import {
  DATEN_UNGUELTIG,
  dienstkontoDatei,
  INTERN,
  kundeMitGeraeten,
  pushAttrappe,
  smtpAttrappe,
  TOKEN_UNGUELTIG,
  UEBERLASTET,
  UNREGISTERED,
  type PushAttrappe,
  type SmtpAttrappe,
} from './attrappen.ts';
import { fcmAntwort, wartezeitAus } from './fcm.ts';
import { MAIL_FEHLT, versandStarten } from './index.ts';
import type { Sender } from './sender.ts';

let ordner: string;
let db: Db;
let push: PushAttrappe;
let smtp: SmtpAttrappe;
let schluessel: string;
/**
 * Stays undefined in tests that start no sender, which is why the clean-up calls it with `?.`.
 */
let sender: Sender | undefined;
/**
 * Collects what the sender would otherwise print to the console at start.
 */
let meldungen: string[];

// The key file comes before the push server because the server needs its public key.
beforeEach(async () => {
  ordner = mkdtempSync(join(tmpdir(), 'versand-'));
  db = oeffneDatenbank(join(ordner, 'werkstatt.sqlite'));
  const datei = join(ordner, 'dienstkonto.json');
  // The file names Google's token address; the setting sends the request to the stand-in.
  const { publicKey } = dienstkontoDatei(datei, 'https://oauth2.googleapis.com/token');
  push = await pushAttrappe(publicKey);
  schluessel = datei;
  smtp = await smtpAttrappe();
  meldungen = [];
});

// The order matters. Stopping the sender awaits requests in flight, whose results are still
// written to the database and whose answers still come from the servers, so both must outlive it.
// The folder goes last, once the database file is closed.
afterEach(async () => {
  await sender?.stoppen();
  sender = undefined;
  db.close();
  await push.schliessen();
  await smtp.schliessen();
  rmSync(ordner, { recursive: true, force: true });
});

/**
 * Push is on unless `push: false` is given, mail is off unless `mail: true` is. The settings pass
 * through the real `ladeKonfiguration`, so the tests cover that path as well.
 */
function starten(env: { push?: boolean; mail?: boolean } = {}, optionen: Parameters<typeof versandStarten>[2] = {}): Sender {
  const k = ladeKonfiguration({
    ...(env.push !== false ? { WERKSTATT_PUSH_DIENSTKONTO: schluessel, WERKSTATT_PUSH_ADRESSE: push.adresse, WERKSTATT_PUSH_TOKEN_ADRESSE: `${push.adresse}/token` } : {}),
    ...(env.mail ? { WERKSTATT_SMTP_HOST: '127.0.0.1', WERKSTATT_SMTP_PORT: String(smtp.port), WERKSTATT_SMTP_SICHERHEIT: 'keine', WERKSTATT_SMTP_ABSENDER: 'Werkstatt <werkstatt@example.org>' } : {}),
  });
  // With these values a failing row waits about 20, 40, 80 and 160 ms, each varied by up to a
  // fifth, and is given up after the fifth attempt, in well under a second when answers come at
  // once. `optionen` is spread last, so a test can override each of them.
  sender = versandStarten(db, k, { melden: (t) => meldungen.push(t), zeitlimitMs: 5_000, ersteWarten: 20, maxWarten: 200, maxVersuche: 5, ...optionen });
  return sender;
}

/**
 * Ordered by id, so `zeilen()[0]` is the row queued first.
 */
function zeilen(): AusgangZeile[] {
  return db.prepare('SELECT * FROM ausgang ORDER BY id').all() as AusgangZeile[];
}

/**
 * Polls every 10 ms for states that `ruhig()` cannot show, such as a row in the middle of its
 * retries, and throws after `ms` instead of hanging the test.
 */
async function bis(bedingung: () => boolean, ms = 15_000): Promise<void> {
  const ende = Date.now() + ms;
  while (!bedingung()) {
    if (Date.now() > ende) throw new Error('Zeit abgelaufen');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Sets the order to ready and queues the notice in one transaction, so neither is stored without
 * the other.
 */
function fertigMelden(auftragId: number): void {
  db.transaction(() => {
    db.prepare("UPDATE auftraege SET fertig = 1, status_text = 'Fertig' WHERE id = ?").run(auftragId);
    auftragFertigEinreihen(db, auftragId);
  })();
}

describe('the notices as the app reads them', () => {
  it('sends "auftrag_fertig" once to every device of every account of the customer, with a token from the token endpoint', async () => {
    const k = kundeMitGeraeten(db, 2);
    // A second account of the same customer with no device and an empty e-mail address, so no
    // channel leads to it.
    const zweites = db.prepare('INSERT INTO konten (benutzer, email, name, kennwort_hash, kunde_id, erstellt) VALUES (?, ?, ?, ?, ?, ?)').run('partner', '', '', 'x', k.kundeId, '').lastInsertRowid;
    starten();
    fertigMelden(k.auftragId);
    fertigMelden(k.auftragId); // the same event again makes no second notice
    // Resolves only when no row is waiting and no request is in flight, so the checks below see
    // final states.
    await sender!.ruhig();
    // The generated tokens differ here only in the device index 0 or 1, so they are already in
    // sorted order.
    expect(push.angenommen.map((e) => e.token).sort()).toEqual(k.tokens);
    const nummer = db.prepare('SELECT nummer, abholnummer FROM auftraege WHERE id = ?').get(k.auftragId) as { nummer: string; abholnummer: string };
    expect(push.angenommen[0].nachricht).toEqual({
      token: push.angenommen[0].token,
      notification: { title: 'Ihr Fahrzeug ist fertig', body: expect.stringContaining(`Auftrag ${nummer.nummer}`) },
      data: { art: 'auftrag_fertig', auftrag: String(k.auftragId) },
      android: { priority: 'HIGH', notification: { channel_id: 'werkstatt' } },
    });
    expect(String((push.angenommen[0].nachricht.notification as { body: string }).body)).toContain(`Abholnummer: ${nummer.abholnummer}`);
    expect(push.angenommen.every((e) => e.autorisierung === 'Bearer zugang-1')).toBe(true);
    // Both messages may go out at the same time, yet they share one access token and cause one
    // token request.
    expect(push.tokenAnfragen).toBe(1);
    // The partner's account has neither device nor address: recorded, not dropped.
    const liste = ausgangListe(db);
    // Two push rows for the two devices, and one failed row for the partner's account.
    expect(liste.zaehler).toMatchObject({ gesendet: 2, fehlgeschlagen: 1 });
    expect(liste.eintraege.find((e) => e.konto_id === Number(zweites))).toMatchObject({ kanal: 'keiner', zustand: 'fehlgeschlagen' });
    // The back office list shows just an ellipsis and the last eight characters of a token, which
    // are all "x" for generated tokens.
    expect(liste.eintraege.find((e) => e.kanal === 'push')!.empfaenger).toMatch(/^…x{8}$/);
    // `mailAus` is the text from `versandStarten` that names the missing setting, not the sender's
    // general fallback.
    expect(liste.versand).toEqual({ laeuft: true, push: true, mail: false, mailAus: MAIL_FEHLT });
  });

  it('sends "scan_anfordern" to employees and "app_update" once to every device', async () => {
    // `k` remains a customer with one device; `m` becomes an employee with two.
    const k = kundeMitGeraeten(db, 1);
    const m = kundeMitGeraeten(db, 2);
    db.prepare('UPDATE konten SET mitarbeiter = 1, kunde_id = NULL WHERE id = ?').run(m.kontoId);
    // The same phone logged in to two accounts is one device.
    const s = db.prepare("INSERT INTO sitzungen (konto_id, token_hash, erstellt, zuletzt) VALUES (?, 'doppelt', '', '')").run(m.kontoId).lastInsertRowid;
    // From here there are four registrations but only three distinct tokens, since the customer's
    // phone is also registered for the employee.
    db.prepare("INSERT INTO push_geraete (sitzung_id, konto_id, token, aktualisiert) VALUES (?, ?, ?, '')").run(s, m.kontoId, k.tokens[0]);
    const anfrage = Number(db.prepare("INSERT INTO scan_anfragen (auftrag_id, bemerkung) VALUES (?, 'Neuer Fahrzeugschein')").run(k.auftragId).lastInsertRowid);
    starten();
    db.transaction(() => scanAnfordernEinreihen(db, null, anfrage))();
    // Named by the request alone (no addressee in the request): every employee, and no second notice.
    db.transaction(() => scanAnfordernEinreihen(db, anfrage))();
    db.transaction(() => appUpdateEinreihen(db, '0.6.0'))();
    await sender!.ruhig();
    const scan = push.angenommen.filter((e) => (e.nachricht.data as { art: string }).art === 'scan_anfordern');
    // The employee's own two devices and the shared phone; the customer's account as such is not
    // addressed.
    expect(scan.map((e) => e.token).sort()).toEqual([...m.tokens, k.tokens[0]].sort());
    expect(scan[0].nachricht.notification).toEqual({ title: 'Fahrzeugschein scannen', body: expect.stringContaining('Neuer Fahrzeugschein') });
    // Unlike "auftrag_fertig", this notice carries no order id in its data.
    expect(scan[0].nachricht.data).toEqual({ art: 'scan_anfordern' });
    const update = push.angenommen.filter((e) => (e.nachricht.data as { art: string }).art === 'app_update');
    // Three messages for four registrations: the shared token gets the update once.
    expect(update.map((e) => e.token).sort()).toEqual([...k.tokens, ...m.tokens].sort());
    expect(update[0].nachricht.notification).toEqual({ title: 'Neue App-Version', body: 'Die Version 0.6.0 der App steht bereit.' });
  });
});

describe('locked accounts', () => {
  it('get no notice of any kind, and one made before the lock is not sent', async () => {
    const gesperrt = kundeMitGeraeten(db, 1, 'gesperrt@example.org');
    const offen = kundeMitGeraeten(db, 1);
    // Made while the account was still open; the lock comes before the sender looks.
    fertigMelden(gesperrt.auftragId);
    // The locked account is made an employee too, so that scan requests and updates would address
    // it if it were not locked.
    db.prepare('UPDATE konten SET gesperrt = 1, mitarbeiter = 1 WHERE id = ?').run(gesperrt.kontoId);
    db.prepare('UPDATE konten SET mitarbeiter = 1 WHERE id = ?').run(offen.kontoId);
    const zweiter = Number(db.prepare("INSERT INTO auftraege (kunde_id, nummer, angenommen) VALUES (?, 'A-ZWEI', '')").run(gesperrt.kundeId).lastInsertRowid);
    const anfrage = Number(db.prepare("INSERT INTO scan_anfragen (auftrag_id, bemerkung) VALUES (?, '')").run(offen.auftragId).lastInsertRowid);
    fertigMelden(zweiter);
    db.transaction(() => scanAnfordernEinreihen(db, null, anfrage))();
    // Names the locked account directly; even that must not create a row for it.
    db.transaction(() => scanAnfordernEinreihen(db, gesperrt.kontoId, anfrage))();
    db.transaction(() => appUpdateEinreihen(db, '0.7.0'))();
    // Neither push nor mail nor a "nothing reaches it" row for the later events.
    expect(
      zeilen()
        .filter((z) => z.konto_id === gesperrt.kontoId)
        .map((z) => z.ereignis),
    ).toEqual([`auftrag_fertig:${gesperrt.auftragId}`]);
    // Started only now, so the first notice is still waiting when the lock is already in place.
    // The sender checks the lock while claiming and ends the row without a request.
    starten();
    await sender!.ruhig();
    // The open account's single token appears twice: once for the scan request and once for the
    // app update.
    expect(push.angenommen.map((e) => e.token).sort()).toEqual([...offen.tokens, ...offen.tokens]);
    expect(zeilen().find((z) => z.konto_id === gesperrt.kontoId)).toMatchObject({ zustand: 'fehlgeschlagen', grund: 'Das Konto wurde gesperrt, bevor die Meldung hinausging.' });
    expect(erreichbarkeit(db, gesperrt.kontoId)).toMatchObject({ weg: 'keiner', gesperrt: true });
  });
});

describe('answers of the push service', () => {
  it.each([
    ['404 UNREGISTERED', UNREGISTERED],
    ['400 INVALID_ARGUMENT for the token', TOKEN_UNGUELTIG],
  ])('%s removes the device, and its token is not used again', async (_name, antwort) => {
    const k = kundeMitGeraeten(db, 2);
    const tot = k.tokens[0];
    // Only the first device is refused. The second must still be served, which shows that removal
    // goes by token and not by account.
    push.antwort = (e) => (e.token === tot ? antwort : { status: 200 });
    starten();
    fertigMelden(k.auftragId);
    await sender!.ruhig();
    expect(db.prepare('SELECT token FROM push_geraete WHERE konto_id = ?').pluck().all(k.kontoId)).toEqual([k.tokens[1]]);
    expect(zeilen().find((z) => z.empfaenger === tot)).toMatchObject({ zustand: 'fehlgeschlagen', grund: expect.stringContaining('nicht mehr') });
    // Marks where the second round begins, so the slice below holds only requests caused by the
    // app update.
    const vorher = push.angekommen.length;
    db.transaction(() => appUpdateEinreihen(db, '0.7.0'))();
    await sender!.ruhig();
    expect(push.angekommen.slice(vorher).map((e) => e.token)).toEqual([k.tokens[1]]);
    // A single arrival over the whole test: the refused notice was not retried and the later
    // update did not use the token.
    expect(push.angekommen.filter((e) => e.token === tot)).toHaveLength(1);
  });

  it('a token removed while its notice waits is not used', async () => {
    const k = kundeMitGeraeten(db, 1);
    fertigMelden(k.auftragId);
    db.prepare('DELETE FROM push_geraete WHERE konto_id = ?').run(k.kontoId); // the user switched notices off
    starten();
    await sender!.ruhig();
    // No request at all went out: the missing token is noticed while claiming, before the push
    // service is involved.
    expect(push.angekommen).toHaveLength(0);
    expect(zeilen()[0]).toMatchObject({ zustand: 'fehlgeschlagen', grund: expect.stringContaining('ausgeschaltet') });
  });

  it('a token the app renewed while its notice waits gets the notice, once', async () => {
    const k = kundeMitGeraeten(db, 1);
    fertigMelden(k.auftragId);
    // The queued row still holds the old token. The sender looks up the device's present token
    // when it claims the row, so the new one is used.
    db.prepare("UPDATE push_geraete SET token = 'neues-token' WHERE konto_id = ?").run(k.kontoId);
    starten();
    await sender!.ruhig();
    expect(push.angenommen.map((e) => e.token)).toEqual(['neues-token']);
  });

  it('finished rows are pruned after the keeping time, waiting ones never', async () => {
    const k = kundeMitGeraeten(db, 1);
    fertigMelden(k.auftragId);
    db.transaction(() => appUpdateEinreihen(db, '0.1.0'))();
    // Makes both rows old enough for pruning, so only their state decides which one goes.
    db.prepare("UPDATE ausgang SET erstellt = '2020-01-01T00:00:00.000Z'").run();
    db.prepare("UPDATE ausgang SET zustand = 'gesendet' WHERE art = 'app_update'").run();
    // Pruning runs during the start, before the first look at the outbox: the finished update
    // disappears, the waiting notice stays.
    starten();
    await sender!.ruhig();
    // The notice is sent despite its age, because the age limit for giving up is checked only
    // after a failed attempt.
    expect(zeilen().map((z) => [z.art, z.zustand])).toEqual([['auftrag_fertig', 'gesendet']]);
  });

  it('a notice belongs to its transaction: rolled back, nothing is stored or sent', async () => {
    const k = kundeMitGeraeten(db, 1);
    starten();
    expect(() =>
      db.transaction(() => {
        db.prepare('UPDATE auftraege SET fertig = 1 WHERE id = ?').run(k.auftragId);
        auftragFertigEinreihen(db, k.auftragId);
        // Thrown after queuing, so the rollback has to take back both the order's change and the
        // outbox row.
        throw new Error('Speichern gescheitert');
      })(),
    ).toThrow('Speichern gescheitert');
    // The sender's loop runs in a later turn of the event loop, when this synchronous transaction
    // has already ended, so it cannot pick up the row that was rolled back.
    await sender!.ruhig();
    expect(zeilen()).toEqual([]);
    expect(push.angekommen).toEqual([]);
  });

  it('a message the service refuses as malformed fails with the reason and keeps the device', async () => {
    const k = kundeMitGeraeten(db, 1);
    push.antwort = () => DATEN_UNGUELTIG;
    starten();
    fertigMelden(k.auftragId);
    await sender!.ruhig();
    // One attempt only, since a 400 is final. The code in the reason comes from the general
    // status, as this answer has no FcmError detail.
    expect(zeilen()[0]).toMatchObject({ zustand: 'fehlgeschlagen', versuche: 1, grund: expect.stringContaining('400 INVALID_ARGUMENT') });
    expect(db.prepare('SELECT COUNT(*) FROM push_geraete').pluck().get()).toBe(1);
  });

  it('500 and a hung connection are tried again with back-off until the service answers; then given up with the reason', async () => {
    const k = kundeMitGeraeten(db, 2);
    const [a, b] = k.tokens;
    // `n` counts the requests of both devices together. Say `a` is request 1 and gets a 500, and
    // `b` is request 2 and hangs; then `a` succeeds as request 3 and `b`, after its time limit, as
    // request 4.
    push.antwort = (e, n) => (e.token === a ? (n <= 2 ? INTERN : { status: 200 }) : n <= 3 ? 'haengen' : { status: 200 });
    // A short time limit: under load an answered request may time out too and be sent again, so count devices, not receipts.
    starten({}, { maxVersuche: 8, zeitlimitMs: 400 });
    fertigMelden(k.auftragId);
    await bis(() => zeilen().every((z) => z.zustand === 'gesendet'));
    expect([...new Set(push.angenommen.map((e) => e.token))].sort()).toEqual([a, b]);
    // Device `b` cannot succeed before request 4 in any order, so the attempts of both rows add up
    // to at least four.
    expect(
      zeilen()
        .map((z) => z.versuche)
        .reduce((x, y) => x + y),
    ).toBeGreaterThanOrEqual(4);

    push.antwort = () => INTERN;
    db.transaction(() => appUpdateEinreihen(db, '0.8.0'))();
    // The waits of about 20, 40, 80, 160 and three times 200 ms lead to the eighth attempt, after
    // which no row is left waiting.
    await sender!.ruhig();
    const aufgegeben = zeilen().filter((z) => z.art === 'app_update');
    expect(aufgegeben.every((z) => z.zustand === 'fehlgeschlagen' && z.versuche === 8 && z.grund.startsWith('Aufgegeben nach 8 Versuchen: Push-Dienst: 500 INTERNAL'))).toBe(true);
  });

  it('a notice still failing a day after it was made is given up', async () => {
    const k = kundeMitGeraeten(db, 1);
    push.antwort = () => INTERN;
    fertigMelden(k.auftragId);
    // Dated back by exactly the default limit of 24 hours. The next attempt would fall after it,
    // so the row is given up although four more attempts would be allowed.
    db.prepare('UPDATE ausgang SET erstellt = ?').run(new Date(Date.now() - 24 * 3600_000).toISOString());
    starten();
    await sender!.ruhig();
    // The first attempt is still made, since the limit is applied only when a retry would be
    // planned.
    expect(zeilen()[0]).toMatchObject({ zustand: 'fehlgeschlagen', versuche: 1, grund: 'Aufgegeben nach einem Versuch: Push-Dienst: 500 INTERNAL – Internal error' });
  });

  it.each([429, 503])('%i with Retry-After holds back the whole channel for that long', async (status) => {
    const k = kundeMitGeraeten(db, 3);
    // The spread keeps body and header of the overload answer and replaces just the status, so
    // both codes are tested with the same one-second wait.
    push.antwort = (_e, n) => (n === 1 ? { ...UEBERLASTET(1), status } : { status: 200 });
    // With one request at a time the other two rows are still unsent when the first answer
    // arrives, so the pause has to hold them back as well.
    starten({}, { parallel: 1 });
    fertigMelden(k.auftragId);
    await sender!.ruhig();
    expect(push.angenommen).toHaveLength(3);
    // Measures from the arrival of the refused request to the first accepted one; 950 leaves 50 ms
    // of tolerance below the 1000 ms asked for.
    expect(push.angenommen[0].zeit - push.angekommen[0].zeit).toBeGreaterThanOrEqual(950);
    expect(new Set(push.angenommen.map((e) => e.token)).size).toBe(3);
  });

  it('a hung token endpoint delays, but does not stall, the sender', async () => {
    const k = kundeMitGeraeten(db, 1);
    push.tokenAntwort = 'haengen';
    starten({}, { zeitlimitMs: 400 });
    fertigMelden(k.auftragId);
    // A second attempt has been claimed, so the first has failed and left its reason. Claiming
    // does not clear `grund`, which is why the next line can read it.
    await bis(() => zeilen()[0].versuche >= 2);
    expect(zeilen()[0].grund).toContain('Zeitlimit');
    // Applies to new token requests only; one that already hangs still runs into its time limit,
    // and the attempt after it succeeds.
    push.tokenAntwort = 'ok';
    await bis(() => zeilen()[0].zustand === 'gesendet');
    // At least one, because with a limit of 400 ms an accepted message may time out on a slow
    // machine and be sent again.
    expect(push.angenommen.length).toBeGreaterThanOrEqual(1);
  });
});

describe('when push or mail is not set up, and mail where push does not reach', () => {
  it('without a service account the server says so once, and notices are recorded as off', async () => {
    const k = kundeMitGeraeten(db, 1);
    starten({ push: false });
    fertigMelden(k.auftragId);
    await sender!.ruhig();
    // Said once at start, not for every notice.
    expect(meldungen.filter((m) => m.startsWith('Push-Meldungen sind aus'))).toHaveLength(1);
    // The row gets the sender's general sentence, while the start message names the setting that
    // is missing.
    expect(zeilen()[0]).toMatchObject({ zustand: 'aus', grund: 'Push-Meldungen sind auf diesem Server nicht eingerichtet.' });
    expect(ausgangListe(db).versand.push).toBe(false);
    // Push stays the way to this account because it has a device; `ausgeschaltet` tells that this
    // server cannot use it.
    expect(erreichbarkeit(db, k.kontoId)).toEqual({ geraete: 1, email: '', weg: 'push', ausgeschaltet: true, gesperrt: false });
  });

  it('a customer without a device gets an e-mail, one with a device none', async () => {
    const ohne = kundeMitGeraeten(db, 0, 'Jana.Becker@example.org');
    const mit = kundeMitGeraeten(db, 1, 'mit.geraet@example.org');
    starten({ mail: true });
    fertigMelden(ohne.auftragId);
    fertigMelden(mit.auftragId);
    // Repeats the first event, which must not lead to a second e-mail.
    fertigMelden(ohne.auftragId);
    await sender!.ruhig();
    expect(smtp.mails).toHaveLength(1);
    // The mail goes to the address in lower case, while the account keeps its own spelling, as the
    // last check shows.
    expect(smtp.mails[0].an).toEqual(['jana.becker@example.org']);
    // The envelope has the bare address, without the display name given in the sender setting.
    expect(smtp.mails[0].von).toBe('werkstatt@example.org');
    expect(smtp.mails[0].roh).toMatch(/^Subject: Ihr Fahrzeug ist fertig\r?$/m);
    // The second customer has an address as well, but is reached by push alone.
    expect(push.angenommen.map((e) => e.token)).toEqual(mit.tokens);
    expect(erreichbarkeit(db, ohne.kontoId)).toEqual({ geraete: 0, email: 'Jana.Becker@example.org', weg: 'mail', ausgeschaltet: false, gesperrt: false });
  });

  it('an address the mail server refuses fails for good; mail not set up is recorded as off', async () => {
    const k = kundeMitGeraeten(db, 0, 'weg@example.org');
    // Refuses recipients with a 5xx code, which the mail way treats as final, hence the single
    // attempt below.
    smtp.ablehnen = 550;
    starten({ mail: true });
    fertigMelden(k.auftragId);
    await sender!.ruhig();
    expect(zeilen()[0]).toMatchObject({ kanal: 'mail', zustand: 'fehlgeschlagen', versuche: 1, grund: expect.stringContaining('550') });
    // The first sender must end here: `starten` overwrites the variable, so the clean-up would
    // stop only the second one and both would work on the same outbox.
    await sender!.stoppen();
    const k2 = kundeMitGeraeten(db, 0, 'zwei@example.org');
    // Queued while no sender runs; the row waits in the database until the next one starts.
    fertigMelden(k2.auftragId);
    starten({ mail: false });
    await sender!.ruhig();
    expect(zeilen()[1]).toMatchObject({ kanal: 'mail', zustand: 'aus', grund: 'E-Mail ist auf diesem Server nicht eingerichtet.' });
  });
});

it('1000 notices to 500 devices, with failures on the way, arrive each exactly once', async () => {
  // 250 customers with 2 devices make 500 devices, and each gets one "auftrag_fertig" and one
  // "app_update": 1000 notices.
  const kunden = Array.from({ length: 250 }, () => kundeMitGeraeten(db, 2));
  // Every seventh request fails at first: those rows come round again.
  push.antwort = (_e, n) => (n % 7 === 0 && n < 1000 ? INTERN : { status: 200 });
  // The failures hit requests 7, 14 and so on up to 994, which is 142 of them. If nothing times
  // out, 1142 requests therefore arrive for 1000 accepted messages.
  starten({}, { parallel: 32 });
  // Half the orders are queued before the update and half after it, in three separate
  // transactions, so both kinds are mixed in the outbox.
  db.transaction(() => {
    for (const k of kunden.slice(0, 125)) auftragFertigEinreihen(db, k.auftragId);
  })();
  db.transaction(() => appUpdateEinreihen(db, '0.9.0'))();
  db.transaction(() => {
    for (const k of kunden.slice(125)) auftragFertigEinreihen(db, k.auftragId);
  })();
  await sender!.ruhig();
  // Token and data together identify a notice, since a device gets two of different kinds. Equal
  // numbers of entries and distinct entries mean that nothing was sent twice.
  const schluessel = push.angenommen.map((e) => `${e.token} ${JSON.stringify(e.nachricht.data)}`);
  expect(schluessel).toHaveLength(1000);
  expect(new Set(schluessel).size).toBe(1000);
  const alleTokens = kunden.flatMap((k) => k.tokens);
  // Checks each kind by itself, so a notice missing in one kind cannot be hidden by an extra one
  // in the other.
  for (const art of ['auftrag_fertig', 'app_update']) {
    expect(
      push.angenommen
        .filter((e) => (e.nachricht.data as { art: string }).art === art)
        .map((e) => e.token)
        .sort(),
    ).toEqual([...alleTokens].sort());
  }
  expect(db.prepare("SELECT COUNT(*) FROM ausgang WHERE zustand = 'gesendet'").pluck().get()).toBe(1000);
});

describe('settings', () => {
  it.each([
    [{ WERKSTATT_PUSH_ADRESSE: 'http://push.example.org' }, 'muss mit https:// beginnen'],
    [{ WERKSTATT_PUSH_TOKEN_ADRESSE: 'http://10.0.0.1/token' }, 'muss mit https:// beginnen'],
    [{ WERKSTATT_PUSH_ADRESSE: 'kein Ort' }, 'keine Web-Adresse'],
    [{ WERKSTATT_SMTP_HOST: 'mail.example.org' }, 'WERKSTATT_SMTP_ABSENDER braucht eine E-Mail-Adresse'],
    [{ WERKSTATT_SMTP_HOST: 'mail.example.org', WERKSTATT_SMTP_ABSENDER: 'a@example.org', WERKSTATT_SMTP_SICHERHEIT: 'keine', WERKSTATT_SMTP_KENNWORT: 'geheim' }, 'unverschlüsselt'],
    [{ WERKSTATT_SMTP_SICHERHEIT: 'ssl' }, 'WERKSTATT_SMTP_SICHERHEIT ist ungültig'],
  ])('%o is refused at start', (env, meldung) => {
    // `toThrow` with a string looks for it inside the error message, so the table holds only the
    // telling part.
    expect(() => ladeKonfiguration(env)).toThrow(meldung);
  });

  it('takes https, and http on loopback for a local stand-in; mail defaults to STARTTLS on 587', () => {
    const k = ladeKonfiguration({
      WERKSTATT_PUSH_ADRESSE: 'http://127.0.0.1:9/',
      WERKSTATT_PUSH_TOKEN_ADRESSE: 'https://oauth.example.org/token',
      WERKSTATT_SMTP_HOST: 'mail.example.org',
      WERKSTATT_SMTP_ABSENDER: 'Werkstatt <a@example.org>',
    });
    // The trailing slash of the address is removed, so a path can be appended to it directly. The
    // empty `dienstkonto` is what leaves push switched off.
    expect(k.push).toEqual({ dienstkonto: '', projekt: '', adresse: 'http://127.0.0.1:9', tokenAdresse: 'https://oauth.example.org/token' });
    expect(k.mail).toMatchObject({ host: 'mail.example.org', port: 587, sicherheit: 'starttls' });
    expect(ladeKonfiguration({}).push.adresse).toBe('https://fcm.googleapis.com');
  });

  it('a key file that is no service account turns push off with the reason', () => {
    const datei = join(ordner, 'falsch.json');
    // Valid JSON of the wrong type, so the refusal comes from checking the content and not from
    // parsing.
    writeFileSync(datei, JSON.stringify({ type: 'authorized_user' }));
    // Calls `versandStarten` itself because `starten` would use the valid key file; the result
    // still goes into `sender` so that the clean-up stops it.
    sender = versandStarten(db, ladeKonfiguration({ WERKSTATT_PUSH_DIENSTKONTO: datei }), { melden: (t) => meldungen.push(t) });
    // Push is reported before mail, so its message is the first. The bad file does not stop the
    // start.
    expect(meldungen[0]).toMatch(/^Push-Meldungen sind aus: Die Schlüsseldatei ist keine eines Dienstkontos/);
    expect(ausgangListe(db).versand.push).toBe(false);
  });
});

describe("reading the push service's answers", () => {
  // Status "X" and message "m" say nothing useful, so the result can depend only on the HTTP
  // status and the `errorCode`.
  const fcmFehler = (status: number, errorCode: string) =>
    JSON.stringify({ error: { code: status, status: 'X', message: 'm', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } });
  it.each([
    ['403 SENDER_ID_MISMATCH: a token of another project', 403, fcmFehler(403, 'SENDER_ID_MISMATCH'), { endgueltig: true, tokenWeg: true }],
    ["404 without the service's error (a wrong address) keeps the devices", 404, '<html>Not Found</html>', { endgueltig: false }],
    ['404 NOT_FOUND of a wrong project keeps the devices', 404, JSON.stringify({ error: { code: 404, status: 'NOT_FOUND', message: 'Requested entity was not found.' } }), { endgueltig: false }],
    ['403 PERMISSION_DENIED: the workshop can mend the rights', 403, fcmFehler(403, 'PERMISSION_DENIED'), { endgueltig: false }],
  ])('%s', (_name, status, koerper, erwartet) => {
    const e = fcmAntwort(status, koerper, null);
    expect(e).toMatchObject({ ok: false, ...erwartet });
    // `toMatchObject` ignores additional properties, so an unexpected `tokenWeg: true`, which
    // would delete the device, needs its own check.
    if (!('tokenWeg' in erwartet)) expect(e).not.toHaveProperty('tokenWeg', true);
  });

  it('401 forgets the access token and tries again', () => {
    let vergessen = 0;
    // A minimal access object that only counts how often it is told to forget its token.
    expect(fcmAntwort(401, '{}', null, { token: async () => 't', vergessen: () => vergessen++ })).toMatchObject({ ok: false, endgueltig: false });
    expect(vergessen).toBe(1);
  });

  it('Retry-After as seconds or as an HTTP date', () => {
    // A fixed present makes the date case exact: 10:00:30 is 30 seconds later, so 30000 ms.
    const jetzt = Date.parse('2026-12-26T10:00:00Z');
    expect(wartezeitAus('120', jetzt)).toBe(120_000);
    expect(wartezeitAus('Sat, 26 Dec 2026 10:00:30 GMT', jetzt)).toBe(30_000);
    // Neither a number nor a date gives undefined, and the sender then falls back on its own
    // growing wait.
    expect(wartezeitAus('bald', jetzt)).toBeUndefined();
    // 999999 seconds are more than eleven days; both the row's wait and the channel's pause are
    // cut to 24 hours.
    expect(fcmAntwort(429, '{}', '999999')).toMatchObject({ nachMs: 24 * 3600_000, pauseMs: 24 * 3600_000 });
  });
});
