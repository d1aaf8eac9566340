/*
 * Drives the web app in a browser against a running test server and checks the account, password
 * and legal screens by what they show, store and send. The small locators below find elements by
 * visible text or role, and the tests combine them with the shared setup and login steps. The
 * tests of the account and legal screens share one server for the file, so a change to its data
 * must be undone; the password test starts a server of its own. Several steps switch the browser
 * offline and visit a screen again to see the stored copy. Request listeners are attached at a
 * chosen moment, because what they miss or catch decides what a later check proves.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { setzeWerkstatt, werkstattZeile } from '../server/repos/werkstatt.ts';
import { starteSystem, systemJeDatei, type System } from './hilfe.ts';
import { einrichten, einrichtenUndAnmelden, neuStarten } from './ablauf.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';
import { aufgabenAdresse } from '../src/core/adressen.ts';

const sys = systemJeDatei();

/**
 * Drops matches that are in the page but not displayed, so a hidden duplicate neither raises a
 * count nor makes a click ambiguous.
 */
const sichtbar = (l: Locator) => l.filter({ visible: true });
/**
 * A string has to match an element's whole text, while a regular expression decides by its own
 * anchors how much it covers.
 */
const text = (seite: Page, t: string | RegExp) => sichtbar(seite.getByText(t, { exact: typeof t === 'string' }));
const knopf = (seite: Page, name: string) => sichtbar(seite.getByRole('button', { name, exact: true }));
const verweis = (seite: Page, name: string) => sichtbar(seite.getByRole('link', { name, exact: true }));

// The segment's own host takes the pointer over its inner button: a real click at its place all the same.
const segment = (seite: Page, name: string) => sichtbar(seite.getByRole('tab', { name, exact: true })).click({ force: true });

/**
 * Waits for the address and then for the heading. The customer's data can arrive later still, so a
 * caller that counts it has to wait for one of its texts first.
 */
async function zumKonto(seite: Page): Promise<void> {
  await seite.getByRole('tab', { name: 'Konto' }).click();
  await seite.waitForURL(/#\/profil$/);
  await text(seite, 'Mein Konto').waitFor();
}

/** The keys of the web app's preferences and the number of sealed values in its protected store. */
async function ablagen(seite: Page): Promise<{ schluessel: string[]; versiegelt: number }> {
  // The function runs inside the page, where the variables of this test do not exist; only its
  // plain return value comes back.
  return seite.evaluate(async () => {
    // Opened without a version, so the database is taken as it stands. The app must have created
    // its store before, otherwise the transaction below finds no "werte" and throws.
    const db = await new Promise<IDBDatabase>((gut, schlecht) => {
      const a = indexedDB.open('garovia-tresor');
      a.onsuccess = () => gut(a.result);
      a.onerror = () => schlecht(a.error);
    });
    const versiegelt = await new Promise<number>((gut) => {
      const a = db.transaction('werte').objectStore('werte').count();
      a.onsuccess = () => gut(a.result);
    });
    // A connection left open would block a later upgrade or deletion of the database by the app.
    db.close();
    // Matches "vorko." anywhere in the key, because the stored keys carry a prefix, as in
    // "CapacitorStorage.vorko.werkstatt".
    return { schluessel: Object.keys(localStorage).filter((k) => k.includes('vorko.')), versiegelt };
  });
}

/**
 * Asks from the test process and not from the page, so the status is the server's own verdict on
 * the token, whatever the browser still stores.
 */
const ichMit = (s: System, token: string) => fetch(aufgabenAdresse(s.server.adresse, 'me'), { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });

/** Logs in and returns the token the server handed out. */
async function anmelden(seite: Page, s: System, benutzer: string, kennwort?: string): Promise<string> {
  // Taken on its way: the reload after the login discards the answer's body.
  let merkmal = '';
  // Has to be in place before the login starts, or the answer passes unseen.
  await seite.route(/task=app\.login/, async (route) => {
    // The request really goes to the server; the body is read here and then handed on unchanged
    // with the original status and headers, so the app notices no difference.
    const antwort = await route.fetch();
    const koerper = await antwort.text();
    // A refused login carries no token, which leaves an empty string here instead of an exception.
    merkmal = (JSON.parse(koerper) as { merkmal?: string }).merkmal ?? '';
    await route.fulfill({ response: antwort, body: koerper });
  });
  await einrichtenUndAnmelden(seite, s, benutzer, kennwort);
  await seite.unroute(/task=app\.login/);
  return merkmal;
}

describe('account screen', () => {
  it('kunde sees the data the workshop keeps, offline too, and logs out', async () => {
    const { kontext, seite } = await sys.neueSeite();
    let appFassungGesendet = '';
    // Attached before the login and assigned with ||=, so the first non-empty version header is
    // kept and later requests cannot replace it.
    seite.on('request', (r) => void (appFassungGesendet ||= r.headers()['x-vorko-app'] ?? ''));
    const token = await anmelden(seite, sys, 'kunde');
    await zumKonto(seite);
    await text(seite, 'Jana Becker').waitFor();
    // The text is also the assertion's message, so a failure names the entry that is missing or
    // doubled.
    for (const t of ['Name', 'Anschrift', 'E-Mail', 'jana.becker@example.org', 'Telefon', '0221 987654', 'Kundennummer', 'K-10023']) expect(await text(seite, t).count(), t).toBe(1);
    // innerText returns the rendered line break, so this also proves that street and town stand on
    // separate lines.
    expect(await text(seite, /^Lindenallee 5/).innerText()).toBe('Lindenallee 5\n50935 Köln');
    expect(await text(seite, 'Ihre Daten pflegt die Werkstatt. Stimmt etwas nicht, sagen Sie beim nächsten Besuch Bescheid – oder rufen Sie an.').count()).toBe(1);
    // The version every request sends is the one the footer names.
    expect(await text(seite, /App /).innerText()).toBe(`Autohaus Sonnenberg\nApp ${appFassungGesendet}`);
    // The web app has no push notices, and this account no shop right.
    expect(await text(seite, 'Meldungen aufs Gerät').count()).toBe(0);
    expect(await verweis(seite, 'Shop pflegen').count()).toBe(0);
    expect(await verweis(seite, 'Kennwort ändern').count()).toBe(1);
    expect(await verweis(seite, 'Impressum, Datenschutz & Lizenzen').count()).toBe(1);
    await pruefeZugaenglichkeit(seite, 'Mein Konto');
    // The picture is only a by-product: an error while taking it is swallowed and cannot fail the
    // test.
    await seite.screenshot({ path: 'test-results/konto.png', fullPage: true }).catch(() => {});

    // Offline, the cached answer under the banner.
    await kontext.setOffline(true);
    // Leaving the screen and coming back makes the app show it anew while there is no connection.
    await seite.getByRole('tab', { name: 'Fahrzeuge' }).click();
    await seite.waitForURL(/#\/fahrzeuge$/);
    await zumKonto(seite);
    // Polled, because the banner can appear later than the heading zumKonto waits for.
    await expect.poll(() => text(seite, /^Offline – Stand von heute \d\d:\d\d$/).count()).toBe(1);
    expect(await text(seite, 'Jana Becker').count()).toBe(1);
    await pruefeZugaenglichkeit(seite, 'Mein Konto offline');
    await kontext.setOffline(false);

    // Logout: the login screen, nothing of the account left here, and the token ended at the server.
    expect((await ablagen(seite)).schluessel.some((k) => k.includes('vorko.vorrat'))).toBe(true);
    const aufgaben: string[] = [];
    seite.on('request', (r) => aufgaben.push(new URL(r.url()).searchParams.get('task') ?? ''));
    // The wait is set up before the click, since a quick reload could be over before a later wait
    // began.
    const neuGeladen = seite.waitForEvent('load');
    await knopf(seite, 'Abmelden').click();
    await neuGeladen;
    await expect.poll(() => seite.evaluate(() => location.hash)).toBe('#/anmelden');
    // Requests without a task were recorded as an empty string and fall out here. From '',
    // 'app.logout', 'app.x' the first one left is the logout, so no other app request may go ahead
    // of it.
    expect(aufgaben.filter((a) => a.startsWith('app.'))[0]).toBe('app.logout');
    const danach = await ablagen(seite);
    expect(danach.versiegelt).toBe(0);
    expect(danach.schluessel.filter((k) => /vorrat|merkmal|gekoppelt|mitarbeiter|shop|meldungen/.test(k))).toEqual([]);
    // The chosen workshop is not part of the account and has to survive the logout.
    expect(danach.schluessel).toContain('CapacitorStorage.vorko.werkstatt');
    // The token caught at login is tried once more: clearing the browser alone would still give an
    // answer other than 401.
    expect((await ichMit(sys, token)).status).toBe(401);
  });

  it('mitarbeiter, not coupled, sees "Shop pflegen" and no customer data, and nothing is requested', async () => {
    const { seite } = await sys.neueSeite();
    await anmelden(seite, sys, 'mitarbeiter');
    // Recording starts after the login, so only requests made from here on count.
    const aufgaben: string[] = [];
    seite.on('request', (r) => aufgaben.push(new URL(r.url()).searchParams.get('task') ?? ''));
    await zumKonto(seite);
    // The link's accessible name includes its second line, and the match is exact, so both parts
    // are needed.
    const shop = verweis(seite, 'Shop pflegen Preis, Foto, Sichtbarkeit');
    await shop.waitFor();
    expect(await text(seite, 'Kundennummer').count()).toBe(0);
    expect(aufgaben).not.toContain('app.me');
    await pruefeZugaenglichkeit(seite, 'Mein Konto (Mitarbeiter)');
    await shop.click();
    await seite.waitForURL(/#\/shop$/);
    await seite.goBack();
    await seite.waitForURL(/#\/profil$/);
  });
});

describe('password change', () => {
  it("refuses a wrong old password with the server's text, then changes it: the other browser must log in again, this one stays", async () => {
    // Its own server: the demo customer's password changes here.
    const eigenes = await starteSystem();
    // Registered right after the start, so the server is also closed when a later step fails.
    onTestFinished(() => eigenes.schliessen());
    const zweite = (await eigenes.neueSeite()).seite;
    // Logged in before the change, so this browser holds a session that the change has to end.
    await anmelden(zweite, eigenes, 'kunde');
    const { seite } = await eigenes.neueSeite();
    await anmelden(seite, eigenes, 'kunde');
    await zumKonto(seite);
    await verweis(seite, 'Kennwort ändern').click();
    await seite.waitForURL(/#\/kennwort$/);
    await text(seite, 'Zum Ändern brauchen wir das bisherige Kennwort. Es gilt für die App und für die Webseite – beide nutzen dasselbe Konto.').waitFor();

    // Exact labels matter: "Neues Kennwort" is also the beginning of the label of the repeat
    // field. The locators search again at each use, so they still work after the screen has been
    // left and reopened.
    const alt = seite.getByLabel('Bisheriges Kennwort', { exact: true });
    const neu = seite.getByLabel('Neues Kennwort', { exact: true });
    const wiederholt = seite.getByLabel('Neues Kennwort wiederholen', { exact: true });
    expect([await alt.getAttribute('autocomplete'), await neu.getAttribute('autocomplete'), await wiederholt.getAttribute('autocomplete')]).toEqual([
      'current-password',
      'new-password',
      'new-password',
    ]);
    expect(await alt.getAttribute('type')).toBe('password');
    const senden = knopf(seite, 'Kennwort ändern');
    expect(await senden.isDisabled()).toBe(true);
    await pruefeZugaenglichkeit(seite, 'Kennwort ändern');

    await alt.fill('nicht-das-kennwort');
    await neu.fill('ein-neues-kennwort');
    // The trailing space is deliberate. The two entries differ by that one character, so the
    // mismatch only shows if they are compared untrimmed.
    await wiederholt.fill('ein-neues-kennwort ');
    await senden.click();
    await text(seite, 'Die beiden neuen Kennwörter sind nicht gleich.').waitFor();
    await wiederholt.fill('ein-neues-kennwort');
    await senden.click();
    await text(seite, 'Das bisherige Kennwort stimmt nicht.').waitFor();
    // A refusal leaves the entry in place, so it can be corrected without filling in the whole
    // form again.
    expect(await alt.inputValue()).toBe('nicht-das-kennwort');
    await pruefeZugaenglichkeit(seite, 'Kennwort ändern mit Fehler');

    // Only the old password is replaced; the two new entries are still there from the refused
    // attempt. Enter in the last field then has to submit the form like the button.
    await alt.fill('demo-kennwort');
    await wiederholt.press('Enter');
    await text(seite, 'Das Kennwort ist geändert.').waitFor();
    expect([await alt.inputValue(), await neu.inputValue(), await wiederholt.inputValue()]).toEqual(['', '', '']);
    expect(await text(seite, 'Das bisherige Kennwort stimmt nicht.').count()).toBe(0);
    await pruefeZugaenglichkeit(seite, 'Kennwort ändern geändert');
    await seite.screenshot({ path: 'test-results/kennwort-geaendert.png' }).catch(() => {});

    // Leaving forgets everything.
    await alt.fill('etwas');
    await seite.goBack();
    await seite.waitForURL(/#\/profil$/);
    await verweis(seite, 'Kennwort ändern').click();
    await seite.waitForURL(/#\/kennwort$/);
    await expect.poll(() => alt.inputValue()).toBe('');
    expect(await text(seite, 'Das Kennwort ist geändert.').count()).toBe(0);

    // The other browser is sent to the login screen on its next load; this one stays logged in.
    await zweite.reload();
    await zweite.waitForURL(/#\/anmelden$/, { timeout: 30000 });
    await neuStarten(seite, eigenes.appAdresse + '#/fahrzeuge');
    await text(seite, 'Meine Fahrzeuge').waitFor();
    // Gives a late redirect to the login screen time to happen; checked at once, the address could
    // still look right.
    await seite.waitForTimeout(500);
    expect(await seite.evaluate(() => location.hash)).toBe('#/fahrzeuge');
  });
});

describe('legal screen', () => {
  it('opens from the login screen before any login, shows texts as text, the licences, and the stored copy offline', async () => {
    // Keeps the row as it was, because the server is shared with the other tests and the texts are
    // put back at the end.
    const w = werkstattZeile(sys.server.db)!;
    // If the text were inserted as markup, the image would fail to load and its handler would set
    // a property on window. The checks below look for the literal tag, the property and an image.
    setzeWerkstatt(sys.server.db, { name: w.name, impressum: 'Autohaus Sonnenberg GmbH\nWerkstattweg 12\n<img src=x onerror="window.eingeschleust=1">' });
    onTestFinished(() => setzeWerkstatt(sys.server.db, { name: w.name, impressum: w.impressum }));
    const { kontext, seite } = await sys.neueSeite();
    // Sets the app up without logging in, which is the state this test is about.
    await einrichten(seite, sys);
    await sichtbar(seite.getByRole('link', { name: 'Impressum & Datenschutz' })).click();
    await seite.waitForURL(/#\/rechtliches$/);
    const impressum = text(seite, /^Autohaus Sonnenberg GmbH/);
    await impressum.waitFor();
    expect(await impressum.innerText()).toBe('Autohaus Sonnenberg GmbH\nWerkstattweg 12\n<img src=x onerror="window.eingeschleust=1">');
    expect(await seite.evaluate(() => 'eingeschleust' in window)).toBe(false);
    expect(await sichtbar(seite.getByRole('img')).count()).toBe(0);
    expect(await text(seite, /^Zuletzt geladen am/).count()).toBe(0);
    await pruefeZugaenglichkeit(seite, 'Impressum');

    await segment(seite, 'Datenschutz');
    await knopf(seite, 'Ausführliche Erklärung im Netz').waitFor();
    await pruefeZugaenglichkeit(seite, 'Datenschutz');

    await segment(seite, 'Lizenzen');
    await text(seite, 'Diese App verwendet die folgenden freien Bibliotheken. Ihre Lizenzen verlangen, dass die Vermerke mitgeliefert werden.').waitFor();
    // Read from the served app itself, so the expected versions and texts follow the build and
    // need no care when a library is updated.
    const liste = (await (await fetch(sys.appAdresse + 'lizenzen.json')).json()) as { name: string; version: string; lizenz: string; text: string }[];
    const vue = liste.find((e) => e.name === 'vue-router')!;
    const eintrag = text(seite, `vue-router ${vue.version}`);
    await eintrag.click();
    // The first 60 characters are enough to find the notice once its entry is open; the complete
    // text is compared afterwards.
    const vermerk = sichtbar(seite.getByText(vue.text.slice(0, 60)));
    await expect.poll(() => vermerk.count()).toBe(1);
    expect(await vermerk.innerText()).toBe(vue.text);
    expect(await text(seite, `tesseract.js-core ${liste.find((e) => e.name === 'tesseract.js-core')!.version}`).count()).toBe(1);
    await pruefeZugaenglichkeit(seite, 'Lizenzen');
    await seite.screenshot({ path: 'test-results/lizenzen.png' }).catch(() => {});

    // Offline: the stored copy with the date it was loaded.
    await seite.goBack();
    await seite.waitForURL(/#\/anmelden$/);
    await kontext.setOffline(true);
    await sichtbar(seite.getByRole('link', { name: 'Impressum & Datenschutz' })).click();
    await seite.waitForURL(/#\/rechtliches$/);
    // Formatted for Berlin and without leading zeros, as in "5.3." before the year. With the
    // machine's own time zone the day could differ around midnight.
    const heute = new Intl.DateTimeFormat('de-DE', { timeZone: 'Europe/Berlin', day: 'numeric', month: 'numeric', year: 'numeric' }).format(new Date());
    await text(seite, `Zuletzt geladen am ${heute} – die Werkstatt ist gerade nicht erreichbar.`).waitFor();
    // Selected explicitly, so the check does not depend on which segment the screen opens with.
    await segment(seite, 'Impressum');
    expect(await impressum.count()).toBe(1);
    await pruefeZugaenglichkeit(seite, 'Impressum offline');
    await seite.screenshot({ path: 'test-results/impressum-offline.png' }).catch(() => {});
    await kontext.setOffline(false);
  });
});
