import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Begrenzer, BekannteAdressen } from './sicherheit.ts';
import type { Konfiguration } from './config.ts';

/** What one server instance keeps beside its database. */
export interface Umgebung {
  anmeldungJeAdresse: Begrenzer;
  anmeldungJeKonto: Begrenzer;
  /** Password checks of any outcome, per address and per account (as its failures are keyed). */
  pruefungJeAdresse: Begrenzer;
  pruefungJeKonto: Begrenzer;
  kopplungJeKonto: Begrenzer;
  kopplungJeAdresse: Begrenzer;
  /** Addresses that logged into an account before; their failures are counted apart. */
  bekannteAdressen: BekannteAdressen;
  /** Key of the signed invoice links; new on every start, so old links end with a restart. */
  linkSchluessel: Buffer;
  /** Folder of the article pictures. */
  bilderOrdner: string;
}

export function neueUmgebung(k: Konfiguration): Umgebung {
  const bilderOrdner = bilderOrdnerFuer(k);
  return {
    anmeldungJeAdresse: new Begrenzer(30, 10 * 60 * 1000),
    anmeldungJeKonto: new Begrenzer(100, 60 * 60 * 1000),
    pruefungJeAdresse: new Begrenzer(100, 10 * 60 * 1000),
    pruefungJeKonto: new Begrenzer(30, 10 * 60 * 1000),
    kopplungJeKonto: new Begrenzer(10, 60 * 60 * 1000),
    kopplungJeAdresse: new Begrenzer(30, 60 * 60 * 1000),
    bekannteAdressen: new BekannteAdressen(),
    linkSchluessel: randomBytes(32),
    bilderOrdner,
  };
}

export function bilderOrdnerFuer(k: Konfiguration): string {
  const basis = k.datenbank === ':memory:' ? join(process.cwd(), 'data') : dirname(resolve(k.datenbank));
  const ordner = join(basis, 'artikelbilder');
  mkdirSync(ordner, { recursive: true });
  return ordner;
}
