import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.ts';
import type { Konfiguration } from './config.ts';
import { AufgabenFehler, fehlerHuelle } from './fehler.ts';
import { JsonFelder, Parameter, type Aufgaben, type Kontext } from './tasks/registry.ts';
import { werkstattAufgaben } from './tasks/tenant.ts';
import { kontoAufgaben } from './tasks/konto.ts';
import { kundeAufgaben } from './tasks/kunde.ts';
import { stempelAufgaben } from './tasks/stempel.ts';
import { scanAufgaben } from './tasks/scan.ts';
import { shopAufgaben } from './tasks/shop.ts';
import { ansicht, dateienRegistrieren, htmlSeite, seitenAufgaben } from './seiten.ts';
import { neueUmgebung, type Umgebung } from './umgebung.ts';
import { Merkliste, wertAnweisung } from './sql.ts';
import { GROESSTER_KOERPER, koerperBegrenzen, kopfFehler, MELDUNG_UNLESBAR, MELDUNG_ZU_GROSS, paareAus } from './grenzen.ts';
import { kopfzeilenSetzen } from './kopfzeilen.ts';
import { appDateienRegistrieren } from './dateien.ts';
import { antwortenKomprimieren } from './kompression.ts';
import { verwaltungRegistrieren } from './verwaltung/route.ts';

export { htmlSeite };

const WURZEL = join(dirname(fileURLToPath(import.meta.url)), '..');
// GAROVIA_APP_ORDNER lets a test run serve a build made into another folder.
export const APP_ORDNER = process.env.GAROVIA_APP_ORDNER || join(WURZEL, 'dist');

export { GROESSTER_KOERPER };

/** The version text every answer carries, kept until the workshop's row changes. */
const neueFassung = new Merkliste<string | undefined>('werkstatt', 1);

export interface AppOptionen {
  db: Db;
  konfiguration: Konfiguration;
  appOrdner?: string;
  aufgaben?: Aufgaben;
  protokoll?: boolean;
  umgebung?: Umgebung;
}

const MELDUNG_UNBEKANNT = 'Diese Aufgabe kennt die Werkstatt nicht.';
const MELDUNG_METHODE = 'Diese Aufgabe ist so nicht aufrufbar.';
const MELDUNG_INTERN = 'In der Werkstatt ist ein Fehler aufgetreten. Bitte versuchen Sie es später noch einmal.';

/** The configured public address; without one the request's own origin, when its Host is a plain host name. */
function basisAdresse(req: FastifyRequest, konfiguration: Konfiguration): string {
  if (konfiguration.oeffentlicheAdresse) return konfiguration.oeffentlicheAdresse;
  const host = req.headers.host ?? '';
  return `${req.protocol}://${/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : `${req.socket.localAddress ?? '127.0.0.1'}:${req.socket.localPort ?? ''}`}`;
}

/** The first value of a query field. */
function einer(query: Record<string, string | string[]>, name: string): string | undefined {
  const wert = query[name];
  return Array.isArray(wert) ? wert[0] : wert;
}

/** The pairs a task reads: the query without the two fields that chose it. */
function ohneWeg(paare: [string, string][]): [string, string][] {
  return paare.filter(keinWeg);
}

function keinWeg([name]: [string, string]): boolean {
  return name !== 'option' && name !== 'task';
}

export function alleAufgaben(): Aufgaben {
  return { ...werkstattAufgaben, ...kontoAufgaben, ...kundeAufgaben, ...stempelAufgaben, ...scanAufgaben, ...shopAufgaben, ...seitenAufgaben };
}

export async function baueApp(o: AppOptionen): Promise<FastifyInstance> {
  const app = Fastify({
    // The authorization header carries the login token: never log it.
    logger: o.protokoll ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    bodyLimit: GROESSTER_KOERPER,
    clientErrorHandler: kopfFehler,
  });
  const aufgaben = o.aufgaben ?? alleAufgaben();
  const umgebung = o.umgebung ?? neueUmgebung(o.konfiguration);

  kopfzeilenSetzen(app);
  koerperBegrenzen(app);
  antwortenKomprimieren(app);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: GROESSTER_KOERPER }, (_req, body, fertig) => {
    try {
      fertig(null, paareAus(body as string));
    } catch (e) {
      fertig(e as Error, undefined);
    }
  });
  // Other bodies are ignored by the app interface; read them as text so size limits still hold.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: GROESSTER_KOERPER }, (_req, _body, fertig) => fertig(null, []));

  app.setErrorHandler((fehler: Error & { statusCode?: number; code?: string }, req, antwort) => {
    if (fehler instanceof AufgabenFehler) {
      if (fehler.status === 503) antwort.header('Retry-After', '5');
      return antwort.code(fehler.status).send(fehlerHuelle(fehler.message, fehler.code));
    }
    if (fehler.statusCode === 413 || fehler.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return antwort.code(413).send(fehlerHuelle(MELDUNG_ZU_GROSS));
    }
    if (fehler.statusCode && fehler.statusCode >= 400 && fehler.statusCode < 500) {
      return antwort.code(400).send(fehlerHuelle(MELDUNG_UNLESBAR));
    }
    req.log.error(fehler);
    return antwort.code(500).send(fehlerHuelle(MELDUNG_INTERN));
  });

  app.setNotFoundHandler((req, antwort) => {
    if (req.url.startsWith('/index.php')) return antwort.code(404).send(fehlerHuelle(MELDUNG_UNBEKANNT));
    return antwort.code(404).type('text/html; charset=utf-8').send(htmlSeite('Nicht gefunden', '<p>Diese Seite gibt es nicht.</p>'));
  });

  const dispatch = async (req: FastifyRequest, antwort: FastifyReply) => {
    const query = req.query as Record<string, string | string[]>;
    antwort.header('Cache-Control', 'no-store');
    if (einer(query, 'option') !== 'com_quendal') {
      return antwort.code(404).send(fehlerHuelle(MELDUNG_UNBEKANNT));
    }
    const view = einer(query, 'view');
    if (view !== undefined && einer(query, 'task') === undefined && req.method === 'GET') {
      const rohQuery = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '';
      const seite = await ansicht(view, o.db, umgebung, new URLSearchParams(rohQuery), antwort);
      if (seite !== undefined) return seite;
      return antwort.code(404).type('text/html; charset=utf-8').send(htmlSeite('Nicht gefunden', '<p>Diese Seite gibt es nicht.</p>'));
    }
    const task = einer(query, 'task');
    if (task === undefined) {
      return antwort.code(404).send(fehlerHuelle(MELDUNG_UNBEKANNT));
    }
    const name = task.startsWith('app.') ? task.slice(4) : '';
    const aufgabe = Object.hasOwn(aufgaben, name) ? aufgaben[name] : undefined;
    if (!aufgabe) return antwort.code(404).send(fehlerHuelle(MELDUNG_UNBEKANNT));
    if (aufgabe.methode !== req.method) {
      return antwort.code(405).header('Allow', aufgabe.methode).send(fehlerHuelle(MELDUNG_METHODE));
    }
    const rohQuery = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '';
    const paare =
      req.method === 'GET'
        ? ohneWeg(paareAus(rohQuery))
        : Array.isArray(req.body)
          ? (req.body as [string, string][])
          : [];
    const kontext: Kontext = {
      db: o.db,
      konfiguration: o.konfiguration,
      parameter: new Parameter(paare),
      kopfzeilen: req.headers,
      adresse: req.ip,
      // Few tasks need it; worked out only when one asks.
      get basis() {
        return basisAdresse(req, o.konfiguration);
      },
      umgebung,
    };
    const wert = aufgabe.ausfuehren(kontext);
    // Most tasks answer at once; waiting on those would cost each answer a turn of the event loop.
    const ergebnis = wert instanceof Promise ? await wert : wert;
    if (ergebnis && typeof ergebnis === 'object' && 'roh' in (ergebnis as object)) {
      const roh = ergebnis as { roh: { typ: string; inhalt: string | Buffer; status?: number; cache?: string } };
      if (roh.roh.cache) antwort.header('Cache-Control', roh.roh.cache);
      return antwort.code(roh.roh.status ?? 200).type(roh.roh.typ).send(roh.roh.inhalt);
    }
    // Asked on every answer, changed about once a release.
    const appNeu = neueFassung.hole(o.db, 0, () => wertAnweisung(o.db, 'SELECT app_neu FROM werkstatt WHERE id = 1').get() as string | undefined);
    if (ergebnis instanceof JsonFelder) {
      return antwort
        .type('application/json; charset=utf-8')
        .send(`{"ok":true${appNeu ? `,"app_neu":${JSON.stringify(appNeu)}` : ''}${ergebnis.text ? `,${ergebnis.text}` : ''}}`);
    }
    return antwort.send({ ok: true, ...(appNeu ? { app_neu: appNeu } : {}), ...(ergebnis as object) });
  };
  app.route({ method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'], url: '/index.php', handler: dispatch });
  dateienRegistrieren(app, umgebung);

  await appDateienRegistrieren(app, o.appOrdner ?? APP_ORDNER);
  await verwaltungRegistrieren(app, { db: o.db, konfiguration: o.konfiguration, umgebung });

  return app;
}
