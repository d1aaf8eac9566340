/*
 * Runs real navigations on an in-memory router to check that the first screen's data is requested
 * once, for the route finally reached.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { vorabDatenAnfordern } from './vorabdaten';

const leer = { render: () => null };

describe('first screen data started ahead', () => {
  it.each([
    ['/', ['vehicles', 'due']],
    ['/stempel', ['timeclock']],
    ['/anmelden', []],
  ])('start at %s asks ahead for %j, once, for the route the guard let through', async (start, erwartet) => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['fahrzeuge', 'stempel', 'anmelden'].map((name) => ({ path: `/${name}`, name, component: leer })).concat({ path: '/', name: 'wurzel', component: leer }),
    });
    // The route guard comes first, as in the app: "/" goes to the account's first screen.
    router.beforeEach((nach) => (nach.path === '/' ? { path: '/fahrzeuge', replace: true } : true));
    const abgerufen: string[] = [];
    // Added after the redirecting guard, so a start at "/" is turned away before it can use up the
    // single run.
    vorabDatenAnfordern(router, (aufgabe) => abgerufen.push(aufgabe));
    await router.push(start);
    // Starting at /anmelden, this second move would request `timeclock` if the guard had not
    // removed itself.
    await router.push('/stempel');
    expect(abgerufen).toEqual(erwartet);
  });
});
