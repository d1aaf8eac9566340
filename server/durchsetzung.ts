// Enforces what a task declares. The app interface's dispatcher runs the two steps apart (the right
// on the request head, before any body is read; values and task once the body is there); a route
// of its own, such as the back office's, can reuse them with its own table of rights.
import { GROESSTER_KOERPER, KLEINER_KOERPER } from './grenzen.ts';
import type { Aufgabe, Kopf, KontoJeRecht, Kontext, Recht, Rechte } from './tasks/registry.ts';
import { RECHTE } from './tasks/zugang.ts';

/** The largest body the task accepts. */
export function koerperGrenze(aufgabe: Aufgabe): number {
  return aufgabe.koerper === 'foto' ? GROESSTER_KOERPER : KLEINER_KOERPER;
}

/** The account the task's right asks for, from the request head; throws the 401 or 403. */
export function rechtPruefen(aufgabe: Aufgabe, kopf: Kopf, rechte: Rechte = RECHTE): KontoJeRecht[Recht] {
  return rechte[aufgabe.recht](kopf);
}

const KEINE_WERTE = Object.freeze({});

/**
 * Checks the declared parameters in order and runs the task with the account its right gave. The
 * context gets `konto` and `werte` added in place (a copy would read its lazy fields).
 */
export function ausfuehren(aufgabe: Aufgabe, kontext: Kontext, konto: KontoJeRecht[Recht]): unknown {
  let werte: Record<string, unknown> = KEINE_WERTE;
  if (aufgabe.parameter) {
    werte = {};
    for (const name in aufgabe.parameter) werte[name] = aufgabe.parameter[name](kontext.parameter, name);
  }
  return aufgabe.ausfuehren(Object.assign(kontext, { konto, werte }));
}

/** Right, parameters and task in one, for a caller that has the whole request at hand. */
export function durchsetzen(aufgabe: Aufgabe, kontext: Kontext, rechte: Rechte = RECHTE): unknown {
  return ausfuehren(aufgabe, kontext, rechtPruefen(aufgabe, kontext, rechte));
}
