import type { Router } from 'vue-router';

/** Ionic's navigation, which also tells its outlets the direction of a move. */
export interface IonNavigation {
  navigate(ort: { name: string }, richtung: 'root', aktion: 'replace'): void;
}

/**
 * Navigation that core code needs without importing the router module (which would
 * pull in every screen). main.ts hands the router in once; tests swap the members of
 * `navigation`.
 */
let aktiverRouter: Router | undefined;
let ionNavigation: IonNavigation | undefined;

export const navigation = {
  /** Restarts the whole app at a route: nothing of the previous account stays in memory. */
  neuLaden(name: string): void {
    location.hash = '#/' + name;
    location.reload();
  },
  async ersetzen(name: string): Promise<void> {
    // A plain router replace between the outer outlet and the tab shell leaves Ionic's
    // outlet showing the old page; as a new root the target page is shown for sure.
    if (ionNavigation && aktiverRouter) {
      const ziel = aktiverRouter.resolve({ name });
      const fertig = new Promise<void>((gut) => {
        const ende = aktiverRouter?.afterEach((nach) => {
          if (nach.fullPath === ziel.fullPath) {
            ende?.();
            gut();
          }
        });
      });
      ionNavigation.navigate({ name }, 'root', 'replace');
      await fertig;
      return;
    }
    await aktiverRouter?.replace({ name });
  },
  async schieben(pfad: string): Promise<void> {
    await aktiverRouter?.push(pfad);
  },
};

export function routerSetzen(router: Router): void {
  aktiverRouter = router;
}

/** Handed in by the root screen, which alone can reach Ionic's navigation. */
export function ionNavigationSetzen(n: IonNavigation): void {
  ionNavigation = n;
}

export function neuLaden(name: string): void {
  navigation.neuLaden(name);
}

export function ersetzen(name: string): Promise<void> {
  return navigation.ersetzen(name);
}

export function schieben(pfad: string): Promise<void> {
  return navigation.schieben(pfad);
}
