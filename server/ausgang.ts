import type { Db } from './db.ts';
import { sql } from './sql.ts';

/**
 * The outbox. Every notice is written here inside the caller's transaction, one row per event and
 * receiver, before anything is sent; the sender (`versand/`) works through it. A receiver is a
 * device's push token, an e-mail address where push does not reach, or, for an account nothing
 * reaches, a row that says so, so the back office sees who was not told.
 */

export type MeldungsArt = 'auftrag_fertig' | 'scan_anfordern' | 'app_update';
export type Kanal = 'push' | 'mail' | 'keiner';
export type AusgangZustand = 'wartet' | 'unterwegs' | 'gesendet' | 'fehlgeschlagen' | 'aus';

export interface AusgangZeile {
  id: number;
  ereignis: string;
  art: MeldungsArt;
  kanal: Kanal;
  konto_id: number | null;
  empfaenger: string;
  geraet_id: number | null;
  titel: string;
  text: string;
  daten: string;
  zustand: AusgangZustand;
  grund: string;
  versuche: number;
  naechster_versuch: number;
  erstellt: string;
  gesendet: string;
}

/** What the running sender can reach; without a sender everything is off. */
export interface VersandStatus {
  laeuft: boolean;
  push: boolean;
  mail: boolean;
  /** Why a way is off, as said at start (the missing setting, the unreadable file). */
  pushAus?: string;
  mailAus?: string;
}

const wecker = new WeakMap<Db, () => void>();
const status = new WeakMap<Db, VersandStatus>();

/** The sender of this database registers here to be woken on every new row, and says what it can reach. */
export function versandAnmelden(db: Db, wecken: () => void, s: VersandStatus): void {
  wecker.set(db, wecken);
  status.set(db, s);
}

export function versandAbmelden(db: Db): void {
  wecker.delete(db);
  status.delete(db);
}

export function versandStatus(db: Db): VersandStatus {
  return status.get(db) ?? { laeuft: false, push: false, mail: false };
}

export const KEIN_WEG = 'Das Konto hat weder ein Gerät mit eingeschalteten Meldungen noch eine E-Mail-Adresse.';

interface Empfaenger {
  kanal: Kanal;
  konto_id: number | null;
  empfaenger: string;
  geraet_id?: number;
}

interface Inhalt {
  titel: string;
  text: string;
  daten: Record<string, string>;
  /** The e-mail's text, where a receiver is reached by mail. */
  mailText?: string;
}

function einreihen(db: Db, ereignis: string, art: MeldungsArt, inhalt: Inhalt, empfaenger: Empfaenger[]): number {
  const jetzt = new Date().toISOString();
  const einfuegen = sql(
    db,
    `INSERT INTO ausgang (ereignis, art, kanal, konto_id, empfaenger, geraet_id, titel, text, daten, zustand, grund, erstellt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (ereignis, kanal, empfaenger) DO NOTHING`,
  );
  const daten = JSON.stringify(inhalt.daten);
  let neu = 0;
  for (const e of empfaenger) {
    const keiner = e.kanal === 'keiner';
    const text = e.kanal === 'mail' ? (inhalt.mailText ?? inhalt.text) : inhalt.text;
    neu += einfuegen.run(ereignis, art, e.kanal, e.konto_id, e.empfaenger, e.geraet_id ?? null, inhalt.titel, text, daten, keiner ? 'fehlgeschlagen' : 'wartet', keiner ? KEIN_WEG : '', jetzt).changes;
  }
  // The sender looks on its next turn, after the caller's transaction has committed.
  if (neu > 0) wecker.get(db)?.();
  return neu;
}

/** One device per token: the same phone logged in twice is told once. */
function geraeteDesKontos(db: Db, kontoId: number): { token: string; id: number }[] {
  return sql(db, "SELECT token, MIN(id) AS id FROM push_geraete WHERE konto_id = ? AND token <> '' GROUP BY token ORDER BY token").all(kontoId) as { token: string; id: number }[];
}

/** Push to every device of the account whose notices are on; else mail, if allowed and there is an address. */
function empfaengerDesKontos(db: Db, konto: { id: number; email: string }, mailErlaubt: boolean): Empfaenger[] {
  const geraete = geraeteDesKontos(db, konto.id);
  if (geraete.length) return geraete.map((g) => ({ kanal: 'push', konto_id: konto.id, empfaenger: g.token, geraet_id: g.id }));
  const email = konto.email.trim();
  if (mailErlaubt && email !== '') return [{ kanal: 'mail', konto_id: konto.id, empfaenger: email.toLowerCase() }];
  return [{ kanal: 'keiner', konto_id: konto.id, empfaenger: `konto:${konto.id}` }];
}

function werkstattName(db: Db): string {
  return (sql(db, 'SELECT name FROM werkstatt WHERE id = 1').pluck().get() as string | undefined) ?? '';
}

/** The notice "auftrag_fertig" of a work order that has just turned finished, to every account coupled to its customer. Call it in the transaction that finishes the order. */
export function auftragFertigEinreihen(db: Db, auftragId: number): void {
  const a = sql(
    db,
    `SELECT a.id, a.nummer, a.kunde_id, a.abholnummer, COALESCE(f.kennzeichen, '') AS kennzeichen
     FROM auftraege a LEFT JOIN fahrzeuge f ON f.id = a.fahrzeug_id WHERE a.id = ?`,
  ).get(auftragId) as { id: number; nummer: string; kunde_id: number | null; abholnummer: string; kennzeichen: string } | undefined;
  if (!a || a.kunde_id === null) return;
  // A locked account is told nothing, not even that nothing reaches it.
  const konten = sql(db, 'SELECT id, email FROM konten WHERE kunde_id = ? AND gesperrt = 0 ORDER BY id').all(a.kunde_id) as { id: number; email: string }[];
  if (!konten.length) return;
  const fahrzeug = a.kennzeichen ? ` (${a.kennzeichen})` : '';
  const abholen = a.abholnummer ? ` Ihre Abholnummer: ${a.abholnummer}.` : '';
  const text = `Auftrag ${a.nummer}${fahrzeug}: Sie können Ihr Fahrzeug abholen.${abholen}`;
  const name = werkstattName(db);
  const mailText = ['Guten Tag,', '', `Ihr Fahrzeug${fahrzeug} ist fertig (Auftrag ${a.nummer}). Sie können es abholen.${abholen}`, '', 'Mit freundlichen Grüßen', name || 'Ihre Werkstatt', ''].join(
    '\n',
  );
  einreihen(
    db,
    `auftrag_fertig:${a.id}`,
    'auftrag_fertig',
    { titel: 'Ihr Fahrzeug ist fertig', text, daten: { art: 'auftrag_fertig', auftrag: String(a.id) }, mailText },
    konten.flatMap((k) => empfaengerDesKontos(db, k, true)),
  );
}

/**
 * The notice "scan_anfordern" of a scan request, to one employee or (kontoId null) every employee;
 * push only. Given the request alone, it goes to the employee the request names, if requests name
 * one (`scan_anfragen.konto_id`), else to every employee.
 */
export function scanAnfordernEinreihen(db: Db, anfrageId: number): void;
export function scanAnfordernEinreihen(db: Db, kontoId: number | null, anfrageId: number): void;
export function scanAnfordernEinreihen(db: Db, erstes: number | null, zweites?: number): void {
  const anfrageId = zweites === undefined ? Number(erstes) : zweites;
  const anfrage = sql(
    db,
    `SELECT s.*, a.nummer, COALESCE(f.kennzeichen, '') AS kennzeichen FROM scan_anfragen s
     JOIN auftraege a ON a.id = s.auftrag_id LEFT JOIN fahrzeuge f ON f.id = a.fahrzeug_id WHERE s.id = ?`,
  ).get(anfrageId) as { id: number; bemerkung: string; nummer: string; kennzeichen: string; konto_id?: number | null } | undefined;
  if (!anfrage) return;
  const kontoId = zweites === undefined ? (anfrage.konto_id ?? null) : erstes;
  const konten = (
    kontoId === null
      ? sql(db, 'SELECT id, email FROM konten WHERE mitarbeiter = 1 AND gesperrt = 0 ORDER BY id').all()
      : sql(db, 'SELECT id, email FROM konten WHERE id = ? AND mitarbeiter = 1 AND gesperrt = 0').all(kontoId)
  ) as { id: number; email: string }[];
  const fahrzeug = anfrage.kennzeichen ? ` (${anfrage.kennzeichen})` : '';
  const bemerkung = anfrage.bemerkung.trim() ? ` ${anfrage.bemerkung.trim()}` : '';
  einreihen(
    db,
    `scan_anfordern:${anfrage.id}`,
    'scan_anfordern',
    { titel: 'Fahrzeugschein scannen', text: `Auftrag ${anfrage.nummer}${fahrzeug}: Bitte den Fahrzeugschein scannen.${bemerkung}`, daten: { art: 'scan_anfordern' } },
    konten.flatMap((k) => empfaengerDesKontos(db, k, false)),
  );
}

/** The notice "app_update" for a new app version, to every device with notices on. */
export function appUpdateEinreihen(db: Db, fassung: string): void {
  const geraete = sql(
    db,
    `SELECT g.token, MIN(g.id) AS id, MIN(g.konto_id) AS konto_id FROM push_geraete g JOIN konten k ON k.id = g.konto_id
     WHERE g.token <> '' AND k.gesperrt = 0 GROUP BY g.token ORDER BY g.token`,
  ).all() as { token: string; id: number; konto_id: number }[];
  einreihen(
    db,
    `app_update:${fassung}`,
    'app_update',
    { titel: 'Neue App-Version', text: `Die Version ${fassung} der App steht bereit.`, daten: { art: 'app_update' } },
    geraete.map((g) => ({ kanal: 'push', konto_id: g.konto_id, empfaenger: g.token, geraet_id: g.id })),
  );
}

export interface AusgangEintrag {
  id: number;
  ereignis: string;
  art: MeldungsArt;
  kanal: Kanal;
  konto_id: number | null;
  benutzer: string;
  /** A token shown by its last characters only: it is the device's address at the push service. */
  empfaenger: string;
  titel: string;
  zustand: AusgangZustand;
  grund: string;
  versuche: number;
  naechsterVersuch: string;
  erstellt: string;
  gesendet: string;
}

export interface AusgangListe {
  eintraege: AusgangEintrag[];
  zaehler: Record<AusgangZustand, number>;
  versand: VersandStatus;
}

/** The newest notices first, optionally of one state or one account, for the back office. */
export function ausgangListe(db: Db, filter: { zustand?: AusgangZustand; kontoId?: number; anzahl?: number; vorId?: number } = {}): AusgangListe {
  const anzahl = Math.min(Math.max(filter.anzahl ?? 100, 1), 500);
  const zeilen = sql(
    db,
    `SELECT g.*, COALESCE(k.benutzer, '') AS benutzer FROM ausgang g LEFT JOIN konten k ON k.id = g.konto_id
     WHERE (@zustand IS NULL OR g.zustand = @zustand) AND (@konto IS NULL OR g.konto_id = @konto) AND (@vor IS NULL OR g.id < @vor)
     ORDER BY g.id DESC LIMIT @anzahl`,
  ).all({ zustand: filter.zustand ?? null, konto: filter.kontoId ?? null, vor: filter.vorId ?? null, anzahl }) as (AusgangZeile & { benutzer: string })[];
  const zaehler: Record<AusgangZustand, number> = { wartet: 0, unterwegs: 0, gesendet: 0, fehlgeschlagen: 0, aus: 0 };
  for (const z of sql(db, 'SELECT zustand, COUNT(*) AS n FROM ausgang GROUP BY zustand').all() as { zustand: AusgangZustand; n: number }[]) zaehler[z.zustand] = z.n;
  return {
    eintraege: zeilen.map((z) => ({
      id: z.id,
      ereignis: z.ereignis,
      art: z.art,
      kanal: z.kanal,
      konto_id: z.konto_id,
      benutzer: z.benutzer,
      empfaenger: z.kanal === 'push' ? `…${z.empfaenger.slice(-8)}` : z.kanal === 'mail' ? z.empfaenger : '',
      titel: z.titel,
      zustand: z.zustand,
      grund: z.grund,
      versuche: z.versuche,
      naechsterVersuch: z.zustand === 'wartet' && z.naechster_versuch > 0 ? new Date(z.naechster_versuch).toISOString() : '',
      erstellt: z.erstellt,
      gesendet: z.gesendet,
    })),
    zaehler,
    versand: versandStatus(db),
  };
}

export interface Erreichbarkeit {
  /** Devices of the account with notices on. */
  geraete: number;
  email: string;
  /** How a notice of a finished order would reach the account now. */
  weg: 'push' | 'mail' | 'keiner';
  /** The way exists, but the sender cannot use it on this server. */
  ausgeschaltet: boolean;
  /** Locked accounts are told nothing. */
  gesperrt: boolean;
}

export function erreichbarkeit(db: Db, kontoId: number): Erreichbarkeit {
  const konto = sql(db, 'SELECT email, gesperrt FROM konten WHERE id = ?').get(kontoId) as { email: string; gesperrt: number } | undefined;
  const email = (konto?.email ?? '').trim();
  const gesperrt = konto?.gesperrt === 1;
  const geraete = geraeteDesKontos(db, kontoId).length;
  const s = versandStatus(db);
  const weg = gesperrt ? 'keiner' : geraete > 0 ? 'push' : email !== '' ? 'mail' : 'keiner';
  return { geraete, email, weg, ausgeschaltet: (weg === 'push' && !s.push) || (weg === 'mail' && !s.mail), gesperrt };
}
