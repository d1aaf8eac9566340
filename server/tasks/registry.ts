import type { IncomingHttpHeaders } from 'node:http';
import type { Db } from '../db.ts';
import type { Konfiguration } from '../config.ts';
import type { Umgebung } from '../umgebung.ts';
import type { Angemeldet } from '../repos/konten.ts';

/** Parameters as sent: an ordered list of name and value pairs (query for GET, form body for POST). */
export class Parameter {
  readonly paare: [string, string][];
  constructor(paare: [string, string][]) {
    this.paare = paare;
  }
  get(name: string): string | undefined {
    return this.paare.find(([n]) => n === name)?.[1];
  }
  has(name: string): boolean {
    return this.paare.some(([n]) => n === name);
  }
}

/**
 * Fields of an answer already written as JSON text (`"name":value,...`), for hot reads that let
 * the database write their rows; the server adds the envelope's own fields before them.
 */
export class JsonFelder {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
}

/** What is known of a request once its head is read: enough to check a right, before any body. */
export interface Kopf {
  db: Db;
  kopfzeilen: IncomingHttpHeaders;
  adresse: string;
  /** State of this server instance: rate limits, signing key, picture folder. */
  umgebung: Umgebung;
}

export interface Kontext extends Kopf {
  konfiguration: Konfiguration;
  /** The pairs as sent; a task reads its declared ones from `werte`. */
  parameter: Parameter;
  /** The site's own address as the client reached it, without trailing "/". */
  basis: string;
}

/** The right a task needs: none, a login, a login coupled to a customer, an employee, the shop right, the back office. */
export type Recht = 'keins' | 'angemeldet' | 'gekoppelt' | 'mitarbeiter' | 'shop' | 'verwaltung';

/** The account a passed right check hands to the task. */
export interface KontoJeRecht {
  keins: undefined;
  angemeldet: Angemeldet;
  gekoppelt: Angemeldet & { kunde_id: number };
  mitarbeiter: Angemeldet;
  shop: Angemeldet;
  verwaltung: Angemeldet;
}

/** Checks a right from the request head: the account, or an AufgabenFehler (401, 403). */
export type RechtPruefung<R extends Recht = Recht> = (kopf: Kopf) => KontoJeRecht[R];
export type Rechte = { [R in Recht]: RechtPruefung<R> };

/** Reads one declared parameter (or a group of them) and returns its checked value, or throws an AufgabenFehler. */
export type Pruefung<T = unknown> = (parameter: Parameter, name: string) => T;
export type Pruefungen = Record<string, Pruefung>;
export type Werte<P extends Pruefungen> = { [N in keyof P]: ReturnType<P[N]> };

export type AufgabenKontext<R extends Recht = Recht, P extends Pruefungen = Pruefungen> = Kontext & { konto: KontoJeRecht[R]; werte: Werte<P> };

/**
 * A task of the app interface, declared: the dispatcher checks method, right, body limit and the
 * parameters, in that order, before `ausfuehren` runs with the account and the checked values.
 */
export interface Aufgabe<R extends Recht = Recht, P extends Pruefungen = Pruefungen> {
  methode: 'GET' | 'POST';
  recht: R;
  /** 'klein' (the default) takes a few short fields; 'foto' a photo of several MB. */
  koerper?: 'klein' | 'foto';
  /** Checked in this order; a failure is the task's answer. */
  parameter?: P;
  ausfuehren(k: AufgabenKontext<R, P>): unknown | Promise<unknown>;
}

export type Aufgaben = Record<string, Aufgabe>;

/** Declares a task with the types of its account and values worked out from its right and parameters. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function aufgabe<R extends Recht, P extends Pruefungen = {}>(a: Aufgabe<R, P>): Aufgabe {
  return a;
}
