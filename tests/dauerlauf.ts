/**
 * Set by the soak run (`npm run test:soak`, vitest.soak.config.ts): the long randomized runs
 * and the full app build run there, with generous limits; the unit run keeps a few of them.
 */
export const dauerlauf = process.env.GAROVIA_DAUERLAUF === '1';

/** How many seeded runs: a few in the unit run, the full count in the soak run. */
export const laeufe = (kurz: number, lang: number): number => (dauerlauf ? lang : kurz);
