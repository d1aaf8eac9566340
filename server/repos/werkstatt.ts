import type { Db } from '../db.ts';
import { sql } from '../sql.ts';

export interface WerkstattZeile {
  name: string;
  strasse: string;
  plz: string;
  ort: string;
  logo: string;
  termin_adresse: string;
  impressum: string;
  datenschutz: string;
  datenschutz_adresse: string;
  zeitzone: string;
  bundesland: string;
  app_neu: string;
}

export function werkstattZeile(db: Db): WerkstattZeile | undefined {
  return sql(db, 'SELECT * FROM werkstatt WHERE id = 1').get() as WerkstattZeile | undefined;
}

/**
 * A page address of the workshop's row as the app gets it: a full web address as stored; one without
 * a scheme lies on this server (the demo's own pages) and is joined to its address as requested.
 */
export function eigeneAdresse(wert: string, basis: string): string {
  if (wert === '' || /^https?:\/\//i.test(wert)) return wert;
  return `${basis.replace(/\/+$/, '')}/${wert.replace(/^\/+/, '')}`;
}

/** The public record of "tenant". A server without a workshop answers an empty name. */
export function werkstattDatensatz(db: Db, basis: string) {
  const w = werkstattZeile(db);
  return {
    name: w?.name ?? '',
    strasse: w?.strasse ?? '',
    plz: w?.plz ?? '',
    ort: w?.ort ?? '',
    logo: w?.logo ?? '',
    termin_adresse: eigeneAdresse(w?.termin_adresse ?? '', basis),
  };
}

const SPALTEN = new Set(['name', 'strasse', 'plz', 'ort', 'logo', 'termin_adresse', 'impressum', 'datenschutz', 'datenschutz_adresse', 'zeitzone', 'bundesland', 'app_neu']);

export function setzeWerkstatt(db: Db, w: Partial<WerkstattZeile> & { name: string }): void {
  const spalten = Object.keys(w).filter((s) => SPALTEN.has(s));
  const vorhanden = werkstattZeile(db);
  if (vorhanden) {
    db.prepare(`UPDATE werkstatt SET ${spalten.map((s) => `${s} = @${s}`).join(', ')} WHERE id = 1`).run(w);
  } else {
    db.prepare(`INSERT INTO werkstatt (id, ${spalten.join(', ')}) VALUES (1, ${spalten.map((s) => `@${s}`).join(', ')})`).run(w);
  }
}
