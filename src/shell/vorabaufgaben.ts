/** The data the first screen of each account asks for on entry, by route name. A leaf: the early start script reads it too. */
export const DATEN_DES_ERSTEN_BILDSCHIRMS: Record<string, readonly string[]> = {
  fahrzeuge: ['vehicles', 'due'],
  stempel: ['timeclock'],
};
