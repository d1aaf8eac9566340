/*
 * Walks one browser page, logged in as `kunde`, through the parts tab: the full list, a typed
 * search, an article number, an empty result, a failed search while offline and the button to the
 * shop. The steps run in one test and build on each other, since the search field keeps the text
 * of the step before. A request listener set up before the login collects the search texts sent to
 * the server, so the test can count requests as well as read the list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { systemJeDatei } from './hilfe.ts';
import { einrichtenUndAnmelden } from './ablauf.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';
import { sql } from '../server/sql.ts';

const sys = systemJeDatei();

/**
 * `exact` applies to plain strings; a regular expression sets its own limits.
 */
const sichtbar = (seite: Page, text: string | RegExp) => seite.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
/**
 * innerText breaks lines between blocks; folding all white space into single blanks lets one
 * anchored pattern match a whole row.
 */
const zeilen = async (seite: Page) => (await seite.getByRole('listitem').filter({ visible: true }).allInnerTexts()).map((z) => z.replace(/\s+/g, ' ').trim());

describe('parts catalogue of the demo customer', () => {
  it('shows the catalogue, searches by name with one request and by article number, and opens the shop', async () => {
    const { kontext, seite } = await sys.neueSeite();
    const suchen: string[] = [];
    seite.on('request', (r) => {
      const u = new URL(r.url());
      if (u.searchParams.get('task') === 'app.parts') suchen.push(u.searchParams.get('suche') ?? '');
    });
    await einrichtenUndAnmelden(seite, sys, 'kunde');
    await seite.getByRole('tab', { name: 'Teile' }).click();
    await sichtbar(seite, 'Scheibenwischer-Set').waitFor();
    const liste = await zeilen(seite);
    expect(liste).toContainEqual(expect.stringMatching(/^Scheibenwischer-Set Art\.-Nr\. A-\d+ Aerotwin, vorne [\d.,]+ € auf Anfrage$/));
    // a description equal to the name is not repeated
    expect(liste).toContainEqual(expect.stringMatching(/^AdBlue 10 l Art\.-Nr\. A-\d+ [\d.,]+ € auf Lager$/));
    // thumbnails (decorative, empty alternative text) only for parts with a picture, and loaded
    const zeile = (name: string) => seite.getByRole('listitem').filter({ visible: true, hasText: name });
    // naturalWidth stays 0 until the picture has loaded, hence the polling.
    await expect
      .poll(() =>
        zeile('Motoröl 5W-30')
          .locator('img')
          .evaluate((b) => (b as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await zeile('Bremsbeläge vorne').locator('img').count()).toBe(0);
    await pruefeZugaenglichkeit(seite, 'Teile');

    const feld = seite.getByRole('search', { name: 'Teil oder Artikelnummer' }).filter({ visible: true }).getByRole('searchbox');
    // Marks where the typing starts, so earlier loads of the list do not count.
    const vorher = suchen.length;
    await feld.click();
    await feld.pressSequentially('wisch', { delay: 60 });
    await expect.poll(() => suchen.slice(vorher)).toEqual(['wisch']);
    await expect.poll(() => zeilen(seite)).toEqual([expect.stringMatching(/^Scheibenwischer-Set /)]);
    // The poll above ends with the first match; this pause gives a late second request time to
    // show up.
    await seite.waitForTimeout(600);
    expect(suchen.slice(vorher)).toEqual(['wisch']);

    const nummer = sql(sys.server.db, "SELECT nummer FROM artikel WHERE name = 'Bremsbeläge vorne'").pluck().get() as string;
    await feld.fill(nummer);
    await expect.poll(() => zeilen(seite)).toEqual([expect.stringMatching(/^Bremsbeläge vorne Art\.-Nr\. /)]);

    await feld.fill('gibt es nicht');
    await sichtbar(seite, 'Nichts gefunden').waitFor();
    await sichtbar(seite, 'Versuchen Sie es mit einem anderen Begriff oder der Artikelnummer.').waitFor();
    await pruefeZugaenglichkeit(seite, 'Teile ohne Treffer');

    // offline a search cannot be made: the error line above the list shown before
    await feld.fill('');
    // The full list must be back before the connection is cut, as it is the list that has to stay.
    await sichtbar(seite, 'Scheibenwischer-Set').waitFor();
    await kontext.setOffline(true);
    await feld.fill('Öl');
    await sichtbar(seite, 'Die Werkstatt ist gerade nicht erreichbar.').waitFor();
    expect(await sichtbar(seite, 'Scheibenwischer-Set').count()).toBe(1);
    // The shop opens in the same browser context and would be offline too.
    await kontext.setOffline(false);

    // Waiting for the new page starts before the click, or its event could be missed.
    const [shop] = await Promise.all([kontext.waitForEvent('page'), seite.getByRole('button', { name: 'Zum Bestellen in den Shop' }).filter({ visible: true }).click()]);
    await shop.waitForLoadState();
    expect(shop.url()).toBe(`${sys.server.adresse}/index.php?option=com_quendal&view=shop`);
    expect(await shop.getByText('Scheibenwischer-Set').count()).toBeGreaterThan(0);
  });
});
