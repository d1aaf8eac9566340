import { versandAbmelden, versandAnmelden, type AusgangZeile } from '../ausgang.ts';
import type { Db } from '../db.ts';
import { sql } from '../sql.ts';
import type { Ergebnis, Weg } from './weg.ts';

export interface SenderOptionen {
  db: Db;
  push?: Weg;
  mail?: Weg;
  /** Why a way is missing, for the back office. */
  aus?: { push?: string; mail?: string };
  /** Requests in flight at once. */
  parallel?: number;
  /** Attempts before a row is given up. */
  maxVersuche?: number;
  /** A row still failing this long after it was made is given up: an outage of hours loses nothing, a stale notice is not sent days later. */
  aufgebenNachMs?: number;
  /** The first wait after a failure; it doubles with each attempt, up to `maxWarten`. */
  ersteWarten?: number;
  maxWarten?: number;
  /** Longest sleep between looks, so rows written by another process are found too. */
  ruhe?: number;
  /** Days a finished row is kept for the back office. */
  aufbewahrenTage?: number;
  jetzt?: () => number;
}

export interface Sender {
  wecken(): void;
  /** Ends the loop; requests in flight are awaited. Their rows, if the process dies first, are sent again at the next start. */
  stoppen(): Promise<void>;
  /** Resolves when no row is due or in flight (tests, benchmark). */
  ruhig(): Promise<void>;
}

const NICHT_EINGERICHTET = { push: 'Push-Meldungen sind auf diesem Server nicht eingerichtet.', mail: 'E-Mail ist auf diesem Server nicht eingerichtet.' };
const ABGEMELDET = 'Das Gerät hat die Meldungen ausgeschaltet oder wurde abgemeldet.';
const TOKEN_WEG = 'Der Push-Dienst kennt das Gerät nicht mehr; es wurde entfernt.';
const GESPERRT = 'Das Konto wurde gesperrt, bevor die Meldung hinausging.';

/**
 * Works through the outbox. A row is claimed (state "unterwegs") in one transaction before its
 * request goes out and marked sent in the same turn its answer arrives, so a row is never sent by
 * two loops and a restart sends again only what was in flight when the process died.
 */
export function starteSender(o: SenderOptionen): Sender {
  const { db } = o;
  const parallel = o.parallel ?? 16;
  const maxVersuche = o.maxVersuche ?? 100;
  const aufgebenNachMs = o.aufgebenNachMs ?? 24 * 3600_000;
  const ersteWarten = o.ersteWarten ?? 5_000;
  const maxWarten = o.maxWarten ?? 30 * 60_000;
  const ruhe = o.ruhe ?? 60_000;
  const jetzt = o.jetzt ?? Date.now;
  const wege: Record<'push' | 'mail', Weg | undefined> = { push: o.push, mail: o.mail };
  const pauseBis: Record<'push' | 'mail', number> = { push: 0, mail: 0 };
  let unterwegs = 0;
  let gestoppt = false;
  let geplant = false;
  let zeitgeber: NodeJS.Timeout | undefined;
  let wartende: (() => void)[] = [];
  const laufend = new Set<Promise<void>>();

  // Finished rows are kept for a while for the back office, then pruned (at start and daily).
  const aufbewahren = (o.aufbewahrenTage ?? 180) * 86_400_000;
  const aufraeumen = () => {
    if (db.open) sql(db, "DELETE FROM ausgang WHERE zustand IN ('gesendet', 'fehlgeschlagen', 'aus') AND erstellt < ?").run(new Date(jetzt() - aufbewahren).toISOString());
  };
  aufraeumen();
  const taeglich = setInterval(aufraeumen, 86_400_000);
  taeglich.unref();

  // What was in flight when the process ended is sent again.
  sql(db, "UPDATE ausgang SET zustand = 'wartet' WHERE zustand = 'unterwegs'").run();
  const ausschalten = sql(db, "UPDATE ausgang SET zustand = 'aus', grund = ? WHERE zustand = 'wartet' AND kanal = ?");

  const holen = sql(
    db,
    `SELECT * FROM ausgang WHERE zustand = 'wartet' AND naechster_versuch <= ? AND kanal IN (?, ?)
     ORDER BY naechster_versuch, id LIMIT ?`,
  );
  const beanspruchen = sql(db, "UPDATE ausgang SET zustand = 'unterwegs', versuche = versuche + 1 WHERE id = ? AND zustand = 'wartet'");
  const tokenDesGeraets = sql(db, 'SELECT token FROM push_geraete WHERE id = ?').pluck();
  const tokenDa = sql(db, 'SELECT token FROM push_geraete WHERE token = ? LIMIT 1').pluck();
  const gesperrt = sql(db, 'SELECT gesperrt FROM konten WHERE id = ?').pluck();
  const beenden = sql(db, 'UPDATE ausgang SET zustand = ?, grund = ?, gesendet = ? WHERE id = ?');
  const naechsteFaellig = sql(db, "SELECT MIN(naechster_versuch) FROM ausgang WHERE zustand = 'wartet' AND kanal = ?").pluck();
  const spaeter = sql(db, "UPDATE ausgang SET zustand = 'wartet', grund = ?, naechster_versuch = ? WHERE id = ?");

  const aktiv = (kanal: 'push' | 'mail', t: number) => (wege[kanal] && pauseBis[kanal] <= t ? kanal : '');

  function beanspruche(anzahl: number, t: number): AusgangZeile[] {
    return db.transaction(() => {
      // Recorded as not sent, never left waiting for a way this server does not have.
      for (const kanal of ['push', 'mail'] as const) if (!wege[kanal]) ausschalten.run(NICHT_EINGERICHTET[kanal], kanal);
      const zeilen = holen.all(t, aktiv('push', t), aktiv('mail', t), anzahl) as AusgangZeile[];
      const los: AusgangZeile[] = [];
      for (const z of zeilen) {
        if (z.konto_id !== null && gesperrt.get(z.konto_id) === 1) {
          beenden.run('fehlgeschlagen', GESPERRT, '', z.id);
          continue;
        }
        // The device's token now: renewed by the app meanwhile, or gone when notices were switched off.
        const token = z.kanal !== 'push' ? z.empfaenger : ((z.geraet_id !== null ? tokenDesGeraets.get(z.geraet_id) : tokenDa.get(z.empfaenger)) as string | undefined);
        if (!token) {
          beenden.run('fehlgeschlagen', ABGEMELDET, '', z.id);
          continue;
        }
        if (beanspruchen.run(z.id).changes === 1) los.push({ ...z, empfaenger: token, zustand: 'unterwegs', versuche: z.versuche + 1 });
      }
      return los;
    })();
  }

  function wartenNach(versuch: number): number {
    const basis = Math.min(maxWarten, ersteWarten * 2 ** Math.max(0, versuch - 1));
    return Math.round(basis * (0.8 + Math.random() * 0.4));
  }

  function eintragen(z: AusgangZeile, e: Ergebnis): void {
    const t = jetzt();
    if (e.ok) {
      beenden.run('gesendet', '', new Date(t).toISOString(), z.id);
      return;
    }
    if (e.tokenWeg) {
      db.transaction(() => {
        beenden.run('fehlgeschlagen', `${TOKEN_WEG} (${e.grund})`, '', z.id);
        sql(db, 'DELETE FROM push_geraete WHERE token = ?').run(z.empfaenger);
        sql(db, "UPDATE ausgang SET zustand = 'fehlgeschlagen', grund = ? WHERE kanal = 'push' AND empfaenger = ? AND zustand = 'wartet'").run(TOKEN_WEG, z.empfaenger);
      })();
      return;
    }
    if (e.endgueltig) {
      beenden.run('fehlgeschlagen', e.grund, '', z.id);
      return;
    }
    if (e.pauseMs !== undefined && z.kanal !== 'keiner') pauseBis[z.kanal] = Math.max(pauseBis[z.kanal], t + e.pauseMs);
    const wann = t + (e.nachMs ?? wartenNach(z.versuche));
    if (z.versuche >= maxVersuche || wann > Date.parse(z.erstellt) + aufgebenNachMs) {
      beenden.run('fehlgeschlagen', `Aufgegeben nach ${z.versuche === 1 ? 'einem Versuch' : `${z.versuche} Versuchen`}: ${e.grund}`, '', z.id);
      return;
    }
    spaeter.run(`Versuch ${z.versuche}: ${e.grund}`, wann, z.id);
  }

  async function zustellen(z: AusgangZeile): Promise<void> {
    let e: Ergebnis;
    try {
      e = await wege[z.kanal as 'push' | 'mail']!.senden(z);
    } catch (f) {
      e = { ok: false, endgueltig: false, grund: String((f as Error).message ?? f) };
    }
    if (!gestoppt || db.open) eintragen(z, e);
  }

  function pumpen(): void {
    geplant = false;
    if (gestoppt) return;
    clearTimeout(zeitgeber);
    zeitgeber = undefined;
    const t = jetzt();
    const frei = parallel - unterwegs;
    if (frei > 0) {
      for (const z of beanspruche(frei, t)) {
        unterwegs++;
        const p = zustellen(z).finally(() => {
          unterwegs--;
          laufend.delete(p);
          wecken();
        });
        laufend.add(p);
      }
    }
    // Wake for the next row due (or the end of a channel's pause), also while requests are in flight.
    let wann = Infinity;
    for (const kanal of ['push', 'mail'] as const) {
      if (!wege[kanal]) continue;
      const naechste = naechsteFaellig.get(kanal) as number | null;
      if (naechste !== null) wann = Math.min(wann, Math.max(naechste, pauseBis[kanal]));
    }
    if (wann === Infinity && unterwegs === 0) {
      for (const w of wartende) w();
      wartende = [];
    }
    // With every slot busy, the next answer wakes the loop.
    if (unterwegs < parallel && (wann !== Infinity || unterwegs === 0)) {
      zeitgeber = setTimeout(pumpen, Math.min(Math.max(wann - t, 1), ruhe));
      zeitgeber.unref();
    }
  }

  function wecken(): void {
    if (gestoppt || geplant) return;
    geplant = true;
    setImmediate(pumpen);
  }

  versandAnmelden(db, wecken, {
    laeuft: true,
    push: Boolean(o.push),
    mail: Boolean(o.mail),
    ...(o.push ? {} : { pushAus: o.aus?.push ?? NICHT_EINGERICHTET.push }),
    ...(o.mail ? {} : { mailAus: o.aus?.mail ?? NICHT_EINGERICHTET.mail }),
  });
  wecken();

  return {
    wecken,
    async stoppen() {
      gestoppt = true;
      clearTimeout(zeitgeber);
      clearInterval(taeglich);
      versandAbmelden(db);
      await Promise.allSettled([...laufend]);
      o.push?.schliessen?.();
      o.mail?.schliessen?.();
      for (const w of wartende) w();
      wartende = [];
    },
    ruhig() {
      return new Promise<void>((ja) => {
        wartende.push(ja);
        wecken();
      });
    },
  };
}
