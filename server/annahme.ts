// Reading a request of the app interface: form bodies into ordered pairs, the query as sent.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { GROESSTER_KOERPER, paareAus } from './grenzen.ts';

/** Form bodies become their pairs; other bodies are read (so size limits hold) and ignored. */
export function koerperLesen(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: GROESSTER_KOERPER }, (_req, body, fertig) => {
    try {
      fertig(null, paareAus(body as string));
    } catch (e) {
      fertig(e as Error, undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: GROESSTER_KOERPER }, (_req, _body, fertig) => fertig(null, []));
}

/** The query text as sent, without "?". */
export function rohQuery(req: FastifyRequest): string {
  const i = req.url.indexOf('?');
  return i === -1 ? '' : req.url.slice(i + 1);
}

/** The first value of a query field. */
export function einer(req: FastifyRequest, name: string): string | undefined {
  const wert = (req.query as Record<string, string | string[]>)[name];
  return Array.isArray(wert) ? wert[0] : wert;
}

function keinWeg([name]: [string, string]): boolean {
  return name !== 'option' && name !== 'task';
}

/** The pairs a task reads: for GET the query without the two fields that chose it, for POST the form body. */
export function paareDerAnfrage(req: FastifyRequest): [string, string][] {
  if (req.method === 'GET') return paareAus(rohQuery(req)).filter(keinWeg);
  return Array.isArray(req.body) ? (req.body as [string, string][]) : [];
}
