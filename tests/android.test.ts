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
import { KANAL } from '@/shell/meldungen';
import { INHALTSREGELN } from '../server/kopfzeilen';
import konfiguration from '../vite.config';
import { inhaltsregelnMeta } from '../vite/inhaltsregeln';
import { WEITERGABE_ORDNER, WEITERGABE_VERZEICHNIS } from '@/platform/weitergabe';

const wurzel = new URL('../', import.meta.url);
const lies = (pfad: string) => readFileSync(new URL(pfad, wurzel), 'utf8');
const HAUPT = 'android/app/src/main/';
const manifest = lies(`${HAUPT}AndroidManifest.xml`);

/** The elements with this tag name, each as its attribute map and its inner text. */
function elemente(xml: string, tag: string): { attr: Record<string, string>; innen: string }[] {
  // Commented-out elements must not count, or a disabled entry would be found as if it were in
  // force.
  const ohneKommentare = xml.replace(/<!--[\s\S]*?-->/g, '');
  // An element either closes itself or runs to the nearest closing tag of the same name, so
  // elements nested in others of their own name are not told apart. Attributes are taken only in
  // double quotes.
  const muster = new RegExp(`<${tag}\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${tag}>)`, 'g');
  return [...ohneKommentare.matchAll(muster)].map((m) => ({
    attr: Object.fromEntries([...m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]])),
    innen: m[2] ?? '',
  }));
}

const anwendung = elemente(manifest, 'application')[0].attr;

/** The app's own source files, tests left out. */
function quellen(): { pfad: string; text: string }[] {
  // Lists tracked files and new ones that are not ignored, so a source file is checked before its
  // first commit. A tracked file already deleted from disk is still listed, which is why the next
  // line asks whether it exists.
  const dateien = execFileSync('git', ['ls-files', '-co', '--exclude-standard', 'src'], { cwd: wurzel, encoding: 'utf8' }).split('\n');
  return dateien.filter((d) => /\.(ts|vue)$/.test(d) && !/\.test\.ts$|testing\.ts$/.test(d) && existsSync(new URL(d, wurzel))).map((pfad) => ({ pfad, text: lies(pfad) }));
}
const xmlDatei = (verweis: string, ordner = HAUPT) => lies(`${ordner}res/xml/${verweis.replace('@xml/', '')}.xml`);

describe('Android manifest', () => {
  it('keeps the app data out of every backup and transfer', () => {
    expect(anwendung['android:allowBackup']).toBe('false');
    expect(anwendung['android:fullBackupContent']).toBe('false');
    // From Android 12 on, `allowBackup="false"` no longer rules out transfers between devices on
    // its own, so the extraction rules have to exclude the storage domains for cloud backup and
    // device transfer separately.
    const regeln = xmlDatei(anwendung['android:dataExtractionRules']);
    for (const teil of ['cloud-backup', 'device-transfer']) {
      const [block] = elemente(regeln, teil);
      // Only an exclusion of the whole domain, path ".", counts; one for a single subfolder drops
      // out here and the domain is then missing from the list.
      const ausgeschlossen = elemente(block.innen, 'exclude')
        .filter((e) => e.attr.path === '.')
        .map((e) => e.attr.domain);
      expect(ausgeschlossen.sort(), teil).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      expect(elemente(block.innen, 'include'), teil).toEqual([]);
    }
  });

  it('speaks only encrypted connections; the debug build alone may reach the local demo server', () => {
    expect(anwendung['android:usesCleartextTraffic']).toBe('false');
    const netz = xmlDatei(anwendung['android:networkSecurityConfig']);
    expect(elemente(netz, 'base-config')[0].attr.cleartextTrafficPermitted).toBe('false');
    // Comparing with "not false" also catches a domain entry that leaves the attribute out, so
    // each entry has to state the ban itself.
    expect(elemente(netz, 'domain-config').filter((d) => d.attr.cleartextTrafficPermitted !== 'false')).toEqual([]);
    expect(netz).not.toMatch(/src="user"/);
    // Resources of a release source folder would take the place of those in main, and the checks
    // above read main only.
    expect(existsSync(new URL('android/app/src/release/', wurzel))).toBe(false);

    // The debug folder holds a file of the same name, which replaces the main one in debug builds.
    // Its base rule stays closed too; only the listed hosts open up.
    const debug = xmlDatei(anwendung['android:networkSecurityConfig'], 'android/app/src/debug/');
    expect(elemente(debug, 'base-config')[0].attr.cleartextTrafficPermitted).toBe('false');
    const offen = elemente(debug, 'domain-config').filter((d) => d.attr.cleartextTrafficPermitted === 'true');
    const hosts = offen.flatMap((d) => elemente(d.innen, 'domain').map((e) => ({ host: e.innen.trim(), unter: e.attr.includeSubdomains })));
    expect(hosts.map((h) => h.host).sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    expect(hosts.every((h) => h.unter === 'false')).toBe(true);
  });

  it('asks for internet and notifications, nothing else: photos come from the camera app', () => {
    const rechte = elemente(manifest, 'uses-permission').map((e) => e.attr['android:name']);
    expect(rechte.sort()).toEqual(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);
  });

  it('one task of its own: singleTask with an empty affinity', () => {
    const [aktivitaet] = elemente(manifest, 'activity');
    expect(aktivitaet.attr['android:launchMode']).toBe('singleTask');
    // With an empty affinity the activity belongs to no named task, so activities of other apps
    // cannot share its task by declaring the same affinity.
    expect(aktivitaet.attr['android:taskAffinity']).toBe('');
  });

  it('notices the system shows carry a one-colour status bar icon and land in the channel "werkstatt"', () => {
    // An entry holds either a resource or a plain value: the icon and colour are references, the
    // channel id is text. Taking whichever is set lets one map serve all three.
    const meta = Object.fromEntries(elemente(manifest, 'meta-data').map((m) => [m.attr['android:name'], m.attr['android:resource'] ?? m.attr['android:value']]));
    expect(meta['com.google.firebase.messaging.default_notification_channel_id']).toBe(KANAL.id);
    const symbol = meta['com.google.firebase.messaging.default_notification_icon'];
    expect(symbol).toMatch(/^@drawable\//);
    const vektor = lies(`${HAUPT}res/${symbol.slice(1)}.xml`);
    expect(elemente(vektor, 'vector')).toHaveLength(1);
    // Android uses only the alpha of a status bar icon, so its shape must come from opaque white
    // areas. The set holds one entry if all paths agree; a path without a fill adds `undefined`
    // and fails the test.
    const farben = new Set(elemente(vektor, 'path').map((p) => p.attr['android:fillColor']?.toUpperCase()));
    expect([...farben]).toEqual(['#FFFFFFFF']);
    expect(vektor).not.toMatch(/strokeColor|<gradient|fillAlpha/);
    expect(meta['com.google.firebase.messaging.default_notification_color']).toMatch(/^@color\//);
  });

  it('exports the launcher activity only, with nothing but the launcher intent', () => {
    const teile = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((t) => elemente(manifest, t).map((e) => ({ t, ...e })));
    // A component that does not state the attribute counts as exported here, so a newly added one
    // must say `false` to pass.
    const exportiert = teile.filter((e) => e.attr['android:exported'] !== 'false');
    expect(exportiert.map((e) => e.attr['android:name'])).toEqual(['.MainActivity']);
    const filter = elemente(exportiert[0].innen, 'intent-filter');
    expect(filter).toHaveLength(1);
    expect(elemente(filter[0].innen, 'action').map((a) => a.attr['android:name'])).toEqual(['android.intent.action.MAIN']);
    expect(elemente(filter[0].innen, 'category').map((a) => a.attr['android:name'])).toEqual(['android.intent.category.LAUNCHER']);
    expect(filter[0].innen).not.toMatch(/<data\b/);
  });

  it("offers other apps only the camera's photo folder and the folder of a shared document", () => {
    const [anbieter] = elemente(manifest, 'provider');
    expect(anbieter.attr['android:exported']).toBe('false');
    // The quotes are plain ones on purpose: `${applicationId}` is the placeholder Gradle fills in,
    // compared literally, not a template of this test.
    expect(anbieter.attr['android:authorities']).toBe('${applicationId}.fileprovider');
    const [meta] = elemente(anbieter.innen, 'meta-data');
    const pfade = xmlDatei(meta.attr['android:resource']);
    // Reduces each entry to its kind and folder, such as `cache-path weitergabe/`, the form that
    // `erlaubt` takes apart again.
    const eintraege = [...pfade.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<([\w-]+-path)\b([^>]*)\/>/g)].map((m) => `${m[1]} ${/path="([^"]*)"/.exec(m[2])?.[1]}`);
    expect(eintraege.sort()).toEqual(['cache-path weitergabe/', 'external-files-path Pictures/']);

    // Every file the app writes for other apps lies in a folder the provider offers.
    const wurzelDerArt: Record<string, string> = { Cache: 'cache-path', Data: 'files-path', External: 'external-files-path', ExternalCache: 'external-cache-path' };
    const erlaubt = (art: string, pfad: string) =>
      eintraege.some((e) => {
        const [t, p] = e.split(' ');
        // The added slash lets the folder itself match as well as files in it: `weitergabe`
        // becomes `weitergabe/`. As the offered path ends in a slash too, a folder named
        // `weitergabe2` does not match.
        return t === wurzelDerArt[art] && (pfad + '/').startsWith(p);
      });
    expect(erlaubt(WEITERGABE_VERZEICHNIS, WEITERGABE_ORDNER + '/Rechnung.pdf')).toBe(true);
    const schreiber = quellen()
      .filter((q) => /(Filesystem|ablage)\.(writeFile|appendFile|copy|rename)\b|@capacitor\/filesystem/.test(q.text))
      .map((q) => q.pfad);
    // A second source file that writes files fails here; its folder then has to be checked against
    // the provider's entries before it joins this list.
    expect(schreiber).toEqual(['src/platform/weitergabe.ts']);
    const weitergabe = quellen().find((q) => q.pfad === 'src/platform/weitergabe.ts')!.text;
    // Works on the source text: each `ablage` call has to spread `ort` and take its path from
    // `pfad` or the folder constant, so no call can name a place of its own.
    for (const m of weitergabe.matchAll(/ablage\.(\w+)\(\{([^}]*)\}/g)) {
      expect(m[2], m[1]).toMatch(/\.\.\.ort\b/);
      expect(m[2], m[1]).toMatch(/path: (pfad|WEITERGABE_ORDNER)\b/);
    }
    // The names alone prove little, so these two lines pin what stands behind them: the path
    // begins with the shared folder, and the directory comes from the constant checked above.
    expect(weitergabe).toMatch(/const pfad = `\$\{WEITERGABE_ORDNER\}\/\$\{name\}`/);
    expect(weitergabe).toMatch(/Directory\[WEITERGABE_VERZEICHNIS\], name/);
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
    // With `-z` git separates names by NUL and leaves special characters unquoted, so each entry
    // can be used as a path directly.
    const dateien = execFileSync('git', ['ls-files', '-z', 'android'], { cwd: wurzel, encoding: 'utf8' }).split('\0').filter(Boolean);
    // An empty or nearly empty list would make the comparison below pass without comparing
    // anything.
    expect(dateien.length).toBeGreaterThan(20);
    // A copy of the project, so the sync neither needs a build nor touches this work tree.
    const kopie = mkdtempSync(join(tmpdir(), 'android-sync-'));
    try {
      cpSync(fileURLToPath(new URL('android', wurzel)), join(kopie, 'android'), { recursive: true });
      for (const datei of ['package.json', 'capacitor.config.ts']) cpSync(fileURLToPath(new URL(datei, wurzel)), join(kopie, datei));
      symlinkSync(fileURLToPath(new URL('node_modules', wurzel)), join(kopie, 'node_modules'), 'dir');
      // The sync copies the web build into the Android project and stops without one; a stub page
      // is enough, since the web files themselves are not under test.
      mkdirSync(join(kopie, 'dist'));
      writeFileSync(join(kopie, 'dist', 'index.html'), '<!doctype html><title>Garovia</title>');
      execFileSync('npx', ['cap', 'sync', 'android'], { cwd: kopie, stdio: 'pipe' });
      // The copy reaches node_modules through a link, so plugin paths differ only before "node_modules/".
      const inhalt = (ordner: string, d: string) => readFileSync(join(ordner, d), 'latin1').replace(/(['"])[^'"]*?node_modules\//g, '$1node_modules/');
      // One line per committed file, so a difference names the file; a file missing on one side
      // shows as "-". Reading as latin1 maps each byte to one character, so images and other
      // binary files come through the text replacement unchanged.
      const abdruck = (ordner: string) => dateien.map((d) => `${d} ${existsSync(join(ordner, d)) ? createHash('sha256').update(inhalt(ordner, d), 'latin1').digest('hex') : '-'}`);
      expect(abdruck(kopie)).toEqual(abdruck(fileURLToPath(wurzel)));
      const plugins = JSON.parse(readFileSync(join(kopie, HAUPT, 'assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[];
      const paket = JSON.parse(lies('package.json')) as { dependencies: Record<string, string> };
      // A dependency counts as a native plugin if its package brings an `android` folder. The list
      // the sync wrote must name exactly these.
      const nativ = Object.keys(paket.dependencies).filter((n) => existsSync(new URL(`node_modules/${n}/android/`, wurzel)));
      expect(plugins.map((p) => p.pkg).sort()).toEqual(nativ.sort());
    } finally {
      // Runs after a failed sync too. Deleting the copy removes the link to node_modules, not the
      // packages behind it.
      rmSync(kopie, { recursive: true, force: true });
    }
  }, 60000);
});

describe('build for the store', () => {
  const gradle = lies('android/app/build.gradle');
  const variablen = lies('android/variables.gradle');

  it('targets API 36 with a Gradle plugin that knows it, and compiles for Java 21', () => {
    expect(/compileSdkVersion = (\d+)/.exec(variablen)?.[1]).toBe('36');
    expect(/targetSdkVersion = (\d+)/.exec(variablen)?.[1]).toBe('36');
    const [haupt, neben, flick] = /com\.android\.tools\.build:gradle:(\d+)\.(\d+)\.(\d+)/.exec(lies('android/build.gradle'))!.slice(1).map(Number);
    // Folds the version into one number so that it compares in order: 8.9.1 becomes 80901, and
    // 8.10.0 becomes 81000. This holds while minor and patch stay below 100.
    expect(haupt * 10000 + neben * 100 + flick).toBeGreaterThanOrEqual(80901);
    expect(lies('android/app/capacitor.build.gradle')).toMatch(/VERSION_21/);
    expect(lies('README.md')).toMatch(/JDK 21\b/);
    expect(lies('README.md')).not.toMatch(/JDK 17/);
  });

  it('takes versionName and versionCode from package.json', () => {
    expect(gradle).not.toMatch(/versionCode \d|versionName "/);
    expect(gradle).toMatch(/rootProject\.file\('\.\.\/package\.json'\)/);
    expect(gradle).toMatch(/versionName paket\.version/);
    expect(gradle).toMatch(/versionCode fassungsNummer/);
    // The same count as the Gradle build makes: 0.5.5 is 5005, and every release raises it.
    const zaehlen = (v: string) =>
      v
        .split('.')
        .map(Number)
        .reduce((summe, teil, i) => summe + teil * [1e6, 1e3, 1][i], 0);
    // The function above is only a copy, so the formula in the Gradle file is pinned as text; a
    // change to one has to be made in the other.
    expect(gradle).toMatch(/haupt \* 1000000 \+ neben \* 1000 \+ flick/);
    expect(zaehlen('0.5.5')).toBe(5005);
    // Here 10000 against 9999: minor and patch have three digits each, so the code keeps rising as
    // long as neither passes 999.
    expect(zaehlen('0.10.0')).toBeGreaterThan(zaehlen('0.9.999'));
  });

  it('shrinks the release build with R8, keeping what the plugins find by reflection', () => {
    // The block is cut at the first closing brace indented by exactly eight spaces, so nested
    // blocks stay inside it but the Gradle file's indentation matters. `release` must also come
    // first in `buildTypes`.
    const freigabe = /buildTypes \{\s*release \{([\s\S]*?)\n {8}\}/.exec(gradle)![1];
    expect(freigabe).toMatch(/minifyEnabled true/);
    expect(freigabe).toMatch(/shrinkResources true/);
    expect(freigabe).toMatch(/proguard-android-optimize\.txt/);
    const regeln = lies('android/app/proguard-rules.pro');
    // Capacitor finds plugins and their methods by annotations at run time; if R8 dropped these,
    // calls from the web side would find nothing.
    expect(regeln).toMatch(/-keepattributes [^\n]*RuntimeVisibleAnnotations/);
    expect(regeln).toMatch(/@android\.webkit\.JavascriptInterface <methods>/);
    const plugins = JSON.parse(lies('package.json')) as { dependencies: Record<string, string> };
    // Every native plugin's Java package is kept.
    for (const name of Object.keys(plugins.dependencies).filter((n) => existsSync(new URL(`node_modules/${n}/android/src/main/java/`, wurzel)))) {
      // The package name comes from the plugin's first Java file. A rule such as `-keep class
      // com.foo.** { *; }` is cut down to `com.foo`, and the package has to begin with it.
      const paketName = /package ([\w.]+);/.exec(readFileSync(fileURLToPath(new URL(`node_modules/${name}/android/src/main/java/`, wurzel)) + ersteJava(name), 'utf8'))![1];
      expect(
        regeln.split('\n').some((z) => z.startsWith('-keep class ') && paketName.startsWith(z.split(' ')[2].replace(/\.\*\*$/, ''))),
        name,
      ).toBe(true);
    }
    // The resource shrinker removes drawables it finds no reference to; the keep file holds the
    // status bar icon regardless.
    expect(lies('android/app/src/main/res/raw/keep.xml')).toMatch(/@drawable\/ic_stat_werkstatt/);
  });

  it('keeps keys, signing settings and the push configuration out of the repository', () => {
    const ignoriert = lies('android/.gitignore')
      .split('\n')
      .map((z) => z.trim());
    for (const muster of ['*.jks', '*.keystore', 'keystore.properties', 'google-services.json']) expect(ignoriert, muster).toContain(muster);
    // An ignore pattern has no effect on a file that is already tracked, so the tracked names are
    // checked as well.
    const verfolgt = execFileSync('git', ['ls-files', 'android'], { cwd: wurzel, encoding: 'utf8' });
    expect(verfolgt).not.toMatch(/\.jks|\.keystore|keystore\.properties|google-services\.json/);
  });

  it('keeps the system bars off the toolbar and the tab bar', () => {
    // Margins on Android 15 and later, where the window is edge to edge; older ones fit it between the bars.
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
    const aktivitaet = lies('android/app/src/main/java/de/garovia/app/MainActivity.java');
    expect(aktivitaet).toMatch(/SDK_INT < Build\.VERSION_CODES\.VANILLA_ICE_CREAM/);
    expect(aktivitaet).toMatch(/Type\.systemBars\(\) \| WindowInsetsCompat\.Type\.displayCutout\(\)/);
    // The keyboard's inset is measured from the window's edge and already covers the navigation
    // bar, so the larger value is right; a sum would count the bar twice.
    expect(aktivitaet).toMatch(/Math\.max\(leisten\.bottom, tastatur\.bottom\)/);
    for (const seite of ['left', 'top', 'right']) expect(aktivitaet).toContain(`rand.${seite}Margin = leisten.${seite};`);
    expect(lies('index.html')).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
    // Behind the bars the toolbar's colour, with icons dark on light and light on dark.
    const farbe = (ordner: string) => /<color name="systemleisten">(#\w+)</.exec(lies(`${HAUPT}res/${ordner}/colors.xml`))?.[1];
    expect([farbe('values'), farbe('values-night')]).toEqual(['#FFFFFF', '#1F1F1F']);
    const hell = (ordner: string) => /<bool name="helle_leisten">(\w+)</.exec(lies(`${HAUPT}res/${ordner}/bools.xml`))?.[1];
    expect([hell('values'), hell('values-night')]).toEqual(['true', 'false']);
    // A style in `values-v27` replaces the one of the same name in `values` as a whole from API 27
    // on, so both must carry these items.
    for (const ordner of ['values', 'values-v27']) {
      const [thema] = elemente(lies(`${HAUPT}res/${ordner}/styles.xml`), 'style').filter((s) => s.attr.name === 'AppTheme.NoActionBar');
      const werte = Object.fromEntries(elemente(thema.innen, 'item').map((i) => [i.attr.name, i.innen.trim()]));
      expect(werte, ordner).toMatchObject({
        'android:windowBackground': '@color/systemleisten',
        'android:statusBarColor': '@color/systemleisten',
        'android:windowLightStatusBar': '@bool/helle_leisten',
      });
      // Android 16 ignores this opt-out for apps that target API 36, so the layout must not depend
      // on it.
      expect(thema.innen, ordner).not.toMatch(/windowOptOutEdgeToEdgeEnforcement/);
    }
  });
});

/** The first Java file of a plugin's sources, relative to its java folder. */
function ersteJava(paket: string): string {
  const ordner = fileURLToPath(new URL(`node_modules/${paket}/android/src/main/java/`, wurzel));
  // `find` returns files in no fixed order; sorting picks the same one on each machine.
  const gefunden = execFileSync('find', ['.', '-name', '*.java'], { cwd: ordner, encoding: 'utf8' }).split('\n').filter(Boolean).sort();
  return gefunden[0].replace(/^\.\//, '');
}

describe('content security policy of the native shell', () => {
  // Turns a policy into a map from directive to sorted sources, so two policies compare equal
  // whatever order their sources are written in.
  const regeln = (text: string) =>
    new Map(
      text
        .split(';')
        .map((r) => r.trim())
        .filter(Boolean)
        .map((r) => [r.split(/\s+/)[0], r.split(/\s+/).slice(1).sort()]),
    );
  const plugin = inhaltsregelnMeta();
  // Calls the plugin's transform on index.html directly, which gives the page with its policy
  // without a build.
  const seite = (plugin.transformIndexHtml as { handler: (html: string) => string }).handler(lies('index.html'));
  const meta = elemente(seite, 'meta').find((m) => m.attr['http-equiv'] === 'Content-Security-Policy');

  it('stands in the built page before anything it governs', () => {
    // The page above comes from calling the plugin by hand, so this makes sure the real build uses
    // it too. Plugin lists may be nested, hence the flattening.
    expect((konfiguration.plugins ?? []).flat().some((p) => p && typeof p === 'object' && 'name' in p && p.name === plugin.name)).toBe(true);
    expect(meta).toBeDefined();
    // A policy in a meta tag governs only what comes after it, so a script, link or style placed
    // earlier would load without it.
    const kopf = seite.slice(seite.indexOf('<head>'), seite.indexOf('http-equiv="Content-Security-Policy"'));
    expect(kopf).not.toMatch(/<script|<link|<style/);
  });

  it("is as strict as the web app's header: only pictures may also come from the workshop", () => {
    const shell = regeln(meta!.attr.content);
    const web = regeln(INHALTSREGELN);
    for (const [name, quellen] of web) {
      // Browsers ignore `frame-ancestors` in a meta tag; it works only as a header.
      if (name === 'frame-ancestors') continue;
      if (name === 'img-src')
        expect(
          shell
            .get(name)!
            .filter((q) => !quellen.includes(q))
            .sort(),
          name,
        ).toEqual(['http://127.0.0.1:*', 'http://localhost:*', 'https:']);
      else expect(shell.get(name), name).toEqual(quellen);
    }
    // The loop only walks the web app's directives; comparing the names also catches one that the
    // shell alone has.
    expect([...shell.keys()].sort()).toEqual([...web.keys()].filter((n) => n !== 'frame-ancestors').sort());
    expect(shell.get('connect-src')).toEqual(["'self'"]);
    // A star is accepted only at the end of a source, as for the port of localhost; one at the
    // start of a host name fails.
    expect(meta!.attr.content).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'|\*(?!\s|;|$)/);
  });

  it("the shell's requests to the workshop go through the native client, not the web view's network", () => {
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(true);
    expect(config.server?.hostname ?? 'localhost').toBe('localhost');
    const anfrage = lies('src/core/anfrage.ts');
    // Read from the source text: requests have to leave through the platform's network interface,
    // because `connect-src` above lets the page itself connect only to its own origin.
    expect(anfrage).toMatch(/platform\.netz\.senden\(/);
    expect(anfrage).not.toMatch(/\bfetch\(/);
  });
});
