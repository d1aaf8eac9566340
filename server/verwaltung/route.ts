// The back office on the reference server: its pages at /verwaltung/ and its tasks at
// /verwaltung/api?aufgabe={task}. Its tasks are declared like the app's and held to their
// declaration by the app's enforcement: on the request head (known task, announced length, method,
// origin of writes, the right from the cookie's login) before any body is read, then the
// parameters (every field's message at once), then the task in one transaction.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db.ts';
import type { Konfiguration } from '../config.ts';
import { ausfuehren, koerperGrenze, rechtPruefen } from '../durchsetzung.ts';
import { AufgabenFehler, fehlerHuelle } from '../fehler.ts';
import { angekuendigtZuGross, GROESSTER_KOERPER, MELDUNG_ZU_GROSS, paareAus } from '../grenzen.ts';
import { rohQuery } from '../annahme.ts';
import { Parameter, type Aufgabe, type Kopf, type KontoJeRecht, type Kontext, type Recht, type Rechte } from '../tasks/registry.ts';
import { RECHTE } from '../tasks/zugang.ts';
import type { Angemeldet } from '../repos/konten.ts';
import { sql } from '../sql.ts';
import type { Umgebung } from '../umgebung.ts';
import { FeldFehler, type VerwaltungsAufgabe, type VerwaltungsAufgaben, type VerwaltungsKontext } from './aufgabe.ts';
import { keksWert, sitzungZumKeks, type VerwaltungsSitzung } from './sitzung.ts';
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

/** The 'verwaltung' right from the cookie: the account of a live back-office login, as the tasks' `konto`. */
function verwaltungsRecht(db: Db, konfiguration: Konfiguration, aufgabe: VerwaltungsAufgabe, gefunden: (s: VerwaltungsSitzung) => void) {
  return (kopf: Kopf): Angemeldet => {
    const sitzung = sitzungZumKeks(db, keksWert(kopf.kopfzeilen.cookie), konfiguration.verwaltungLeerlaufMinuten);
    if (!sitzung) throw new AufgabenFehler(401, MELDUNG_ANMELDEN, 'anmelden');
    if (sitzung.nur_kennwort && !aufgabe.mitEinmalKennwort) throw new AufgabenFehler(403, MELDUNG_KENNWORT, 'kennwort');
    gefunden(sitzung);
    const konto = sql(db, 'SELECT id, benutzer, email, name, kennwort_hash, mitarbeiter, shop, kunde_id, doener FROM konten WHERE id = ?').get(sitzung.konto_id) as Omit<Angemeldet, 'sitzung_id'>;
    return { ...konto, sitzung_id: sitzung.id };
  };
}

/** Every declared check at once, so the page marks every wrong field together. */
function felderPruefen(aufgabe: VerwaltungsAufgabe, parameter: Parameter): void {
  if (!aufgabe.parameter) return;
  const felder: Record<string, string> = {};
  for (const [name, pruefung] of Object.entries(aufgabe.parameter)) {
    try {
      pruefung(parameter, name);
    } catch (e) {
      if (!(e instanceof AufgabenFehler)) throw e;
      felder[name] = e instanceof FeldFehler ? (e.felder[name] ?? e.message) : e.message;
    }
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

interface Gewaehlt {
  aufgabe: VerwaltungsAufgabe;
  konto: KontoJeRecht[Recht];
  sitzung: VerwaltungsSitzung | undefined;
}

export async function verwaltungRegistrieren(app: FastifyInstance, o: VerwaltungsOptionen): Promise<void> {
  const aufgaben = o.aufgaben ?? verwaltungsAufgaben;
  const gewaehlt = new WeakMap<FastifyRequest, Gewaehlt>();

  const kopfPruefen: onRequestHookHandler = (req, antwort, fertig) => {
    antwort.header('Cache-Control', 'no-store');
    const aufgabe = aufgabeZu(aufgaben, req);
    try {
      if (!aufgabe) throw new AufgabenFehler(404, MELDUNG_UNBEKANNT);
      if (angekuendigtZuGross(req, koerperGrenze(aufgabe as Aufgabe))) throw new AufgabenFehler(413, MELDUNG_ZU_GROSS);
      if (aufgabe.methode !== req.method) {
        antwort.header('Allow', aufgabe.methode);
        throw new AufgabenFehler(405, MELDUNG_METHODE);
      }
      if (req.method === 'POST') herkunftPruefen(req, o.konfiguration);
      let sitzung: VerwaltungsSitzung | undefined;
      const rechte: Rechte = { ...RECHTE, verwaltung: verwaltungsRecht(o.db, o.konfiguration, aufgabe, (s) => (sitzung = s)) };
      const konto = rechtPruefen(aufgabe as Aufgabe, { db: o.db, kopfzeilen: req.headers, adresse: req.ip, umgebung: o.umgebung }, rechte);
      // A task open to everyone (the login) still knows who is logged in.
      sitzung ??= sitzungZumKeks(o.db, keksWert(req.headers.cookie), o.konfiguration.verwaltungLeerlaufMinuten);
      gewaehlt.set(req, { aufgabe, konto, sitzung });
      fertig();
    } catch (e) {
      // The app's error handler answers with the envelope and closes a connection whose body is unread.
      fertig(e as Error);
    }
  };

  const bearbeiten = async (req: FastifyRequest, antwort: FastifyReply) => {
    const wahl = gewaehlt.get(req)!;
    const { aufgabe } = wahl;
    try {
      const paare = req.method === 'GET' ? paareAus(rohQuery(req)).filter(([n]) => n !== 'aufgabe') : Array.isArray(req.body) ? (req.body as [string, string][]) : [];
      const parameter = new Parameter(paare);
      felderPruefen(aufgabe, parameter);
      const kontext = {
        db: o.db,
        konfiguration: o.konfiguration,
        parameter,
        kopfzeilen: req.headers,
        adresse: req.ip,
        basis: eigeneHerkuenfte(req, o.konfiguration).at(-1)!,
        umgebung: o.umgebung,
        sitzung: wahl.sitzung,
        kekse: [] as string[],
      };
      const laufen = () => ausfuehren(aufgabe as Aufgabe, kontext as Kontext, wahl.konto);
      const ergebnis = req.method === 'POST' && aufgabe.transaktion !== 'selbst' ? o.db.transaction(laufen)() : await laufen();
      const k = kontext as unknown as VerwaltungsKontext;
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
    // The bound of a body of unknown length; an announced length is held to its task's bound above.
    config: { koerperGrenze: GROESSTER_KOERPER },
    onRequest: kopfPruefen,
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
