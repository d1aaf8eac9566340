/**
 * The accessibility check every browser test runs on each screen it visits: axe-core in the
 * page under test, in light and in dark appearance. Violations of impact "serious" or
 * "critical" fail the test unless `AUSNAHMEN` names the rule and the element, with the reason.
 */
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const axePfad = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Accepted findings: rule id, a CSS selector axe reports for the element, and why. */
export const AUSNAHMEN: { regel: string; element: string; warum: string }[] = [
  // Temporary, until the theme's light/dark variables land.
  { regel: 'color-contrast', element: '.fertig', warum: 'status of a finished work order in the theme success colour, which is too light on white' },
  { regel: 'color-contrast', element: '#tab-button-', warum: 'label of the selected tab in the theme primary colour, too dark on the dark tab bar' },
];

interface Befund {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

async function befunde(seite: Page): Promise<Befund[]> {
  if (!(await seite.evaluate(() => 'axe' in window))) await seite.addScriptTag({ path: axePfad });
  return seite.evaluate(async () => {
    // Only what the user sees now: Ionic keeps earlier pages in the DOM, hidden.
    const ergebnis = await (window as unknown as { axe: { run: (k: unknown, o: unknown) => Promise<{ violations: Befund[] }> } }).axe.run(
      { exclude: ['.ion-page-hidden', '[aria-hidden="true"]'] },
      { resultTypes: ['violations'] },
    );
    return ergebnis.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target.map(String), failureSummary: n.failureSummary })) }));
  });
}

function schwere(liste: Befund[]): string[] {
  const aus: string[] = [];
  for (const b of liste) {
    if (b.impact !== 'serious' && b.impact !== 'critical') continue;
    for (const n of b.nodes) {
      const ziel = n.target.join(' ');
      if (AUSNAHMEN.some((a) => a.regel === b.id && ziel.includes(a.element))) continue;
      aus.push(`${b.id} (${b.impact}) ${ziel}: ${b.help}`);
    }
  }
  return aus;
}

/** Checks the screen as it stands in light and dark appearance; leaves the page in light. */
export async function pruefeZugaenglichkeit(seite: Page, wo = ''): Promise<void> {
  const funde: string[] = [];
  for (const farbschema of ['light', 'dark'] as const) {
    await seite.emulateMedia({ colorScheme: farbschema });
    // Let transitions and the theme switch settle before reading colours.
    await seite.waitForTimeout(350);
    funde.push(...schwere(await befunde(seite)).map((f) => `[${farbschema}] ${f}`));
  }
  await seite.emulateMedia({ colorScheme: 'light' });
  expect(funde, `Barrieren ${wo}`).toEqual([]);
}
