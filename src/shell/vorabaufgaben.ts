/** The data the first screen of each account asks for on entry, by route name. A leaf: the early start script reads it too. */
export const VORAB_AUFGABEN: Record<string, readonly string[]> = {
  fahrzeuge: ['vehicles', 'due'],
  stempel: ['timeclock'],
};
