// The dispatcher of index.php: picks the task from the query, and before any body is read checks
// what the task declares of its head (body length, method, right); the body then has the task's
// limit, and the task runs with the account and its checked parameters.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Db } from './db.ts';
import type { Konfiguration } from './config.ts';
import { AufgabenFehler } from './fehler.ts';
import { einer, paareDerAnfrage, rohQuery } from './annahme.ts';
import { ausfuehren, koerperGrenze, rechtPruefen } from './durchsetzung.ts';
import { angekuendigtZuGross, KLEINER_KOERPER, koerperBegrenzen, MELDUNG_ZU_GROSS } from './grenzen.ts';
import { ergebnisSenden, MELDUNG_UNBEKANNT, nichtGefundenSeite } from './huelle.ts';
import { ansicht } from './seiten.ts';
import { Parameter, type Aufgabe, type Aufgaben, type KontoJeRecht, type Kontext, type Recht, type Rechte } from './tasks/registry.ts';
import type { Umgebung } from './umgebung.ts';

const MELDUNG_METHODE = 'Diese Aufgabe ist so nicht aufrufbar.';

export interface VerteilerOptionen {
  db: Db;
  konfiguration: Konfiguration;
  umgebung: Umgebung;
  aufgaben: Aufgaben;
  rechte?: Rechte;
}

/** A request's task once its head passed, with the account its right gave. */
interface Gewaehlt {
  aufgabe: Aufgabe;
  konto: KontoJeRecht[Recht];
}

const gewaehlt = new WeakMap<FastifyRequest, Gewaehlt>();

/** The configured public address; without one the request's own origin, when its Host is a plain host name. */
function basisAdresse(req: FastifyRequest, konfiguration: Konfiguration): string {
  if (konfiguration.oeffentlicheAdresse) return konfiguration.oeffentlicheAdresse;
  const host = req.headers.host ?? '';
  return `${req.protocol}://${/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : `${req.socket.localAddress ?? '127.0.0.1'}:${req.socket.localPort ?? ''}`}`;
}

function istAnsicht(req: FastifyRequest): boolean {
  return einer(req, 'view') !== undefined && einer(req, 'task') === undefined && (req.method === 'GET' || req.method === 'POST');
}

/** The declared task the query names; undefined for an unknown one. */
function aufgabeZu(req: FastifyRequest, aufgaben: Aufgaben): Aufgabe | undefined {
  const task = einer(req, 'task');
  const name = task?.startsWith('app.') ? task.slice(4) : '';
  return Object.hasOwn(aufgaben, name) ? aufgaben[name] : undefined;
}

export function aufgabenVerteilen(app: FastifyInstance, o: VerteilerOptionen): void {
  const { db, konfiguration, umgebung, aufgaben } = o;

  // A callback hook: most requests are hot reads, and an async hook costs each a promise.
  const kopfPruefen: onRequestHookHandler = (req, antwort, fertig) => {
    antwort.header('Cache-Control', 'no-store');
    if (einer(req, 'option') !== 'com_quendal') return fertig(new AufgabenFehler(404, MELDUNG_UNBEKANNT));
    if (istAnsicht(req)) return fertig();
    const aufgabe = aufgabeZu(req, aufgaben);
    if (!aufgabe) return fertig(new AufgabenFehler(404, MELDUNG_UNBEKANNT));
    if (angekuendigtZuGross(req, koerperGrenze(aufgabe))) return fertig(new AufgabenFehler(413, MELDUNG_ZU_GROSS));
    if (aufgabe.methode !== req.method) {
      antwort.header('Allow', aufgabe.methode);
      return fertig(new AufgabenFehler(405, MELDUNG_METHODE));
    }
    let konto: KontoJeRecht[Recht];
    try {
      konto = rechtPruefen(aufgabe, { db, kopfzeilen: req.headers, adresse: req.ip, umgebung }, o.rechte);
    } catch (e) {
      return fertig(e as Error);
    }
    gewaehlt.set(req, { aufgabe, konto });
    fertig();
  };

  const verteilen = async (req: FastifyRequest, antwort: FastifyReply) => {
    const wahl = gewaehlt.get(req);
    if (!wahl) {
      // A page may take a form (the shop's order, the appointment request).
      const formular = req.method === 'POST' ? paareDerAnfrage(req) : undefined;
      const seite = await ansicht(einer(req, 'view') ?? '', db, umgebung, new URLSearchParams(rohQuery(req)), antwort, formular);
      return seite ?? nichtGefundenSeite(antwort);
    }
    const kontext: Kontext = {
      db,
      konfiguration,
      parameter: new Parameter(paareDerAnfrage(req)),
      kopfzeilen: req.headers,
      adresse: req.ip,
      // Few tasks need it; worked out only when one asks.
      get basis() {
        return basisAdresse(req, konfiguration);
      },
      umgebung,
    };
    const wert = ausfuehren(wahl.aufgabe, kontext, wahl.konto);
    // Most tasks answer at once; waiting on those would cost each answer a turn of the event loop.
    return ergebnisSenden(antwort, db, wert instanceof Promise ? await wert : wert);
  };

  koerperBegrenzen(app, (req) => {
    const wahl = gewaehlt.get(req);
    // Another route (the back office) may name its own bound in its config.
    return wahl ? koerperGrenze(wahl.aufgabe) : ((req.routeOptions.config as { koerperGrenze?: number }).koerperGrenze ?? KLEINER_KOERPER);
  });
  app.route({ method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'], url: '/index.php', onRequest: kopfPruefen, handler: verteilen });
}
