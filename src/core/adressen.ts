/**
 * The workshop server's addresses, and how a request introduces itself. The one place that
 * builds them: the app, the early start script, the tests and the benchmarks import it. A leaf.
 */
import { appFassung } from './appfassung';

const EINSTIEG = '/index.php?option=com_quendal';

/** A task of the app interface; with server "" the path alone, as a server sees it. */
export function aufgabenAdresse(server: string, aufgabe: string): string {
  return server.replace(/\/+$/, '') + EINSTIEG + '&task=app.' + aufgabe;
}

/** A plain HTML page of the server ("appdownload", "shop"). */
export function seitenAdresse(server: string, seite: string): string {
  return server.replace(/\/+$/, '') + EINSTIEG + '&view=' + seite;
}

export function anfrageKopf(token: string): Record<string, string> {
  const kopf: Record<string, string> = { Accept: 'application/json', 'X-Vorko-App': appFassung };
  if (token) kopf.Authorization = 'Bearer ' + token;
  return kopf;
}
