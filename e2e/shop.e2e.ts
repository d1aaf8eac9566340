/*
 * Drives the shop screen in a real browser and checks the outcome in three places: the screen, the
 * public shop page fetched outside the browser, and the database. The first test is one long story
 * whose steps build on each other: the price and photo saved early are expected again when the
 * sheet is reopened. Locators such as the row and the price field are looked up afresh at each
 * use, so they stay valid while sheets open and close and the list reloads. The second test opens
 * the same screen with an account that is refused.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { systemJeDatei } from './hilfe.ts';
import { einrichtenUndAnmelden } from './ablauf.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';
import { KLEINES_JPEG } from '../server/testwerkzeug.ts';
import { seitenAdresse } from '../src/core/adressen.ts';

const sys = systemJeDatei();

/**
 * The picture is decoded into memory, so the file picker can be answered without a file on disk.
 */
const FOTO = { name: 'produkt.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(KLEINES_JPEG, 'base64') };

/**
 * The text filter matches any part of the row. A name that fits two visible rows makes
 * single-element calls such as innerText fail.
 */
const zeile = (seite: Page, name: string) => seite.getByRole('listitem').filter({ visible: true }).filter({ hasText: name });
/**
 * \s also covers line breaks and non-breaking spaces, so an amount like "59,00 €" compares equal
 * whichever kind of space the app prints.
 */
const flach = async (teil: ReturnType<typeof zeile>) => (await teil.innerText()).replace(/\s+/g, ' ').trim();

/**
 * Changing only the hash keeps the loaded document and the login state in it. The URL can change
 * before the screen is drawn, hence the second wait for its title.
 */
async function zumShop(seite: Page): Promise<void> {
  await seite.evaluate(() => (location.hash = '#/shop'));
  await seite.waitForURL(/#\/shop$/);
  await seite.getByText('Shop pflegen', { exact: true }).filter({ visible: true }).waitFor();
}

/** Taps a button that opens the camera, and picks the photo in the browser's file picker. */
async function fotoWaehlen(seite: Page, knopf: string): Promise<void> {
  // The wait starts before the tap and is awaited after it. Started later, it could miss the
  // event; awaited here, it would block the tap.
  const auswahl = seite.waitForEvent('filechooser');
  await seite.getByRole('button', { name: knopf, exact: true }).click();
  await (await auswahl).setFiles(FOTO);
}

/** Closes the open sheet and waits until it is gone: while it closes, it keeps the focus. */
async function blattSchliessen(seite: Page): Promise<void> {
  await seite.getByRole('button', { name: 'Schließen' }).click();
  // count() answers at once without waiting, so it has to be polled until the button is gone.
  await expect.poll(() => seite.getByRole('button', { name: 'Schließen' }).count()).toBe(0);
}

async function bildGeladen(seite: Page, alt: string): Promise<boolean> {
  // The count comes first because evaluate would wait for a missing picture until it times out. A
  // broken image also reports complete, so only a natural width above zero proves that it was
  // decoded.
  const bild = seite.getByRole('img', { name: alt, exact: true }).filter({ visible: true });
  return (await bild.count()) > 0 && bild.first().evaluate((b) => (b as HTMLImageElement).complete && (b as HTMLImageElement).naturalWidth > 0);
}

describe('shop maintenance', () => {
  it('searches, saves price and channel, takes a product photo, creates an article, and shows a refusal in the sheet', async () => {
    const { seite } = await sys.neueSeite();
    await einrichtenUndAnmelden(seite, sys, 'mitarbeiter');
    await zumShop(seite);
    await zeile(seite, 'Motoröl 5W-30').waitFor();
    await pruefeZugaenglichkeit(seite, 'Shop pflegen');

    await seite.getByPlaceholder('Name oder Artikelnummer').fill('Bremsbeläge');
    // One remaining row shows that the search has taken effect; the row alone would also be found
    // in the unfiltered list.
    await expect.poll(() => seite.getByRole('listitem').filter({ visible: true }).count()).toBe(1);
    const bremse = zeile(seite, 'Bremsbeläge vorne');
    // The grey "?" box stands in for the missing picture on screen, but not for assistive technology.
    expect(await flach(bremse)).toMatch(/^\? Bremsbeläge vorne A-\d+ · ATE 59,00 € je Stück · nicht im Shop Ändern$/);
    expect(await bremse.ariaSnapshot()).not.toContain('?');

    await bremse.getByRole('button', { name: 'Ändern' }).click();
    const preis = seite.getByLabel('Preis netto');
    await expect.poll(() => preis.inputValue()).toBe('59,00');
    await seite.getByText('Werkstatt und Tresen').waitFor();
    await pruefeZugaenglichkeit(seite, 'Artikel ändern');
    // Entered with one decimal on purpose: the list and the reopened sheet must both show 12,50.
    await preis.fill('12,5');
    // The row said "nicht im Shop" before, so a single tap switches the sale on.
    await seite.getByRole('switch', { name: 'Im Online-Shop verkaufen' }).click();
    await seite.getByRole('button', { name: 'Speichern' }).click();
    await seite.getByText('Gespeichert.').filter({ visible: true }).waitFor();
    // The dot directly before "im Shop" matters: without it, "nicht im Shop" would match as well.
    await expect.poll(() => flach(bremse)).toMatch(/12,50 € je Stück · im Shop Ändern$/);
    // This fetch runs in the test process and carries none of the browser's cookies, so it sees
    // the page without the login. The expected gross price is 12,50 × 1,19 = 14,875, rounded to
    // 14,88.
    const shopSeite = await (await fetch(seitenAdresse(sys.server.adresse, 'shop'))).text();
    // 12,50 € net with 19 % VAT.
    expect(shopSeite).toMatch(/Bremsbeläge vorne[\s\S]*?14,88\s€/);

    await bremse.getByRole('button', { name: 'Ändern' }).click();
    await fotoWaehlen(seite, 'Foto aufnehmen');
    // Nobody presses "Speichern" here: the photo of an existing article is stored as soon as it is
    // picked.
    await seite.getByText('Foto gespeichert.').first().waitFor();
    await seite.getByRole('button', { name: 'Neues Foto aufnehmen' }).waitFor();
    // Taking the photo must leave the price in the open sheet as it was.
    await expect.poll(() => preis.inputValue()).toBe('12,50');
    await blattSchliessen(seite);
    await expect.poll(() => bildGeladen(seite, 'Bremsbeläge vorne')).toBe(true);

    await bremse.getByRole('button', { name: 'Ändern' }).click();
    await preis.fill('12.5.3');
    await seite.getByRole('button', { name: 'Speichern' }).click();
    await seite.getByRole('alert').filter({ hasText: 'Bitte den Preis als Betrag wie 12,50 angeben.' }).first().waitFor();
    // After a refusal the sheet stays open, so the entry can be corrected.
    expect(await seite.getByRole('button', { name: 'Speichern' }).isVisible()).toBe(true);
    // Each mistake says what is wrong.
    for (const [eingabe, meldung] of [
      ['-5', 'Der Preis darf nicht negativ sein.'],
      ['1,999', 'Der Preis hat höchstens zwei Stellen nach dem Komma.'],
      ['99999999999', 'Der Preis ist zu hoch: höchstens 1.000.000,00 €.'],
    ]) {
      await preis.fill(eingabe);
      await seite.getByRole('button', { name: 'Speichern' }).click();
      // Each round expects a different text, so an alert left from the round before cannot satisfy
      // this wait.
      await seite.getByRole('alert').filter({ hasText: meldung }).first().waitFor();
    }
    await pruefeZugaenglichkeit(seite, 'Artikel ändern mit Fehler');
    await blattSchliessen(seite);

    // The search still holds "Bremsbeläge"; clearing it brings the other articles back.
    await seite.getByPlaceholder('Name oder Artikelnummer').fill('');
    await zeile(seite, 'Motoröl 5W-30').waitFor();
    // Without exact, "Neu" would also match longer names such as "Neues Foto aufnehmen".
    await seite.getByRole('button', { name: 'Neu', exact: true }).filter({ visible: true }).click();
    await seite.getByLabel('Bezeichnung').waitFor();
    expect(await seite.getByRole('button', { name: 'Artikel anlegen' }).isDisabled()).toBe(true);
    await seite.getByText('Braucht einen Preis über null').waitFor();
    await fotoWaehlen(seite, 'Foto aufnehmen');
    // If the load check throws, plain visibility is accepted instead. A result of false does not
    // take that path; it is polled again.
    await expect.poll(() => bildGeladen(seite, 'Aufgenommenes Foto').catch(() => seite.getByRole('img', { name: 'Aufgenommenes Foto' }).isVisible())).toBe(true);
    await seite.getByRole('button', { name: 'Anderes Foto aufnehmen' }).waitFor();
    await seite.getByLabel('Bezeichnung').fill('Kühlmittel G12');
    await seite.getByLabel('Hersteller').fill('Glysantin');
    await seite.getByLabel('Preis netto').fill('6,5');
    // Ionic lays the shown choice over its own button: the tap lands on the choice.
    await seite.getByRole('button', { name: 'Einheit, Stück' }).click({ force: true });
    await seite.getByRole('radio', { name: 'Liter' }).click();
    await pruefeZugaenglichkeit(seite, 'Neuer Artikel');
    await seite.getByRole('button', { name: 'Artikel anlegen' }).click();

    await seite
      .getByText(/^Angelegt: /)
      .filter({ visible: true })
      .waitFor();
    // The form has no field filled with a number, so it is read from the database. The success
    // message was awaited first, so the row exists by now.
    const nummer = sys.server.db.prepare("SELECT nummer FROM artikel WHERE name = 'Kühlmittel G12'").pluck().get() as string;
    await seite.getByText(`Angelegt: ${nummer}`, { exact: true }).filter({ visible: true }).waitFor();
    // Comparing the whole row proves several things at once: 6,5 became 6,50, the unit changed
    // from Stück to Liter, and a new article starts outside the shop.
    await expect.poll(() => flach(zeile(seite, 'Kühlmittel G12'))).toBe(`Kühlmittel G12 ${nummer} · Glysantin 6,50 € je Liter · nicht im Shop Ändern`);
    await expect.poll(() => bildGeladen(seite, 'Kühlmittel G12')).toBe(true);
    // The message stands above the reloaded list.
    const [meldungOben, zeileOben] = await Promise.all([seite.getByText(`Angelegt: ${nummer}`).filter({ visible: true }).boundingBox(), zeile(seite, 'Kühlmittel G12').boundingBox()]);
    // y grows downwards, so the smaller value stands higher on the page.
    expect(meldungOben!.y).toBeLessThan(zeileOben!.y);
    await pruefeZugaenglichkeit(seite, 'Shop nach dem Anlegen');
  });

  it('an account without the shop right that opens the shop gets the workshop\u2019s refusal', async () => {
    const { seite } = await sys.neueSeite();
    await einrichtenUndAnmelden(seite, sys, 'meister');
    // The screen's title appears for this account too; only the content is refused.
    await zumShop(seite);
    await seite.getByRole('alert').filter({ visible: true }).filter({ hasText: 'Ihr Konto darf den Shop nicht pflegen.' }).waitFor();
    // A refusal must not look like an empty shop.
    expect(await seite.getByText('Noch kein Artikel im Shop.').filter({ visible: true }).count()).toBe(0);
    await pruefeZugaenglichkeit(seite, 'Shop ohne Recht');
  });
});
