import { anfrage } from './anfrage';

/** A request started ahead that no screen took within this time is dropped: its answer is stale. */
const LEBENSDAUER_MS = 10_000;

type Antwort = Awaited<ReturnType<typeof anfrage>>;

const offen = new Map<string, { seit: number; antwort: Promise<Antwort> }>();

/**
 * Starts the GET of a task (without parameters) ahead of the screen that will ask for it, so
 * the first screen's data travels while its code is still loading.
 */
export function vorabrufen(aufgabe: string, { holen = () => anfrage(aufgabe, 'GET'), jetzt = Date.now } = {}): void {
  const antwort = holen();
  // Nobody may take it; its failure then reaches no one.
  antwort.catch(() => {});
  offen.set(aufgabe, { seit: jetzt(), antwort });
}

/** The answer of a request started ahead, once, or undefined: then the caller asks itself. */
export function vorabNehmen(aufgabe: string, jetzt = Date.now): Promise<Antwort> | undefined {
  const eintrag = offen.get(aufgabe);
  offen.delete(aufgabe);
  return eintrag && jetzt() - eintrag.seit <= LEBENSDAUER_MS ? eintrag.antwort : undefined;
}
