// Logging into the back office, out of it, and setting one's own password.
import { AufgabenFehler } from '../../fehler.ts';
import { attrappenHash, kennwortHash, kennwortPruefen, type Begrenzer } from '../../sicherheit.ts';
import { sql } from '../../sql.ts';
import { werkstattZeile } from '../../repos/werkstatt.ts';
import { feldFehler, wert, type VerwaltungsAufgaben, type VerwaltungsKontext } from '../aufgabe.ts';
import { pflicht, text } from '../pruefungen.ts';
import { protokollieren } from '../protokoll.ts';
import { alleSitzungenBeenden, keksLoeschen, keksSetzen, sitzungOeffnen, sitzungSchliessen } from '../sitzung.ts';
import { istSicherKontext, verwaltungsUmgebung } from '../umgebung.ts';

/**
 * An unknown user name and a wrong password both end in this message, so the reply does not tell
 * which of the two was wrong.
 */
export const MELDUNG_FALSCH = 'Benutzername oder Kennwort stimmt nicht.';
export const MELDUNG_ZU_OFT = 'Zu viele fehlgeschlagene Anmeldungen. Bitte versuchen Sie es später noch einmal.';
export const MELDUNG_KEIN_ZUGANG = 'Dieses Konto hat keinen Zugang zur Verwaltung.';
export const MELDUNG_GESPERRT = 'Dieses Konto ist gesperrt.';
/**
 * Applies to new passwords only; the login does not check any length against it.
 */
export const KENNWORT_MINDESTENS = 10;

interface Konto {
  id: number;
  benutzer: string;
  name: string;
  kennwort_hash: string;
  verwaltung: number;
  gesperrt: number;
  kennwort_einmal: number;
}

/** Counts the attempt against both budgets before the slow check; a success gives it back. */
async function begrenzt(budgets: [Begrenzer, string][], pruefen: () => Promise<boolean>): Promise<boolean> {
  // Holds the releases of the budgets reserved so far. If the address budget grants and the
  // account budget refuses, the address gets its attempt back and the check never runs.
  const zurueck: (() => void)[] = [];
  for (const [b, s] of budgets) {
    const z = b.reservieren(s);
    if (!z) {
      zurueck.forEach((f) => f());
      throw new AufgabenFehler(429, MELDUNG_ZU_OFT);
    }
    zurueck.push(z);
  }
  // Stays false when the check throws, so an error uses up an attempt just as a wrong password
  // does.
  let passt = false;
  try {
    passt = await pruefen();
  } finally {
    if (passt) zurueck.forEach((f) => f());
  }
  return passt;
}

/**
 * Answers from the session as loaded for this request, not from a fresh read of the account, and
 * needs a session to exist.
 */
function ichAntwort(k: VerwaltungsKontext) {
  const s = k.sitzung!;
  return { benutzer: s.benutzer, name: s.name, kennwort_wechseln: s.nur_kennwort === 1, werkstatt: werkstattZeile(k.db)?.name ?? '' };
}

export const zugangAufgaben: VerwaltungsAufgaben = {
  login: {
    methode: 'POST',
    recht: 'keins',
    transaktion: 'selbst',
    parameter: { benutzer: pflicht(254, 'den Benutzernamen'), kennwort: pflicht(1024, 'das Kennwort') },
    async ausfuehren(k) {
      const benutzer = wert(k, 'benutzer').trim();
      const kennwort = wert(k, 'kennwort');
      const { jeAdresse, jeKonto, bekannteAdressen } = verwaltungsUmgebung(k.db).grenzen;
      const konto = sql(k.db, 'SELECT id, benutzer, name, kennwort_hash, verwaltung, gesperrt, kennwort_einmal FROM konten WHERE benutzer = ?').get(benutzer) as Konto | undefined;
      // Account 7 counts under "konto:7@" plus the address when that address is known for it, and
      // under the shared "konto:7" otherwise, so failures from unknown addresses do not use up a
      // known one's budget. A name without an account counts in lower case: "Max" and "max" share
      // "name:max".
      const schluessel = konto ? `konto:${konto.id}${bekannteAdressen.kennt(konto.id, k.adresse) ? `@${k.adresse}` : ''}` : `name:${benutzer.toLowerCase()}`;
      // An unknown name is checked against the dummy hash, so the slow work is done there too; the
      // final !!konto keeps such an attempt from ever passing.
      const passt = await begrenzt(
        [
          [jeAdresse, k.adresse],
          [jeKonto, schluessel],
        ],
        async () => (await kennwortPruefen(kennwort, konto?.kennwort_hash ?? (await attrappenHash()))) && !!konto,
      );
      if (!konto || !passt) throw new AufgabenFehler(400, MELDUNG_FALSCH);
      // Told only to who knows the password.
      if (konto.gesperrt) throw new AufgabenFehler(403, MELDUNG_GESPERRT);
      if (!konto.verwaltung) throw new AufgabenFehler(403, MELDUNG_KEIN_ZUGANG);
      bekannteAdressen.merken(konto.id, k.adresse);
      // The log entry and the session are written together or not at all, and the cookie is added
      // only once both are committed.
      const merkmal = k.db.transaction(() => {
        protokollieren(k.db, { konto_id: konto.id, benutzer: konto.benutzer }, 'anmelden', 'konten', konto.id);
        return sitzungOeffnen(k.db, konto.id, konto.kennwort_einmal === 1, k.adresse);
      })();
      k.kekse.push(keksSetzen(merkmal, istSicherKontext(k)));
      return { benutzer: konto.benutzer, name: konto.name, kennwort_wechseln: konto.kennwort_einmal === 1, werkstatt: werkstattZeile(k.db)?.name ?? '' };
    },
  },

  logout: {
    methode: 'POST',
    recht: 'verwaltung',
    mitEinmalKennwort: true,
    ausfuehren(k) {
      sitzungSchliessen(k.db, k.sitzung!.id);
      k.kekse.push(keksLoeschen(istSicherKontext(k)));
      return {};
    },
  },

  me: {
    methode: 'GET',
    recht: 'verwaltung',
    mitEinmalKennwort: true,
    ausfuehren: ichAntwort,
  },

  password: {
    methode: 'POST',
    recht: 'verwaltung',
    mitEinmalKennwort: true,
    transaktion: 'selbst',
    parameter: { alt: pflicht(1024, 'das bisherige Kennwort'), neu: pflicht(1024, 'das neue Kennwort'), wiederholung: text(1024, 'Die Wiederholung') },
    async ausfuehren(k) {
      const s = k.sitzung!;
      const alt = wert(k, 'alt');
      const neu = wert(k, 'neu');
      // The prefix "kennwort:" keeps these attempts apart from the login's keys in the same
      // limiter.
      const passt = await begrenzt([[verwaltungsUmgebung(k.db).grenzen.jeKonto, `kennwort:${s.konto_id}`]], () => kennwortPruefen(alt, s.kennwort_hash));
      if (!passt) throw feldFehler('alt', 'Das bisherige Kennwort stimmt nicht.');
      // Spreading counts code points, so an emoji of two UTF-16 units counts once. The old
      // password has passed by now and its attempt is given back, so a refusal from here on costs
      // none.
      if ([...neu].length < KENNWORT_MINDESTENS) throw feldFehler('neu', `Das neue Kennwort muss mindestens ${KENNWORT_MINDESTENS} Zeichen lang sein.`);
      if (neu === alt) throw feldFehler('neu', 'Das neue Kennwort muss sich vom bisherigen unterscheiden.');
      if (k.parameter.has('wiederholung') && wert(k, 'wiederholung') !== neu) throw feldFehler('wiederholung', 'Die beiden neuen Kennwörter stimmen nicht überein.');
      // Hashed before the transaction, whose callback runs synchronously and cannot await.
      const hash = await kennwortHash(neu);
      k.db.transaction(() => {
        sql(k.db, 'UPDATE konten SET kennwort_hash = ?, kennwort_einmal = 0 WHERE id = ?').run(hash, s.konto_id);
        sql(k.db, 'UPDATE verwaltung_sitzungen SET nur_kennwort = 0 WHERE id = ?').run(s.id);
        alleSitzungenBeenden(k.db, s.konto_id, s.id);
        protokollieren(k.db, s, 'kennwort-aendern', 'konten', s.konto_id);
      })();
      // The session object was loaded before the update and may still carry the old flag, hence
      // the override.
      return { ...ichAntwort(k), kennwort_wechseln: false };
    },
  },
};
