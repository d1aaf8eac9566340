import type { Konfiguration } from '../config.ts';
import type { Db } from '../db.ts';
import { fcmWeg } from './fcm.ts';
import { mailWeg } from './mail.ts';
import { starteSender, type Sender, type SenderOptionen } from './sender.ts';
import type { Weg } from './weg.ts';
import { dienstkontoLesen, dienstkontoZugang } from './zugang.ts';

/** Every request to the push service, the token endpoint or the mail server ends within this. */
const ZEITLIMIT_MS = 10_000;

export const PUSH_FEHLT = 'WERKSTATT_PUSH_DIENSTKONTO (die Schlüsseldatei des Dienstkontos) ist nicht gesetzt.';
export const MAIL_FEHLT = 'WERKSTATT_SMTP_HOST ist nicht gesetzt.';

/**
 * Starts the sender of the server process with the ways the settings set up. A way that is not
 * set up is said once here; its notices are recorded as not sent ("aus") rather than dropped.
 */
export function versandStarten(
  db: Db,
  konfiguration: Pick<Konfiguration, 'push' | 'mail'>,
  optionen: { melden?: (text: string) => void; zeitlimitMs?: number } & Omit<SenderOptionen, 'db' | 'push' | 'mail' | 'aus'> = {},
): Sender {
  const melden = optionen.melden ?? ((text: string) => console.log(text));
  const zeitlimitMs = optionen.zeitlimitMs ?? ZEITLIMIT_MS;
  let push: Weg | undefined;
  const aus: { push?: string; mail?: string } = {};
  const p = konfiguration.push;
  if (!p.dienstkonto) {
    aus.push = PUSH_FEHLT;
    melden(`Push-Meldungen sind aus: ${PUSH_FEHLT}`);
  } else {
    try {
      const konto = dienstkontoLesen(p.dienstkonto);
      const projekt = p.projekt || konto.project_id;
      if (!projekt) throw new Error('Das Firebase-Projekt fehlt: WERKSTATT_PUSH_PROJEKT setzen oder project_id in der Schlüsseldatei.');
      push = fcmWeg({ adresse: p.adresse, projekt, zugang: dienstkontoZugang(konto, { tokenAdresse: p.tokenAdresse, zeitlimitMs }), zeitlimitMs });
      melden(`Push-Meldungen gehen über das Firebase-Projekt ${projekt}.`);
    } catch (e) {
      aus.push = (e as Error).message;
      melden(`Push-Meldungen sind aus: ${aus.push}`);
    }
  }
  const m = konfiguration.mail;
  const mail = m.host ? mailWeg(m, zeitlimitMs) : undefined;
  if (!mail) aus.mail = MAIL_FEHLT;
  melden(mail ? `E-Mails gehen über ${m.host}:${m.port} von ${m.absender}.` : `E-Mails sind aus: ${MAIL_FEHLT}`);
  return starteSender({ ...optionen, db, push, mail, aus });
}
