/*
 * Walks an employee through the time account in one browser session: the day to clarify, a leave
 * request over a holiday week, then the same screen offline. Expected values are read straight
 * from the server's database or calculated with its date functions, so the test holds on whatever
 * day it runs. The order matters: the account has to be loaded online before the connection is
 * cut, because the offline part expects that stored state.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { systemJeDatei } from './hilfe.ts';
import { einrichtenUndAnmelden } from './ablauf.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';
import { datumPlus, feiertage, heute, wochentag } from '../server/zeit.ts';

const sys = systemJeDatei();

/**
 * Turns an ISO date into the German form the screens show: 2025-05-01 becomes 01.05.2025.
 */
const datum = (d: string) => `${d.slice(8, 10)}.${d.slice(5, 7)}.${d.slice(0, 4)}`;

/** The next Monday-to-Friday with a public holiday of the demo workshop's state on a working day, clear of the account's absences. */
function feiertagsWoche(belegt: { von: string; bis: string }[]): { von: string; bis: string; feiertage: string[] } {
  const morgen = datumPlus(heute('Europe/Berlin'), 1);
  // Starts at the first Monday after tomorrow: with Monday as 1, a Wednesday (3) moves on 5 days
  // and a Monday a full 7. The loop has no upper bound and ends at the first week that fits.
  for (let montag = datumPlus(morgen, 8 - wochentag(morgen)); ; montag = datumPlus(montag, 7)) {
    const freitag = datumPlus(montag, 4);
    const karte = feiertage(Number(montag.slice(0, 4)), 'NW');
    // A week can cross New Year, Monday 30 December to Friday 3 January for instance, so the
    // holidays of Friday's year are merged in. Otherwise 1 January would be missed.
    for (const [tag, name] of feiertage(Number(freitag.slice(0, 4)), 'NW')) karte.set(tag, name);
    const namen = [0, 1, 2, 3, 4].map((i) => karte.get(datumPlus(montag, i))).filter((n): n is string => !!n);
    // ISO dates compare correctly as strings. Two ranges overlap when each begins no later than
    // the other ends, and the weekend is included because the returned range runs to Sunday.
    if (namen.length && !belegt.some((b) => b.von <= datumPlus(montag, 6) && b.bis >= montag)) return { von: montag, bis: datumPlus(montag, 6), feiertage: namen };
  }
}

async function zeitkontoOeffnen(seite: Page): Promise<void> {
  // The row "Mein Zeitkonto" of the time clock, by its note (the title of the account screen reads the same).
  await seite.getByText('Woche, Monat, Urlaub').click();
  await seite.waitForURL(/#\/zeitkonto$/);
  await seite.getByRole('button', { name: 'Urlaub beantragen' }).filter({ visible: true }).waitFor();
}

describe('time account', () => {
  it('from the time clock: the day to clarify, a request over a holiday week, and offline the cached account', async () => {
    const { kontext, seite } = await sys.neueSeite();
    expect(await einrichtenUndAnmelden(seite, sys, 'mitarbeiter')).toBe('stempel');
    const kontoId = sys.server.db.prepare("SELECT id FROM konten WHERE benutzer = 'mitarbeiter'").pluck().get() as number;
    const klaerTag = sys.server.db.prepare('SELECT tag FROM zeiteintraege WHERE konto_id = ? AND klaerung = 1').pluck().get(kontoId) as string;
    const woche = feiertagsWoche(sys.server.db.prepare('SELECT von, bis FROM abwesenheiten WHERE konto_id = ?').all(kontoId) as { von: string; bis: string }[]);

    await zeitkontoOeffnen(seite);
    await seite.getByText('Ein Tag ist noch zu klären').filter({ visible: true }).waitFor();
    await seite.getByText(datum(klaerTag), { exact: true }).filter({ visible: true }).waitFor();
    for (const text of ['Heute', 'Diese Woche', 'Dieser Monat', `Urlaub ${heute('Europe/Berlin').slice(0, 4)}`, 'Rest', 'Meine Abwesenheiten']) {
      // A text may appear more than once, and Playwright refuses to wait on a locator with several
      // matches, hence `first()`.
      await seite.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
    }
    await pruefeZugaenglichkeit(seite, 'Zeitkonto');

    await seite.getByRole('button', { name: 'Urlaub beantragen' }).filter({ visible: true }).click();
    // The sheet's controls are found on the page: its dialog role sits in Ionic's shadow root.
    const blatt = seite;
    await blatt.getByLabel('Von').waitFor();
    await pruefeZugaenglichkeit(seite, 'Urlaubsantrag');
    await blatt.getByLabel('Von').fill(woche.von);
    await blatt.getByLabel('Bis').fill(woche.bis);
    await blatt.getByLabel('Bemerkung (freiwillig)').fill('Brückentage');
    await blatt.getByRole('button', { name: 'Zur Prüfung einreichen' }).click();

    // The range spans seven days, but only Monday to Friday count, less the holidays: one holiday
    // leaves "4 Tage", four leave "1 Tag".
    const tage = 5 - woche.feiertage.length;
    await seite
      .getByText(`Eingereicht: ${tage} ${tage === 1 ? 'Tag' : 'Tage'}. Nicht gezählt: ${woche.feiertage.join(', ')}.`)
      .filter({ visible: true })
      .waitFor();
    await expect.poll(() => blatt.getByLabel('Von').isVisible()).toBe(false);
    const zeile = seite
      .getByRole('listitem')
      .filter({ visible: true })
      .filter({ hasText: `${datum(woche.von)} – ${datum(woche.bis)}` });
    // The row's parts may be separated by line breaks, so whitespace is collapsed before
    // comparing. Polling allows the list time to refresh.
    await expect.poll(async () => (await zeile.innerText()).replace(/\s+/g, ' ').trim()).toBe(`${datum(woche.von)} – ${datum(woche.bis)} Urlaub · ${tage} ${tage === 1 ? 'Tag' : 'Tage'} Zur Prüfung`);
    await pruefeZugaenglichkeit(seite, 'Zeitkonto nach dem Antrag');

    await kontext.setOffline(true);
    // Leaving and re-entering makes the screen load again, this time without a connection.
    await seite.getByRole('button', { name: 'Zurück' }).filter({ visible: true }).click();
    await seite.waitForURL(/#\/stempel$/);
    await zeitkontoOeffnen(seite);
    await seite
      .getByRole('status')
      .filter({ visible: true })
      .filter({ hasText: /^Offline – Stand von heute \d\d:\d\d$/ })
      .waitFor();
    await seite.getByText('Ein Tag ist noch zu klären').filter({ visible: true }).waitFor();
    await pruefeZugaenglichkeit(seite, 'Zeitkonto offline');
    await seite.getByRole('button', { name: 'Urlaub beantragen' }).filter({ visible: true }).click();
    // The sheet still opens offline; it is the submission that ends in the alert.
    await seite.getByRole('button', { name: 'Zur Prüfung einreichen' }).click();
    await seite.getByRole('alert').filter({ hasText: 'Die Werkstatt ist gerade nicht erreichbar.' }).waitFor();
    await pruefeZugaenglichkeit(seite, 'Urlaubsantrag offline');
  });
});
