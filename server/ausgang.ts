import type { Db } from './db.ts';

/** Hands the notice "auftrag_fertig" of a finished work order to the sending, in the caller's transaction. */
export function auftragFertigEinreihen(_db: Db, _auftragId: number): void {
  // the outbox fills this in
}

/** Hands the notice "scan_anfordern" of a new scan request to the sending, in the caller's transaction. */
export function scanAnfordernEinreihen(_db: Db, _anfrageId: number): void {
  // the outbox fills this in
}

/** Hands the notice "app_update" for every device to the sending, in the caller's transaction. */
export function appUpdateEinreihen(_db: Db, _fassung: string): void {
  // the outbox fills this in
}
