/*
 * Covers the decision whether a build has push, from the configuration file on disk through the
 * constant in the Vite configuration to the service that pushDesGeraets returns for it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pushDesGeraets } from '@/platform/push';
import { PUSH_KONFIGURATION, pushImBau } from './pushdienst';
import konfiguration from '../vite.config';

describe('push in the build', () => {
  it.each([
    ['without the configuration', undefined, false],
    ['with an empty file', '  \n', false],
    ['with the configuration', '{"project_info":{}}', true],
  ])('%s: %s', (_fall, inhalt, erwartet) => {
    const wurzel = mkdtempSync(join(tmpdir(), 'pushbau-'));
    try {
      // With undefined not even the folder exists, so the read throws and pushImBau answers false
      // from its catch. The blank file is read, but trims to an empty string.
      if (inhalt !== undefined) {
        mkdirSync(join(wurzel, 'android/app'), { recursive: true });
        writeFileSync(join(wurzel, PUSH_KONFIGURATION), inhalt);
      }
      expect(pushImBau(wurzel)).toBe(erwartet);
    } finally {
      rmSync(wurzel, { recursive: true, force: true });
    }
  });

  it('the app build takes the decision as a constant, and the push service follows it', () => {
    const wurzel = new URL('..', import.meta.url).pathname;
    // Vite's define inserts its values as source text, so the constant is the string "true" or
    // "false", not a boolean. Comparing with pushImBau keeps the test valid with or without the
    // file in this project.
    expect((konfiguration as { define?: Record<string, string> }).define?.__PUSH_IM_BAU__).toBe(JSON.stringify(pushImBau(wurzel)));
    expect(pushDesGeraets(false).verfuegbar).toBe(false);
    expect(pushDesGeraets(true).verfuegbar).toBe(true);
    // Tests run without the build's constant: no push service.
    expect(pushDesGeraets().verfuegbar).toBe(false);
  });
});
