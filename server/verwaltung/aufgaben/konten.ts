// Accounts of customers, employees and back-office staff: created with a one-time password,
// their rights changed, locked, and their logins ended.
import { randomBytes } from 'node:crypto';
import { erreichbarkeit } from '../../ausgang.ts';
import { AufgabenFehler } from '../../fehler.ts';
import { kennwortHash } from '../../sicherheit.ts';
import { sql } from '../../sql.ts';
import { Befund, feldFehler, idWert, wert, type Pruefung, type VerwaltungsAufgaben, type VerwaltungsKontext } from '../aufgabe.ts';
import { alsPruefung, email, flagge, idPruefung, geaendertPruefung, text, suchMuster } from '../pruefungen.ts';
import { protokollieren } from '../protokoll.ts';
import { alleSitzungenBeenden } from '../sitzung.ts';
import { zeileAendern, zeileOderFehlt } from '../zeilen.ts';

export const KEIN_KONTO = 'Dieses Konto gibt es nicht.';

/**
 * One row of konten as this code reads it. The rights and the lock are 0 or 1, and kunde_id is
 * null for an account that belongs to no customer. The password hash is not part of the type,
 * since nothing here needs to read it back.
 */
interface Konto {
  id: number;
  benutzer: string;
  email: string;
  name: string;
  mitarbeiter: number;
  shop: number;
  verwaltung: number;
  gesperrt: number;
  kunde_id: number | null;
  kennwort_einmal: number;
  geaendert: number;
}

/** A one-time password to hand over: twelve letters and digits that cannot be mistaken, in groups of four. */
export function einmalKennwort(): string {
  // The set leaves out i, l, o, 0 and 1, which look alike in many typefaces; 31 characters remain.
  const zeichen = 'abcdefghjkmnpqrstuvwxyz23456789';
  // Each random byte picks one character by its remainder: byte 40 gives 40 % 31 = 9, which is
  // "k".
  const t = Array.from(randomBytes(12), (b) => zeichen[b % zeichen.length]).join('');
  // The hyphens belong to the password. Callers hash the string just as it is returned here, 14
  // characters long.
  return `${t.slice(0, 4)}-${t.slice(4, 8)}-${t.slice(8)}`;
}

/**
 * Checks on the form of single fields, shared by accountCreate and accountSave. What needs the
 * database, such as a name already taken, is left to kontoWerte. A check answers with its message,
 * or with undefined when the value passes.
 */
const KONTO_FELDER: Record<string, Pruefung> = {
  benutzer: alsPruefung((w) => {
    // Trimmed as in kontoWerte, so the length is judged on the text that gets stored: " ab "
    // counts as two characters and is refused.
    const t = (w ?? '').trim();
    if (t === '') return 'Bitte einen Benutzernamen angeben.';
    if (t.length < 3 || t.length > 100) return 'Der Benutzername hat 3 bis 100 Zeichen.';
    // Outer spaces are gone by now, so this catches spaces, tabs and line breaks inside the name.
    if (/\s/.test(t)) return 'Der Benutzername enthält keine Leerzeichen.';
    // Without this rule one account's user name could equal the e-mail address of another, and
    // both serve for logging in.
    if (t.includes('@')) return 'Der Benutzername enthält kein @ (mit der E-Mail-Adresse kann man sich ohnehin anmelden).';
    return undefined;
  }),
  email,
  name: text(200, 'Der Name'),
  mitarbeiter: flagge('Mitarbeiter'),
  shop: flagge('Shop'),
  verwaltung: flagge('Verwaltung'),
  kunde_nummer: text(20, 'Die Kundennummer'),
};

/**
 * Turns the request into column values and makes the checks that need the database. id is the
 * account being saved, whose own row must not count as a duplicate; the default 0 stands for a new
 * account and excludes no row, because SQLite numbers rows from 1.
 */
function kontoWerte(k: VerwaltungsKontext, id = 0) {
  // Any value but '1' becomes 0, so a save writes all three rights each time and does not keep an
  // old one.
  const w = {
    benutzer: wert(k, 'benutzer').trim(),
    email: wert(k, 'email').trim(),
    name: wert(k, 'name').trim(),
    mitarbeiter: wert(k, 'mitarbeiter') === '1' ? 1 : 0,
    shop: wert(k, 'shop') === '1' ? 1 : 0,
    verwaltung: wert(k, 'verwaltung') === '1' ? 1 : 0,
    kunde_id: null as number | null,
  };
  const b = new Befund();
  const nummer = wert(k, 'kunde_nummer').trim();
  // An empty number is valid and leaves kunde_id null, which on a save also cuts an existing link
  // to a customer.
  if (nummer !== '') {
    w.kunde_id = (sql(k.db, 'SELECT id FROM kunden WHERE nummer = ?').pluck().get(nummer) as number | undefined) ?? null;
    if (w.kunde_id === null) b.fehler('kunde_nummer', 'Diese Kundennummer gibt es nicht.');
  }
  if (sql(k.db, 'SELECT 1 FROM konten WHERE benutzer = ? AND id <> ?').get(w.benutzer, id)) b.fehler('benutzer', 'Diesen Benutzernamen hat schon ein anderes Konto.');
  // Many accounts may go without an address, so only a filled one has to be unique.
  if (w.email !== '' && sql(k.db, 'SELECT 1 FROM konten WHERE email = ? AND id <> ?').get(w.email, id)) b.fehler('email', 'Diese E-Mail-Adresse hat schon ein anderes Konto.');
  // Comes after all the checks, so that a wrong customer number, a taken name and a taken address
  // can be reported together.
  b.pruefen();
  return w;
}

/**
 * The common answer of the tasks that show or change one account; accountCreate also takes its
 * konto part for the audit entry. The columns are named one by one so that kennwort_hash gets
 * neither into an answer nor into the audit trail.
 */
function kontoAntwort(k: VerwaltungsKontext, id: number) {
  const konto = sql(k.db, 'SELECT id, benutzer, email, name, mitarbeiter, shop, verwaltung, gesperrt, kunde_id, kennwort_einmal, erstellt, geaendert FROM konten WHERE id = ?').get(id) as
    Konto | undefined;
  if (!konto) throw new AufgabenFehler(404, KEIN_KONTO);
  const kunde = konto.kunde_id === null ? null : (sql(k.db, 'SELECT id, nummer, name FROM kunden WHERE id = ?').get(konto.kunde_id) ?? null);
  // App and back-office logins lie in two tables. Constant columns give both the same shape; the
  // app logins come first, and each group is sorted by last use on its own.
  const sitzungen = [
    ...(sql(k.db, "SELECT 'App' AS art, geraet, plattform, erstellt, zuletzt FROM sitzungen WHERE konto_id = ? ORDER BY zuletzt DESC").all(id) as object[]),
    ...(sql(k.db, "SELECT 'Verwaltung' AS art, '' AS geraet, '' AS plattform, erstellt, zuletzt FROM verwaltung_sitzungen WHERE konto_id = ? ORDER BY zuletzt DESC").all(id) as object[]),
  ];
  return { konto, kunde, sitzungen, erreichbarkeit: erreichbarkeit(k.db, id) };
}

/** Refuses a change that would leave the workshop without an unlocked back-office account. */
function verwaltungBleibt(k: VerwaltungsKontext, id: number, feld: string): void {
  // The account itself is left out because it is about to lose its access. If accounts 1 and 2
  // have the right but 2 is locked, a change to 1 counts 0 others and is refused.
  const andere = sql(k.db, 'SELECT COUNT(*) FROM konten WHERE verwaltung = 1 AND gesperrt = 0 AND id <> ?').pluck().get(id) as number;
  // Stands before the count, so that staff who try this on themselves get this message even if
  // theirs is the last account.
  if (id === k.sitzung!.konto_id) throw feldFehler(feld, 'Das können Sie nicht an Ihrem eigenen Konto tun.');
  if (andere === 0) throw feldFehler(feld, 'Die Werkstatt braucht mindestens ein Konto mit Zugang zur Verwaltung.');
}

export const kontoAufgaben: VerwaltungsAufgaben = {
  accounts: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { suche: text(100, 'Der Suchbegriff') },
    ausfuehren(k) {
      const suche = suchMuster(wert(k, 'suche'));
      // An account without a customer has NULL for c.name; that comparison then matches nothing,
      // but the other three columns can still find the row. The login count adds up both tables.
      // Beyond 300 accounts the list is cut without a notice.
      const konten = sql(
        k.db,
        `SELECT k.id, k.benutzer, k.email, k.name, k.mitarbeiter, k.shop, k.verwaltung, k.gesperrt, k.kunde_id, COALESCE(c.name, '') AS kunde,
                (SELECT COUNT(*) FROM sitzungen s WHERE s.konto_id = k.id) + (SELECT COUNT(*) FROM verwaltung_sitzungen v WHERE v.konto_id = k.id) AS sitzungen
           FROM konten k LEFT JOIN kunden c ON c.id = k.kunde_id
          WHERE k.benutzer LIKE @s ESCAPE '\\' OR k.name LIKE @s ESCAPE '\\' OR k.email LIKE @s ESCAPE '\\' OR c.name LIKE @s ESCAPE '\\'
          ORDER BY k.benutzer COLLATE NOCASE LIMIT 300`,
      ).all({ s: suche });
      return { konten };
    },
  },

  account: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: { id: idPruefung },
    ausfuehren: (k) => kontoAntwort(k, idWert(k)),
  },

  accountCreate: {
    methode: 'POST',
    recht: 'verwaltung',
    transaktion: 'selbst',
    parameter: KONTO_FELDER,
    // Opens its own transaction because hashing is awaited, while the database's transaction
    // function has to run through synchronously.
    async ausfuehren(k) {
      // The result is dropped: this call only refuses bad input before the costly hash is made.
      kontoWerte(k);
      const kennwort = einmalKennwort();
      const hash = await kennwortHash(kennwort);
      const id = k.db.transaction(() => {
        // Checked again: another save may have taken the name while the hash was made.
        const w = kontoWerte(k);
        const r = sql(k.db, 'INSERT INTO konten (benutzer, email, name, kennwort_hash, mitarbeiter, shop, verwaltung, kunde_id, kennwort_einmal, erstellt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)').run(
          w.benutzer,
          w.email,
          w.name,
          hash,
          w.mitarbeiter,
          w.shop,
          w.verwaltung,
          w.kunde_id,
          new Date().toISOString(),
        );
        const id = Number(r.lastInsertRowid);
        // Inside the transaction, so that an account and its audit entry are stored together or
        // not at all.
        protokollieren(k.db, k.sitzung, 'anlegen', 'konten', id, undefined, kontoAntwort(k, id).konto);
        return id;
      })();
      // The plain password leaves only in this answer; the table holds its hash.
      return { id, kennwort };
    },
  },

  accountSave: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung, geaendert: geaendertPruefung, ...KONTO_FELDER },
    ausfuehren(k) {
      const id = idWert(k);
      const vorher = zeileOderFehlt<Konto>(k, 'konten', id, KEIN_KONTO);
      const w = kontoWerte(k, id);
      // Only taking the right away needs this check, and it must run before the row is changed.
      if (vorher.verwaltung === 1 && w.verwaltung === 0) verwaltungBleibt(k, id, 'verwaltung');
      zeileAendern<Konto>(k, { tabelle: 'konten', id, geladen: idWert(k, 'geaendert'), werte: w, aktion: 'aendern', fehlt: KEIN_KONTO });
      // Without the right its back-office logins end; app logins keep what the app asks on each request.
      if (w.verwaltung === 0) sql(k.db, 'DELETE FROM verwaltung_sitzungen WHERE konto_id = ?').run(id);
      return kontoAntwort(k, id);
    },
  },

  accountPassword: {
    methode: 'POST',
    recht: 'verwaltung',
    transaktion: 'selbst',
    parameter: { id: idPruefung },
    async ausfuehren(k) {
      const id = idWert(k);
      // Looks for the account first, so that no hash is made for one that does not exist.
      zeileOderFehlt<Konto>(k, 'konten', id, KEIN_KONTO);
      if (id === k.sitzung!.konto_id) throw new AufgabenFehler(400, 'Ihr eigenes Kennwort ändern Sie unter „Kennwort ändern“.');
      const kennwort = einmalKennwort();
      const hash = await kennwortHash(kennwort);
      // The new hash, the end of the logins and the audit entry take effect together, so no old
      // login outlasts the reset. The entry gets no values, which keeps the password out of it.
      k.db.transaction(() => {
        sql(k.db, 'UPDATE konten SET kennwort_hash = ?, kennwort_einmal = 1 WHERE id = ?').run(hash, id);
        alleSitzungenBeenden(k.db, id);
        protokollieren(k.db, k.sitzung, 'kennwort-zuruecksetzen', 'konten', id);
      })();
      return { kennwort };
    },
  },

  accountLock: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung, geaendert: geaendertPruefung, gesperrt: flagge('Gesperrt') },
    ausfuehren(k) {
      const id = idWert(k);
      const vorher = zeileOderFehlt<Konto>(k, 'konten', id, KEIN_KONTO);
      const sperren = wert(k, 'gesperrt') === '1';
      // Unlocking cannot shut anybody out, so it passes without the check.
      if (sperren && vorher.verwaltung === 1) verwaltungBleibt(k, id, 'gesperrt');
      zeileAendern<Konto>(k, { tabelle: 'konten', id, geladen: idWert(k, 'geaendert'), werte: { gesperrt: sperren ? 1 : 0 }, aktion: sperren ? 'sperren' : 'entsperren', fehlt: KEIN_KONTO });
      if (sperren) alleSitzungenBeenden(k.db, id);
      return kontoAntwort(k, id);
    },
  },

  accountLogout: {
    methode: 'POST',
    recht: 'verwaltung',
    parameter: { id: idPruefung },
    ausfuehren(k) {
      const id = idWert(k);
      zeileOderFehlt<Konto>(k, 'konten', id, KEIN_KONTO);
      // For one's own account the current session is spared; otherwise this very click would log
      // the user out.
      const beendet = alleSitzungenBeenden(k.db, id, id === k.sitzung!.konto_id ? k.sitzung!.id : undefined);
      protokollieren(k.db, k.sitzung, 'abmelden-ueberall', 'konten', id, undefined, { beendet });
      // Read after the logins have ended, so the list of sessions shows what is left.
      return { beendet, ...kontoAntwort(k, id) };
    },
  },
};
