// The Android shell as committed: hardened manifest, network and backup rules, the shell's
// settings, and a project that the plugin list in package.json does not drift from.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const wurzel = new URL('../', import.meta.url);
const lies = (pfad: string) => readFileSync(new URL(pfad, wurzel), 'utf8');
const HAUPT = 'android/app/src/main/';
const manifest = lies(`${HAUPT}AndroidManifest.xml`);

/** The elements with this tag name, each as its attribute map and its inner text. */
function elemente(xml: string, tag: string): { attr: Record<string, string>; innen: string }[] {
  const ohneKommentare = xml.replace(/<!--[\s\S]*?-->/g, '');
  const muster = new RegExp(`<${tag}\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${tag}>)`, 'g');
  return [...ohneKommentare.matchAll(muster)].map((m) => ({
    attr: Object.fromEntries([...m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]])),
    innen: m[2] ?? '',
  }));
}

const anwendung = elemente(manifest, 'application')[0].attr;
const xmlDatei = (verweis: string, ordner = HAUPT) => lies(`${ordner}res/xml/${verweis.replace('@xml/', '')}.xml`);

describe('Android manifest', () => {
  it('keeps the app data out of every backup and transfer', () => {
    expect(anwendung['android:allowBackup']).toBe('false');
    expect(anwendung['android:fullBackupContent']).toBe('false');
    const regeln = xmlDatei(anwendung['android:dataExtractionRules']);
    for (const teil of ['cloud-backup', 'device-transfer']) {
      const [block] = elemente(regeln, teil);
      const ausgeschlossen = elemente(block.innen, 'exclude').filter((e) => e.attr.path === '.').map((e) => e.attr.domain);
      expect(ausgeschlossen.sort(), teil).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      expect(elemente(block.innen, 'include'), teil).toEqual([]);
    }
  });

  it('speaks only encrypted connections; the debug build alone may reach the local demo server', () => {
    expect(anwendung['android:usesCleartextTraffic']).toBe('false');
    const netz = xmlDatei(anwendung['android:networkSecurityConfig']);
    expect(elemente(netz, 'base-config')[0].attr.cleartextTrafficPermitted).toBe('false');
    expect(elemente(netz, 'domain-config').filter((d) => d.attr.cleartextTrafficPermitted !== 'false')).toEqual([]);
    expect(netz).not.toMatch(/src="user"/);
    expect(existsSync(new URL('android/app/src/release/', wurzel))).toBe(false);

    const debug = xmlDatei(anwendung['android:networkSecurityConfig'], 'android/app/src/debug/');
    expect(elemente(debug, 'base-config')[0].attr.cleartextTrafficPermitted).toBe('false');
    const offen = elemente(debug, 'domain-config').filter((d) => d.attr.cleartextTrafficPermitted === 'true');
    const hosts = offen.flatMap((d) => elemente(d.innen, 'domain').map((e) => ({ host: e.innen.trim(), unter: e.attr.includeSubdomains })));
    expect(hosts.map((h) => h.host).sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    expect(hosts.every((h) => h.unter === 'false')).toBe(true);
  });

  it('asks for internet, camera and notifications, nothing else', () => {
    const rechte = elemente(manifest, 'uses-permission').map((e) => e.attr['android:name']);
    expect(rechte.sort()).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);
  });

  it('exports the launcher activity only, with nothing but the launcher intent', () => {
    const teile = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((t) => elemente(manifest, t).map((e) => ({ t, ...e })));
    const exportiert = teile.filter((e) => e.attr['android:exported'] !== 'false');
    expect(exportiert.map((e) => e.attr['android:name'])).toEqual(['.MainActivity']);
    const filter = elemente(exportiert[0].innen, 'intent-filter');
    expect(filter).toHaveLength(1);
    expect(elemente(filter[0].innen, 'action').map((a) => a.attr['android:name'])).toEqual(['android.intent.action.MAIN']);
    expect(elemente(filter[0].innen, 'category').map((a) => a.attr['android:name'])).toEqual(['android.intent.category.LAUNCHER']);
    expect(filter[0].innen).not.toMatch(/<data\b/);
  });

  it('shares with the camera app only the folder the photo is written to', () => {
    const [anbieter] = elemente(manifest, 'provider');
    expect(anbieter.attr['android:exported']).toBe('false');
    const [meta] = elemente(anbieter.innen, 'meta-data');
    const pfade = xmlDatei(meta.attr['android:resource']);
    const eintraege = [...pfade.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<([\w-]+-path)\b([^>]*)\/>/g)].map((m) => `${m[1]} ${/path="([^"]*)"/.exec(m[2])?.[1]}`);
    expect(eintraege).toEqual(['external-files-path Pictures/']);
  });
});

describe('shell settings', () => {
  it('no WebView debugging, no mixed content, push notices to the app while it is open', () => {
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.server?.cleartext).toBe(false);
    expect(config.server?.androidScheme).toBe('https');
    expect(config.plugins?.PushNotifications?.presentationOptions).toEqual([]);
    expect(lies('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
  });
});

describe('Android project', () => {
  it('matches the plugins of package.json: a sync changes no committed file', () => {
    const dateien = execFileSync('git', ['ls-files', '-z', 'android'], { cwd: wurzel, encoding: 'utf8' }).split('\0').filter(Boolean);
    expect(dateien.length).toBeGreaterThan(20);
    // A copy of the project, so the sync neither needs a build nor touches this work tree.
    const kopie = mkdtempSync(join(tmpdir(), 'android-sync-'));
    try {
      cpSync(fileURLToPath(new URL('android', wurzel)), join(kopie, 'android'), { recursive: true });
      for (const datei of ['package.json', 'capacitor.config.ts']) cpSync(fileURLToPath(new URL(datei, wurzel)), join(kopie, datei));
      symlinkSync(fileURLToPath(new URL('node_modules', wurzel)), join(kopie, 'node_modules'), 'dir');
      mkdirSync(join(kopie, 'dist'));
      writeFileSync(join(kopie, 'dist', 'index.html'), '<!doctype html><title>Garovia</title>');
      execFileSync('npx', ['cap', 'sync', 'android'], { cwd: kopie, stdio: 'pipe' });
      // The copy reaches node_modules through a link, so plugin paths differ only before "node_modules/".
      const inhalt = (ordner: string, d: string) => readFileSync(join(ordner, d), 'latin1').replace(/(['"])[^'"]*?node_modules\//g, '$1node_modules/');
      const abdruck = (ordner: string) =>
        dateien.map((d) => `${d} ${existsSync(join(ordner, d)) ? createHash('sha256').update(inhalt(ordner, d), 'latin1').digest('hex') : '-'}`);
      expect(abdruck(kopie)).toEqual(abdruck(fileURLToPath(wurzel)));
      const plugins = JSON.parse(readFileSync(join(kopie, HAUPT, 'assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[];
      const paket = JSON.parse(lies('package.json')) as { dependencies: Record<string, string> };
      const nativ = Object.keys(paket.dependencies).filter((n) => existsSync(new URL(`node_modules/${n}/android/`, wurzel)));
      expect(plugins.map((p) => p.pkg).sort()).toEqual(nativ.sort());
    } finally {
      rmSync(kopie, { recursive: true, force: true });
    }
  }, 60000);
});
