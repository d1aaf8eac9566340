/*
 * Checks two ways out of the running app: opening the download page in the system browser,
 * recorded by an in-memory browser put into the shared platform object, and reloading the page at
 * a given route. Of neueFassung only the empty start is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { browserDerWirft, browserImArbeitsspeicher } from '@/platform/testing';
import { frischeAblage } from '../../tests/ablage';
import { neueFassung } from '@/core/fassung';
import { oeffneAppDownload } from './fassung';
import { neuLaden } from '@/core/navigation';

describe('oeffneAppDownload', () => {
  // No stored address opens nothing. In the last case both trailing slashes are dropped, but the
  // site path stays.
  it.each([
    ['', []],
    ['https://w.example', ['https://w.example/index.php?option=com_quendal&view=appdownload']],
    ['https://w.example/site//', ['https://w.example/site/index.php?option=com_quendal&view=appdownload']],
  ])('for the stored address %j', async (server, erwartet) => {
    await frischeAblage(server ? { 'vorko.server': server } : {});
    const browser = browserImArbeitsspeicher();
    platform.browser = browser;
    await oeffneAppDownload();
    expect(browser.geoeffnet).toEqual(erwartet);
  });

  it('does not fail when the system browser does', async () => {
    await frischeAblage({ 'vorko.server': 'https://w.example' });
    platform.browser = browserDerWirft();
    await expect(oeffneAppDownload()).resolves.toBeUndefined();
  });

  it('neueFassung starts empty', () => {
    expect(neueFassung.value).toBe('');
  });
});

describe('neuLaden', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sets the fragment to the route in place (no history step for the router to follow), then reloads the whole page', () => {
    // Both stubs write to one list, so it proves the order: a reload before the fragment is set
    // would come back at the old route.
    const schritte: string[] = [];
    vi.stubGlobal('history', { replaceState: (_zustand: unknown, _titel: string, adresse: string) => schritte.push('ersetzt ' + adresse) });
    vi.stubGlobal('location', { reload: () => schritte.push('reload') });
    neuLaden('stempel');
    expect(schritte).toEqual(['ersetzt #/stempel', 'reload']);
  });
});
