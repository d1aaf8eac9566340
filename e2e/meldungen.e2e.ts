/*
 * Sends notices into a page and checks the toasts that appear: their text, the buttons they offer,
 * how they stack and which path a button leads to. melde hands a notice to the page and navigiert
 * reads back the paths recorded there, so both need the page to have reported "bereit" first. The
 * test is one sequence on one page: two toasts are closed by their buttons, then two more are left
 * to disappear.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { testseiteJeDatei } from './testseite.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';

// The notice toasts as they render, on a page of their own that installs the in-memory push service.
const sys = testseiteJeDatei(new URL('./meldungen-seite/', import.meta.url));

/**
 * The defaults are spread first, so a caller names only the fields that matter and its values win
 * over them.
 */
const melde = (seite: Page, m: { titel?: string; text?: string; daten?: Record<string, unknown> }) =>
  seite.evaluate((x) => (window as unknown as { meldung: (m: unknown) => void }).meldung({ titel: '', text: '', daten: {}, ...x }), m);
const navigiert = (seite: Page) => seite.evaluate(() => (window as unknown as { navigiert: string[] }).navigiert);

it('shows each notice in its own toast with the buttons of its kind', async () => {
  const { seite } = await sys.neueSeite();
  await seite.goto(sys.appAdresse);
  await seite.waitForFunction(() => document.title === 'bereit');

  await melde(seite, { titel: 'Ihr Auto ist fertig', text: 'Abholung ab 16 Uhr.', daten: { art: 'auftrag_fertig', auftrag: '42' } });
  // Sent without a title; the toast is found by "Ihre Werkstatt", a heading the app supplies
  // itself.
  await melde(seite, { daten: { art: 'scan_anfordern' } });
  const fertig = seite.locator('ion-toast').filter({ hasText: 'Ihr Auto ist fertig' });
  await expect.poll(() => fertig.getByText('Abholung ab 16 Uhr.').isVisible()).toBe(true);
  const scan = seite.locator('ion-toast').filter({ hasText: 'Ihre Werkstatt' });
  await expect.poll(() => scan.getByRole('button', { name: 'Scannen' }).isVisible()).toBe(true);
  expect(await scan.getByRole('button', { name: 'Später' }).isVisible()).toBe(true);
  expect(await fertig.getByRole('button', { name: 'Schliessen' }).isVisible()).toBe(true);
  // Stacked: neither toast covers a button of the other; labels as written.
  const ansehen = fertig.getByRole('button', { name: 'Ansehen' });
  // Hit test at the button's centre: a button at x 300 with width 80 is probed at 340. The button
  // sits in the toast's shadow tree, for which the document reports the toast element itself; a
  // toast lying on top would be reported instead.
  const obenauf = async (toast: typeof fertig, name: string) => {
    const b = (await toast.getByRole('button', { name }).boundingBox())!;
    return toast.evaluate((t, [x, y]) => document.elementFromPoint(x, y) === t, [b.x + b.width / 2, b.y + b.height / 2]);
  };
  for (const [toast, name] of [
    [fertig, 'Ansehen'],
    [fertig, 'Schliessen'],
    [scan, 'Scannen'],
    [scan, 'Später'],
  ] as const)
    expect(await obenauf(toast, name), name).toBe(true);
  // innerText gives the text as rendered, so a style that turns labels into capitals would yield
  // "ANSEHEN" and fail.
  expect(await ansehen.innerText()).toBe('Ansehen');
  expect(await scan.getByRole('button', { name: 'Später' }).innerText()).toBe('Später');
  await pruefeZugaenglichkeit(seite, 'Meldungen');

  await fertig.getByRole('button', { name: 'Ansehen' }).click();
  await expect.poll(() => fertig.count()).toBe(0);
  expect(await navigiert(seite)).toEqual(['/auftrag/42']);
  await scan.getByRole('button', { name: 'Später' }).click();
  await expect.poll(() => scan.count()).toBe(0);
  // The same single entry as before: "Später" closes its toast without navigating.
  expect(await navigiert(seite)).toEqual(['/auftrag/42']);

  // An update's buttons stand below its text; an unknown kind only closes.
  await melde(seite, { titel: 'Neue Fassung', text: 'Bitte aktualisieren.', daten: { art: 'app_update' } });
  // With 0 in place of an id like "42" the notice offers no "Ansehen"; the count below finds a
  // single button.
  await melde(seite, { titel: 'Hinweis', daten: { art: 'auftrag_fertig', auftrag: 0 } });
  const update = seite.locator('ion-toast').filter({ hasText: 'Neue Fassung' });
  const hinweis = seite.locator('ion-toast').filter({ hasText: 'Hinweis' });
  await expect.poll(() => update.getByRole('button', { name: 'Aktualisieren' }).isVisible()).toBe(true);
  const text = await update.getByText('Bitte aktualisieren.').boundingBox();
  const knopf = await update.getByRole('button', { name: 'Aktualisieren' }).boundingBox();
  // One pixel of tolerance for fractional layout: text at y 100 with height 20 accepts a button
  // from y 119 on.
  expect(knopf!.y).toBeGreaterThanOrEqual(text!.y + text!.height - 1);
  await expect.poll(() => hinweis.getByRole('button', { name: 'Schliessen' }).isVisible()).toBe(true);
  expect(await hinweis.getByRole('button').count()).toBe(1);
  await pruefeZugaenglichkeit(seite, 'Meldungen');
  // A failed screenshot is ignored, as no check depends on the picture.
  await seite.screenshot({ path: 'test-results/meldungen-toasts.png' }).catch(() => {});

  // Gone by themselves after 8 s.
  await expect.poll(() => seite.locator('ion-toast').count(), { timeout: 12000 }).toBe(0);
});
