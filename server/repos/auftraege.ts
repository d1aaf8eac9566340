import type { Db } from '../db.ts';
import { Merkliste, sql, wertAnweisung } from '../sql.ts';

export const AUFTRAG_EINHEITEN = ['piece', 'hour', 'liter', 'set', 'meter', 'flat'] as const;

export interface AuftragZeile {
  id: number;
  kunde_id: number | null;
  fahrzeug_id: number | null;
  nummer: string;
  angenommen: string;
  wunsch: string;
  befund: string;
  status_text: string;
  fertig: number;
  abholnummer: string;
  monteur: string;
}

export interface PositionZeile {
  bezeichnung: string;
  menge: number;
  einheit: string;
  brutto: number;
}

export function auftragAnlegen(db: Db, a: Omit<AuftragZeile, 'id' | 'fertig'> & { fertig: boolean }, positionen: PositionZeile[]): number {
  const r = sql(db, 'INSERT INTO auftraege (kunde_id, fahrzeug_id, nummer, angenommen, wunsch, befund, status_text, fertig, abholnummer, monteur) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
    a.kunde_id,
    a.fahrzeug_id,
    a.nummer,
    a.angenommen,
    a.wunsch,
    a.befund,
    a.status_text,
    a.fertig ? 1 : 0,
    a.abholnummer,
    a.monteur,
  );
  const id = Number(r.lastInsertRowid);
  // `reihe` counts from 1 in the order of the array, and `positionen` sorts by it, so three
  // positions are stored as 1, 2, 3 and come back as they were given.
  positionen.forEach((p, i) => {
    sql(db, 'INSERT INTO positionen (auftrag_id, reihe, bezeichnung, menge, einheit, brutto) VALUES (?, ?, ?, ?, ?, ?)').run(id, i + 1, p.bezeichnung, p.menge, p.einheit, p.brutto);
  });
  return id;
}

export function positionen(db: Db, auftragId: number): PositionZeile[] {
  return sql(db, 'SELECT bezeichnung, menge, einheit, brutto FROM positionen WHERE auftrag_id = ? ORDER BY reihe, id').all(auftragId) as PositionZeile[];
}

export function auftragDesKunden(db: Db, kundeId: number, id: number): AuftragZeile | undefined {
  return sql(db, 'SELECT * FROM auftraege WHERE id = ? AND kunde_id = ?').get(id, kundeId) as AuftragZeile | undefined;
}

export function auftraegeDesKunden(db: Db, kundeId: number) {
  // The LEFT JOIN keeps orders without a vehicle in the list, with '' as the plate. Of two orders
  // with the same `angenommen`, the one with the higher id comes first.
  return sql(
    db,
    `SELECT a.id, a.nummer, a.angenommen, a.status_text, a.fertig, COALESCE(f.kennzeichen, '') AS kennzeichen
       FROM auftraege a LEFT JOIN fahrzeuge f ON f.id = a.fahrzeug_id
      WHERE a.kunde_id = ? ORDER BY a.angenommen DESC, a.id DESC`,
  )
    .all(kundeId)
    .map((z) => {
      const a = z as { id: number; nummer: string; angenommen: string; status_text: string; fertig: number; kennzeichen: string };
      // `fertig` must follow the spread, or the 0/1 from the row would overwrite the boolean.
      return { ...a, fertig: a.fertig === 1 };
    });
}

export function auftragDatensatz(db: Db, a: AuftragZeile) {
  // An order without a vehicle needs no query; a vehicle row that is not found gives the same
  // empty plate.
  const kennzeichen = a.fahrzeug_id === null ? '' : ((sql(db, 'SELECT kennzeichen FROM fahrzeuge WHERE id = ?').pluck().get(a.fahrzeug_id) as string | undefined) ?? '');
  return {
    id: a.id,
    nummer: a.nummer,
    status_text: a.status_text,
    fertig: a.fertig === 1,
    fahrzeug: { id: a.fahrzeug_id ?? 0, kennzeichen },
    angenommen: a.angenommen,
    abholnummer: a.abholnummer,
    wunsch: a.wunsch,
    befund: a.befund,
    positionen: positionen(db, a.id),
    monteur: a.monteur,
  };
}

/**
 * The workshop visits of a vehicle with the amount of a valid invoice: one statement, each order's
 * invoice found through the index on the order, so the time grows with the visits.
 */
const HISTORIE_ZEILEN = `SELECT a.id, a.angenommen, a.nummer, a.wunsch, a.befund, a.fertig, a.status_text,
       (SELECT r.brutto FROM rechnungen r
         WHERE r.auftrag_id = a.id AND r.art = 'rechnung' AND r.zustand <> 'storniert'
         ORDER BY r.id DESC LIMIT 1) AS brutto
  FROM auftraege a
 WHERE a.fahrzeug_id = ? AND a.kunde_id = ?`;

const historien = new Merkliste<string>('auftraege', 64);

/**
 * A vehicle's history as the JSON text of its list: the database writes the text, which costs less
 * than half of building and encoding the rows in JavaScript, and it is kept until an order or an
 * invoice changes. Keyed by customer and vehicle, so an answer is only ever one customer's.
 */
export function historieAlsJson(db: Db, kundeId: number, fahrzeugId: number): string {
  return historien.hole(db, `${kundeId}:${fahrzeugId}`, () => wertAnweisung(db, HISTORIE_JSON).get(fahrzeugId, kundeId) as string);
}

// Newest first; an order's invoice only when it has one: the key is left out, not null.
export const HISTORIE_JSON = `SELECT json_group_array(CASE WHEN h.brutto IS NULL
         THEN json_object('id', h.id, 'angenommen', h.angenommen, 'nummer', h.nummer, 'wunsch', h.wunsch, 'befund', h.befund,
                          'fertig', CASE WHEN h.fertig = 1 THEN json('true') ELSE json('false') END, 'status_text', h.status_text)
         ELSE json_object('id', h.id, 'angenommen', h.angenommen, 'nummer', h.nummer, 'wunsch', h.wunsch, 'befund', h.befund,
                          'rechnung', json_object('brutto', h.brutto),
                          'fertig', CASE WHEN h.fertig = 1 THEN json('true') ELSE json('false') END, 'status_text', h.status_text)
       END ORDER BY h.angenommen DESC, h.id DESC)
  FROM (${HISTORIE_ZEILEN}) h`;
