import { AufgabenFehler } from '../fehler.ts';
import { flagge, text, ungueltig } from '../eingaben.ts';
import { attrappenHash, kennwortHash, kennwortPruefen, neuesMerkmal, type Begrenzer } from '../sicherheit.ts';
import { andereSitzungenBeenden, kennwortSetzen, koppeln, kontoZumAnmelden, kundeZumCode, pushSetzen, sitzungAnlegen, sitzungBeenden } from '../repos/konten.ts';
import { kundeDatensatz } from '../repos/kunden.ts';
import { eigeneAdresse, werkstattZeile } from '../repos/werkstatt.ts';
import { heute } from '../zeit.ts';
import { aufgabe, type Aufgaben } from './registry.ts';

const MELDUNG_FALSCH = 'Benutzername oder Kennwort stimmt nicht.';
const MELDUNG_ZU_OFT = 'Zu viele fehlgeschlagene Anmeldungen. Bitte versuchen Sie es später noch einmal.';
const PLATTFORMEN = new Set(['android', 'ios', 'web']);

export function kontoBudget(kontoId: number): string {
  return `konto:${kontoId}`;
}

/**
 * Counts one attempt against every budget before the slow check; undefined (and nothing counted)
 * when one of them is used up. The returned function gives the attempt back after a success.
 */
function versuchZaehlen(budgets: [Begrenzer, string][]): (() => void) | undefined {
  const zurueck: (() => void)[] = [];
  for (const [begrenzer, schluessel] of budgets) {
    const z = begrenzer.reservieren(schluessel);
    if (!z) {
      zurueck.forEach((f) => f());
      return undefined;
    }
    zurueck.push(z);
  }
  return () => zurueck.forEach((f) => f());
}

/**
 * Runs a check within its budgets: a failed check (a falsy result) stays counted, a passed one or one
 * that could not run does not. `jedePruefung` are budgets of checks as such, which a passed check
 * uses up too: a client looping over a correct password would otherwise hold the hashing to itself.
 */
async function begrenztPruefen<T>(budgets: [Begrenzer, string][], jedePruefung: [Begrenzer, string][], meldung: string, pruefen: () => T | Promise<T>): Promise<T> {
  const freigeben = versuchZaehlen(budgets);
  if (!freigeben) throw new AufgabenFehler(429, meldung);
  const gezaehlt = versuchZaehlen(jedePruefung);
  if (!gezaehlt) {
    freigeben();
    throw new AufgabenFehler(429, meldung);
  }
  let passt: T;
  try {
    passt = await pruefen();
  } catch (e) {
    freigeben();
    gezaehlt();
    throw e;
  }
  if (passt) freigeben();
  return passt;
}

export const kontoAufgaben: Aufgaben = {
  legal: aufgabe({
    methode: 'GET',
    recht: 'keins',
    ausfuehren: (k) => {
      const w = werkstattZeile(k.db);
      return { impressum: w?.impressum ?? '', datenschutz: w?.datenschutz ?? '', datenschutz_adresse: eigeneAdresse(w?.datenschutz_adresse ?? '', k.basis) };
    },
  }),

  login: aufgabe({
    methode: 'POST',
    recht: 'keins',
    parameter: {
      benutzer: text(254, 'Der Benutzername'),
      kennwort: text(1024, 'Das Kennwort'),
      geraet: text(100, 'Die Gerätebezeichnung'),
      plattform: text(20, 'Die Plattform'),
    },
    async ausfuehren(k) {
      const { kennwort, geraet, plattform } = k.werte;
      const benutzer = k.werte.benutzer.trim();
      if (benutzer === '' || kennwort === '') throw ungueltig('Bitte Benutzername und Kennwort angeben.');
      const { anmeldungJeAdresse, anmeldungJeKonto, pruefungJeAdresse, pruefungJeKonto, bekannteAdressen } = k.umgebung;
      const konto = kontoZumAnmelden(k.db, benutzer);
      // Keyed by the account itself, so user name and e-mail address share one budget; an address the
      // account logged in from before has a budget of its own, which strangers' failures cannot use up.
      const kontoSchluessel = konto ? kontoBudget(konto.id) + (bekannteAdressen.kennt(konto.id, k.adresse) ? `@${k.adresse}` : '') : `name:${benutzer.toLowerCase()}`;
      const passt = await begrenztPruefen(
        [
          [anmeldungJeAdresse, k.adresse],
          [anmeldungJeKonto, kontoSchluessel],
        ],
        [
          [pruefungJeAdresse, k.adresse],
          [pruefungJeKonto, kontoSchluessel],
        ],
        MELDUNG_ZU_OFT,
        async () => (await kennwortPruefen(kennwort, konto?.kennwort_hash ?? (await attrappenHash()), k.adresse)) && !!konto,
      );
      if (!konto || !passt) throw new AufgabenFehler(400, MELDUNG_FALSCH);
      if (konto.gesperrt === 1) throw new AufgabenFehler(403, 'Ihr Zugang ist gesperrt. Bitte sprechen Sie mit der Werkstatt.');
      bekannteAdressen.merken(konto.id, k.adresse);
      const merkmal = neuesMerkmal();
      sitzungAnlegen(k.db, konto.id, merkmal, geraet, PLATTFORMEN.has(plattform) ? plattform : '');
      return { merkmal, mitarbeiter: konto.mitarbeiter === 1, shop: konto.shop === 1, gekoppelt: konto.kunde_id !== null, name: konto.name };
    },
  }),

  logout: aufgabe({
    methode: 'POST',
    recht: 'angemeldet',
    ausfuehren: ({ db, konto }) => {
      sitzungBeenden(db, konto.sitzung_id);
      return {};
    },
  }),

  password: aufgabe({
    methode: 'POST',
    recht: 'angemeldet',
    parameter: { alt: text(1024, 'Das bisherige Kennwort'), neu: text(1024, 'Das neue Kennwort') },
    async ausfuehren(k) {
      const { konto } = k;
      const { alt, neu } = k.werte;
      // What can be told without the slow check is told first: a new password that cannot be taken
      // must not make a free way to test old ones.
      if ([...neu].length < 8) throw ungueltig('Das neue Kennwort muss mindestens 8 Zeichen lang sein.');
      if (neu === alt) throw ungueltig('Das neue Kennwort muss sich vom bisherigen unterscheiden.');
      const schluessel = `kennwort:${konto.id}`;
      // Only the token's holder gets here, so strangers' failed logins do not block this budget.
      const passt = await begrenztPruefen(
        [[k.umgebung.anmeldungJeKonto, schluessel]],
        [
          [k.umgebung.pruefungJeAdresse, k.adresse],
          [k.umgebung.pruefungJeKonto, schluessel],
        ],
        MELDUNG_ZU_OFT,
        () => kennwortPruefen(alt, konto.kennwort_hash, k.adresse),
      );
      if (!passt) throw new AufgabenFehler(400, 'Das bisherige Kennwort stimmt nicht.');
      kennwortSetzen(k.db, konto.id, await kennwortHash(neu, k.adresse));
      andereSitzungenBeenden(k.db, konto.id, konto.sitzung_id);
      return {};
    },
  }),

  couple: aufgabe({
    methode: 'POST',
    recht: 'angemeldet',
    parameter: { code: text(64, 'Der Code') },
    async ausfuehren(k) {
      const { konto } = k;
      const code = k.werte.code.trim();
      if (code === '') throw ungueltig('Bitte den Code vom Beleg angeben.');
      const zone = werkstattZeile(k.db)?.zeitzone ?? 'Europe/Berlin';
      const treffer = await begrenztPruefen(
        [
          [k.umgebung.kopplungJeKonto, String(konto.id)],
          [k.umgebung.kopplungJeAdresse, k.adresse],
        ],
        [],
        'Zu viele falsche Codes. Bitte versuchen Sie es in einer Stunde noch einmal.',
        () => {
          const t = kundeZumCode(k.db, code, heute(zone));
          // Another customer's valid code is answered and counted as an unknown one: the answer must
          // not tell which codes are valid.
          return t && (konto.kunde_id === null || konto.kunde_id === t.kunde_id) ? t : undefined;
        },
      );
      if (treffer === undefined) throw ungueltig('Dieser Code ist unbekannt oder abgelaufen. Bitte prüfen Sie ihn auf dem Beleg.');
      koppeln(k.db, konto.id, treffer.kunde_id, treffer.id);
      return { gekoppelt: true };
    },
  }),

  me: aufgabe({
    methode: 'GET',
    recht: 'gekoppelt',
    ausfuehren: ({ db, konto }) => ({ kunde: kundeDatensatz(db, konto.kunde_id), name: konto.name, mitarbeiter: konto.mitarbeiter === 1, shop: konto.shop === 1 }),
  }),

  push: aufgabe({
    methode: 'POST',
    recht: 'angemeldet',
    parameter: { token: text(4096, 'Das Geräte-Merkmal'), erlaubt: flagge('erlaubt') },
    ausfuehren: ({ db, konto, werte }) => {
      pushSetzen(db, konto.id, konto.sitzung_id, werte.erlaubt ? werte.token.trim() : '');
      return {};
    },
  }),
};
