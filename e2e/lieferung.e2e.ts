import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORDNER } from '../server/app.ts';
import { einrichten } from './ablauf.ts';
import { APP_PFAD, starteSystem, type System } from './hilfe.ts';
import { pruefeZugaenglichkeit } from './zugaenglichkeit.ts';

/** Relative file name → contents, for every file of a build. */
function dateien(ordner: string): Map<string, Buffer> {
  const aus = new Map<string, Buffer>();
  for (const e of readdirSync(ordner, { recursive: true, withFileTypes: true })) {
    if (e.isFile()) aus.set(relative(ordner, join(e.parentPath, e.name)).split(sep).join('/'), readFileSync(join(e.parentPath, e.name)));
  }
  return aus;
}

/** Replaces the served build by another one, as a deploy does: the old files are gone. */
function ausliefern(von: string, nach: string): void {
  rmSync(nach, { recursive: true, force: true });
  cpSync(von, nach, { recursive: true });
}

/** Whether the page runs build B: its legal screen says so on the console. */
function fassungB(seite: Page): () => boolean {
  let gesehen = false;
  seite.on('console', (m) => (gesehen ||= m.text() === 'Fassung B'));
  return () => gesehen;
}

describe('deploy during an open session', () => {
  let baeume = '';
  let a = '';
  let b = '';
  let aDateien: Map<string, Buffer>;
  let bDateien: Map<string, Buffer>;
  const systeme: System[] = [];

  beforeAll(async () => {
    baeume = mkdtempSync(join(tmpdir(), 'lieferung-'));
    a = join(baeume, 'a');
    b = join(baeume, 'b');
    cpSync(APP_ORDNER, a, { recursive: true });
    // Build B: the legal screen changed, everything else as in A. Built in a process of its
    // own: the test runner's environment would make a development build.
    const konfig = join(baeume, 'vite.config.b.ts');
    writeFileSync(
      konfig,
      `import basis from ${JSON.stringify(join(APP_ORDNER, '..', 'vite.config.ts'))};
export default { ...basis, plugins: [...basis.plugins, { name: 'fassung-b', enforce: 'post',
  transform: (code, id) => (/RechtlichesView\\.vue$/.test(id) ? code + '\\nconsole.debug("Fassung B");\\n' : undefined) }] };
`,
    );
    const umgebung = Object.fromEntries(Object.entries(process.env).filter(([n]) => !/^VITEST|^VITE_/.test(n)));
    const bau = spawnSync('npx', ['vite', 'build', '--config', konfig, '--outDir', b, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: join(APP_ORDNER, '..'),
      env: { ...umgebung, NODE_ENV: 'production' },
      encoding: 'utf8',
    });
    expect(bau.status, bau.stderr).toBe(0);
    aDateien = dateien(a);
    bDateien = dateien(b);
  }, 120000);

  afterAll(async () => {
    await Promise.all(systeme.map((s) => s.schliessen().catch(() => {})));
    rmSync(baeume, { recursive: true, force: true });
  });

  /** A server on its own copy of build A, and the app-folder files it is asked for. */
  async function systemAufA(): Promise<{ sys: System; ordner: string; abrufe: string[] }> {
    const ordner = join(baeume, `dienst-${systeme.length}`);
    cpSync(a, ordner, { recursive: true });
    const sys = await starteSystem({ app: { appOrdner: ordner } });
    systeme.push(sys);
    const abrufe: string[] = [];
    sys.server.app.server.on('request', (anfrage: { url?: string }) => {
      const pfad = (anfrage.url ?? '').split('?')[0];
      if (pfad.startsWith(APP_PFAD)) abrufe.push(pfad.slice(APP_PFAD.length) || 'index.html');
    });
    return { sys, ordner, abrufe };
  }

  const dienstBereit = (seite: Page) => seite.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20000 });

  it('keeps the open build working, fetches only the changed files and runs the new build from the next start', async () => {
    const geaendert = [...bDateien].filter(([n, inhalt]) => !n.startsWith('ocr/') && !/\.(br|gz)$/.test(n) && !aDateien.get(n)?.equals(inhalt)).map(([n]) => n);
    // The entry names every screen; nothing else in the build names the changed screen.
    expect(geaendert.sort()).toEqual([expect.stringMatching(/^assets\/RechtlichesView-[\w-]+\.js$/), 'assets/index.js', 'sw.js']);

    const { sys, ordner, abrufe } = await systemAufA();
    const { seite } = await sys.neueSeite();
    const laeuftB = fassungB(seite);
    await einrichten(seite, sys);
    await dienstBereit(seite);
    await seite.evaluate(() => {
      const w = window as unknown as { wechsel: number };
      w.wechsel = 0;
      navigator.serviceWorker.addEventListener('controllerchange', () => w.wechsel++);
    });
    // The OCR engine is not precached; a first use keeps it in its own cache.
    const gespeichert = await seite.evaluate(async () => (await caches.keys()).join(','));
    expect(gespeichert).not.toMatch(/ocr/);
    expect(await seite.evaluate(async () => (await fetch('ocr/worker.min.js')).status)).toBe(200);

    ausliefern(b, ordner);
    abrufe.length = 0;
    await seite.getByRole('link', { name: 'Impressum & Datenschutz' }).click();
    await seite.waitForURL(/#\/rechtliches$/);
    await seite.getByText('Rechtliches', { exact: true }).first().waitFor();
    await pruefeZugaenglichkeit(seite, 'Rechtliches');
    // Build A's chunk, which the server no longer has, came from the cache.
    expect(laeuftB()).toBe(false);
    // The screen change asked for a new worker; it took over the open page.
    await seite.waitForFunction(() => (window as unknown as { wechsel: number }).wechsel > 0, null, { timeout: 20000 });

    const geholt = new Set(abrufe.filter((n) => !n.startsWith('ocr/')));
    expect([...geholt].sort()).toEqual([...geaendert].sort());
    // The engine stayed in its cache across the deploy: a second use asks the server for nothing.
    await seite.evaluate(async () => (await fetch('ocr/worker.min.js')).status);
    expect(abrufe.filter((n) => n.startsWith('ocr/'))).toEqual([]);

    await seite.reload();
    await seite.getByText('Rechtliches', { exact: true }).first().waitFor();
    await expect.poll(laeuftB).toBe(true);
  });

  it('without a worker, a chunk the deploy removed reloads the app once at the screen the user was going to', async () => {
    const { sys, ordner } = await systemAufA();
    const kontext = await sys.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE', serviceWorkers: 'block' });
    try {
      const seite = await kontext.newPage();
      const laeuftB = fassungB(seite);
      const fehler: string[] = [];
      seite.on('pageerror', (e) => fehler.push(e.message));
      await einrichten(seite, sys);
      ausliefern(b, ordner);
      const neuGeladen = seite.waitForEvent('load');
      await seite.getByRole('link', { name: 'Impressum & Datenschutz' }).click();
      await neuGeladen;
      await seite.waitForURL(/#\/rechtliches$/);
      await seite.getByText('Rechtliches', { exact: true }).first().waitFor();
      await expect.poll(laeuftB).toBe(true);
      expect(fehler.filter((f) => /dynamically imported module|Failed to fetch/i.test(f))).toEqual([]);
    } finally {
      await kontext.close();
    }
  });
});
