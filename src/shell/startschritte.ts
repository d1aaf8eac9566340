/**
 * Steps that run once per start, after the first screen is shown (push notices are one).
 * main.ts hands them in; each gets the function that pushes a path onto the history. They
 * run side by side, and a failing step never touches the others or the first screen.
 */
export type Navigieren = (pfad: string) => unknown;
export type Startschritt = (navigieren: Navigieren) => unknown;

/** Starts every step in the given order without waiting for any of them. */
export function startschritteStarten(schritte: readonly Startschritt[], navigieren: Navigieren): void {
  for (const schritt of schritte) {
    try {
      Promise.resolve(schritt(navigieren)).catch(() => {});
    } catch {
      // A step that throws at once is as quiet as one whose promise fails.
    }
  }
}
