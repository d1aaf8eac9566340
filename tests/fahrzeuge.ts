/**
 * Seeds a reference-server database with one coupled customer and its vehicles, for the
 * vehicle list's tests and benchmark. Returns a login token for that customer.
 */
import type { Db } from '../server/db.ts';
import { fahrzeugAnlegen, kundeAnlegen, modellfotoAnlegen, type FahrzeugZeile } from '../server/repos/kunden.ts';
import { kontoAnlegen, sitzungAnlegen } from '../server/repos/konten.ts';
import { neuesMerkmal } from '../server/sicherheit.ts';

export interface Modellfoto {
  modell: string;
  daten: string;
  urheber?: string;
  lizenz?: string;
}

let laufend = 0;

export function kundeMitFahrzeugen(db: Db, fahrzeuge: Partial<Omit<FahrzeugZeile, 'id' | 'kunde_id'>>[], fotos: Modellfoto[] = []): { token: string; ids: number[] } {
  const n = ++laufend;
  const kundeId = kundeAnlegen(db, { nummer: `T-${process.pid}-${n}`, name: `Testkunde ${n}` });
  const kontoId = kontoAnlegen(db, { benutzer: `testkunde-${process.pid}-${n}`, kennwort_hash: 'unbenutzt', kunde_id: kundeId });
  const ids = fahrzeuge.map((f) => fahrzeugAnlegen(db, { ...f, kunde_id: kundeId }));
  for (const foto of fotos) modellfotoAnlegen(db, foto.modell, foto.daten, foto.urheber ?? '', foto.lizenz ?? '');
  const token = neuesMerkmal();
  sitzungAnlegen(db, kontoId, token, 'test', 'web');
  return { token, ids };
}

/** The local date plus some days, YYYY-MM-DD (the server counts days in the workshop's zone). */
export function tagIn(tage: number, heute = new Date()): string {
  const d = new Date(heute.getFullYear(), heute.getMonth(), heute.getDate() + tage);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A 1×1 PNG as an inline image. */
export const KLEINES_BILD = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
