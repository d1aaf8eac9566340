/*
 * Tests the frame around the screens: guards, tabs, address and back handling, the change to the
 * coupling screen, the update notice and a start without a server. Most tests share one system and
 * steer it by writing to its database, then enter a screen again so that the app meets the changed
 * state. What one test leaves in that database is visible to the next, which is why the version is
 * reset and a coupling made earlier is allowed for. The offline test works on its own copy of the
 * built app, because it stops its server.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_ORDNER } from '../server/app.ts';
import { einrichten, einrichtenUndAnmelden, feld, knopf, tab } from './ablauf.ts';
import { starteSystem, systemJeDatei, type System } from './hilfe.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';

const sys = systemJeDatei();

/** The labels of the tabs shown, in their order. */
async function tabs(seite: Page): Promise<string[]> {
  // The accessibility snapshot has lines such as - tab "Konto" [selected], from which the
  // expression takes the quoted names. It lists what assistive technology meets, in document
  // order.
  const leiste = seite.getByRole('tablist');
  await leiste.waitFor();
  return [...(await leiste.ariaSnapshot()).matchAll(/- tab "([^"]+)"/g)].map((m) => m[1]);
}

/**
 * Polled, because the tab bar can still show its earlier tabs for a moment after a login or a
 * coupling.
 */
async function erwarteTabs(seite: Page, labels: string[]): Promise<void> {
  await expect.poll(() => tabs(seite)).toEqual(labels);
}

/** The title in the screen's top bar. */
const titel = (seite: Page, text: string) => seite.getByRole('banner').getByText(text, { exact: true });

/**
 * Writes to the workshop's row directly; the app learns of it with a later answer from the server.
 * An empty string means no version is announced.
 */
function setzeAppNeu(version: string): void {
  sys.server.db.prepare('UPDATE werkstatt SET app_neu = ? WHERE id = 1').run(version);
}

/** Counts the update notices presented in this page, across its life. */
async function hinweiseZaehlen(seite: Page): Promise<void> {
  // The script runs before the page's own scripts on each load, so the list is empty after a
  // reload. It takes effect with the next load and therefore has to be installed before the app is
  // opened.
  await seite.addInitScript(() => {
    const w = window as unknown as { hinweise: string[] };
    w.hinweise = [];
    document.addEventListener('ionToastDidPresent', (e) => {
      const t = e.target as HTMLElement & { message?: string };
      // Other toasts raise the same event; the id leaves just the update notice in the list.
      if (t.id === 'vorko-neue-fassung') w.hinweise.push(String(t.message));
    });
  });
}
/**
 * The history of this run, including notices already closed. offeneHinweise counts the ones on
 * screen now, so the two answer different questions.
 */
const hinweise = (seite: Page) => seite.evaluate(() => (window as unknown as { hinweise: string[] }).hinweise);
const offeneHinweise = (seite: Page) => seite.getByText(/^Fassung \S+ steht bereit\./).count();
const hinweisText = (v: string) => `Fassung ${v} steht bereit. Diese App zeigt sonst einen älteren Stand.`;

/** Returns to the vehicle list through another tab; resolves once its entry step has loaded. */
async function fahrzeugeWiederBetreten(seite: Page): Promise<void> {
  await tab(seite, 'Teile').click();
  await seite.waitForURL(/#\/teile$/);
  // Created after leaving and before returning, so it catches the request of this entry and not an
  // earlier one.
  const geladen = seite.waitForResponse((a) => a.url().includes('task=app.vehicles'));
  await tab(seite, 'Fahrzeuge').click();
  await geladen;
}

describe('guards', () => {
  it('send a new user to setup, a set-up workshop without login to the login screen, the legal screen excepted', async () => {
    const { seite } = await sys.neueSeite();
    await seite.goto(sys.appAdresse + '#/fahrzeuge');
    await seite.waitForURL(/#\/einrichten$/);
    await seite.goto(sys.appAdresse + '#/rechtliches');
    // Before setup even the legal screen leads to setup; its exception holds once a workshop is
    // stored, as checked further down.
    await seite.waitForURL(/#\/einrichten$/);

    await einrichten(seite, sys);
    // One path of each sort: the start, a tab screen, a screen with an id, the coupling and an
    // address that does not exist.
    for (const pfad of ['/', '/profil', '/auftrag/3', '/kopplung', '/gibt-es-nicht']) {
      // Setting the hash changes the route in the running app without loading the page, so the
      // guard is tested and not the start.
      await seite.evaluate((p) => (location.hash = '#' + p), pfad);
      await seite.waitForURL(/#\/anmelden$/);
    }
    await seite.evaluate(() => (location.hash = '#/rechtliches'));
    await seite.waitForURL(/#\/rechtliches$/);
    await titel(seite, 'Rechtliches').waitFor();
    await pruefeZugaenglichkeit(seite, 'Rechtliches');
  });
});

describe('start and tabs', () => {
  it('a customer sees the customer tabs; "/" and a reload lead to the vehicle list', async () => {
    const { seite } = await sys.neueSeite();
    expect(await einrichtenUndAnmelden(seite, sys, 'kunde')).toBe('fahrzeuge');
    await erwarteTabs(seite, ['Fahrzeuge', 'Teile', 'Rechnungen', 'Konto']);
    await tab(seite, 'Rechnungen').click();
    await titel(seite, 'Rechnungen').waitFor();
    await pruefeZugaenglichkeit(seite, 'Rechnungen');
    await tab(seite, 'Konto').click();
    await titel(seite, 'Mein Konto').waitFor();
    await pruefeZugaenglichkeit(seite, 'Konto');
    // The bare start address must lead on to the first screen of the account, which for a customer
    // is the vehicle list.
    await seite.evaluate(() => (location.hash = '#/'));
    await seite.waitForURL(/#\/fahrzeuge$/);
  });

  it('the login restarts the app at #/stempel with nothing of the run before', async () => {
    const { seite } = await sys.neueSeite();
    await einrichten(seite, sys);
    // A mark on window survives route changes but not a new document, so its absence later shows a
    // real restart.
    await seite.evaluate(() => ((window as unknown as { alterLauf: boolean }).alterLauf = true));
    await feld(seite, 'Benutzername oder E-Mail').fill('mitarbeiter');
    await feld(seite, 'Kennwort').fill('demo-kennwort');
    // Created before the click, or a quick reload could be over before anyone waits for it.
    const neuGeladen = seite.waitForEvent('load');
    await knopf(seite, 'Anmelden').click();
    await neuGeladen;
    await seite.waitForURL(/#\/stempel$/);
    expect(await seite.evaluate(() => (window as unknown as { alterLauf?: boolean }).alterLauf)).toBeUndefined();
    await erwarteTabs(seite, ['Stempeln', 'Scannen', 'Konto']);
    // Only the tab shell and the time clock are alive: no login screen survived, not even hidden.
    expect(await seite.getByRole('heading', { name: 'Anmelden', includeHidden: true }).count()).toBe(0);
    // getByLabel finds hidden fields too, so a login form left behind in a covered page would be
    // counted.
    expect(await seite.getByLabel('Kennwort', { exact: true }).count()).toBe(0);

    await seite.evaluate(() => (location.hash = '#/'));
    await seite.waitForURL(/#\/stempel$/);
  });

  it('an employee who couples sees the customer tabs on the next entry of the tab shell', async () => {
    const { seite } = await sys.neueSeite();
    expect(await einrichtenUndAnmelden(seite, sys, 'mitarbeiter')).toBe('stempel');
    await erwarteTabs(seite, ['Stempeln', 'Scannen', 'Konto']);
    // The server's 403 "kopplung" on a customer screen leads the employee to the coupling screen.
    await seite.evaluate(() => (location.hash = '#/fahrzeuge'));
    await seite.waitForURL(/#\/kopplung$/);
    await feld(seite, 'Code vom Beleg').fill('DEMO-2345');
    await knopf(seite, 'Verbinden').click();
    // After coupling the app returns to the screen the employee first asked for.
    await seite.waitForURL(/#\/fahrzeuge$/);
    // The three tabs from before stay, and the customer's now stand in front of "Stempeln". The
    // coupling is kept by the shared server, so later tests can meet this account with six tabs.
    await erwarteTabs(seite, ['Fahrzeuge', 'Teile', 'Rechnungen', 'Stempeln', 'Scannen', 'Konto']);

    // Six tabs on a narrow phone: every label whole and at least 12 px, every tab a full target.
    await seite.setViewportSize({ width: 360, height: 740 });
    const labels = [];
    for (const label of await tabs(seite)) {
      // Text that is cut off needs more width than its box has: a scrollWidth of 70 in a
      // clientWidth of 60 makes ganz false.
      labels.push(
        await seite
          .getByRole('tablist')
          .getByText(label, { exact: true })
          .evaluate((el) => ({ text: el.textContent, groesse: parseFloat(getComputedStyle(el).fontSize), ganz: el.scrollWidth <= el.clientWidth })),
      );
    }
    // Without the count, an empty list would pass the next check as well.
    expect(labels).toHaveLength(6);
    expect(labels.filter((l) => l.groesse < 12 || !l.ganz)).toEqual([]);
    await pruefeZugaenglichkeit(seite, 'sechs Tabs auf 360 px');
  });

  it('"/auftrag/{id}" opened directly goes back to the vehicle list; a tab screen loads again on every return', async () => {
    const { kontext, seite } = await sys.neueSeite();
    await einrichtenUndAnmelden(seite, sys, 'kunde');
    // A second page in the same context shares the stored login but has no history of its own, so
    // "Zurück" cannot rely on an earlier entry.
    const zweite = await kontext.newPage();
    await zweite.goto(sys.appAdresse + '#/auftrag/1');
    await titel(zweite, 'Auftrag').waitFor();
    await pruefeZugaenglichkeit(zweite, 'Auftrag');
    // Set up before the tap, and awaited below so that this first load is not counted among the
    // returns.
    const ersteLadung = zweite.waitForResponse((a) => a.url().includes('task=app.vehicles'));
    await knopf(zweite, 'Zurück').click();
    await zweite.waitForURL(/#\/fahrzeuge$/);
    await ersteLadung;

    let ladungen = 0;
    // Counts requests for the vehicle list; void drops the value of the expression, which has no
    // use in a listener.
    zweite.on('request', (a) => void (a.url().includes('task=app.vehicles') && ladungen++));
    await fahrzeugeWiederBetreten(zweite);
    await fahrzeugeWiederBetreten(zweite);
    // Exactly one load per return: fewer would show an old list, more would ask twice.
    expect(ladungen).toBe(2);
  });
});

describe('the address and back', () => {
  it('an edited address shows its screen, also from outside the tabs and with a sheet open; back closes an open sheet first', async () => {
    const { seite } = await sys.neueSeite();
    const fehler: string[] = [];
    // Collects uncaught errors of the page during the whole walk; the last line expects none.
    seite.on('pageerror', (f) => fehler.push(f.message));
    // Coupled or not (a test above couples it), the account has the time clock tab.
    await einrichtenUndAnmelden(seite, sys, 'mitarbeiter');
    // The first screen depends on whether the account is coupled, so the test goes to a fixed
    // starting point.
    await tab(seite, 'Stempeln').click();
    await seite.waitForURL(/#\/stempel$/);
    /** The top bars of the screens a user sees (hidden pages are out of the tree): one, with its title. */
    const sichtbar = async () => (await seite.getByRole('banner').filter({ visible: true }).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    // A list with one entry: a second visible top bar fails the comparison even if the right title
    // is among them.
    const nur = (titel: string) => [expect.stringContaining(titel)];
    // Changes the address as a user editing it would, past the app's own buttons and tabs.
    const adresse = (pfad: string) => seite.evaluate((p) => (location.hash = '#' + p), pfad);

    await adresse('/zeitkonto');
    await expect.poll(sichtbar).toEqual(nur('Mein Zeitkonto'));
    await pruefeZugaenglichkeit(seite, 'Zeitkonto über die Adresse');
    // Its back button leads to a tab screen, from outside the tabs.
    // German as written, not in capitals.
    expect(await knopf(seite, 'Zurück').innerText()).toBe('Zurück');
    await knopf(seite, 'Zurück').click();
    await seite.waitForURL(/#\/stempel$/);
    await expect.poll(sichtbar).toEqual(nur('Stempeluhr'));

    // This time the time account is entered from its tab screen, so the next address change starts
    // from a different history than before.
    await seite.getByText('Woche, Monat, Urlaub').click();
    await expect.poll(sichtbar).toEqual(nur('Mein Zeitkonto'));
    await adresse('/scan');
    await expect.poll(sichtbar).toEqual(nur('Fahrzeugschein'));
    await pruefeZugaenglichkeit(seite, 'Scannen über die Adresse');

    await tab(seite, 'Stempeln').click();
    await seite.getByText('Woche, Monat, Urlaub').click();
    await seite.getByRole('button', { name: 'Urlaub beantragen' }).filter({ visible: true }).click();
    await seite.getByLabel('Von').waitFor();
    // The address changes under the open sheet, which must close along with the screen it belongs
    // to.
    await adresse('/profil');
    await expect.poll(sichtbar).toEqual(nur('Mein Konto'));
    await expect.poll(() => seite.getByLabel('Von').isVisible()).toBe(false);

    await adresse('/shop');
    await expect.poll(sichtbar).toEqual(nur('Shop pflegen'));
    await knopf(seite, 'Neu').click();
    await seite.getByLabel('Bezeichnung').waitFor();
    await pruefeZugaenglichkeit(seite, 'Neuer Artikel');
    // The first step back closes the sheet and leaves the address alone; the second, below, leaves
    // the screen for the one before it.
    await seite.goBack();
    await expect.poll(() => seite.getByLabel('Bezeichnung').isVisible()).toBe(false);
    expect(new URL(seite.url()).hash).toBe('#/shop');
    // Read once without polling, since the sheet is already closed and the screen beneath must not
    // have changed.
    expect(await sichtbar()).toEqual(nur('Shop pflegen'));
    await seite.goBack();
    await seite.waitForURL(/#\/profil$/);
    await expect.poll(sichtbar).toEqual(nur('Mein Konto'));
    expect(fehler).toEqual([]);
  });
});

describe('coupling hand-off', () => {
  it('a customer whose coupling ends while a screen is open sees the coupling screen alone, for the eye and for assistive technology', async () => {
    const { seite } = await sys.neueSeite();
    await einrichtenUndAnmelden(seite, sys, 'familie');
    const geladen = seite.waitForResponse((a) => a.url().includes('task=app.invoices'));
    await tab(seite, 'Rechnungen').click();
    await titel(seite, 'Rechnungen').waitFor();
    // Waits for the invoices to be answered, so no request is still running when the coupling is
    // cut and the redirect comes from the next tab.
    await geladen;
    // Ends the coupling behind the app's back. This account is used by no other test in the file,
    // so the change need not be undone.
    sys.server.db.prepare("UPDATE konten SET kunde_id = NULL WHERE benutzer = 'familie'").run();
    await tab(seite, 'Fahrzeuge').click();
    await seite.waitForURL(/#\/kopplung$/);
    await seite.getByText('Fahrzeuge hinzufügen', { exact: true }).filter({ visible: true }).waitFor();
    // Nothing of the screens before is shown or announced: no top bar, no tab bar.
    await expect.poll(() => seite.getByRole('banner').count()).toBe(0);
    // getByRole leaves out hidden elements, which covers assistive technology; the visible filter
    // on the next check covers the eye.
    expect(await seite.getByRole('tablist').count()).toBe(0);
    expect(await seite.getByText('Meine Fahrzeuge').filter({ visible: true }).count()).toBe(0);
    await pruefeZugaenglichkeit(seite, 'Kopplung nach dem Ende der Kopplung');
  });
});

describe('update notice', () => {
  it('none without a version; once per version and run; A, B, A three times; "Später" and "Jetzt aktualisieren"', async () => {
    // The test first needs a state without a version, and this must be in place before the app
    // makes its first request.
    setzeAppNeu('');
    const { kontext, seite } = await sys.neueSeite();
    // Installed before the app is opened, so that a notice shown during the start would be
    // recorded too.
    await hinweiseZaehlen(seite);
    await einrichtenUndAnmelden(seite, sys, 'kunde');
    // Gives the app another occasion to show a notice, so the empty list below says more than that
    // the start was quiet.
    await fahrzeugeWiederBetreten(seite);
    expect(await hinweise(seite)).toEqual([]);

    try {
      setzeAppNeu('0.6.0');
      await fahrzeugeWiederBetreten(seite);
      await expect.poll(() => hinweise(seite)).toEqual([hinweisText('0.6.0')]);
      await seite.getByText('Neue Fassung verfügbar', { exact: true }).waitFor();
      await pruefeZugaenglichkeit(seite, 'Hinweis auf die neue Fassung');
      // Entered again with the notice still open and once more after "Später": the history must
      // stay at one entry in both cases.
      await fahrzeugeWiederBetreten(seite);
      await knopf(seite, 'Später').click();
      await expect.poll(() => offeneHinweise(seite)).toBe(0);
      await fahrzeugeWiederBetreten(seite);
      expect(await hinweise(seite)).toHaveLength(1);

      setzeAppNeu('0.7.0');
      await fahrzeugeWiederBetreten(seite);
      setzeAppNeu('0.6.0');
      await fahrzeugeWiederBetreten(seite);
      // 0.6.0, 0.7.0 and 0.6.0 again make three entries. A version seen earlier in the run is
      // announced again when a different one came between.
      await expect.poll(() => hinweise(seite)).toEqual([hinweisText('0.6.0'), hinweisText('0.7.0'), hinweisText('0.6.0')]);
      // Three were presented, but one is on screen: a new notice takes the place of the old one
      // instead of lying on top.
      await expect.poll(() => offeneHinweise(seite)).toBe(1);

      // Waits for the page before the tap that opens it.
      const geoeffnet = kontext.waitForEvent('page');
      await knopf(seite, 'Jetzt aktualisieren').click();
      const download = await geoeffnet;
      expect(download.url()).toBe(sys.server.adresse + '/index.php?option=com_quendal&view=appdownload');
      await expect.poll(() => offeneHinweise(seite)).toBe(0);

      // A new run announces the same version again.
      await seite.reload();
      // The reload has emptied the list, so this one entry belongs to the new run. The longer
      // limit allows for the whole start of the app.
      await expect.poll(() => hinweise(seite), { timeout: 15000 }).toEqual([hinweisText('0.6.0')]);
    } finally {
      // Resets the shared server even after a failure, so other tests do not meet a notice over
      // their screens.
      setzeAppNeu('');
    }
  });
});

describe('offline start', () => {
  // Kept outside the test so that afterAll can clean up whatever existed when it ended, even
  // halfway through.
  let offline: System | undefined;
  let ordner = '';
  afterAll(async () => {
    // The test has already closed the app's server, so an error from closing again is ignored. The
    // folder goes last, when nothing serves from it.
    await offline?.schliessen().catch(() => {});
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  async function dienstBereit(seite: Page): Promise<void> {
    // The controller is null until a service worker has taken over the page. Where serviceWorker
    // itself is missing, ?. gives undefined, which differs from null and so needs the second
    // comparison.
    await seite.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, { timeout: 20000 });
  }

  // Lists the addresses in all caches of the page's origin, whatever the caches are called.
  async function cacheAdressen(seite: Page): Promise<string[]> {
    return seite.evaluate(async () => {
      const alle: string[] = [];
      for (const name of await caches.keys()) for (const a of await (await caches.open(name)).keys()) alle.push(a.url);
      return alle;
    });
  }

  it('after a first visit the web app starts with the server stopped', async () => {
    // A copy of the build, so stopping this server leaves the others' files alone.
    ordner = mkdtempSync(join(tmpdir(), 'app-kopie-'));
    cpSync(APP_ORDNER, ordner, { recursive: true });
    offline = await starteSystem({ app: { appOrdner: ordner } });
    const { kontext, seite }: { kontext: BrowserContext; seite: Page } = await offline.neueSeite();
    await einrichten(seite, offline);
    // Until the worker controls the page, a reload would go to the network and fail with the
    // server stopped.
    await dienstBereit(seite);
    const gespeichert = await cacheAdressen(seite);
    expect(gespeichert.some((a) => a.includes('/index.html'))).toBe(true);
    // The cache may hold the app's files but neither answers from index.php nor the manifest.
    // Filtering to an empty list prints the offending address on failure.
    expect(gespeichert.filter((a) => /index\.php|manifest/.test(a))).toEqual([]);

    // Stops only the app's server; the rest of the system is closed in afterAll.
    await offline.server.app.close();
    await seite.reload();
    // Reaching the login instead of setup shows that the workshop stored on the first visit is
    // still known.
    await seite.waitForURL(/#\/anmelden$/);
    await feld(seite, 'Benutzername oder E-Mail').waitFor();
    await kontext.close();
  });
});
