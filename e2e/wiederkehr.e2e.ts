/*
 * Drives the customer app through two outages and checks that the offline banner disappears each
 * time without the user navigating. The first cuts the browser's connection, the second only
 * aborts requests to `index.php`. Re-entering the vehicle list is what triggers the failing load
 * that shows the banner.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { einrichtenUndAnmelden, tab } from './ablauf.ts';
import { systemJeDatei } from './hilfe.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';

const sys = systemJeDatei();

const banner = (seite: Page) =>
  seite
    .getByRole('status')
    .filter({ hasText: /^Offline – Stand von / })
    .filter({ visible: true });

/** Leaves the vehicle list and comes back, so it loads again. */
async function fahrzeugeWiederBetreten(seite: Page): Promise<void> {
  await tab(seite, 'Rechnungen').click();
  await seite.waitForURL(/#\/rechnungen$/);
  await tab(seite, 'Fahrzeuge').click();
  await seite.waitForURL(/#\/fahrzeuge$/);
}

it('the offline banner goes as soon as the workshop is reachable again: on the connection coming back, and on the app returning to the foreground', async () => {
  const { kontext, seite } = await sys.neueSeite();
  await einrichtenUndAnmelden(seite, sys, 'kunde');
  await seite
    .getByRole('button', { name: /K-JB 2024/ })
    .filter({ visible: true })
    .waitFor();

  await kontext.setOffline(true);
  await fahrzeugeWiederBetreten(seite);
  await banner(seite).waitFor();
  await pruefeZugaenglichkeit(seite, 'Fahrzeuge offline');
  // Registered before the connection returns, since a response that arrives before the wait starts
  // would be missed.
  const geladen = seite.waitForResponse((a) => a.url().includes('task=app.vehicles'));
  await kontext.setOffline(false);
  await geladen;
  await expect.poll(() => banner(seite).count()).toBe(0);
  // The address is unchanged, so the list reloaded in place.
  expect(new URL(seite.url()).hash).toBe('#/fahrzeuge');

  // The workshop out of reach with the line up (no event for that), then the app comes back to the front.
  const werkstatt = (u: URL) => u.href.includes('index.php');
  await seite.route(werkstatt, (r) => r.abort('connectionrefused'));
  await fahrzeugeWiederBetreten(seite);
  await banner(seite).waitFor();
  await seite.unroute(werkstatt);
  // Removing the route raises no browser event, so the return to the foreground is dispatched by
  // hand.
  await seite.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => banner(seite).count()).toBe(0);
  await pruefeZugaenglichkeit(seite, 'Fahrzeuge wieder erreichbar');
});
