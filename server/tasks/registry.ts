import type { Db } from '../db.ts';
import type { Konfiguration } from '../config.ts';
import type { Umgebung } from '../umgebung.ts';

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

export interface Kontext {
  db: Db;
  konfiguration: Konfiguration;
  parameter: Parameter;
  kopfzeilen: Record<string, string | string[] | undefined>;
  adresse: string;
  /** The site's own address as the client reached it, without trailing "/". */
  basis: string;
  /** State of this server instance: rate limits, signing key, picture folder. */
  umgebung: Umgebung;
}

export interface Aufgabe {
  methode: 'GET' | 'POST';
  ausfuehren(k: Kontext): unknown | Promise<unknown>;
}

export type Aufgaben = Record<string, Aufgabe>;
