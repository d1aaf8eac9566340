// Edits of a stored record by the back office: refused when the record changed since the page
// loaded it (its change counter moved), written with its audit row.
import { AufgabenFehler } from '../fehler.ts';
import { sql } from '../sql.ts';
import { inzwischenGeaendert, type VerwaltungsKontext } from './aufgabe.ts';
import { protokollieren } from './protokoll.ts';

export type Tabelle = 'konten' | 'kunden' | 'fahrzeuge' | 'auftraege' | 'rechnungen' | 'werkstatt';

export function zeile<T>(k: VerwaltungsKontext, tabelle: Tabelle, id: number): T | undefined {
  return sql(k.db, `SELECT * FROM ${tabelle} WHERE id = ?`).get(id) as T | undefined;
}

export function zeileOderFehlt<T>(k: VerwaltungsKontext, tabelle: Tabelle, id: number, meldung: string): T {
  const z = zeile<T>(k, tabelle, id);
  if (!z) throw new AufgabenFehler(404, meldung);
  return z;
}

/**
 * Sets the given columns (names from the code, never from a request) when the record still has
 * the counter `geladen`; returns the record before and after.
 */
export function zeileAendern<T extends { geaendert: number }>(
  k: VerwaltungsKontext,
  o: { tabelle: Tabelle; id: number; geladen: number | undefined; werte: Record<string, unknown>; aktion: string; fehlt: string },
): { vorher: T; nachher: T } {
  const vorher = zeileOderFehlt<T>(k, o.tabelle, o.id, o.fehlt);
  if (o.geladen !== undefined && vorher.geaendert !== o.geladen) throw inzwischenGeaendert();
  const spalten = Object.keys(o.werte);
  if (spalten.length) {
    const r = k.db.prepare(`UPDATE ${o.tabelle} SET ${spalten.map((s) => `${s} = @${s}`).join(', ')} WHERE id = @id AND geaendert = @geladen`).run({ ...o.werte, id: o.id, geladen: vorher.geaendert });
    if (r.changes === 0) throw inzwischenGeaendert();
  }
  const nachher = zeile<T>(k, o.tabelle, o.id)!;
  protokollieren(k.db, k.sitzung, o.aktion, o.tabelle, o.id, vorher, nachher);
  return { vorher, nachher };
}

/** Inserts a record and writes its audit row; returns its id. */
export function zeileAnlegen(k: VerwaltungsKontext, tabelle: Tabelle, werte: Record<string, unknown>, aktion: string): number {
  const spalten = Object.keys(werte);
  const r = k.db.prepare(`INSERT INTO ${tabelle} (${spalten.join(', ')}) VALUES (${spalten.map((s) => `@${s}`).join(', ')})`).run(werte);
  const id = Number(r.lastInsertRowid);
  protokollieren(k.db, k.sitzung, aktion, tabelle, id, undefined, zeile<object>(k, tabelle, id));
  return id;
}
