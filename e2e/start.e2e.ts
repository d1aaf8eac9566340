/*
 * Loads the app's hosting page without logging in and checks what the browser gets. The first test
 * records every failing request while the page starts, and compares that record at the end, after
 * the heading, the icon and the accessibility check. The second reads the finished document's head
 * in one go and compares it value by value.
 */
import { describe, expect, it } from 'vitest';
import { systemJeDatei } from './hilfe.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';

const sys = systemJeDatei();

describe('hosting page', () => {
  it('opens as a new user would: title, the first screen, and no address that fails', async () => {
    const { seite } = await sys.neueSeite();
    const fehlgeschlagen: string[] = [];
    // Both listeners are attached before goto, or failures during the first load would go
    // unnoticed. An entry reads like "404" followed by the address.
    seite.on('response', (a) => void (a.status() >= 400 && fehlgeschlagen.push(`${a.status()} ${a.url()}`)));
    // A request that gets no answer at all raises no response event, so it needs its own listener.
    seite.on('requestfailed', (a) => void fehlgeschlagen.push(`${a.failure()?.errorText} ${a.url()}`));
    // Registered before the page loads, since the icon may arrive before the later checks are
    // done.
    const symbol = seite.waitForResponse((a) => a.url().includes('task=app.symbol&px=192'));
    await seite.goto(sys.appAdresse);
    expect(await seite.title()).toBe('Garovia');
    await expect.poll(() => seite.getByRole('heading', { level: 1 }).textContent()).toBe('Garovia');
    // The favicon is the workshop's icon; the browser then never asks for /favicon.ico.
    const antwort = await symbol;
    expect([antwort.status(), antwort.headers()['content-type']]).toEqual([200, 'image/png']);
    await pruefeZugaenglichkeit(seite, 'Einrichten');
    // Comparing with an empty list, not a count, makes a failing test print the addresses.
    expect(fehlgeschlagen).toEqual([]);
  });

  it('carries the page properties in its head', async () => {
    const { seite } = await sys.neueSeite();
    await seite.goto(sys.appAdresse);
    // The callback runs inside the browser: it cannot use variables of the test, and only plain
    // data comes back. A missing tag yields null or undefined, which fails the comparisons below.
    const kopf = await seite.evaluate(() => {
      const meta = (name: string) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null;
      return {
        lang: document.documentElement.lang,
        viewport: meta('viewport'),
        farbschema: meta('color-scheme'),
        themenfarbe: meta('theme-color'),
        appleFaehig: meta('apple-mobile-web-app-capable'),
        appleLeiste: meta('apple-mobile-web-app-status-bar-style'),
        appleTitel: meta('apple-mobile-web-app-title'),
        manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
        symbol: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
        favicon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
      };
    });
    expect(kopf.lang).toBe('de');
    // The viewport entries are checked one by one, so their order and further entries do not
    // matter.
    expect(kopf.viewport).toContain('viewport-fit=cover');
    expect(kopf.viewport).toContain('width=device-width');
    expect(kopf.viewport).toContain('user-scalable=no');
    expect(kopf.viewport).toContain('maximum-scale=1.0');
    expect(kopf.farbschema).toBe('light dark');
    expect(kopf.themenfarbe).toBe('#047857');
    expect(kopf.appleFaehig).toBe('yes');
    expect(kopf.appleLeiste).toBe('default');
    expect(kopf.appleTitel).toBe('Garovia');
    // getAttribute returns the address as written, not resolved, so the expected value is
    // independent of the host and port the test runs on.
    expect(kopf.manifest).toBe('../../../index.php?option=com_quendal&task=app.manifest');
    expect(kopf.symbol).toBe('../../../index.php?option=com_quendal&task=app.symbol&px=180');
    expect(kopf.favicon).toBe('../../../index.php?option=com_quendal&task=app.symbol&px=192');
  });
});
