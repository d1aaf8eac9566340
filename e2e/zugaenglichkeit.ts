/**
 * The accessibility check every browser test runs on each screen it visits: axe-core in the
 * page under test, in light and in dark appearance, and the size of every touch target.
 * Violations of impact "serious" or "critical" fail the test unless `AUSNAHMEN` names the rule
 * and the element, with the reason.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const axePfad = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Smallest hit area of a control, in CSS pixels, each way. */
export const MINDESTGROESSE = 44;

/**
 * Accepted findings: rule id (an axe rule, or "ziel-groesse" for the touch targets), a piece of
 * the selector axe reports for the element (or of the control's description), and why.
 */
export const AUSNAHMEN: { regel: string; element: string; warum: string }[] = [];

interface Befund {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

const ausgenommen = (regel: string, ziel: string) => AUSNAHMEN.some((a) => a.regel === regel && ziel.includes(a.element));

/** Quiet this long before the check: a tap's ripple grows, pauses on a timer, then fades. */
const RUHE_MS = 400;

/**
 * Waits until no finite animation or transition has run for a while, in the page or inside a
 * component's own tree (where the ripple lives), so colours and boxes are final.
 */
async function ruhig(seite: Page): Promise<void> {
  const laeuft = () =>
    seite.evaluate(() => {
      const baeume: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < baeume.length; i++) {
        for (const el of baeume[i].querySelectorAll('*')) if (el.shadowRoot) baeume.push(el.shadowRoot);
      }
      return baeume.flatMap((b) => b.getAnimations()).some((a) => a.effect?.getComputedTiming().iterations !== Infinity && a.playState === 'running');
    });
  const ende = Date.now() + 5000;
  let ruhigSeit = Date.now();
  while (Date.now() < ende && Date.now() - ruhigSeit < RUHE_MS) {
    if (await laeuft()) ruhigSeit = Date.now();
    await seite.waitForTimeout(50);
  }
}

async function befunde(seite: Page): Promise<Befund[]> {
  // Evaluated rather than added as a script tag: the app's content policy allows no inline scripts.
  if (!(await seite.evaluate(() => 'axe' in window))) await seite.evaluate(readFileSync(axePfad, 'utf8'));
  return seite.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (k: unknown, o: unknown) => Promise<{ violations: Befund[] }> } }).axe;
    const ergebnis = await axe.run(document, { resultTypes: ['violations'] });
    return ergebnis.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String), failureSummary: n.failureSummary })),
    }));
  });
}

function schwere(liste: Befund[]): string[] {
  const aus: string[] = [];
  for (const b of liste) {
    if (b.impact !== 'serious' && b.impact !== 'critical') continue;
    for (const n of b.nodes) {
      const ziel = n.target.join(' ');
      if (ausgenommen(b.id, ziel)) continue;
      aus.push(`${b.id} (${b.impact}) ${ziel}: ${b.help}${n.failureSummary ? ` – ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`);
    }
  }
  return aus;
}

/**
 * Every visible button, link, toggle and tab whose box is smaller than the minimum, as
 * "description: width×height". Ionic's controls count with their host element: that box
 * is what takes the touch.
 */
export async function zuKleineZiele(seite: Page, mindestens = MINDESTGROESSE): Promise<string[]> {
  const funde = await seite.evaluate((min) => {
    const AUSWAHL = [
      'button',
      'a[href]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="checkbox"]',
      'ion-button',
      'ion-back-button',
      'ion-tab-button',
      'ion-toggle',
      'ion-checkbox',
      'ion-radio',
      'ion-segment-button',
      'ion-item[button]',
      'ion-card[button]',
      'ion-menu-button',
    ].join(',');
    const IONIC = 'ion-button, ion-back-button, ion-tab-button, ion-toggle, ion-checkbox, ion-radio, ion-segment-button, ion-item, ion-card, ion-menu-button';
    const aus: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(AUSWAHL)) {
      // A native control inside an Ionic host is measured by the host.
      if (el.parentElement?.closest(IONIC) && !el.matches(IONIC)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (r.width >= min - 0.5 && r.height >= min - 0.5) continue;
      const name = (el.getAttribute('aria-label') || el.innerText || el.shadowRoot?.textContent || el.getAttribute('tab') || '').replace(/\s+/g, ' ').trim().slice(0, 40);
      aus.push(`${el.tagName.toLowerCase()} „${name}“: ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return aus;
  }, mindestens);
  return funde.filter((f) => !ausgenommen('ziel-groesse', f));
}

/** Checks the screen as it stands in light and dark appearance; leaves the page in light. */
export async function pruefeZugaenglichkeit(seite: Page, wo = ''): Promise<void> {
  const funde: string[] = [];
  for (const farbschema of ['light', 'dark'] as const) {
    await seite.emulateMedia({ colorScheme: farbschema });
    await ruhig(seite);
    funde.push(...schwere(await befunde(seite)).map((f) => `[${farbschema}] ${f}`));
    if (farbschema === 'light') funde.push(...(await zuKleineZiele(seite)).map((f) => `[Zielgröße] ${f}`));
  }
  await seite.emulateMedia({ colorScheme: 'light' });
  // One line per finding, so the failure names every control at once.
  expect(funde, `Barrieren ${wo}:\n${funde.join('\n')}\n`).toEqual([]);
}
