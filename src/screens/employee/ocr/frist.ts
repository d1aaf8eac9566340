/** The time limits of a reading and how a step's failure becomes a `ScanFehler`. */
import { ScanFehler } from './scanfehler';

export const SCHRITT_FRIST = 45000;
export const AUFRAEUM_FRIST = 5000;

/** Runs `op` against a timer; the first to end decides. A late result of `op` is ignored. */
export function mitFrist<T>(op: () => Promise<T>, ms: number, meldung: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ScanFehler(meldung)), ms);
    let lauf: Promise<T>;
    try {
      lauf = Promise.resolve(op());
    } catch (fehler) {
      lauf = Promise.reject(fehler);
    }
    lauf.then(
      (wert) => {
        clearTimeout(timer);
        resolve(wert);
      },
      (fehler: unknown) => {
        clearTimeout(timer);
        reject(fehler);
      },
    );
  });
}

/** A step under its limit; a failure that is not yet a `ScanFehler` becomes one with the step's message. */
export async function schritt<T>(op: () => Promise<T>, ms: number, fristMeldung: string, schrittMeldung: string): Promise<T> {
  try {
    return await mitFrist(op, ms, fristMeldung);
  } catch (fehler) {
    throw fehler instanceof ScanFehler ? fehler : new ScanFehler(schrittMeldung);
  }
}
