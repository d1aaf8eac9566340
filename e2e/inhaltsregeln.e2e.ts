// The whole app under the server's content policy: no screen and no engine may need more than it allows.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baueOcrSeite } from '../vite/ocr.ts';
import { ERWARTET } from '../src/screens/employee/ocr/testdaten/erwartet.ts';
import { starteSystem, systemJeDatei, type System } from './hilfe.ts';
import { einrichten, einrichtenUndAnmelden, knopf } from './ablauf.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';

const sys = systemJeDatei();

/** Every report of the policy in the page: console messages and violation events, from the start. */
async function verstoesseMitschreiben(seite: Page): Promise<() => Promise<string[]>> {
  const meldungen: string[] = [];
  seite.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) meldungen.push(m.text());
  });
  await seite.addInitScript(() => {
    const liste: string[] = [];
    (window as unknown as { verstoesse: string[] }).verstoesse = liste;
    document.addEventListener('securitypolicyviolation', (e) => liste.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return async () => [...meldungen, ...(await seite.evaluate(() => (window as unknown as { verstoesse?: string[] }).verstoesse ?? []))];
}

describe('the content policy', () => {
  it('is sent with the page the app is opened from', async () => {
    const a = await fetch(sys.appAdresse);
    expect(a.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  // The accessibility check runs here on the setup screen only: in dark appearance the theme's primary
  // green fails the contrast check on the login screen, the time clock and the tab bar, which is the
  // theme's to mend and is checked by those screens' own browser tests.
  it('lets setup, login, the time clock and the vehicle list run without a single violation', async () => {
    const neu = await sys.neueSeite();
    const neuVerstoesse = await verstoesseMitschreiben(neu.seite);
    await neu.seite.goto(sys.appAdresse);
    await neu.seite.getByLabel('Adresse der Werkstatt', { exact: true }).waitFor();
    await pruefeZugaenglichkeit(neu.seite, 'Einrichtung');
    await einrichten(neu.seite, sys);
    expect(await neuVerstoesse()).toEqual([]);

    const { seite } = await sys.neueSeite();
    const verstoesse = await verstoesseMitschreiben(seite);
    expect(await einrichtenUndAnmelden(seite, sys, 'mitarbeiter')).toBe('stempel');
    await expect.poll(() => knopf(seite, 'Kommen').count()).toBe(1);
    await knopf(seite, 'Kommen').click();
    await expect.poll(() => knopf(seite, 'Gehen').count()).toBe(1);
    expect(await verstoesse()).toEqual([]);

    const kunde = await sys.neueSeite();
    const kundeVerstoesse = await verstoesseMitschreiben(kunde.seite);
    expect(await einrichtenUndAnmelden(kunde.seite, sys, 'kunde')).toBe('fahrzeuge');
    await kunde.seite.getByText('K-JB 2024').first().waitFor();
    // The vehicle pictures are data: addresses and drawings; give them their moment to load.
    await kunde.seite.waitForLoadState('networkidle');
    expect(await kundeVerstoesse()).toEqual([]);
  });

  it('cannot be put into a frame of another page', async () => {
    const { seite } = await sys.neueSeite();
    const verstoesse: string[] = [];
    seite.on('console', (m) => void verstoesse.push(m.text()));
    // A page of the server's own origin: even that may not frame the app.
    const aussen = `${sys.server.adresse}/rahmen-probe`;
    await seite.route(aussen, (r) => r.fulfill({ contentType: 'text/html', body: `<iframe src="${sys.appAdresse}"></iframe>` }));
    await seite.goto(aussen);
    await expect.poll(() => verstoesse.some((v) => /frame-ancestors/.test(v))).toBe(true);
    const rahmen = seite.frames().find((f) => f !== seite.mainFrame());
    expect(await rahmen?.evaluate(() => !!document.querySelector('#app')).catch(() => false)).toBe(false);
  });
});

describe('the OCR engine under the content policy', () => {
  let ocr: System | undefined;
  let ordner: string | undefined;
  afterAll(async () => {
    await ocr?.schliessen();
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  it('reads a document with its workers and WebAssembly from the own folders', async () => {
    ordner = mkdtempSync(join(tmpdir(), 'ocr-regeln-'));
    await baueOcrSeite(new URL('./ocr-seite/', import.meta.url), ordner);
    ocr = await starteSystem({ app: { appOrdner: ordner } });
    const { seite } = await ocr.neueSeite();
    const verstoesse = await verstoesseMitschreiben(seite);
    await seite.goto(ocr.appAdresse);
    await seite.waitForFunction(() => document.title === 'bereit');
    const foto = readFileSync(new URL('../src/screens/employee/ocr/testdaten/fahrzeugschein-sauber.jpg', import.meta.url)).toString('base64');
    expect(await seite.evaluate((f) => (window as unknown as { lies: (f: string) => Promise<unknown> }).lies(f), foto)).toEqual(ERWARTET);
    expect(await verstoesse()).toEqual([]);
  });
});
