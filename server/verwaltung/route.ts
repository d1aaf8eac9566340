// The back office on the reference server: its pages at /verwaltung/ and its tasks at
// /verwaltung/api?aufgabe={task}. Before a handler runs, the dispatcher holds the task to its
// declaration: method, the origin of writes, the right (the cookie's login), body size, parameters.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db.ts';
import type { Konfiguration } from '../config.ts';
import { AufgabenFehler, fehlerHuelle } from '../fehler.ts';
import { GROESSTER_KOERPER, KLEINER_KOERPER, MELDUNG_ZU_GROSS, paareAus } from '../grenzen.ts';
import { Parameter } from '../tasks/registry.ts';
import type { Umgebung } from '../umgebung.ts';
import { FeldFehler, type VerwaltungsAufgabe, type VerwaltungsAufgaben, type VerwaltungsKontext } from './aufgabe.ts';
import { keksWert, sitzungZumKeks } from './sitzung.ts';
import { verwaltungsAufgaben } from './aufgaben/index.ts';

const WURZEL = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const VERWALTUNG_ORDNER = process.env.GAROVIA_VERWALTUNG_ORDNER || join(WURZEL, 'dist-verwaltung');
export const API_PFAD = '/verwaltung/api';

export const MELDUNG_UNBEKANNT = 'Diese Aufgabe kennt die Verwaltung nicht.';
export const MELDUNG_METHODE = 'Diese Aufgabe ist so nicht aufrufbar.';
export const MELDUNG_HERKUNFT = 'Diese Anfrage kommt nicht von den Seiten der Verwaltung und wurde abgelehnt.';
export const MELDUNG_ANMELDEN = 'Bitte melden Sie sich an.';
export const MELDUNG_KENNWORT = 'Bitte legen Sie zuerst ein eigenes Kennwort fest.';
const MELDUNG_INTERN = 'In der Verwaltung ist ein Fehler aufgetreten. Bitte versuchen Sie es noch einmal.';

function einer(query: unknown, name: string): string | undefined {
  const w = (query as Record<string, string | string[] | undefined>)[name];
  return Array.isArray(w) ? w[0] : w;
}

function aufgabeZu(aufgaben: VerwaltungsAufgaben, req: FastifyRequest): VerwaltungsAufgabe | undefined {
  const name = einer(req.query, 'aufgabe') ?? '';
  return Object.hasOwn(aufgaben, name) ? aufgaben[name] : undefined;
}

/** The origins a page of this back office has: the request's own, and the configured public address. */
function eigeneHerkuenfte(req: FastifyRequest, k: Konfiguration): string[] {
  const liste = [`${req.protocol}://${req.headers.host ?? ''}`];
  if (k.oeffentlicheAdresse) liste.push(new URL(k.oeffentlicheAdresse).origin);
  return liste;
}

/** A write must come from the back office's own pages: a browser names the origin of every POST. */
function herkunftPruefen(req: FastifyRequest, k: Konfiguration): void {
  const herkunft = req.headers.origin;
  const seite = req.headers['sec-fetch-site'];
  if (typeof herkunft !== 'string' || !eigeneHerkuenfte(req, k).includes(herkunft) || (seite !== undefined && seite !== 'same-origin')) {
    throw new AufgabenFehler(403, MELDUNG_HERKUNFT, 'herkunft');
  }
}

function parameterPruefen(aufgabe: VerwaltungsAufgabe, parameter: Parameter): void {
  if (!aufgabe.parameter) return;
  const felder: Record<string, string> = {};
  for (const [name, pruefung] of Object.entries(aufgabe.parameter)) {
    const meldung = pruefung(parameter.get(name));
    if (meldung) felder[name] = meldung;
  }
  const namen = Object.keys(felder);
  if (namen.length) throw new FeldFehler(felder, namen.length === 1 ? felder[namen[0]] : undefined);
}

function fehlerAntwort(antwort: FastifyReply, fehler: unknown, req: FastifyRequest): FastifyReply {
  if (fehler instanceof FeldFehler) return antwort.code(fehler.status).send({ ...fehlerHuelle(fehler.message, fehler.code), felder: fehler.felder });
  if (fehler instanceof AufgabenFehler) return antwort.code(fehler.status).send(fehlerHuelle(fehler.message, fehler.code));
  req.log.error(fehler);
  return antwort.code(500).send(fehlerHuelle(MELDUNG_INTERN));
}

export interface VerwaltungsOptionen {
  db: Db;
  konfiguration: Konfiguration;
  umgebung: Umgebung;
  aufgaben?: VerwaltungsAufgaben;
  ordner?: string;
}

export async function verwaltungRegistrieren(app: FastifyInstance, o: VerwaltungsOptionen): Promise<void> {
  const aufgaben = o.aufgaben ?? verwaltungsAufgaben;

  const bearbeiten = async (req: FastifyRequest, antwort: FastifyReply) => {
    antwort.header('Cache-Control', 'no-store');
    const aufgabe = aufgabeZu(aufgaben, req);
    try {
      if (!aufgabe) throw new AufgabenFehler(404, MELDUNG_UNBEKANNT);
      if (aufgabe.methode !== req.method) {
        antwort.header('Allow', aufgabe.methode);
        throw new AufgabenFehler(405, MELDUNG_METHODE);
      }
      if (req.method === 'POST') herkunftPruefen(req, o.konfiguration);
      const sitzung = sitzungZumKeks(o.db, keksWert(req.headers.cookie), o.konfiguration.verwaltungLeerlaufMinuten);
      if (aufgabe.recht === 'verwaltung') {
        if (!sitzung) throw new AufgabenFehler(401, MELDUNG_ANMELDEN, 'anmelden');
        if (sitzung.nur_kennwort && !aufgabe.mitEinmalKennwort) throw new AufgabenFehler(403, MELDUNG_KENNWORT, 'kennwort');
      }
      const roh = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '';
      const paare = req.method === 'GET' ? paareAus(roh).filter(([n]) => n !== 'aufgabe') : Array.isArray(req.body) ? (req.body as [string, string][]) : [];
      const parameter = new Parameter(paare);
      parameterPruefen(aufgabe, parameter);
      const k: VerwaltungsKontext = {
        db: o.db,
        konfiguration: o.konfiguration,
        parameter,
        kopfzeilen: req.headers,
        adresse: req.ip,
        basis: eigeneHerkuenfte(req, o.konfiguration).at(-1)!,
        umgebung: o.umgebung,
        sitzung,
        kekse: [],
      };
      let ergebnis: unknown;
      if (req.method === 'POST' && aufgabe.transaktion !== 'selbst') {
        ergebnis = o.db.transaction(() => aufgabe.ausfuehren(k))();
      } else {
        ergebnis = await aufgabe.ausfuehren(k);
      }
      if (k.kekse.length) antwort.header('Set-Cookie', k.kekse);
      if (ergebnis && typeof ergebnis === 'object' && 'datei' in ergebnis) {
        const d = (ergebnis as { datei: { typ: string; name: string; inhalt: Buffer | Uint8Array } }).datei;
        return antwort
          .type(d.typ)
          .header('Content-Disposition', `inline; filename="${d.name.replace(/[^A-Za-z0-9._-]/g, '_')}"`)
          .send(Buffer.from(d.inhalt));
      }
      return antwort.type('application/json; charset=utf-8').send({ ok: true, ...(ergebnis as object) });
    } catch (fehler) {
      return fehlerAntwort(antwort, fehler, req);
    }
  };

  app.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: API_PFAD,
    // The app's bound goes by its task names; this route bounds each task by its declaration below.
    config: { koerperGrenze: GROESSTER_KOERPER },
    preParsing: (req, antwort, nutzlast, fertig) => {
      const aufgabe = aufgabeZu(aufgaben, req);
      const grenze = aufgabe?.koerper === 'datei' ? GROESSTER_KOERPER : KLEINER_KOERPER;
      if (Number(req.headers['content-length'] ?? 0) > grenze) {
        antwort.header('Cache-Control', 'no-store');
        return fertig(new AufgabenFehler(413, MELDUNG_ZU_GROSS));
      }
      fertig(null, nutzlast);
    },
    handler: bearbeiten,
  });

  const ordner = o.ordner ?? VERWALTUNG_ORDNER;
  if (existsSync(ordner)) {
    await app.register(fastifyStatic, {
      root: ordner,
      prefix: '/verwaltung/',
      decorateReply: false,
      cacheControl: false,
      setHeaders(antwort, pfad) {
        antwort.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(pfad) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.get('/verwaltung', (_req, antwort) => antwort.redirect('/verwaltung/'));
}
