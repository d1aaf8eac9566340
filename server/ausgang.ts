import type { Db } from './db.ts';

/** Hands the notice "auftrag_fertig" of a finished work order to the sending, in the caller's transaction. */
export function auftragFertigEinreihen(_db: Db, _auftragId: number): void {
  // the outbox fills this in
}
