/*
 * Measures in a running browser whether two kinds of emphasis stand out in light and dark
 * appearance: the date of an overdue inspection and the frame of a remark field. Both tests log in
 * on a new page, open their screen and switch the emulated colour scheme there. Computed colours
 * go through one contrast function, with the page ground as the second colour. The scheme is set
 * back to light before the accessibility check.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { einrichtenUndAnmelden } from './ablauf.ts';
import { systemJeDatei } from './hilfe.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';

const sys = systemJeDatei();

/** WCAG contrast of two computed colours (rgb or rgba; a translucent one over the other). */
function kontrast(vorne: string, hinten: string): number {
  const teile = (f: string) => (f.match(/[\d.]+/g) ?? []).map(Number);
  const [r2, g2, b2] = teile(hinten);
  // An opaque colour has three numbers, so alpha falls back to 1. Half-transparent black over
  // white mixes to 0 * 0.5 + 255 * 0.5 = 127.5 per channel.
  const [r1, g1, b1, a = 1] = teile(vorne);
  const gemischt = [r1 * a + r2 * (1 - a), g1 * a + g2 * (1 - a), b1 * a + b2 * (1 - a)];
  const hell = (rgb: number[]) => rgb.map((k) => (k / 255 <= 0.03928 ? k / 255 / 12.92 : ((k / 255 + 0.055) / 1.055) ** 2.4)).reduce((s, k, i) => s + k * [0.2126, 0.7152, 0.0722][i], 0);
  // Sorting puts the lighter luminance on top, so the ratio never drops below 1: black and white
  // give 1.05 / 0.05 = 21.
  const [l1, l2] = [hell(gemischt), hell([r2, g2, b2])].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

/** The ground the screens are drawn on, in the current appearance. */
const seitenGrund = (seite: Page) =>
  seite.evaluate(() => {
    const probe = document.createElement('div');
    // Painting a throwaway element makes the browser resolve the variable, or its white fallback,
    // to a colour that kontrast can split into numbers.
    probe.style.background = 'var(--ion-background-color, #fff)';
    document.body.appendChild(probe);
    const farbe = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return farbe;
  });

/** The strongest contrast of the field's drawn border to the page, in each appearance. */
async function rahmenKontrast(seite: Page, feld: Locator): Promise<number[]> {
  const werte: number[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await seite.emulateMedia({ colorScheme });
    const grund = await seitenGrund(seite);
    const raender = await feld.evaluate((el) => {
      // The located field can sit inside the ion-textarea while another of its elements draws the
      // frame, so the host and its descendants are searched.
      const host = el.closest('ion-textarea') ?? el;
      return [host, ...host.querySelectorAll('*')].flatMap((e) => {
        const s = getComputedStyle(e);
        return (['Top', 'Bottom', 'Left', 'Right'] as const)
          .filter((seite) => parseFloat(s.getPropertyValue(`border-${seite.toLowerCase()}-width`)) > 0 && s.getPropertyValue(`border-${seite.toLowerCase()}-style`) !== 'none')
          .map((seite) => s.getPropertyValue(`border-${seite.toLowerCase()}-color`));
      });
    });
    // Without a drawn border the list is empty; the leading 0 then gives 0 instead of -Infinity,
    // which fails the minimum of 3.
    werte.push(Math.max(0, ...raender.map((r) => kontrast(r, grund))));
  }
  await seite.emulateMedia({ colorScheme: 'light' });
  return werte;
}

describe('highlights and frames', () => {
  it('an overdue inspection in the vehicle detail is highlighted and named, in light and dark', async () => {
    const { seite } = await sys.neueSeite();
    await einrichtenUndAnmelden(seite, sys, 'kunde');
    await seite
      .getByRole('button', { name: /K-JB 2024/ })
      .filter({ visible: true })
      .click();
    const hu = seite.getByText(/^\d\d\.\d\d\.\d{4} · überfällig$/).filter({ visible: true });
    await hu.waitFor();
    for (const colorScheme of ['light', 'dark'] as const) {
      await seite.emulateMedia({ colorScheme });
      const [grund, schrift] = await hu.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
      const seitenFarbe = await seitenGrund(seite);
      // A missing highlight is transparent, mixes to the page colour itself and gives exactly 1,
      // so a value above 1.05 proves a tint.
      expect(kontrast(grund, seitenFarbe), `Grund ${colorScheme}`).toBeGreaterThan(1.05);
      expect(kontrast(schrift, seitenFarbe), `Schrift ${colorScheme}`).toBeGreaterThanOrEqual(4.5);
    }
    await seite.emulateMedia({ colorScheme: 'light' });
    await pruefeZugaenglichkeit(seite, 'Fahrzeug mit überfälliger Hauptuntersuchung');
  });

  it('the remark of a vacation request has a visible frame, in light and dark', async () => {
    const { seite } = await sys.neueSeite();
    await einrichtenUndAnmelden(seite, sys, 'mitarbeiter');
    await seite.getByText('Woche, Monat, Urlaub').click();
    await seite.getByRole('button', { name: 'Urlaub beantragen' }).filter({ visible: true }).click();
    const bemerkung = seite.getByLabel('Bemerkung (freiwillig)');
    await bemerkung.waitFor();
    for (const wert of await rahmenKontrast(seite, bemerkung)) expect(wert).toBeGreaterThanOrEqual(3);
    await pruefeZugaenglichkeit(seite, 'Urlaubsantrag');
  });
});
