/*
 * Compares the plugin-free early read with what the real web implementation of the Preferences
 * plugin writes, so a change in the plugin's key layout would fail here. It also covers unreadable
 * storage and the detection of the native shell.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { imNativenRahmen, webSpeicherLesen } from './vorablesen';

describe('reading the preferences store without the plugin', () => {
  it('finds what the plugin stored in the browser, and nothing where it stored nothing', async () => {
    const ablage = new Map<string, string>();
    const localStorage = { getItem: (k: string) => ablage.get(k) ?? null, setItem: (k: string, v: string) => void ablage.set(k, v), removeItem: (k: string) => void ablage.delete(k) };
    // The plugin's web form reaches its storage through `window`, which has to exist while it
    // runs; the finally block takes it away again even after a failure.
    (globalThis as { window?: unknown }).window = { localStorage };
    try {
      const plugin = new PreferencesWeb();
      await plugin.set({ key: 'vorko.server', value: 'https://werkstatt.example' });
      await plugin.set({ key: 'vorko.gekoppelt', value: '1' });
      await plugin.remove({ key: 'vorko.gekoppelt' });
    } finally {
      delete (globalThis as { window?: unknown }).window;
    }
    // The second key was set and then removed, the third never set; both have to read as null.
    expect(['vorko.server', 'vorko.gekoppelt', 'vorko.mitarbeiter'].map((k) => webSpeicherLesen(k, localStorage))).toEqual(['https://werkstatt.example', null, null]);
  });

  it('gives null when the storage cannot be read', () => {
    const gesperrt = {
      getItem(): string | null {
        throw new Error('SecurityError');
      },
    };
    // An explicit undefined takes the parameter's default, so the second case reads the global
    // storage of the test run, if there is one.
    expect([webSpeicherLesen('vorko.server', gesperrt), webSpeicherLesen('vorko.server', undefined)]).toEqual([null, null]);
  });
});

describe('the native shell, told before the plugins load', () => {
  it.each([
    ["the shell's bridge", { Capacitor: { isNativePlatform: () => true } }, true],
    ["the web build's own object", { Capacitor: { isNativePlatform: () => false } }, false],
    ['nothing yet', {}, false],
  ])('%s', (_, fenster, nativ) => {
    // An empty object stands for a page without a bridge and has to count as the web.
    expect(imNativenRahmen(fenster)).toBe(nativ);
  });
});
