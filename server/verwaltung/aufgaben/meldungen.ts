// The outbox as the back office shows it: every notice with its state, and whether push and mail
// are set up on this server at all.
import { ausgangListe, versandStatus, type AusgangZustand } from '../../ausgang.ts';
import { MAIL_FEHLT, PUSH_FEHLT } from '../../versand/index.ts';
import { idOder, wert, type VerwaltungsAufgaben, type VerwaltungsKontext } from '../aufgabe.ts';
import { alsPruefung, idPruefungOder } from '../pruefungen.ts';

const ZUSTAENDE: AusgangZustand[] = ['wartet', 'unterwegs', 'gesendet', 'fehlgeschlagen', 'aus'];
export const SEITE = 100;
const OHNE_VERSAND = 'Der Versand läuft in diesem Serverprozess nicht.';

/** What the sender can reach, with the reason for each way that is off. */
export function versandLage(k: VerwaltungsKontext) {
  const s = versandStatus(k.db);
  const grund = (an: boolean, gesagt: string | undefined, gesetzt: boolean, fehlt: string) => (an ? '' : gesagt || (gesetzt ? OHNE_VERSAND : fehlt));
  return {
    laeuft: s.laeuft,
    push: s.push,
    mail: s.mail,
    pushAus: grund(s.push, s.pushAus, Boolean(k.konfiguration.push.dienstkonto), PUSH_FEHLT),
    mailAus: grund(s.mail, s.mailAus, Boolean(k.konfiguration.mail.host), MAIL_FEHLT),
  };
}

export const meldungsAufgaben: VerwaltungsAufgaben = {
  notices: {
    methode: 'GET',
    recht: 'verwaltung',
    parameter: {
      zustand: alsPruefung((w) => (w === undefined || w === '' || (ZUSTAENDE as string[]).includes(w) ? undefined : 'Bitte einen Zustand wählen.')),
      konto_id: idPruefungOder,
      vor: idPruefungOder,
    },
    ausfuehren(k) {
      const liste = ausgangListe(k.db, { zustand: (wert(k, 'zustand') || undefined) as AusgangZustand | undefined, kontoId: idOder(k, 'konto_id'), vorId: idOder(k, 'vor'), anzahl: SEITE });
      return { ...liste, versand: versandLage(k) };
    },
  },
};
