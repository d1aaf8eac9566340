/**
 * The navigation core code and the screens need. The soft moves go through the router, which
 * the shell hands in at start-up (core never imports the shell, which pulls in every screen).
 */
export interface Navigation {
  /** Restarts the whole app at a route: nothing of the previous account stays in memory. */
  neuLaden(name: string): void;
  /** Replaces the current screen by a named route. */
  ersetzen(name: string): Promise<void>;
  /** Pushes a path onto the history. */
  schieben(pfad: string): Promise<void>;
}

export function neuLaden(name: string): void {
  // Replaced, not set: a new entry would be a step the router has to follow before the reload.
  history.replaceState(null, '', '#/' + name);
  location.reload();
}

let weiche: Pick<Navigation, 'ersetzen' | 'schieben'> | undefined;

/** Called once at start-up with the router's soft moves. */
export function navigationEinsetzen(soft: Pick<Navigation, 'ersetzen' | 'schieben'>): void {
  weiche = soft;
}

/** The app's navigation; before start-up the soft moves do nothing. */
export const appNavigation: Navigation = {
  neuLaden: (name) => neuLaden(name),
  ersetzen: async (name) => weiche?.ersetzen(name),
  schieben: async (pfad) => weiche?.schieben(pfad),
};
