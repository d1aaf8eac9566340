/** In-memory and failing stand-ins for the platform services, for tests only. */
import type { SystemBrowser } from './browser';
import type { Dokumente } from './dokumente';
import type { Geraet } from './geraet';
import type { Kamera } from './kamera';
import type { PushDienst, Berechtigung, Meldung, Kanal } from './push';
import type { Speicher } from './speicher';
import type { Tresor } from './tresor';

/**
 * `geoeffnet` is the very array that `oeffnen` appends to, so a test reads the addresses in call
 * order, with repeated ones kept as separate entries.
 */
export function browserImArbeitsspeicher(): SystemBrowser & { geoeffnet: string[] } {
  const geoeffnet: string[] = [];
  return {
    geoeffnet,
    async oeffnen(adresse) {
      geoeffnet.push(adresse);
    },
  };
}

export function browserDerWirft(): SystemBrowser {
  return {
    async oeffnen() {
      throw new Error('Browser nicht verfügbar');
    },
  };
}

/**
 * Both answers are fixed at creation, so a test that needs another device builds a new one.
 * Without arguments it answers as a non-native one.
 */
export function geraetImArbeitsspeicher(nativ = false, agent = ''): Geraet {
  return { istNativ: () => nativ, benutzerAgent: () => agent };
}

export function geraetDasWirft(): Geraet {
  return {
    istNativ: () => {
      throw new Error('Gerät nicht verfügbar');
    },
    benutzerAgent: () => {
      throw new Error('Gerät nicht verfügbar');
    },
  };
}

export function kameraImArbeitsspeicher(fotos: string[] = []): Kamera & { titel: (string | undefined)[] } {
  const titel: (string | undefined)[] = [];
  return {
    titel,
    async aufnehmen(t) {
      // The title is recorded even when it is undefined, so the length of `titel` is also the
      // number of photos asked for.
      titel.push(t);
      // Takes the photos from the array the test passed in and shortens it: with ['a', 'b'] the
      // calls give 'a', then 'b', then the empty text, which is also what a picker closed without
      // a photo gives in the web form.
      return fotos.shift() ?? '';
    },
  };
}

export function kameraDieWirft(meldung = 'Kamera nicht verfügbar'): Kamera {
  return {
    async aufnehmen() {
      throw new Error(meldung);
    },
  };
}

/** A scriptable push service for tests: records calls and lets a test deliver events. */
export function pushImArbeitsspeicher(anfangsBerechtigung: Berechtigung = 'prompt', antwortAufAnfrage: Berechtigung = 'granted', verfuegbar = true) {
  const aufrufe: string[] = [];
  const kanaele: Kanal[] = [];
  const tokenHoerer: ((t: string) => void)[] = [];
  const fehlerHoerer: ((f: unknown) => void)[] = [];
  const empfangHoerer: ((m: Meldung) => void)[] = [];
  const antippHoerer: ((m: Meldung) => void)[] = [];
  // Only `berechtigungAnfragen` changes this. With the defaults `berechtigung` answers 'prompt'
  // before the request and 'granted' after it.
  let stand: Berechtigung = anfangsBerechtigung;
  const dienst: PushDienst & {
    aufrufe: string[];
    kanaele: Kanal[];
    sendeToken(t: string): void;
    empfange(m: Meldung): void;
    tippe(m: Meldung): void;
  } = {
    verfuegbar,
    aufrufe,
    kanaele,
    async kanalAnlegen(k) {
      // `aufrufe` holds method names without arguments, in call order. The bei… registrations are
      // not logged there.
      aufrufe.push('kanalAnlegen');
      kanaele.push(k);
    },
    async berechtigung() {
      aufrufe.push('berechtigung');
      return stand;
    },
    async berechtigungAnfragen() {
      aufrufe.push('berechtigungAnfragen');
      // The scripted answer replaces the state whatever it was before, and later calls of
      // `berechtigung` see it too.
      stand = antwortAufAnfrage;
      return stand;
    },
    async registrieren() {
      // Registering delivers no token by itself; the test decides when one arrives by calling
      // `sendeToken`.
      aufrufe.push('registrieren');
    },
    async abmelden() {
      aufrufe.push('abmelden');
    },
    async beiToken(h) {
      tokenHoerer.push(h);
    },
    async beiRegistrierungsfehler(h) {
      fehlerHoerer.push(h);
    },
    async beiEmpfang(h) {
      empfangHoerer.push(h);
    },
    async beiAntippen(h) {
      antippHoerer.push(h);
    },
    // Delivery is synchronous and in the order of registration. Nothing is queued, so an event
    // sent before a listener is registered is lost.
    sendeToken: (t) => tokenHoerer.forEach((h) => h(t)),
    empfange: (m) => empfangHoerer.forEach((h) => h(m)),
    tippe: (m) => antippHoerer.forEach((h) => h(m)),
  };
  return dienst;
}

/**
 * `verfuegbar` stays true so that code which checks it first still goes on to the rejecting
 * methods.
 */
export function pushDerWirft(): PushDienst {
  // One function can stand for each method because Promise<never> fits any promise type and unused
  // parameters may be left out.
  const fehler = async (): Promise<never> => {
    throw new Error('Push nicht verfügbar');
  };
  return {
    verfuegbar: true,
    kanalAnlegen: fehler,
    berechtigung: fehler,
    berechtigungAnfragen: fehler,
    registrieren: fehler,
    abmelden: fehler,
    beiToken: fehler,
    beiRegistrierungsfehler: fehler,
    beiEmpfang: fehler,
    beiAntippen: fehler,
  };
}

export function speicherImArbeitsspeicher(anfang: Record<string, string> = {}): Speicher & { inhalt: Map<string, string> } {
  // The entries are copied into a new map, so writes do not reach the record passed in.
  const inhalt = new Map(Object.entries(anfang));
  return {
    inhalt,
    async lesen(schluessel) {
      // Asks `has` instead of testing the value, so that a stored empty text comes back as text
      // and only a missing key gives null.
      return inhalt.has(schluessel) ? (inhalt.get(schluessel) as string) : null;
    },
    async speichern(schluessel, wert) {
      inhalt.set(schluessel, wert);
    },
    async entfernen(schluessel) {
      inhalt.delete(schluessel);
    },
    async alleSchluessel() {
      // A copy of the keys, so a caller may remove entries while it loops over the result.
      return [...inhalt.keys()];
    },
  };
}

export function speicherDerWirft(): Speicher {
  const fehler = async (): Promise<never> => {
    throw new Error('Speicher nicht verfügbar');
  };
  return { lesen: fehler, speichern: fehler, entfernen: fehler, alleSchluessel: fehler };
}

/**
 * Always starts empty; a test that needs a stored token puts it into `inhalt` or calls `speichern`
 * first.
 */
export function tresorImArbeitsspeicher(): Tresor & { inhalt: Map<string, string> } {
  const inhalt = new Map<string, string>();
  return {
    inhalt,
    async lesen(schluessel) {
      return inhalt.has(schluessel) ? (inhalt.get(schluessel) as string) : null;
    },
    async speichern(schluessel, wert) {
      inhalt.set(schluessel, wert);
    },
    async entfernen(schluessel) {
      inhalt.delete(schluessel);
    },
  };
}

export function tresorDerWirft(): Tresor {
  const fehler = async (): Promise<never> => {
    throw new Error('Tresor nicht verfügbar');
  };
  return { lesen: fehler, speichern: fehler, entfernen: fehler };
}

export function dokumenteImArbeitsspeicher(): Dokumente & { weitergegeben: { dateiname: string; roh: string; titel: string }[] } {
  const weitergegeben: { dateiname: string; roh: string; titel: string }[] = [];
  return {
    weitergegeben,
    async weitergeben(dateiname, roh, titel) {
      // Keeps the raw text exactly as passed, without decoding it, so a test can compare it
      // directly.
      weitergegeben.push({ dateiname, roh, titel });
    },
  };
}
