// The shape of a back-office task, declared like the app's: method, right, body size and the
// checks of its parameters, which the dispatcher runs before the handler.
import { AufgabenFehler } from '../fehler.ts';
import type { Aufgabe, AufgabenKontext, Kontext, Pruefungen } from '../tasks/registry.ts';
import type { VerwaltungsSitzung } from './sitzung.ts';

export type { Pruefung } from '../tasks/registry.ts';

export type Recht = 'keins' | 'verwaltung';

export type VerwaltungsKontext = AufgabenKontext<Recht, Pruefungen> & {
  /** The back-office login; present for every task whose right is not 'keins'. */
  sitzung: VerwaltungsSitzung | undefined;
  /** Cookies to send with the answer (login and logout). */
  kekse: string[];
};

/** A task of the app's shape ('foto' marks the uploads: PDF, logo, picture) with what the back office adds. */
export interface VerwaltungsAufgabe extends Omit<Aufgabe<Recht, Pruefungen>, 'ausfuehren'> {
  /** Also open to a login with a one-time password (which may do nothing else). */
  mitEinmalKennwort?: boolean;
  /**
   * POST tasks run in one transaction around the handler; a handler that must wait (a password
   * hash, a drawn PDF) says 'selbst' and opens its transaction after the wait.
   */
  transaktion?: 'selbst';
  ausfuehren(k: VerwaltungsKontext): unknown;
}

export type VerwaltungsAufgaben = Record<string, VerwaltungsAufgabe>;

/** A refusal with a message per field, shown next to each field. */
export class FeldFehler extends AufgabenFehler {
  readonly felder: Record<string, string>;
  constructor(felder: Record<string, string>, meldung = 'Bitte prüfen Sie die markierten Felder.', status = 400, code = 'felder') {
    super(status, meldung, code);
    this.felder = felder;
  }
}

export const MELDUNG_GEAENDERT = 'Dieser Datensatz wurde inzwischen geändert. Bitte laden Sie ihn neu und tragen Sie Ihre Änderung noch einmal ein.';

export function inzwischenGeaendert(): AufgabenFehler {
  return new AufgabenFehler(409, MELDUNG_GEAENDERT, 'geaendert');
}

export function feldFehler(feld: string, meldung: string): FeldFehler {
  return new FeldFehler({ [feld]: meldung }, meldung);
}

/** Collects the messages of cross-field checks and refuses them together. */
export class Befund {
  private readonly felder: Record<string, string> = {};
  fehler(feld: string, meldung: string): void {
    this.felder[feld] ??= meldung;
  }
  pruefen(): void {
    const namen = Object.keys(this.felder);
    if (namen.length === 1) throw new FeldFehler(this.felder, this.felder[namen[0]]);
    if (namen.length) throw new FeldFehler(this.felder);
  }
}

/** The parameter as text ("" when absent), for handlers after the declared checks passed. */
export function wert(k: Kontext, name: string): string {
  return k.parameter.get(name) ?? '';
}

export function zahlWert(k: Kontext, name: string): number {
  return Number(wert(k, name).replace(',', '.'));
}

export function idWert(k: Kontext, name = 'id'): number {
  return Number(wert(k, name));
}

/** An optional id: undefined when the parameter is empty. */
export function idOder(k: Kontext, name: string): number | undefined {
  const t = wert(k, name);
  return t === '' ? undefined : Number(t);
}
