/**
 * Steps that run once per start, after the first screen is shown (push notices register
 * theirs here). Each gets the function that pushes a path onto the history; they run side
 * by side, and a failing step never touches the others or the first screen.
 */
export type Navigieren = (pfad: string) => unknown;
export type Startschritt = (navigieren: Navigieren) => unknown;

const schritte: Startschritt[] = [];

export function startschrittRegistrieren(schritt: Startschritt): void {
  schritte.push(schritt);
}

/** Starts every registered step in registration order without waiting for any of them. */
export function startschritteStarten(navigieren: Navigieren): void {
  for (const schritt of [...schritte]) {
    try {
      Promise.resolve(schritt(navigieren)).catch(() => {});
    } catch {
      // A step that throws at once is as quiet as one whose promise fails.
    }
  }
}

/** For tests: forget every registered step. */
export function startschritteLeeren(): void {
  schritte.length = 0;
}
