/*
 * Assembles the web server from its options. One Fastify instance is created, request and response
 * handling shared by the routes is attached to it, and then the tasks, the pages, the built app
 * and the back office are registered. Database and settings come from the caller. The finished
 * instance is returned without listening, so the caller opens the port or injects requests.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { Db } from './db.ts';
import { APP_ORDNER, type Konfiguration } from './config.ts';
import type { Aufgaben, Rechte } from './tasks/registry.ts';
import { werkstattAufgaben } from './tasks/tenant.ts';
import { kontoAufgaben } from './tasks/konto.ts';
import { kundeAufgaben } from './tasks/kunde.ts';
import { stempelAufgaben } from './tasks/stempel.ts';
import { scanAufgaben } from './tasks/scan.ts';
import { shopAufgaben } from './tasks/shop.ts';
import { dateienRegistrieren, htmlSeite, seitenAufgaben } from './seiten.ts';
import { neueUmgebung, type Umgebung } from './umgebung.ts';
import { GROESSTER_KOERPER, kopfFehler } from './grenzen.ts';
import { koerperLesen } from './annahme.ts';
import { aufgabenVerteilen } from './verteiler.ts';
import { fehlerAntworten } from './huelle.ts';
import { kopfzeilenSetzen } from './kopfzeilen.ts';
import { appDateienRegistrieren } from './dateien.ts';
import { antwortenKomprimieren } from './kompression.ts';
import { verwaltungRegistrieren } from './verwaltung/route.ts';

export { APP_ORDNER, GROESSTER_KOERPER, htmlSeite };

export interface AppOptionen {
  db: Db;
  konfiguration: Konfiguration;
  /** The built web app to serve; the setting's folder when not given. */
  appOrdner?: string;
  /**
   * Replaces the whole task table when given; it is not merged with the built-in one.
   */
  aufgaben?: Aufgaben;
  /** The checks behind the declared rights; the app interface's own when not given. */
  rechte?: Rechte;
  /**
   * Overrides the setting in both directions: false silences the log even where the configuration
   * turns it on.
   */
  protokoll?: boolean;
  umgebung?: Umgebung;
}

export function alleAufgaben(): Aufgaben {
  // On a duplicate task name the later spread wins, so an entry of `seitenAufgaben` would replace
  // one of the same name from `werkstattAufgaben`.
  return { ...werkstattAufgaben, ...kontoAufgaben, ...kundeAufgaben, ...stempelAufgaben, ...scanAufgaben, ...shopAufgaben, ...seitenAufgaben };
}

export async function baueApp(o: AppOptionen): Promise<FastifyInstance> {
  const app = Fastify({
    // The authorization header carries the login token: never log it.
    logger: (o.protokoll ?? o.konfiguration.protokoll) ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    bodyLimit: GROESSTER_KOERPER,
    clientErrorHandler: kopfFehler,
  });
  // Created once and handed to the tasks, the files and the back office, so all three work on the
  // same object.
  const umgebung = o.umgebung ?? neueUmgebung(o.konfiguration);

  kopfzeilenSetzen(app);
  antwortenKomprimieren(app);
  // Drops every body parser registered so far, so a parser added to this instance earlier would be
  // lost.
  koerperLesen(app);
  fehlerAntworten(app);
  aufgabenVerteilen(app, { db: o.db, konfiguration: o.konfiguration, umgebung, aufgaben: o.aufgaben ?? alleAufgaben(), rechte: o.rechte });
  dateienRegistrieren(app, umgebung);
  await appDateienRegistrieren(app, o.appOrdner ?? o.konfiguration.appOrdner);
  await verwaltungRegistrieren(app, { db: o.db, konfiguration: o.konfiguration, umgebung });
  return app;
}
