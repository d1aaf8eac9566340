/*
 * Drives the app through its account steps in a browser: naming the workshop's server, logging in,
 * coupling vehicles and logging out, and then through addresses that are no workshop. One server
 * and its demo database serve the tests here, except for the logout test, which starts its own.
 * Pages come with separate browser storage, so a test begins unconfigured, while changes on the
 * server outlast it. To look at busy states, a test sets up its response listener, holds the
 * request back, clicks, checks the locked controls and then lets the request go.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { starteSystem, systemJeDatei } from './hilfe.ts';
import { einrichten, einrichtenUndAnmelden, fehlerzeile, feld, knopf } from './ablauf.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';

/**
 * Empty until the hook set up by systemJeDatei has run, so its properties may be read inside tests
 * and hooks but not while the describe blocks are being collected.
 */
const sys = systemJeDatei();

const ueberschrift = (seite: Page, ebene: number) => seite.getByRole('heading', { level: ebene });
/** The found workshop's card, by its heading. */
const werkstattKarte = (seite: Page) => ueberschrift(seite, 2);
/** A logo: shown without alternative text, so it is a presentational image. */
const logo = (seite: Page) => seite.getByRole('main').getByRole('presentation').and(seite.locator('img'));

/** Ionic draws a button's inner state a frame after its label: callers poll. */
async function istGesperrt(seite: Page, text: string): Promise<boolean> {
  return knopf(seite, text).evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled);
}

/** Every key of localStorage and every value of every IndexedDB store, as raw text (binary as latin1). */
async function alleGespeichertenDaten(seite: Page): Promise<string> {
  return seite.evaluate(async () => {
    const teile: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      teile.push(k, localStorage.getItem(k) ?? '');
    }
    // Flattens a stored value to searchable text, descending into arrays and objects through their
    // values; property names are left out. Null and numbers end in String, so null becomes the
    // word "null".
    const alsText = (wert: unknown): string => {
      if (typeof wert === 'string') return wert;
      // This decoding gives one character per byte and does not fail on bytes that are invalid
      // UTF-8, so plain ASCII text inside binary data stays findable.
      if (wert instanceof ArrayBuffer) return new TextDecoder('latin1').decode(wert);
      if (ArrayBuffer.isView(wert)) return new TextDecoder('latin1').decode(wert);
      if (wert && typeof wert === 'object') return Object.values(wert).map(alsText).join('\n');
      return String(wert);
    };
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((gut, schlecht) => {
        // Opening without a version number takes the database at its present version, so reading
        // it triggers no upgrade.
        const a = indexedDB.open(name as string);
        a.onsuccess = () => gut(a.result);
        a.onerror = () => schlecht(a.error);
      });
      for (const ablage of Array.from(db.objectStoreNames)) {
        const werte = await new Promise<unknown[]>((gut) => {
          const a = db.transaction(ablage).objectStore(ablage).getAll();
          a.onsuccess = () => gut(a.result);
        });
        teile.push(...werte.map(alsText));
      }
      // An open connection would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return teile.join('\n');
  });
}

/** Holds back requests whose address contains `teil` until the returned function is called. */
async function anhalten(seite: Page, teil: string): Promise<() => Promise<void>> {
  // Two promises make the handshake: frei lets the waiting request go on, erledigt reports that it
  // has been passed on. Promise executors run at once, so both functions are assigned before
  // anyone can call them.
  let freigeben!: () => void;
  let weitergeleitet!: () => void;
  const frei = new Promise<void>((r) => (freigeben = r));
  const erledigt = new Promise<void>((r) => (weitergeleitet = r));
  const passt = (u: URL) => u.href.includes(teil);
  // Because of the limit of one use, a single matching request is held and later ones pass freely.
  // The route must be in place before the click that sends the request.
  await seite.route(
    passt,
    async (route) => {
      await frei;
      await route.continue();
      weitergeleitet();
    },
    { times: 1 },
  );
  // The returned function waits until the held request has been forwarded, so it does not finish
  // if no matching request is ever sent.
  return async () => {
    freigeben();
    await erledigt;
  };
}

/**
 * The stored keys carry a prefix, as in CapacitorStorage.vorko.server, hence the search inside the
 * key instead of at its start.
 */
const vorkoSchluessel = (seite: Page) => seite.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('vorko.')));

describe('a new user connects the app, logs in and couples the vehicles', () => {
  // One long test on purpose of state: the login needs the address stored at setup, and the
  // coupling needs the session from the login.
  it('walks from a fresh browser to the vehicle list', async () => {
    const { seite } = await sys.neueSeite();
    // Both logs start before the first page load, so the search for passwords and the token
    // further down covers the whole walk.
    const adressen: string[] = [];
    const konsole: string[] = [];
    seite.on('request', (r) => adressen.push(r.url()));
    seite.on('console', (m) => konsole.push(m.text()));

    // Setup screen.
    await seite.goto(sys.appAdresse);
    await expect.poll(() => seite.evaluate(() => location.hash)).toBe('#/einrichten');
    const adresse = feld(seite, 'Adresse der Werkstatt');
    expect(await ueberschrift(seite, 1).textContent()).toBe('Garovia');
    expect(await seite.getByRole('paragraph').first().textContent()).toBe('Geben Sie die Internetadresse Ihrer Werkstatt ein. Sie steht auf Ihrem Reparaturauftrag und auf jeder Rechnung.');
    expect(await adresse.getAttribute('placeholder')).toBe('www.werkstatt-beispiel.de');
    expect(await adresse.getAttribute('type')).toBe('url');
    await expect.poll(() => istGesperrt(seite, 'Weiter')).toBe(true);
    // Blanks alone count as no address, so the button has to stay locked.
    await adresse.fill('   ');
    await expect.poll(() => istGesperrt(seite, 'Weiter')).toBe(true);

    // The trailing slash is part of the test: the field keeps it as typed, while the address
    // stored after confirmation equals the server address without it.
    await adresse.fill(sys.server.adresse + '/');
    await expect.poll(() => istGesperrt(seite, 'Weiter')).toBe(false);
    const tenant = seite.waitForResponse((r) => r.url().includes('task=app.tenant'));
    // Without the hold the answer could arrive before the busy label, the locked button and the
    // disabled field have been looked at.
    const pruefungFrei = await anhalten(seite, 'task=app.tenant');
    await knopf(seite, 'Weiter').click();
    await expect.poll(() => knopf(seite, 'Wird geprüft …').count()).toBe(1);
    await expect.poll(() => istGesperrt(seite, 'Wird geprüft …')).toBe(true);
    expect(await adresse.isDisabled()).toBe(true);
    await pruefeZugaenglichkeit(seite, 'Einrichten, Prüfung läuft');
    await pruefungFrei();
    // The demo workshop's logo, which both screens must show.
    const LOGO = ((await (await tenant).json()) as { werkstatt: { logo: string } }).werkstatt.logo;
    expect(LOGO).toMatch(/^data:image\/(png|jpeg|webp);base64,/);
    const karte = werkstattKarte(seite);
    await karte.waitFor();
    expect(await karte.textContent()).toBe('Autohaus Sonnenberg');
    expect(await seite.getByRole('paragraph').filter({ hasText: 'Werkstattweg 12' }).innerText()).toBe('Werkstattweg 12\n50667 Köln');
    expect(await logo(seite).getAttribute('src')).toBe(LOGO);
    expect(await logo(seite).getAttribute('alt')).toBe('');
    expect(await fehlerzeile(seite).count()).toBe(0);
    await pruefeZugaenglichkeit(seite, 'Einrichten mit gefundener Werkstatt');

    // "Andere Adresse" hides the card, keeps the text.
    await knopf(seite, 'Andere Adresse').click();
    await karte.waitFor({ state: 'detached' });
    expect(await adresse.inputValue()).toBe(sys.server.adresse + '/');
    // Enter starts the check as the button does. The hold above is used up, so this second request
    // runs straight through.
    await adresse.press('Enter');
    await karte.waitFor();
    // Finding a workshop stores nothing yet; the address is written after the user confirms the
    // card.
    expect(await vorkoSchluessel(seite)).toEqual([]);

    await knopf(seite, 'Das ist meine Werkstatt').click();
    await seite.waitForURL(/#\/anmelden$/);

    // Login screen with the workshop's name and logo.
    await expect.poll(() => ueberschrift(seite, 1).textContent()).toBe('Anmelden');
    expect(await seite.getByText('bei Autohaus Sonnenberg', { exact: true }).isVisible()).toBe(true);
    expect(await logo(seite).getAttribute('src')).toBe(LOGO);
    expect(await seite.evaluate(() => localStorage.getItem('CapacitorStorage.vorko.server'))).toBe(sys.server.adresse);
    await expect.poll(() => istGesperrt(seite, 'Anmelden')).toBe(true);
    const rechtliches = seite.getByRole('link', { name: 'Impressum & Datenschutz', exact: true });
    expect(await rechtliches.getAttribute('href')).toBe('#/rechtliches');
    await pruefeZugaenglichkeit(seite, 'Anmelden mit Logo');

    const benutzer = feld(seite, 'Benutzername oder E-Mail');
    const kennwort = feld(seite, 'Kennwort');
    expect(await kennwort.getAttribute('type')).toBe('password');
    await benutzer.fill('neukunde');
    await kennwort.fill('ganz-falsch');

    // The legal screen is a soft step: coming back finds the fields as they were.
    await rechtliches.click();
    await seite.waitForURL(/#\/rechtliches$/);
    await seite.goBack();
    await seite.waitForURL(/#\/anmelden$/);
    await expect.poll(() => benutzer.inputValue()).toBe('neukunde');
    expect(await kennwort.inputValue()).toBe('ganz-falsch');

    // Listening begins before the key press, since an answer that came earlier would be missed.
    // The second login gets its own listener after this answer has been read, so the two cannot be
    // mixed up.
    const abgelehnt = seite.waitForResponse((r) => r.url().includes('task=app.login'));
    const anmeldungFrei = await anhalten(seite, 'task=app.login');
    await kennwort.press('Enter');
    await expect.poll(() => knopf(seite, 'Einen Moment …').count()).toBe(1);
    await expect.poll(() => istGesperrt(seite, 'Einen Moment …')).toBe(true);
    expect(await benutzer.isDisabled()).toBe(true);
    expect(await kennwort.isDisabled()).toBe(true);
    await anmeldungFrei();
    const ablehnung = (await (await abgelehnt).json()) as { ok: boolean; fehler: string };
    expect(ablehnung.ok).toBe(false);
    // The error line is compared with the text the server sent, so the test holds whatever the
    // wording and proves that the message is passed through.
    await expect.poll(() => fehlerzeile(seite).textContent()).toBe(ablehnung.fehler);
    await pruefeZugaenglichkeit(seite, 'Anmelden abgelehnt');
    expect(await benutzer.inputValue()).toBe('neukunde');
    expect(await kennwort.inputValue()).toBe('ganz-falsch');

    await kennwort.fill('demo-kennwort');
    // The body is read as soon as the answer is there: the reload that follows the login discards it.
    const angenommen = seite.waitForResponse((r) => r.url().includes('task=app.login')).then((r) => r.json());
    // A successful login reloads the page. Waiting for the load event from before the click keeps
    // the later steps off the old document.
    const neuGeladen = seite.waitForEvent('load');
    await knopf(seite, 'Anmelden').click();
    const token = ((await angenommen) as { merkmal: string }).merkmal;
    // A token of this length does not turn up in the stored data by coincidence, which gives the
    // search below its meaning.
    expect(token.length).toBeGreaterThan(20);
    await neuGeladen;
    await expect.poll(() => seite.evaluate(() => location.hash)).toBe('#/kopplung');

    // Neither the token nor the password is readable anywhere the page stores data.
    expect(await seite.evaluate(async () => (await indexedDB.databases()).length)).toBeGreaterThan(0);
    const gespeichert = await alleGespeichertenDaten(seite);
    expect(gespeichert).toContain('vorko.server');
    expect(gespeichert).not.toContain(token);
    expect(gespeichert).not.toContain('demo-kennwort');
    expect(gespeichert).not.toContain('ganz-falsch');
    expect(adressen.filter((a) => a.includes('demo-kennwort') || a.includes('ganz-falsch'))).toEqual([]);
    expect(konsole.filter((z) => z.includes('demo-kennwort') || z.includes(token))).toEqual([]);

    // Coupling screen.
    await expect.poll(() => ueberschrift(seite, 1).textContent()).toBe('Fahrzeuge hinzufügen');
    expect(await seite.getByText(/^Auf Ihrem Reparaturauftrag/).textContent()).toBe(
      'Auf Ihrem Reparaturauftrag und auf dem Abholschein steht unter „Ihre Fahrzeuge in der App" ein Code. Geben Sie ihn einmal ein – danach sehen Sie hier Ihre Fahrzeuge und deren Historie.',
    );
    const code = feld(seite, 'Code vom Beleg');
    expect(await code.getAttribute('placeholder')).toBe('ABCD-2345');
    expect(await code.getAttribute('autocapitalize')).toBe('characters');
    await expect.poll(() => istGesperrt(seite, 'Verbinden')).toBe(true);
    await pruefeZugaenglichkeit(seite, 'Kopplung');
    // This text is 12 characters long but holds just 7 without the outer blanks, too few to unlock
    // the button. ABCD-2345 has 9 and unlocks it.
    await code.fill('  ABCD-23   ');
    await expect.poll(() => istGesperrt(seite, 'Verbinden')).toBe(true);
    await code.fill('');
    // Typed key by key, 16 characters are offered and the field keeps the first 12: two blanks,
    // the nine of the code and one more blank.
    await code.pressSequentially('  ABCD-2345  XYZ');
    expect(await code.inputValue()).toBe('  ABCD-2345 ');
    await expect.poll(() => istGesperrt(seite, 'Verbinden')).toBe(false);

    // Has the same 9 characters as a proper code, so the button unlocks and the refusal comes from
    // the server.
    await code.fill('FALSCH-99');
    const falsch = seite.waitForResponse((r) => r.url().includes('task=app.couple'));
    const kopplungFrei = await anhalten(seite, 'task=app.couple');
    await knopf(seite, 'Verbinden').click();
    await expect.poll(() => knopf(seite, 'Wird geprüft …').count()).toBe(1);
    await expect.poll(() => istGesperrt(seite, 'Wird geprüft …')).toBe(true);
    expect(await code.isDisabled()).toBe(true);
    // Logging out stays possible while the code is being checked; the other controls are locked.
    await expect.poll(() => istGesperrt(seite, 'Abmelden')).toBe(false);
    await kopplungFrei();
    const falschAntwort = (await (await falsch).json()) as { ok: boolean; fehler: string };
    expect(falschAntwort.ok).toBe(false);
    await expect.poll(() => fehlerzeile(seite).textContent()).toBe(falschAntwort.fehler);
    await pruefeZugaenglichkeit(seite, 'Kopplung abgelehnt');
    expect(await code.inputValue()).toBe('FALSCH-99');

    // The blanks around the code must not stop the coupling.
    await code.fill(' DEMO-2345 ');
    await code.press('Enter');
    await seite.waitForURL(/#\/fahrzeuge$/);
    expect(await seite.evaluate(() => localStorage.getItem('CapacitorStorage.vorko.gekoppelt'))).toBe('1');
  });

  // The helper returns the name of the screen reached after login; these users go straight to
  // their working screen and skip the coupling.
  it.each([
    ['mitarbeiter', 'stempel'],
    ['kunde', 'fahrzeuge'],
    ['meister', 'fahrzeuge'],
  ])('%s lands on %s', async (benutzer, ziel) => {
    const { seite } = await sys.neueSeite();
    expect(await einrichtenUndAnmelden(seite, sys, benutzer)).toBe(ziel);
  });

  it('logs out from the coupling screen without a server call', async () => {
    // Its own server: the road above has coupled the demo's new customer.
    const eigenes = await starteSystem();
    // Runs after a failed test too, so the extra server does not stay open. The browser is shared
    // with the system of this file and is left running.
    onTestFinished(() => eigenes.schliessen());
    const { seite } = await eigenes.neueSeite();
    expect(await einrichtenUndAnmelden(seite, eigenes, 'neukunde')).toBe('kopplung');
    // The log begins after the login and therefore holds just the requests around logging out.
    const aufgaben: string[] = [];
    seite.on('request', (r) => aufgaben.push(r.url()));
    const neuGeladen = seite.waitForEvent('load');
    await knopf(seite, 'Abmelden').click();
    await neuGeladen;
    await expect.poll(() => seite.evaluate(() => location.hash)).toBe('#/anmelden');
    expect(aufgaben.filter((a) => a.includes('task=app.logout'))).toEqual([]);
    expect(await feld(seite, 'Benutzername oder E-Mail').inputValue()).toBe('');
    // The workshop outlasts the logout, which is why the app returns to the login screen and not
    // to setup.
    expect(await seite.evaluate(() => localStorage.getItem('CapacitorStorage.vorko.werkstatt'))).toBe('Autohaus Sonnenberg');
  });
});

describe('bad addresses at setup', () => {
  let stub: Server;
  let stubAdresse = '';
  let geschlossen = '';

  beforeAll(async () => {
    // Answers like a foreign web server: HTML under one path prefix, a nameless workshop otherwise.
    stub = createServer((req, res) => {
      // The app's own request headers make the browser send an OPTIONS request to another origin
      // first. Without these permissions the answers below would be blocked, and the case of the
      // nameless workshop would not reach its own message.
      const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Accept, X-Vorko-App, Authorization, Content-Type' };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
      } else if ((req.url ?? '').startsWith('/html/')) {
        res.writeHead(200, { ...cors, 'Content-Type': 'text/html' }).end('<!doctype html><h1>Willkommen</h1>');
      } else {
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: true, werkstatt: { strasse: 'Irgendwo 1' } }));
      }
    });
    // Port 0 lets the system pick a free port; the address can be read once the server is
    // listening.
    await new Promise<void>((gut) => stub.listen(0, '127.0.0.1', gut));
    stubAdresse = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
    // Opens a server just to learn a free port and closes it again, which leaves an address where
    // connections are refused as long as nothing else takes the port.
    const zu = createServer();
    await new Promise<void>((gut) => zu.listen(0, '127.0.0.1', gut));
    geschlossen = `http://127.0.0.1:${(zu.address() as AddressInfo).port}`;
    await new Promise<void>((gut) => zu.close(() => gut()));
  });
  afterAll(() => new Promise<void>((gut) => stub.close(() => gut())));

  it('shows the message for each and stores nothing', async () => {
    // The stub is another origin, which the web app's content policy does not let it reach.
    const { seite } = await sys.neueSeite({ ohneInhaltsregeln: true });
    await seite.goto(sys.appAdresse);
    const adresse = feld(seite, 'Adresse der Werkstatt');
    const faelle = [
      [stubAdresse + '/html', 'Die Werkstatt ist gerade nicht erreichbar.'],
      [geschlossen, 'Die Werkstatt ist gerade nicht erreichbar.'],
      [stubAdresse, 'Unter dieser Adresse antwortet keine Werkstatt.'],
    ];
    for (const [text, meldung] of faelle) {
      await adresse.fill(text);
      // The first two cases expect the same message, so a line left over from the first could
      // satisfy the second. Waiting for a new request to this address shows that a check was
      // really started.
      const geprueft = seite.waitForRequest((r) => r.url().includes('task=app.tenant') && r.url().startsWith(text));
      await knopf(seite, 'Weiter').click();
      await geprueft;
      await expect.poll(() => fehlerzeile(seite).textContent()).toBe(meldung);
      // The button has its normal label again, so the check is over before the absence of a card
      // and of stored keys is judged.
      await expect.poll(() => knopf(seite, 'Weiter').count()).toBe(1);
      expect(await werkstattKarte(seite).count()).toBe(0);
      expect(await vorkoSchluessel(seite)).toEqual([]);
    }
    // With nothing stored, a fresh start has to lead back to setup.
    await seite.reload();
    await expect.poll(() => seite.evaluate(() => location.hash)).toBe('#/einrichten');
  });

  it('a later good check replaces the error line by the card', async () => {
    const { seite } = await sys.neueSeite();
    await seite.goto(sys.appAdresse);
    const adresse = feld(seite, 'Adresse der Werkstatt');
    await adresse.fill(geschlossen);
    await knopf(seite, 'Weiter').click();
    // Any error line will do here, so it is counted and its text is left open; what matters is
    // that the next check removes it.
    await expect.poll(() => fehlerzeile(seite).count()).toBe(1);
    await pruefeZugaenglichkeit(seite, 'Einrichten mit Fehlerzeile');
    await adresse.fill(sys.server.adresse);
    await knopf(seite, 'Weiter').click();
    await werkstattKarte(seite).waitFor();
    expect(await fehlerzeile(seite).count()).toBe(0);
  });

  it('the shared helpers end on the login screen, or fail at once with the refusal', async () => {
    const { seite } = await sys.neueSeite();
    await einrichten(seite, sys);
    expect(await ueberschrift(seite, 1).textContent()).toBe('Anmelden');
    // A new page brings its own browser context, so the setup stored for the first page does not
    // carry over and the helper goes through both steps.
    const zweite = (await sys.neueSeite()).seite;
    // The dot after the colon demands at least one character of the reason, so a refusal without
    // text would fail the test.
    await expect(einrichtenUndAnmelden(zweite, sys, 'kunde', 'nicht-das-kennwort')).rejects.toThrow(/^Anmeldung von kunde abgelehnt: ./);
  });
});
