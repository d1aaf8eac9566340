import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { afterAll, beforeAll } from 'vitest';
import { baueSeite } from '../vite/seite.ts';
import { browserBeenden, starteSystem, type System } from './hilfe.ts';

/**
 * A page of the browser tests only (its folder holds index.html), built with the app's sources
 * and served by a test server in place of the app, for the whole test file.
 */
export function testseiteJeDatei(seite: URL): System {
  const sys = {} as System;
  let ordner = '';
  beforeAll(async () => {
    ordner = mkdtempSync(join(tmpdir(), 'testseite-'));
    await baueSeite(seite, ordner, [vue()]);
    Object.assign(sys, await starteSystem({ app: { appOrdner: ordner } }));
  });
  afterAll(async () => {
    await sys.schliessen?.();
    await browserBeenden();
    rmSync(ordner, { recursive: true, force: true });
  });
  return sys;
}
