/**
 * The hand-over of the requests the early start script sent before the app's code ran: by
 * task, the sent request and when it was sent. A leaf: the script writes it, `vorabruf` takes it.
 */
export interface FruehAbruf {
  seit: number;
  antwort: Promise<Response>;
}

const ABLAGE = '__garoviaFrueh';
const BEREIT = '__garoviaFruehBereit';
/** The app waits at most this long for the early script's requests to be sent. */
const HOECHSTENS_MS = 300;

type MitAblage = { [ABLAGE]?: Record<string, FruehAbruf>; [BEREIT]?: Promise<void> };

/** Marks the early script at work until `fertig` settles. */
export function fruehBeginnen(fertig: Promise<unknown>, { ort = globalThis as MitAblage } = {}): void {
  ort[BEREIT] = fertig.then(
    () => {},
    () => {},
  );
}

/**
 * Settles once the early script has sent its requests (at once without one), so the app's
 * code does not hold up its reads of the stores; never later than a short while.
 */
export function fruehBereit({ ort = globalThis as MitAblage, hoechstens = HOECHSTENS_MS } = {}): Promise<void> {
  const bereit = ort[BEREIT];
  if (!bereit) return Promise.resolve();
  return Promise.race([bereit, new Promise<void>((r) => setTimeout(r, hoechstens))]);
}

export function fruehAblegen(aufgabe: string, antwort: Promise<Response>, { jetzt = Date.now, ort = globalThis as MitAblage } = {}): void {
  // Nobody may take it; its failure then reaches no one.
  antwort.catch(() => {});
  (ort[ABLAGE] ??= {})[aufgabe] = { seit: jetzt(), antwort };
}

/** The early request of a task, once, or undefined. */
export function fruehNehmen(aufgabe: string, { ort = globalThis as MitAblage } = {}): FruehAbruf | undefined {
  const eintrag = ort[ABLAGE]?.[aufgabe];
  if (eintrag) delete ort[ABLAGE]![aufgabe];
  return eintrag;
}
