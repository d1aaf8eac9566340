/** Shared set-up of the time clock's tests against the reference server. */
import { Api } from '@/core/api';
import { Einstellungen } from '@/core/einstellungen';
import { frischeAblage } from './ablage';
import { navigationMitschnitt } from './navigation';
import type { Navigation } from '@/core/navigation';
import type { TestServer } from '../server/testhilfe';

/** Fresh stores, logged in as a demo account at `adresse` (the server or a proxy in front of it); `navigation` records its moves. */
export async function anmeldenAls(server: TestServer, benutzer: string, adresse = server.adresse): Promise<{ kontoId: number; navigation: Navigation & { wege: string[] } }> {
  await frischeAblage({ 'vorko.server': server.adresse });
  const anmeldung = await Api.anmelden(benutzer, 'demo-kennwort', 'Browser', 'web');
  await Einstellungen.setMerkmal(anmeldung.merkmal);
  await Einstellungen.setServerAdresse(adresse);
  const navigation = navigationMitschnitt();
  const kontoId = server.db.prepare('SELECT id FROM konten WHERE benutzer = ?').pluck().get(benutzer) as number;
  return { kontoId, navigation };
}

export interface Stempelung {
  aktion: string;
  zeitpunkt: string;
  nachgetragen: number;
}

/** The punches the server booked for the account, in booking order. */
export function gebuchteStempel(server: TestServer, kontoId: number): Stempelung[] {
  return server.db.prepare('SELECT aktion, zeitpunkt, nachgetragen FROM stempelungen WHERE konto_id = ? ORDER BY id').all(kontoId) as Stempelung[];
}

/** Forgets every time record of the account, so a run starts on an empty day. */
export function zeitenLeeren(server: TestServer, kontoId: number): void {
  server.db.prepare('DELETE FROM stempelungen WHERE konto_id = ?').run(kontoId);
  server.db.prepare('DELETE FROM zeiteintraege WHERE konto_id = ?').run(kontoId);
}
