import { anfrage, antwortLesen } from './anfrage';
import { fruehNehmen } from './vorabablage';

/** A request started ahead that no screen took within this time is dropped: its answer is stale. */
const LEBENSDAUER_MS = 10_000;

type Antwort = Awaited<ReturnType<typeof anfrage>>;

const offen = new Map<string, { seit: number; antwort: Promise<Antwort> }>();

/** The request the early start script sent for the task, read as `anfrage` reads its answers. */
function frueh(aufgabe: string): { seit: number; antwort: Promise<Antwort> } | undefined {
  const eintrag = fruehNehmen(aufgabe);
  if (!eintrag) return undefined;
  const antwort = antwortLesen(eintrag.antwort, true);
  antwort.catch(() => {});
  return { seit: eintrag.seit, antwort };
}

/**
 * Starts the GET of a task (without parameters) ahead of the screen that will ask for it, so
 * the first screen's data travels while its code is still loading; when the early start
 * script has sent it already, that request is the one kept.
 */
export function vorabrufen(aufgabe: string, { holen = () => anfrage(aufgabe, 'GET'), jetzt = Date.now } = {}): void {
  const schon = frueh(aufgabe);
  if (schon && jetzt() - schon.seit <= LEBENSDAUER_MS) {
    offen.set(aufgabe, schon);
    return;
  }
  const antwort = holen();
  // Nobody may take it; its failure then reaches no one.
  antwort.catch(() => {});
  offen.set(aufgabe, { seit: jetzt(), antwort });
}

/** The answer of a request started ahead, once, or undefined: then the caller asks itself. */
export function vorabNehmen(aufgabe: string, jetzt = Date.now): Promise<Antwort> | undefined {
  const eintrag = offen.get(aufgabe) ?? frueh(aufgabe);
  offen.delete(aufgabe);
  return eintrag && jetzt() - eintrag.seit <= LEBENSDAUER_MS ? eintrag.antwort : undefined;
}

/**
 * Drops the request started ahead for the task when it was sent at or before `bis`: a
 * write since then (a punch, perhaps from another tab) may have changed what it answers.
 */
export function vorabVerwerfen(aufgabe: string, bis: number): void {
  const eintrag = offen.get(aufgabe) ?? frueh(aufgabe);
  if (!eintrag) return;
  if (eintrag.seit <= bis) offen.delete(aufgabe);
  else offen.set(aufgabe, eintrag);
}
