import type { AusgangZeile } from '../ausgang.ts';

/** What one attempt at delivering a row came to. */
export type Ergebnis =
  | { ok: true }
  | {
      ok: false;
      /** No later attempt can succeed. */
      endgueltig: boolean;
      grund: string;
      /** The push service no longer knows the token: remove the device. */
      tokenWeg?: boolean;
      /** The service said when to try again. */
      nachMs?: number;
      /** The service asked everyone to hold back (429, 503): the whole channel waits. */
      pauseMs?: number;
    };

/** A way of delivering: push or mail. */
export interface Weg {
  senden(zeile: AusgangZeile): Promise<Ergebnis>;
  schliessen?(): void;
}
