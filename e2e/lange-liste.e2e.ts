/*
 * Seeds one customer with 60 vehicles, signs in as that customer and checks that the list renders
 * in portions while its pictures load a few at a time. A route handler on the picture requests
 * does the measuring: it records each id and the peak of overlapping requests, which the
 * assertions read later. Data and route have to exist before the sign-in opens the list, and the
 * peak is judged only after every card has been brought in and no request is left in flight.
 */
import { describe, expect, it } from 'vitest';
import { systemJeDatei } from './hilfe.ts';
import { einrichtenUndAnmelden } from './ablauf.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';
import { kontoAnlegen } from '../server/repos/konten.ts';
import { fahrzeugAnlegen, kundeAnlegen, modellfotoAnlegen } from '../server/repos/kunden.ts';
import { kennwortHash } from '../server/sicherheit.ts';
import { KLEINES_BILD } from '../tests/fahrzeuge.ts';

const sys = systemJeDatei();
const ANZAHL = 60;

describe('a fleet of vehicles', () => {
  it('renders the first cards, the rest as the list is scrolled; asks pictures only near the screen, six at a time', async () => {
    const db = sys.server.db;
    const kundeId = kundeAnlegen(db, { nummer: 'FL-1', name: 'Flotte' });
    kontoAnlegen(db, { benutzer: 'flotte', kennwort_hash: await kennwortHash('flotten-kennwort'), kunde_id: kundeId });
    // Plates run from FL-K 100 to FL-K 159; every third vehicle, 20 in all, is a Modell 0, the
    // model that gets a photo.
    for (let i = 0; i < ANZAHL; i++) fahrzeugAnlegen(db, { kunde_id: kundeId, kennzeichen: `FL-K ${100 + i}`, hersteller: 'Marke', modell: `Modell ${i % 3}`, km: 1000 + i });
    modellfotoAnlegen(db, 'Marke Modell 0', KLEINES_BILD, 'A. Autor', 'CC0');

    const { seite } = await sys.neueSeite();
    // The picture requests in flight at each moment; the server answers them slowly enough to overlap.
    let offen = 0;
    let hoechstens = 0;
    const bilder: string[] = [];
    await seite.route(/task=app\.vehicleImage/, async (r) => {
      bilder.push(new URL(r.request().url()).searchParams.get('id')!);
      // Counts this request before comparing, so the peak includes it: a second request arriving
      // during the first one's delay gives 2.
      hoechstens = Math.max(hoechstens, ++offen);
      await new Promise((weiter) => setTimeout(weiter, 150));
      await r.continue().finally(() => offen--);
    });
    expect(await einrichtenUndAnmelden(seite, sys, 'flotte', 'flotten-kennwort')).toBe('fahrzeuge');

    const liste = seite.getByRole('list', { name: 'Fahrzeuge' });
    const karten = liste.getByRole('listitem');
    await karten.first().waitFor();
    await seite.waitForTimeout(1000);
    const zuerst = await karten.count();
    expect(zuerst).toBeGreaterThan(0);
    expect(zuerst).toBeLessThan(ANZAHL);
    // Each entry tells assistive technology where it stands in the whole list.
    expect(await karten.first().getAttribute('aria-setsize')).toBe(String(ANZAHL));
    expect(bilder.length).toBeLessThan(ANZAHL / 2);
    await pruefeZugaenglichkeit(seite, 'Lange Fahrzeugliste');

    // Scrolling to the end brings every card, the last one included.
    const inhalt = seite.getByRole('main');
    // The limit of 60 rounds ends the loop if FL-K 159 never shows; the wait after it then fails
    // the test.
    for (let i = 0; i < 60 && !(await seite.getByText(`FL-K ${100 + ANZAHL - 1}`, { exact: true }).isVisible()); i++) {
      await inhalt.evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      await seite.waitForTimeout(150);
    }
    await seite.getByText(`FL-K ${100 + ANZAHL - 1}`, { exact: true }).waitFor();
    expect(await karten.count()).toBe(ANZAHL);
    await expect.poll(() => offen).toBe(0);
    // Purely serial loading would also stay under 6, so an overlap has to be shown first.
    expect(hoechstens).toBeGreaterThan(1);
    expect(hoechstens).toBeLessThanOrEqual(6);
    expect(new Set(bilder).size).toBe(bilder.length);
  });
});
