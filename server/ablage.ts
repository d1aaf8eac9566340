// Files the server keeps beside its database (article pictures): written whole or not at all.
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { AufgabenFehler } from './fehler.ts';

export const MELDUNG_SPEICHER_VOLL = 'Der Speicher der Werkstatt ist voll; es wurde nichts gespeichert. Bitte versuchen Sie es später noch einmal oder sprechen Sie mit der Werkstatt.';

/** True for a failure that means the disk (or the database's allowed size) is full. */
export function speicherVoll(e: unknown): boolean {
  const code = String((e as { code?: string } | undefined)?.code ?? '');
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

export function speicherVollFehler(): AufgabenFehler {
  return new AufgabenFehler(507, MELDUNG_SPEICHER_VOLL, 'speicher_voll');
}

/** The seam a test replaces to make a write fail as a full disk would. */
export const schreiber = { writeSync };

/**
 * Writes under a temporary name, syncs, and renames into place: a reader never sees half a file,
 * and a failed write (a full disk) leaves nothing behind.
 */
export function sicherSchreiben(pfad: string, inhalt: Buffer): void {
  const vorlaeufig = `${pfad}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    const fd = openSync(vorlaeufig, 'wx');
    try {
      for (let geschrieben = 0; geschrieben < inhalt.length;) geschrieben += schreiber.writeSync(fd, inhalt, geschrieben, inhalt.length - geschrieben);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(vorlaeufig, pfad);
  } catch (e) {
    rmSync(vorlaeufig, { force: true });
    throw e;
  }
}
