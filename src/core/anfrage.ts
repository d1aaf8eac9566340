/**
 * The one door to the workshop's server: the request (address and headers from `adressen`),
 * form encoding, and every kind of failure turned into an `ApiFehler`.
 */
import { Einstellungen } from './einstellungen';
import { dezimalText } from './zahl';
import { neueFassung } from './fassung';
import { anfrageKopf, aufgabenAdresse } from './adressen';
import { platform } from '@/platform';

// Where the shared names of the request layer are looked for.
export { appFassung } from './appfassung';
export { aufgabenAdresse };

export type Parameter = [string, string | number | undefined];

export class ApiFehler extends Error {
  meldung: string;
  status: number;
  code: string;

  constructor(meldung: string, status = 0, code = '') {
    super(meldung);
    this.name = 'ApiFehler';
    this.meldung = meldung;
    this.status = status;
    this.code = code;
  }

  get istAnmeldung(): boolean {
    return this.status === 401;
  }

  get istOffline(): boolean {
    return this.code === 'offline';
  }

  get istKopplung(): boolean {
    return this.status === 403 && this.code === 'kopplung';
  }
}

/** The failure's own message for the user (a server's or any error's), or "" when it carries none. */
export function fehlerText(fehler: unknown): string {
  return fehler instanceof ApiFehler ? fehler.meldung : fehler instanceof Error ? fehler.message : '';
}

const NICHT_EINGERICHTET = 'Die Werkstatt ist noch nicht eingerichtet.';
const NICHT_ERREICHBAR = 'Die Werkstatt ist gerade nicht erreichbar.';
const FEHLGESCHLAGEN = 'Die Anfrage ist fehlgeschlagen.';

export function normalisiereAdresse(text: string): string {
  let adresse = (text ?? '').trim();
  if (!adresse) return '';
  if (!/^https?:\/\//i.test(adresse)) adresse = 'https://' + adresse;
  return adresse.replace(/\/+$/, '');
}

const UNVERAENDERT = /[A-Za-z0-9*\-._]/;

// application/x-www-form-urlencoded byte serialiser; TextEncoder turns lone surrogates into U+FFFD.
function formTeil(text: string): string {
  let aus = '';
  for (const byte of new TextEncoder().encode(text)) {
    const zeichen = String.fromCharCode(byte);
    if (byte === 0x20) aus += '+';
    else if (byte < 0x80 && UNVERAENDERT.test(zeichen)) aus += zeichen;
    else aus += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return aus;
}

export function formKodieren(parameter: readonly Parameter[]): string {
  return parameter
    .filter(([, wert]) => wert !== undefined)
    .map(([name, wert]) => formTeil(name) + '=' + formTeil(typeof wert === 'number' ? dezimalText(wert) : String(wert)))
    .join('&');
}

function alsObjekt(wert: unknown): Record<string, unknown> | undefined {
  return wert !== null && typeof wert === 'object' && !Array.isArray(wert) ? (wert as Record<string, unknown>) : undefined;
}

export async function anfrage(aufgabe: string, methode: 'GET' | 'POST', parameter?: Parameter[], server?: string): Promise<Record<string, unknown>> {
  const mitGespeicherterAdresse = server === undefined;
  const basis = mitGespeicherterAdresse ? await Einstellungen.serverAdresse() : server;
  if (!basis) throw new ApiFehler(NICHT_EINGERICHTET);
  const token = await Einstellungen.merkmal();

  const kopf = anfrageKopf(token);

  let adresse = aufgabenAdresse(basis, aufgabe);
  const kodiert = formKodieren(parameter ?? []);
  let koerper: string | undefined;
  if (methode === 'POST') {
    kopf['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    koerper = kodiert;
  } else if (kodiert) {
    adresse += '&' + kodiert;
  }

  return antwortLesen(platform.netz.senden(adresse, { method: methode, headers: kopf, body: koerper }), mitGespeicherterAdresse);
}

/**
 * Reads the answer of a sent request: every failure becomes an `ApiFehler`; a version the
 * answer announces is taken over when the request went to the stored workshop.
 */
export async function antwortLesen(gesendet: Promise<Response>, mitGespeicherterAdresse: boolean): Promise<Record<string, unknown>> {
  let antwort: Response;
  try {
    antwort = await gesendet;
  } catch {
    throw new ApiFehler(NICHT_ERREICHBAR, 0, 'offline');
  }

  let inhalt: unknown;
  try {
    inhalt = JSON.parse(await antwort.text());
  } catch {
    throw new ApiFehler(NICHT_ERREICHBAR, antwort.status, 'offline');
  }

  const status = antwort.status;
  if (status === 502 || status === 503 || status === 504) throw new ApiFehler(NICHT_ERREICHBAR, status, 'offline');

  const objekt = alsObjekt(inhalt);
  if (status < 200 || status > 299 || objekt?.ok !== true) {
    const fehler = objekt?.fehler;
    const code = objekt?.code;
    throw new ApiFehler(typeof fehler === 'string' && fehler ? fehler : FEHLGESCHLAGEN, status, typeof code === 'string' ? code : '');
  }

  const neu = objekt.app_neu;
  if (mitGespeicherterAdresse && typeof neu === 'string' && neu) neueFassung.value = neu;
  return objekt;
}
