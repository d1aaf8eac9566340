/** The app's version text, sent with every request; the reference server and its tools import it too. */
export const appFassung = '0.5.5+202610160713';
