/**
 * When the app may reach the workshop again: the connection comes back, or the app returns to
 * the foreground (a phone that slept, a tab brought back). In the browser and in the native
 * shell's web view these are the page's own events.
 */
export interface Wiederkehr {
  /** Calls `wieder` on each such moment; the returned function stops it. */
  beobachten(wieder: () => void): () => void;
}

export function wiederkehrDesGeraets(): Wiederkehr {
  return {
    beobachten(wieder) {
      if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
      const sichtbar = () => {
        if (document.visibilityState === 'visible') wieder();
      };
      window.addEventListener('online', wieder);
      document.addEventListener('visibilitychange', sichtbar);
      return () => {
        window.removeEventListener('online', wieder);
        document.removeEventListener('visibilitychange', sichtbar);
      };
    },
  };
}
