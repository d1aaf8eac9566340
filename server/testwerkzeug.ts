// Helpers for the server's own tests: requests as the app sends them, and logins of the demo accounts.
import { appFassung } from '../src/core/appfassung.ts';
import type { TestServer } from './testhilfe.ts';

export interface Antwort {
  status: number;
  typ: string;
  json: Record<string, unknown>;
}

/**
 * Pairs instead of an object keep the order and allow a name to occur twice.
 */
export type Paare = [string, string | number | undefined][];

/**
 * Drops pairs whose value is undefined but keeps 0 and empty text: id 5 and an undefined name give
 * 'id=5'.
 */
function kodiert(paare: Paare): string {
  return new URLSearchParams(paare.filter(([, w]) => w !== undefined).map(([n, w]) => [n, String(w)])).toString();
}

export function aufgabenAdresse(s: TestServer, task: string): string {
  return `${s.adresse}/index.php?option=com_quendal&task=app.${task}`;
}

/**
 * Sends the pairs in the address for GET and in the body for POST, while the task name stays in
 * the address for both. An error status does not throw; it comes back in `status` for the test to
 * judge.
 */
export async function rufe(s: TestServer, methode: 'GET' | 'POST', task: string, paare: Paare = [], merkmal?: string): Promise<Antwort> {
  const kopf: Record<string, string> = { Accept: 'application/json', 'X-Vorko-App': appFassung };
  if (merkmal) kopf.Authorization = `Bearer ${merkmal}`;
  let adresse = aufgabenAdresse(s, task);
  let body: string | undefined;
  if (methode === 'GET') {
    const q = kodiert(paare);
    if (q) adresse += `&${q}`;
  } else {
    kopf['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    body = kodiert(paare);
  }
  const a = await fetch(adresse, { method: methode, headers: kopf, body });
  // The body can be read only once, so it is taken as text and parsed afterwards. If it is not
  // JSON, its first 200 characters end up under `ungueltig`, where a failing test can show them.
  const text = await a.text();
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text);
  } catch {
    json = { ungueltig: text.slice(0, 200) };
  }
  return { status: a.status, typ: a.headers.get('content-type') ?? '', json };
}

export async function anmelden(s: TestServer, benutzer: string, kennwort = 'demo-kennwort'): Promise<string> {
  const a = await rufe(s, 'POST', 'login', [
    ['benutzer', benutzer],
    ['kennwort', kennwort],
    ['geraet', 'Browser'],
    ['plattform', 'web'],
  ]);
  // Stops at the login with its status and answer, instead of letting a later request fail for
  // want of a token.
  if (a.status !== 200) throw new Error(`Anmeldung ${benutzer}: ${a.status} ${JSON.stringify(a.json)}`);
  return a.json.merkmal as string;
}

/** A tiny real JPEG (2×2, white), written by ImageMagick. */
export const KLEINES_JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/wAALCAACAAIBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AVN//2Q==';
