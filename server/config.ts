import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Server configuration, from the environment only. */
export interface Konfiguration {
  port: number;
  host: string;
  datenbank: string;
  demo: boolean;
  demoKennwort: string;
  demoKennwortZufaellig: boolean;
  demoCode: string;
  /** Days a new coupling code stays valid. */
  codeTage: number;
  /** The workshop's public address (scheme, host, optional path) for addresses in answers; "" takes the request's own. */
  oeffentlicheAdresse: string;
  /** The built web app the server serves. */
  appOrdner: string;
  /** Log every request (without its token). */
  protokoll: boolean;
  /** Start the demo with a fresh database ("npm run demo:neu"). */
  demoNeu: boolean;
  /** Addresses or networks (CIDR) of the reverse proxies whose forwarded client address is believed. */
  proxys: string[];
  /** `NODE_ENV=production`: a real workshop's server, which must know its public address. */
  produktion: boolean;
  /** Where "npm run sicherung" puts its dated folders. */
  sicherungsOrdner: string;
  /** Push notices through the phone's push service; off while `dienstkonto` is "". */
  push: PushKonfiguration;
  /** E-mail where push does not reach; off while `host` is "". */
  mail: MailKonfiguration;
  /** Minutes without a request after which a back-office login ends. */
  verwaltungLeerlaufMinuten: number;
}

export interface PushKonfiguration {
  /** The service account's key file (JSON) of the Firebase project. */
  dienstkonto: string;
  /** The Firebase project; "" takes the key file's `project_id`. */
  projekt: string;
  /** The push service's base address. */
  adresse: string;
  /** The OAuth token endpoint; "" takes the key file's `token_uri`. */
  tokenAdresse: string;
}

export interface MailKonfiguration {
  host: string;
  port: number;
  /** "starttls" (required), "tls" (from the first byte) or "keine" (only without a password). */
  sicherheit: 'starttls' | 'tls' | 'keine';
  benutzer: string;
  kennwort: string;
  absender: string;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/i;

/** An https address, or http on this machine's loopback (a local stand-in): tokens and keys never travel in the clear. */
export function dienstAdresse(wert: string, name: string): string {
  const text = wert.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new EinstellungsFehler(`${name} ist keine Web-Adresse: ${wert}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) throw new EinstellungsFehler(`${name} muss mit https:// beginnen: ${wert}`);
  return text;
}

function pushKonfiguration(env: NodeJS.ProcessEnv): PushKonfiguration {
  const tokenAdresse = env.WERKSTATT_PUSH_TOKEN_ADRESSE ?? '';
  return {
    dienstkonto: (env.WERKSTATT_PUSH_DIENSTKONTO ?? '').trim(),
    projekt: (env.WERKSTATT_PUSH_PROJEKT ?? '').trim(),
    adresse: dienstAdresse(env.WERKSTATT_PUSH_ADRESSE || 'https://fcm.googleapis.com', 'WERKSTATT_PUSH_ADRESSE'),
    tokenAdresse: tokenAdresse.trim() ? dienstAdresse(tokenAdresse, 'WERKSTATT_PUSH_TOKEN_ADRESSE') : '',
  };
}

function mailKonfiguration(env: NodeJS.ProcessEnv): MailKonfiguration {
  const host = (env.WERKSTATT_SMTP_HOST ?? '').trim();
  const sicherheit = (env.WERKSTATT_SMTP_SICHERHEIT || 'starttls').trim().toLowerCase();
  if (sicherheit !== 'starttls' && sicherheit !== 'tls' && sicherheit !== 'keine')
    throw new EinstellungsFehler(`WERKSTATT_SMTP_SICHERHEIT ist ungültig (starttls, tls oder keine): ${env.WERKSTATT_SMTP_SICHERHEIT}`);
  const port = Number(env.WERKSTATT_SMTP_PORT || (sicherheit === 'tls' ? 465 : 587));
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new EinstellungsFehler(`WERKSTATT_SMTP_PORT ist ungültig: ${env.WERKSTATT_SMTP_PORT}`);
  const benutzer = env.WERKSTATT_SMTP_BENUTZER ?? '';
  const kennwort = env.WERKSTATT_SMTP_KENNWORT ?? '';
  const absender = (env.WERKSTATT_SMTP_ABSENDER ?? '').trim();
  if (host) {
    if (!/^[^\s@<>]+@[^\s@<>]+$/.test(absender.replace(/^.*<(.*)>$/, '$1'))) throw new EinstellungsFehler(`WERKSTATT_SMTP_ABSENDER braucht eine E-Mail-Adresse: ${env.WERKSTATT_SMTP_ABSENDER ?? ''}`);
    if (sicherheit === 'keine' && kennwort) throw new EinstellungsFehler('WERKSTATT_SMTP_SICHERHEIT=keine schickte das Kennwort unverschlüsselt: starttls oder tls nehmen.');
  }
  return { host, port, sicherheit, benutzer, kennwort, absender };
}

/** A start setting that cannot be used; the start names it in German and ends. */
export class EinstellungsFehler extends Error {
  override name = 'EinstellungsFehler';
}

function proxysAus(wert: string | undefined): string[] {
  const liste = String(wert ?? '')
    .split(/[\s,]+/)
    .filter(Boolean);
  for (const eintrag of liste) {
    const [ip, netz, ...rest] = eintrag.split('/');
    const art = isIP(ip);
    const bits = netz === undefined ? undefined : Number(netz);
    if (!art || rest.length || (bits !== undefined && !(Number.isInteger(bits) && bits >= 0 && bits <= (art === 4 ? 32 : 128)))) {
      throw new EinstellungsFehler(`WERKSTATT_PROXY enthält keine IP-Adresse oder kein Netz: ${eintrag}`);
    }
  }
  return liste;
}

function ja(wert: string | undefined): boolean {
  return ['1', 'true', 'ja', 'yes'].includes(String(wert ?? '').toLowerCase());
}

/** The build in the repository; GAROVIA_APP_ORDNER lets a test run serve a build made into another folder. */
export function appOrdnerAus(env: NodeJS.ProcessEnv): string {
  return env.GAROVIA_APP_ORDNER || join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
}

/** The app folder this process was started with. */
export const APP_ORDNER = appOrdnerAus(process.env);

function zufallsText(laenge: number): string {
  const zeichen = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(laenge);
  return Array.from(bytes, (b) => zeichen[b % zeichen.length]).join('');
}

export function ladeKonfiguration(env: NodeJS.ProcessEnv = process.env): Konfiguration {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new EinstellungsFehler(`PORT ist ungültig: ${env.PORT}`);
  const demo = ja(env.WERKSTATT_DEMO);
  const kennwort = env.WERKSTATT_DEMO_KENNWORT ?? '';
  const code = env.WERKSTATT_DEMO_CODE ?? '';
  const codeTage = Number(env.WERKSTATT_CODE_TAGE || 30);
  if (!Number.isInteger(codeTage) || codeTage < 1 || codeTage > 3650) throw new EinstellungsFehler(`WERKSTATT_CODE_TAGE ist ungültig: ${env.WERKSTATT_CODE_TAGE}`);
  const oeffentlich = (env.WERKSTATT_ADRESSE ?? '').trim().replace(/\/+$/, '');
  if (oeffentlich !== '' && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(oeffentlich)) throw new EinstellungsFehler(`WERKSTATT_ADRESSE ist keine Web-Adresse: ${env.WERKSTATT_ADRESSE}`);
  const produktion = env.NODE_ENV === 'production';
  if (produktion && oeffentlich === '') {
    throw new EinstellungsFehler('Im Betrieb (NODE_ENV=production) braucht der Server WERKSTATT_ADRESSE, die öffentliche Adresse der Werkstatt (etwa https://www.werkstatt-beispiel.de).');
  }
  const leerlauf = Number(env.WERKSTATT_VERWALTUNG_LEERLAUF || 30);
  if (!Number.isInteger(leerlauf) || leerlauf < 1 || leerlauf > 1440) throw new EinstellungsFehler(`WERKSTATT_VERWALTUNG_LEERLAUF ist ungültig: ${env.WERKSTATT_VERWALTUNG_LEERLAUF}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    datenbank: env.WERKSTATT_DB || 'data/werkstatt.sqlite',
    demo,
    demoKennwort: kennwort || zufallsText(12),
    demoKennwortZufaellig: !kennwort,
    demoCode: code || `${zufallsText(4)}-${zufallsText(4)}`,
    codeTage,
    oeffentlicheAdresse: oeffentlich,
    appOrdner: appOrdnerAus(env),
    protokoll: env.WERKSTATT_PROTOKOLL === '1',
    demoNeu: env.WERKSTATT_DEMO_NEU === '1',
    push: pushKonfiguration(env),
    mail: mailKonfiguration(env),
    proxys: proxysAus(env.WERKSTATT_PROXY),
    sicherungsOrdner: env.WERKSTATT_SICHERUNG || join(dirname(env.WERKSTATT_DB || 'data/werkstatt.sqlite'), 'sicherungen'),
    produktion,
    verwaltungLeerlaufMinuten: leerlauf,
  };
}
