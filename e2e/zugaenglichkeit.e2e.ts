/*
 * Tests the accessibility check against small hand-written pages, so that a silent failure of the
 * check itself would show. One page carries known faults and must be rejected with each of them
 * named; the other must pass. The browser starts with the first page requested and is shared,
 * while each page gets a context of its own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { findeChromium } from './chromium.ts';
import { pruefeZugaenglichkeit, zuKleineZiele } from './zugaenglichkeit.ts';

// The check itself, on small pages of its own: it must name what fails, and pass what is fine.
let browser: Browser | undefined;
afterAll(() => browser?.close());

async function seiteMit(html: string) {
  browser ??= await chromium.launch({ executablePath: findeChromium(), headless: true, args: ['--disable-gpu'] });
  const seite = await (await browser.newContext({ viewport: { width: 360, height: 640 } })).newPage();
  // Language and title are set because axe rates their absence as serious, which would fail the
  // good page too.
  await seite.setContent(`<!doctype html><html lang="de"><head><title>Probe</title><meta name="color-scheme" content="light dark"></head><body><main>${html}</main></body></html>`);
  return seite;
}

describe('accessibility check', () => {
  it('names a too small button, a thin link and text that is too faint in dark only', async () => {
    const seite = await seiteMit(`
      <style>
        p { color: #111; background: #fff; }
        @media (prefers-color-scheme: dark) { body { background: #121212; } p.nacht { color: #333; background: #121212; } }
      </style>
      <h1>Probe</h1>
      <button style="width: 120px; height: 30px">Abmelden</button>
      <p><a href="#x">Impressum</a></p>
      <p class="nacht">Nachts kaum zu lesen</p>`);
    // Turns the rejection into its message; if the check wrongly passes, the empty text fails the
    // expectations below.
    const fehler = await pruefeZugaenglichkeit(seite, 'Probe').then(
      () => '',
      (f: Error) => f.message,
    );
    // The 120 px width is enough; the 30 px height, under the minimum of 44, is what fails.
    expect(fehler).toContain('[Zielgröße] button „Abmelden“: 120×30');
    expect(fehler).toMatch(/\[Zielgröße\] a „Impressum“: \d+×\d+/);
    expect(fehler).toMatch(/\[dark\] color-contrast \(serious\) \.nacht/);
    expect(fehler).not.toMatch(/\[light\] color-contrast/);
  });

  it('passes a page whose controls are large enough and whose texts read in both appearances', async () => {
    const seite = await seiteMit(`
      <style>
        body { color: #111; background: #fff; }
        @media (prefers-color-scheme: dark) { body { color: #eee; background: #121212; } }
        button, a { display: inline-flex; min-width: 44px; min-height: 44px; align-items: center; color: inherit; }
      </style>
      <h1>Probe</h1>
      <button>OK</button>
      <p><a href="#x">Impressum</a></p>
      <button hidden>Versteckt</button>`);
    await pruefeZugaenglichkeit(seite, 'Probe');
    // The hidden button has no box, so it is not measured.
    expect(await zuKleineZiele(seite)).toEqual([]);
  });
});
