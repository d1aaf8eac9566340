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
import { serverZeiten, VERBINDUNGEN_JE_ADRESSE, verbindungenBegrenzen, ZEITGRENZEN, type Zeitgrenzen } from './verbindungen.ts';
import { BlockList, isIPv6 } from 'node:net';
import { verwaltungRegistrieren } from './verwaltung/route.ts';

export { APP_ORDNER, GROESSTER_KOERPER, htmlSeite };

export interface AppOptionen {
  db: Db;
  konfiguration: Konfiguration;
  /** The built web app to serve; the setting's folder when not given. */
  appOrdner?: string;
  aufgaben?: Aufgaben;
  /** The checks behind the declared rights; the app interface's own when not given. */
  rechte?: Rechte;
  protokoll?: boolean;
  umgebung?: Umgebung;
  /** Time bounds of every connection; tests shorten them. */
  zeitgrenzen?: Zeitgrenzen;
  verbindungenJeAdresse?: number;
}

/** The trusted proxies as a list Node can check an address against. */
function proxyListe(proxys: string[]): BlockList {
  const liste = new BlockList();
  for (const p of proxys) {
    const [ip, bits] = p.split('/');
    const art = isIPv6(ip) ? 'ipv6' : 'ipv4';
    if (bits === undefined) liste.addAddress(ip, art);
    else liste.addSubnet(ip, Number(bits), art);
  }
  return liste;
}

export function alleAufgaben(): Aufgaben {
  return { ...werkstattAufgaben, ...kontoAufgaben, ...kundeAufgaben, ...stempelAufgaben, ...scanAufgaben, ...shopAufgaben, ...seitenAufgaben };
}

export async function baueApp(o: AppOptionen): Promise<FastifyInstance> {
  const app = Fastify({
    // The authorization header carries the login token: never log it.
    logger: (o.protokoll ?? o.konfiguration.protokoll) ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    bodyLimit: GROESSTER_KOERPER,
    clientErrorHandler: kopfFehler,
    ...serverZeiten(o.zeitgrenzen ?? ZEITGRENZEN),
    // Only the configured proxies' forwarded address is believed; without any, the peer's own.
    trustProxy: o.konfiguration.proxys.length ? o.konfiguration.proxys : false,
  });
  const proxys = proxyListe(o.konfiguration.proxys);
  verbindungenBegrenzen(app.server, o.verbindungenJeAdresse ?? VERBINDUNGEN_JE_ADRESSE, (adresse) =>
    proxys.check(adresse.replace(/^::ffff:/, ''), isIPv6(adresse.replace(/^::ffff:/, '')) ? 'ipv6' : 'ipv4'),
  );
  const umgebung = o.umgebung ?? neueUmgebung(o.konfiguration);

  kopfzeilenSetzen(app);
  antwortenKomprimieren(app);
  koerperLesen(app);
  fehlerAntworten(app);
  aufgabenVerteilen(app, { db: o.db, konfiguration: o.konfiguration, umgebung, aufgaben: o.aufgaben ?? alleAufgaben(), rechte: o.rechte });
  dateienRegistrieren(app, umgebung);
  await appDateienRegistrieren(app, o.appOrdner ?? o.konfiguration.appOrdner);
  await verwaltungRegistrieren(app, { db: o.db, konfiguration: o.konfiguration, umgebung });
  return app;
}
