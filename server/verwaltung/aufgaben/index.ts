import type { VerwaltungsAufgaben } from '../aufgabe.ts';
import { zugangAufgaben } from './zugang.ts';
import { kundenAufgaben } from './kunden.ts';
import { auftragsAufgaben } from './auftraege.ts';
import { kontoAufgaben } from './konten.ts';
import { rechnungsAufgaben } from './rechnungen.ts';
import { werkstattAufgaben } from './werkstatt.ts';
import { protokollAufgaben } from './protokoll.ts';
import { teamAufgaben } from './team.ts';
import { scanAufgaben } from './scans.ts';
import { meldungsAufgaben } from './meldungen.ts';

/** Every task of the back office, by name. */
export const verwaltungsAufgaben: VerwaltungsAufgaben = {
  ...zugangAufgaben,
  ...kundenAufgaben,
  ...auftragsAufgaben,
  ...kontoAufgaben,
  ...rechnungsAufgaben,
  ...werkstattAufgaben,
  ...protokollAufgaben,
  ...teamAufgaben,
  ...scanAufgaben,
  ...meldungsAufgaben,
};
