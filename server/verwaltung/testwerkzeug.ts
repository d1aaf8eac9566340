// Requests to the back office as its pages send them: form bodies, the session cookie, the origin.
import type { TestServer } from '../testhilfe.ts';
import type { Paare } from '../testwerkzeug.ts';

export interface VAntwort {
  status: number;
  json: Record<string, unknown> & { ok?: boolean; fehler?: string; code?: string; felder?: Record<string, string> };
  kekse: string[];
  kopf: Headers;
}

export function verwaltungsAdresse(s: TestServer, aufgabe: string): string {
  return `${s.adresse}/verwaltung/api?aufgabe=${aufgabe}`;
}

export async function rufeV(s: TestServer, methode: 'GET' | 'POST', aufgabe: string, paare: Paare = [], o: { keks?: string; herkunft?: string | null } = {}): Promise<VAntwort> {
  const kopf: Record<string, string> = { Accept: 'application/json' };
  if (o.keks) kopf.Cookie = o.keks;
  // An absent herkunft sends the server's own address as Origin, while null leaves the header out,
  // so a test can play a foreign site or a client that names none.
  const herkunft = o.herkunft === undefined ? s.adresse : o.herkunft;
  if (herkunft !== null && methode === 'POST') kopf.Origin = herkunft;
  // Pairs with the value undefined are dropped and the rest turned into text: ['gesperrt', 1]
  // becomes gesperrt=1.
  const inhalt = new URLSearchParams(paare.filter(([, w]) => w !== undefined).map(([n, w]) => [n, String(w)])).toString();
  let adresse = verwaltungsAdresse(s, aufgabe);
  let body: string | undefined;
  if (methode === 'GET') {
    // The address already carries ?aufgabe=, hence the ampersand.
    if (inhalt) adresse += `&${inhalt}`;
  } else {
    kopf['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    body = inhalt;
  }
  const a = await fetch(adresse, { method: methode, headers: kopf, body });
  const text = await a.text();
  let json: VAntwort['json'];
  try {
    json = JSON.parse(text);
  } catch {
    // An answer that is not JSON still returns its status and headers, with its first 100
    // characters under roh, so a failed expectation shows what came back.
    json = { roh: text.slice(0, 100) };
  }
  return { status: a.status, json, kekse: a.headers.getSetCookie(), kopf: a.headers };
}

/** Logs into the back office; the cookie to send from then on. */
export async function anmeldenV(s: TestServer, benutzer = 'inhaber', kennwort = 'demo-kennwort'): Promise<string> {
  const a = await rufeV(s, 'POST', 'login', [
    ['benutzer', benutzer],
    ['kennwort', kennwort],
  ]);
  if (a.status !== 200) throw new Error(`Anmeldung ${benutzer}: ${a.status} ${JSON.stringify(a.json)}`);
  // The Cookie header takes name=value alone, so the attributes from the first semicolon on are
  // cut off.
  return a.kekse[0].split(';')[0];
}
