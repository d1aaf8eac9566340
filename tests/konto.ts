/** Shared set-up of the account screens' logic tests: in-memory stores and recorded navigation. */
import { platform } from '@/platform';
import { speicherImArbeitsspeicher } from '@/platform/testing';
import { tresorImArbeitsspeicher } from '@/platform/testing';
import { geraetImArbeitsspeicher } from '@/platform/testing';
import type { Navigation } from '@/core/navigation';
import type { Db } from '../server/db.ts';
import { kontoZumAnmelden, sitzungAnlegen } from '../server/repos/konten.ts';
import { neuesMerkmal } from '../server/sicherheit.ts';

export interface Kontoprobe {
  speicher: ReturnType<typeof speicherImArbeitsspeicher>;
  tresor: ReturnType<typeof tresorImArbeitsspeicher>;
  /** Every store write and navigation, in order: "speicher+key", "speicher-key", "tresor+key", "neuLaden:route", "ersetzen:route". */
  protokoll: string[];
  /** The routes passed to navigation, with the store contents at that moment. */
  navigiert: { art: 'neuLaden' | 'ersetzen'; ziel: string; speicher: Record<string, string>; tresor: Record<string, string> }[];
  /** The navigation to hand to the screen's logic; it records into `protokoll` and `navigiert`. */
  navigation: Navigation;
}

export function kontoprobeAufbauen(anfang: Record<string, string> = {}, agent = ''): Kontoprobe {
  const speicher = speicherImArbeitsspeicher(anfang);
  const tresor = tresorImArbeitsspeicher();
  const protokoll: string[] = [];
  const navigiert: Kontoprobe['navigiert'] = [];
  const mitschnitt = <T extends { speichern(s: string, w: string): Promise<void>; entfernen(s: string): Promise<void> }>(name: string, ablage: T): T => ({
    ...ablage,
    speichern: async (s: string, w: string) => {
      protokoll.push(`${name}+${s}`);
      await ablage.speichern(s, w);
    },
    entfernen: async (s: string) => {
      protokoll.push(`${name}-${s}`);
      await ablage.entfernen(s);
    },
  });
  platform.speicher = mitschnitt('speicher', speicher);
  platform.tresor = mitschnitt('tresor', tresor);
  platform.geraet = geraetImArbeitsspeicher(false, agent);
  const stand = () => ({ speicher: Object.fromEntries(speicher.inhalt), tresor: Object.fromEntries(tresor.inhalt) });
  const navigation: Navigation = {
    neuLaden: (ziel) => {
      protokoll.push('neuLaden:' + ziel);
      navigiert.push({ art: 'neuLaden', ziel, ...stand() });
    },
    ersetzen: async (ziel) => {
      protokoll.push('ersetzen:' + ziel);
      navigiert.push({ art: 'ersetzen', ziel, ...stand() });
    },
    schieben: async () => {},
  };
  return { speicher, tresor, protokoll, navigiert, navigation };
}

/** A fresh login token of a demo account on a reference server's database (as a login would give). */
export function sitzungFuer(db: Db, benutzer: string): string {
  const konto = kontoZumAnmelden(db, benutzer);
  if (!konto) throw new Error(`kein Konto ${benutzer}`);
  const token = neuesMerkmal();
  sitzungAnlegen(db, konto.id, token, 'test', 'web');
  return token;
}
