/*
 * Checks the time clock from both ends: what the browser shows and queues, and what the server's
 * database holds. One server serves the whole file, so bookings of an earlier test remain; the
 * tests therefore count from a starting value, use another account or tolerate extra rows. Punches
 * made offline go into a queue in local storage and are replayed on a later visit or reload, and
 * the tests follow them from the queue into the booked rows. The status answer can be held back to
 * observe the screen while it is loading.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { systemJeDatei } from './hilfe.ts';
import { einrichtenUndAnmelden, knopf, tab } from './ablauf.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';
import { heute } from '../server/zeit.ts';

const sys = systemJeDatei();

const uhr = (seite: Page) => seite.getByRole('status', { name: 'Stempelstand' });
/**
 * The clock itself has the status role too, so the banner is told apart by its wording.
 */
const banner = (seite: Page) => seite.getByRole('status').filter({ hasText: 'auf Verbindung' });
const heuteZeilen = (seite: Page) => seite.getByRole('list', { name: 'Heute' }).getByRole('listitem');
/**
 * Line breaks and runs of spaces become a single space, so one pattern can span several elements
 * of the clock.
 */
const text = async (teil: ReturnType<typeof uhr>) => (await teil.innerText()).replace(/\s+/g, ' ').trim();

/** The queued punches as the app stored them. */
const schlange = (seite: Page) => seite.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.vorko.stempel_schlange') ?? '[]') as { aktion: string; zeitpunkt: string }[]);

/** Holds the status answers back (the first `mal`, or all) until the returned function is called. */
async function statusZurueckhalten(seite: Page, mal?: number): Promise<() => void> {
  // Assigned inside the promise's executor, which runs at once, so the function is set by the time
  // it is returned.
  let freigeben!: () => void;
  const frei = new Promise<void>((r) => (freigeben = r));
  await seite.route(
    (u) => u.href.includes('task=app.timeclock'),
    async (route) => {
      // Held requests wait on the same promise. Once it is resolved, a request that comes later
      // passes without delay.
      await frei;
      await route.continue();
    },
    mal ? { times: mal } : undefined,
  );
  return freigeben;
}

describe('time clock', () => {
  it('punches online, keeps punching offline, and the waiting punches are booked on the next visit', async () => {
    const { kontext, seite } = await sys.neueSeite();
    expect(await einrichtenUndAnmelden(seite, sys, 'mitarbeiter')).toBe('stempel');
    // The balance is read before anything is punched, because the check further down expects an
    // increase and not a fixed number.
    const konto = sys.server.db.prepare("SELECT id, doener FROM konten WHERE benutzer = 'mitarbeiter'").get() as { id: number; doener: number };
    // Reads the rows straight from the database in the order they were inserted, independent of
    // what the app claims.
    const gebucht = () =>
      sys.server.db.prepare('SELECT aktion, zeitpunkt, nachgetragen FROM stempelungen WHERE konto_id = ? ORDER BY id').all(konto.id) as {
        aktion: string;
        zeitpunkt: string;
        nachgetragen: number;
      }[];
    // Rows from before this test are counted, so that it can look at its own alone.
    const vorher = gebucht().length;

    await expect.poll(() => text(uhr(seite))).toContain('Nicht eingestempelt');
    expect(await text(uhr(seite))).toMatch(/min heute$/);
    await expect.poll(() => knopf(seite, 'Kommen').count()).toBe(1);
    await pruefeZugaenglichkeit(seite, 'Stempeluhr, nicht eingestempelt');
    await knopf(seite, 'Kommen').click();
    await expect.poll(() => text(uhr(seite))).toMatch(/^Eingestempelt seit \d\d:\d\d /);
    await pruefeZugaenglichkeit(seite, 'Stempeluhr, eingestempelt');
    const kommen = gebucht().at(-1);
    expect(kommen).toMatchObject({ aktion: 'in', nachgetragen: 0 });
    // Characters 11 to 15 of the time stamp are hours and minutes: a stamp ending in " 07:30:00"
    // gives 07:30.
    expect(await text(uhr(seite))).toContain(`seit ${kommen?.zeitpunkt.slice(11, 16)}`);

    await kontext.setOffline(true);
    await knopf(seite, 'Pause').click();
    await expect.poll(() => text(uhr(seite))).toMatch(/^Pause läuft/);
    const [pause] = await schlange(seite);
    expect(pause.aktion).toBe('break_start');
    const pauseZeit = pause.zeitpunkt.slice(11, 16);
    // One waiting punch has its own singular wording; with the second the text changes to the
    // plural, while the oldest time stays that of the pause.
    await expect.poll(() => text(banner(seite))).toBe(`Ein Stempel wartet auf Verbindung – ältester von ${pauseZeit}`);
    await pruefeZugaenglichkeit(seite, 'Stempeluhr, Pause offline');
    await knopf(seite, 'Pause beenden').click();
    await expect.poll(() => text(uhr(seite))).toMatch(/^Eingestempelt/);
    await expect.poll(() => text(banner(seite))).toBe(`2 Stempel warten auf Verbindung – ältester von ${pauseZeit}`);
    expect((await schlange(seite)).map((s) => s.aktion)).toEqual(['break_start', 'break_end']);
    expect(await knopf(seite, 'Gehen').count()).toBe(1);
    // Still just the one row from the online clock-in: the two offline punches must not have
    // reached the server yet.
    expect(gebucht()).toHaveLength(vorher + 1);

    await kontext.setOffline(false);
    // Leaving the clock and returning to it is the visit on which the queue is sent.
    await tab(seite, 'Scannen').click();
    await seite.waitForURL(/#\/scan$/);
    await pruefeZugaenglichkeit(seite, 'Scannen');
    // Hold the status load back to see the progress bar while it runs.
    const freigeben = await statusZurueckhalten(seite, 1);
    await tab(seite, 'Stempeln').click();
    const balken = seite.getByRole('progressbar', { name: 'Wird geladen' });
    await expect.poll(() => balken.count()).toBe(1);
    freigeben();
    await expect.poll(() => balken.count()).toBe(0);
    await expect.poll(() => banner(seite).count()).toBe(0);
    expect(await schlange(seite)).toEqual([]);

    // Skips the earlier rows. With 4 rows before, the slice starts at index 4, the clock-in of
    // this test.
    const zeilen = gebucht().slice(vorher);
    expect(zeilen.map((z) => [z.aktion, z.nachgetragen])).toEqual([
      ['in', 0],
      ['break_start', 1],
      ['break_end', 1],
    ]);
    // The booking keeps the moment of the punch on the device, not the moment it arrived at the
    // server.
    expect(zeilen[1].zeitpunkt).toBe(pause.zeitpunkt);
    // Today's list as the workshop booked it: the running entry, marked as entered afterwards.
    await expect
      .poll(async () => (await heuteZeilen(seite).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()))
      .toContainEqual(expect.stringMatching(new RegExp(`^${kommen?.zeitpunkt.slice(11, 16)} – läuft nachgetragen 0 min$`)));
    // Relative to the balance at the start: if it was 1, the screen has to show 3.
    await expect.poll(() => seite.getByText(`🥙 ${konto.doener + 2}`, { exact: true }).isVisible()).toBe(true);
    expect(await seite.getByText('Döner offen – aus nachgetragenen oder korrigierten Zeiten. Eingelöst wird im Betrieb.').isVisible()).toBe(true);
    expect(await text(uhr(seite))).toMatch(/^Eingestempelt seit/);
    await pruefeZugaenglichkeit(seite, 'Stempeluhr mit Döner und Tagesliste');
    // A tag whose component is not registered stays an inert element without raising an error, so
    // the registration is checked by name.
    const fehlend = await seite.evaluate(() =>
      ['ion-refresher', 'ion-refresher-content', 'ion-progress-bar', 'ion-list-header', 'ion-note', 'ion-text', 'ion-item'].filter((n) => !customElements.get(n)),
    );
    expect(fehlend).toEqual([]);

    await seite.getByRole('button', { name: /^Mein Zeitkonto/ }).click();
    await seite.waitForURL(/#\/zeitkonto$/);
    await pruefeZugaenglichkeit(seite, 'Zeitkonto');
  });

  it('after an offline punch and a reload shows the replayed punch, not the status fetched before the replay', async () => {
    const { kontext, seite } = await sys.neueSeite();
    // Another account than in the first test, which leaves its own clocked in; this one has to
    // begin clocked out.
    await einrichtenUndAnmelden(seite, sys, 'meister');
    await tab(seite, 'Stempeln').click();
    await seite.waitForURL(/#\/stempel$/);
    await expect.poll(() => text(uhr(seite))).toContain('Nicht eingestempelt');

    await kontext.setOffline(true);
    await knopf(seite, 'Kommen').click();
    await expect.poll(() => text(uhr(seite))).toMatch(/^Eingestempelt/);
    // The connection is back, but the punch is still queued until the reload below.
    await kontext.setOffline(false);

    // The early start asks for the status before the app replays the punch.
    const anfragen: string[] = [];
    // Attached before the reload to catch its first requests. The method is noted as well, because
    // the replay is recognised by its POST.
    seite.on('request', (r) => {
      const aufgabe = new URL(r.url()).searchParams.get('task');
      if (aufgabe === 'app.timeclock' || aufgabe === 'app.clock') anfragen.push(`${aufgabe} ${r.method()}`);
    });
    await seite.reload();
    // An empty queue alone does not show that the punch was sent, so the request is looked for
    // too.
    await expect.poll(() => schlange(seite)).toEqual([]);
    await expect.poll(() => anfragen.includes('app.clock POST')).toBe(true);
    // Long enough for a stale answer to have been shown.
    await seite.waitForTimeout(500);
    expect(await text(uhr(seite))).toMatch(/^Eingestempelt seit \d\d:\d\d /);
    expect(await knopf(seite, 'Gehen').count()).toBe(1);
    await pruefeZugaenglichkeit(seite, 'Stempeluhr nach dem Nachtrag');
  });

  it('shows punches held for clarification as single punches, and how many still count for nothing', async () => {
    const { seite } = await sys.neueSeite();
    await einrichtenUndAnmelden(seite, sys, 'meister');
    const kontoId = sys.server.db.prepare("SELECT id FROM konten WHERE benutzer = 'meister'").pluck().get() as number;
    // Today in the workshop's time zone, so the rows fall on the day the screen lists even if the
    // machine runs in another zone.
    const tag = heute('Europe/Berlin');
    // What the workshop keeps of two queued punches that contradicted another device: a clock-in and a clock-out.
    const halten = sys.server.db.prepare("INSERT INTO zeiteintraege (konto_id, tag, von, bis, pause_minuten, pause_seit, nachgetragen, klaerung, konflikt) VALUES (?, ?, ?, ?, 0, '', 1, 1, 1)");
    // The clock-in has no end, while the clock-out below has the same start and end; neither
    // describes a span of work.
    halten.run(kontoId, tag, `${tag} 07:30:00`, '');
    halten.run(kontoId, tag, `${tag} 07:45:00`, `${tag} 07:45:00`);

    await tab(seite, 'Stempeln').click();
    await seite.waitForURL(/#\/stempel$/);
    await expect.poll(() => text(uhr(seite))).toContain('2 Stempelungen sind noch zu klären und zählen nicht mit');
    const zeilen = async () => (await heuteZeilen(seite).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    // Other entries may stand in the list, such as the one still running from the test before, so
    // only these two are required.
    await expect.poll(zeilen).toEqual(expect.arrayContaining(['Stempel um 07:30 nachgetragen in Klärung', 'Stempel um 07:45 nachgetragen in Klärung']));
    // Neither punch may also appear as a time span, which would begin with its time and a dash.
    expect((await zeilen()).filter((z) => z.startsWith('07:30 –') || z.startsWith('07:45 –'))).toEqual([]);
    await pruefeZugaenglichkeit(seite, 'Stempeluhr mit Stempeln in Klärung');
  });
  it('draws the clock once its status is known, so nothing on the screen moves when the status arrives', async () => {
    const { seite } = await sys.neueSeite();
    // A fixed balance gives the test a text to wait for that appears only with the status.
    sys.server.db.prepare("UPDATE konten SET doener = 3 WHERE benutzer = 'mitarbeiter'").run();
    // Every layout shift of the page (the login reloads it, so each page counts its own).
    await seite.addInitScript(() => {
      const w = window as unknown as { verschoben: number };
      w.verschoben = 0;
      // Buffered, so shifts from before the observer started are delivered as well. Those shortly
      // after an input are left out, as the browser marks them as expected.
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.verschoben += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // Without a number every status request is held. This has to precede the login, which leads
    // straight to the clock.
    const freigeben = await statusZurueckhalten(seite);
    expect(await einrichtenUndAnmelden(seite, sys, 'mitarbeiter')).toBe('stempel');
    const balken = seite.getByRole('progressbar', { name: 'Wird geladen' });
    await expect.poll(() => balken.count()).toBe(1);
    // While the status is held back there must be no clock and no button, not even a placeholder
    // that would later change its size.
    expect(await uhr(seite).count()).toBe(0);
    expect(await seite.getByRole('button', { name: /^Mein Zeitkonto/ }).count()).toBe(0);
    // Past the half second after the last input, in which the browser does not count shifts.
    await seite.waitForTimeout(700);
    freigeben();
    await expect.poll(() => seite.getByText('🥙 3', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => balken.count()).toBe(0);
    // Kept loose on purpose: whether the account is clocked in depends on the tests that ran
    // before.
    expect(await text(uhr(seite))).toMatch(/heute/);
    // The second callback runs after the frame of the first was drawn, so a shift from the last
    // change can still be counted.
    await seite.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await seite.evaluate(() => (window as unknown as { verschoben: number }).verschoben)).toBe(0);
    await pruefeZugaenglichkeit(seite, 'Stempeluhr nach dem ersten Stand');
  });
});
