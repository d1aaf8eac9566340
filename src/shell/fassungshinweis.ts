export const HINWEIS_ID = 'vorko-neue-fassung';

export interface HinweisToast {
  zeigen(version: string): Promise<void>;
  /** Closes the open notice; fails when none is open. */
  schliessen(): Promise<unknown>;
}

/**
 * The update notice's memory: each new version closes the notice before it and shows its
 * own; a version already announced in this run is ignored. Showing is chained, so notices
 * announced in quick succession appear in announcement order.
 */
export function fassungsHinweis(toast: HinweisToast): (version: string) => Promise<void> {
  let zuletzt = '';
  let kette: Promise<void> = Promise.resolve();
  return (version: string) => {
    if (!version || version === zuletzt) return kette;
    zuletzt = version;
    kette = kette.then(async () => {
      try {
        await toast.schliessen();
      } catch {
        // Nothing open to close.
      }
      await toast.zeigen(version);
    }).catch(() => {});
    return kette;
  };
}
