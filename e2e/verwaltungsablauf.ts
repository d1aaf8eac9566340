/** Shared steps of the back office's browser roads: open it on a desktop-sized page and log in. */
import type { Page } from 'playwright-core';
import type { System } from './hilfe.ts';

export function verwaltungAdresse(sys: System): string {
  return `${sys.server.adresse}/verwaltung/`;
}

/** A page the size of a desktop browser; the system closes it with its own. */
export async function verwaltungSeite(sys: System): Promise<Page> {
  const { seite } = await sys.neueSeite();
  await seite.setViewportSize({ width: 1280, height: 900 });
  return seite;
}

export async function verwaltungAnmelden(seite: Page, sys: System, benutzer = 'inhaber', kennwort = 'demo-kennwort'): Promise<void> {
  await seite.goto(verwaltungAdresse(sys));
  await seite.getByLabel('Benutzername').fill(benutzer);
  await seite.getByLabel('Kennwort', { exact: true }).fill(kennwort);
  await seite.getByRole('button', { name: 'Anmelden' }).click();
  await seite.getByRole('navigation', { name: 'Bereiche' }).waitFor();
}

/** The field's message as a screen reader hears it with the field. */
export async function feldMeldung(seite: Page, label: string): Promise<string> {
  const feld = seite.getByLabel(label, { exact: true });
  await feld.and(seite.locator('[aria-invalid="true"]')).waitFor();
  return feld.evaluate((el) =>
    (el.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id))
      .filter((e) => e?.classList.contains('feldfehler'))
      .map((e) => e!.textContent)
      .join(' '),
  );
}
