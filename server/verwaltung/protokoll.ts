// The audit trail: every change made in the back office, with the record before and after.
import type { Db } from '../db.ts';
import { sql } from '../sql.ts';
import type { VerwaltungsSitzung } from './sitzung.ts';

/** Fields never written to the trail. */
const GEHEIM = new Set(['kennwort_hash', 'code_hash', 'token_hash', 'pdf', 'daten', 'logo']);

/**
 * Turns a record into the JSON text stored in the trail. A missing record becomes an empty string,
 * so an entry without a before or after needs no null. Only top-level field names are compared
 * with `GEHEIM`; nested objects are written as they are.
 */
function ohneGeheimes(datensatz: object | undefined): string {
  if (!datensatz) return '';
  const aus: Record<string, unknown> = {};
  for (const [n, w] of Object.entries(datensatz)) {
    if (n === 'geaendert') continue;
    // A listed field that holds a value becomes "(geändert)", an empty or null one "". The mark
    // depends on the value being there, not on a comparison of before and after.
    aus[n] = GEHEIM.has(n) ? (w ? '(geändert)' : '') : w;
  }
  return JSON.stringify(aus);
}

/**
 * Writes through the caller's `db`, so inside a transaction, as in `inhaberAnlegen`, the entry is
 * rolled back together with the change it describes. Without `wer` the account id is null and the
 * name is "Kommandozeile".
 */
export function protokollieren(
  db: Db,
  wer: Pick<VerwaltungsSitzung, 'konto_id' | 'benutzer'> | undefined,
  aktion: string,
  bereich: string,
  datensatzId: number | null,
  vorher?: object,
  nachher?: object,
): void {
  sql(db, 'INSERT INTO protokoll (zeit, konto_id, benutzer, aktion, bereich, datensatz_id, vorher, nachher) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    new Date().toISOString(),
    wer?.konto_id ?? null,
    wer?.benutzer ?? 'Kommandozeile',
    aktion,
    bereich,
    datensatzId,
    ohneGeheimes(vorher),
    ohneGeheimes(nachher),
  );
}

export interface ProtokollZeile {
  id: number;
  zeit: string;
  benutzer: string;
  aktion: string;
  bereich: string;
  datensatz_id: number | null;
  vorher: string;
  nachher: string;
}

/**
 * A filter left out is bound as null, which switches its condition off. For the next page, pass
 * the last id received as `vor`: with 40, the entries from 39 downwards follow.
 */
export function protokollLesen(db: Db, o: { bereich?: string; datensatzId?: number; vor?: number; anzahl: number }): ProtokollZeile[] {
  return sql(
    db,
    `SELECT id, zeit, benutzer, aktion, bereich, datensatz_id, vorher, nachher FROM protokoll
      WHERE (@bereich IS NULL OR bereich = @bereich) AND (@datensatz IS NULL OR datensatz_id = @datensatz) AND (@vor IS NULL OR id < @vor)
      ORDER BY id DESC LIMIT @anzahl`,
  ).all({ bereich: o.bereich ?? null, datensatz: o.datensatzId ?? null, vor: o.vor ?? null, anzahl: o.anzahl }) as ProtokollZeile[];
}
