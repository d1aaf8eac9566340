/**
 * The only door to device services. Each member is a plain object behind an interface;
 * tests swap one in a line, e.g. `platform.speicher = speicherImArbeitsspeicher()`.
 */
import { speicherDesGeraets, type Speicher } from './speicher';
import { tresorDesGeraets, type Tresor } from './tresor';
import { kameraDesGeraets, type Kamera } from './kamera';
import { pushDesGeraets, type PushDienst } from './push';
import { browserDesGeraets, type SystemBrowser } from './browser';
import { geraetDesGeraets, type Geraet } from './geraet';
import { dokumenteDesGeraets, type Dokumente } from './dokumente';
import { netzDesGeraets, type Netz } from './netz';
import { wiederkehrDesGeraets, type Wiederkehr } from './wiederkehr';

/**
 * The members are deliberately replaceable, so callers should go through `platform` on each use; a
 * member kept in a variable would still be the old one after a swap.
 */
export interface Plattform {
  speicher: Speicher;
  tresor: Tresor;
  kamera: Kamera;
  push: PushDienst;
  browser: SystemBrowser;
  geraet: Geraet;
  dokumente: Dokumente;
  netz: Netz;
  wiederkehr: Wiederkehr;
}

/**
 * Built once, when this module is first imported. Camera, documents, browser and push load their
 * larger code only inside their methods, so creating them here stays cheap.
 */
export const platform: Plattform = {
  speicher: speicherDesGeraets(),
  tresor: tresorDesGeraets(),
  kamera: kameraDesGeraets(),
  push: pushDesGeraets(),
  browser: browserDesGeraets(),
  geraet: geraetDesGeraets(),
  dokumente: dokumenteDesGeraets(),
  netz: netzDesGeraets(),
  wiederkehr: wiederkehrDesGeraets(),
};

/**
 * Asks the current `platform.geraet`, so a swapped device counts at once; a check that throws is
 * taken as the web.
 */
export function istNativ(): boolean {
  try {
    return platform.geraet.istNativ();
  } catch {
    return false;
  }
}

export type { Speicher, Tresor, Kamera, PushDienst, SystemBrowser, Geraet, Dokumente, Netz };
export type { Meldung, Kanal, Berechtigung } from './push';
