import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findeChromium } from './chromium.ts';
import { starteTestServer, type TestServer } from '../server/testhilfe.ts';

export const APP_PFAD = '/media/com_quendal/app/';

export interface System {
  server: TestServer;
  browser: Browser;
  /** The web app's address on the test server. */
  appAdresse: string;
  /** `ohneInhaltsregeln`: the page ignores the server's content policy, for an app that talks to another origin as the native shell may. */
  neueSeite(optionen?: { offline?: boolean; ohneInhaltsregeln?: boolean; pixelDichte?: number }): Promise<{ kontext: BrowserContext; seite: Page }>;
  schliessen(): Promise<void>;
}

let geteilterBrowser: Promise<Browser> | undefined;

function browserStarten(): Promise<Browser> {
  return (geteilterBrowser ??= chromium.launch({
    executablePath: findeChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  }));
}

/** The built app served by a real server with a fresh demo database, and a Chromium to drive it. */
export async function starteSystem(optionen: Parameters<typeof starteTestServer>[0] = {}): Promise<System> {
  const server = await starteTestServer(optionen);
  const browser = await browserStarten();
  const kontexte: BrowserContext[] = [];
  return {
    server,
    browser,
    appAdresse: server.adresse + APP_PFAD,
    async neueSeite(optionen = {}) {
      const kontext = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'de-DE',
        timezoneId: 'Europe/Berlin',
        bypassCSP: !!optionen.ohneInhaltsregeln,
        ...(optionen.pixelDichte ? { deviceScaleFactor: optionen.pixelDichte } : {}),
      });
      kontexte.push(kontext);
      const seite = await kontext.newPage();
      return { kontext, seite };
    },
    async schliessen() {
      await Promise.all(kontexte.map((k) => k.close().catch(() => {})));
      await server.schliessen();
    },
  };
}

export async function browserBeenden(): Promise<void> {
  if (geteilterBrowser) await (await geteilterBrowser).close();
  geteilterBrowser = undefined;
}

/**
 * One system for the whole test file: started before its first test, closed after its last.
 * The returned object is filled in when the system is up, so tests use it as they would the System.
 */
export function systemJeDatei(optionen: Parameters<typeof starteSystem>[0] = {}): System {
  const sys = {} as System;
  beforeAll(async () => {
    Object.assign(sys, await starteSystem(optionen));
  });
  afterAll(async () => {
    await sys.schliessen?.();
    await browserBeenden();
  });
  return sys;
}
