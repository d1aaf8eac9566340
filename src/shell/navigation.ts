import type { Router } from 'vue-router';

/**
 * Navigation that core code needs without importing the router module (which would
 * pull in every screen). main.ts hands the router in once; tests swap the members of
 * `navigation`.
 */
let aktiverRouter: Router | undefined;

export const navigation = {
  /** Restarts the whole app at a route: nothing of the previous account stays in memory. */
  neuLaden(name: string): void {
    location.hash = '#/' + name;
    location.reload();
  },
  async ersetzen(name: string): Promise<void> {
    await aktiverRouter?.replace({ name });
  },
  async schieben(pfad: string): Promise<void> {
    await aktiverRouter?.push(pfad);
  },
};

export function routerSetzen(router: Router): void {
  aktiverRouter = router;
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
