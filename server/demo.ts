import type { Db } from './db.ts';
import type { Konfiguration } from './config.ts';
import { setzeWerkstatt, werkstattZeile } from './repos/werkstatt.ts';

export interface DemoBericht {
  neu: boolean;
  zugaenge: string[];
  code: string;
}

/** Seeds a new database with the demo workshop; an existing one is left alone. */
export function demoDatenAnlegen(db: Db, _k: Konfiguration): DemoBericht {
  if (werkstattZeile(db)) return { neu: false, zugaenge: [], code: '' };
  setzeWerkstatt(db, {
    name: 'Autohaus Sonnenberg',
    strasse: 'Werkstattweg 12',
    plz: '50667',
    ort: 'Köln',
    termin_adresse: 'https://www.example.org/termin',
  });
  return { neu: true, zugaenge: [], code: '' };
}
