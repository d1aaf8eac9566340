/** How a request to the workshop is addressed and introduced. A leaf: the early start script sends the same. */
import { appFassung } from './appfassung';

export function aufgabenAdresse(server: string, aufgabe: string): string {
  return server.replace(/\/+$/, '') + '/index.php?option=com_quendal&task=app.' + aufgabe;
}

export function anfrageKopf(token: string): Record<string, string> {
  const kopf: Record<string, string> = { Accept: 'application/json', 'X-Vorko-App': appFassung };
  if (token) kopf.Authorization = 'Bearer ' + token;
  return kopf;
}
