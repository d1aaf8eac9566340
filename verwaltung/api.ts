// The one way the back office's pages reach the server: /verwaltung/api?aufgabe={task}, form
// bodies, the session in a cookie the page never sees, and the JSON envelope unwrapped here.
import { abgemeldet } from './sitzung';

/**
 * Values a request can carry: null and undefined are left out, true and false go as 1 and 0, and
 * an empty text is sent as an empty field.
 */
export type Werte = Record<string, string | number | boolean | null | undefined>;

/**
 * Every failure of a request ends as this error, so forms can show its message and its field
 * messages. A status of 0 means no HTTP answer stands behind it: the server was out of reach or a
 * local file could not be read.
 */
export class VerwaltungsFehler extends Error {
  readonly status: number;
  readonly code: string;
  /** The message per field, shown next to it. */
  readonly felder: Record<string, string>;
  constructor(meldung: string, status: number, code = '', felder: Record<string, string> = {}) {
    super(meldung);
    this.name = 'VerwaltungsFehler';
    this.status = status;
    this.code = code;
    this.felder = felder;
  }
}

const MELDUNG_OFFLINE = 'Der Server der Werkstatt ist nicht erreichbar. Bitte prüfen Sie die Verbindung.';
const MELDUNG_UNLESBAR = 'Der Server hat unverständlich geantwortet. Bitte versuchen Sie es noch einmal.';

/**
 * Builds a relative address, so it resolves against the folder of the page. For example
 * adresse('kunden', { suche: 'a b', alt: false, seite: null }) gives
 * "api?aufgabe=kunden&suche=a+b&alt=0".
 */
export function adresse(aufgabe: string, werte: Werte = {}): string {
  const q = new URLSearchParams({ aufgabe });
  for (const [n, w] of Object.entries(werte)) if (w !== undefined && w !== null) q.append(n, typeof w === 'boolean' ? (w ? '1' : '0') : String(w));
  return `api?${q}`;
}

/**
 * Encodes values by the same rules as the query in adresse. As the body is a URLSearchParams,
 * fetch sets the form content type itself.
 */
function koerper(werte: Werte): URLSearchParams {
  const b = new URLSearchParams();
  for (const [n, w] of Object.entries(werte)) if (w !== undefined && w !== null) b.append(n, typeof w === 'boolean' ? (w ? '1' : '0') : String(w));
  return b;
}

/**
 * For GET the values travel in the query, for POST in the body, with only the task left in the
 * address.
 */
async function rufe<T>(aufgabe: string, methode: 'GET' | 'POST', werte: Werte): Promise<T> {
  let antwort: Response;
  try {
    antwort =
      methode === 'GET'
        ? await fetch(adresse(aufgabe, werte), { headers: { Accept: 'application/json' }, credentials: 'same-origin' })
        : await fetch(adresse(aufgabe), { method: 'POST', headers: { Accept: 'application/json' }, body: koerper(werte), credentials: 'same-origin' });
  } catch {
    // fetch rejects when no answer arrives; an HTTP error status still resolves and is handled
    // further down.
    throw new VerwaltungsFehler(MELDUNG_OFFLINE, 0, 'offline');
  }
  let json: { ok?: boolean; fehler?: string; code?: string; felder?: Record<string, string> } & Record<string, unknown>;
  try {
    json = await antwort.json();
  } catch {
    throw new VerwaltungsFehler(MELDUNG_UNLESBAR, antwort.status);
  }
  // Both the HTTP status and the envelope must report success; a 200 without ok: true counts as a
  // failure too.
  if (!antwort.ok || json.ok !== true) {
    const fehler = new VerwaltungsFehler(json.fehler || MELDUNG_UNLESBAR, antwort.status, json.code ?? '', json.felder ?? {});
    // Sets the shared login state to null when the session is no longer accepted. The login task
    // is left out, as its 401 belongs to the login attempt itself; the error is thrown either way.
    if (antwort.status === 401 && aufgabe !== 'login') abgemeldet();
    throw fehler;
  }
  // The cast checks nothing at run time, and the result still contains the envelope's ok.
  return json as T;
}

export const lies = <T>(aufgabe: string, werte: Werte = {}) => rufe<T>(aufgabe, 'GET', werte);
export const schreib = <T>(aufgabe: string, werte: Werte = {}) => rufe<T>(aufgabe, 'POST', werte);

/** A chosen file as base64 text (without a data-URL prefix) or as a data URL. */
export function dateiLesen(datei: File, alsAdresse: boolean): Promise<string> {
  return new Promise((gut, schlecht) => {
    const leser = new FileReader();
    leser.onload = () => {
      const t = String(leser.result);
      // "data:image/png;base64,iVBO" becomes "iVBO": everything up to and including the first
      // comma goes.
      gut(alsAdresse ? t : t.slice(t.indexOf(',') + 1));
    };
    leser.onerror = () => schlecht(new VerwaltungsFehler('Die Datei ließ sich nicht lesen.', 0));
    leser.readAsDataURL(datei);
  });
}
