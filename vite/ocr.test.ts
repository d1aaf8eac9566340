/*
 * Runs pruefeTesseractInnereien on the installed tesseract.js and on small fake packages, each
 * lacking one thing the reader's workers need. projekt writes a fake package into a temporary
 * folder and returns a path from which modules are looked up; afterEach removes the folders again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ocrDateien, pruefeTesseractInnereien } from './ocr';

describe('pruefeTesseractInnereien', () => {
  const ordner: string[] = [];
  // splice(0) empties the list while handing out its folders, so the next test starts with none.
  afterEach(() => ordner.splice(0).forEach((o) => rmSync(o, { recursive: true, force: true })));

  /** A project folder whose node_modules hold a tesseract.js made of the given files. */
  function projekt(dateien: Record<string, string>): string {
    const wurzel = mkdtempSync(join(tmpdir(), 'ocr-innereien-'));
    ordner.push(wurzel);
    // The spread comes last, so a case could replace the default package.json by giving its own.
    for (const [name, inhalt] of Object.entries({ 'package.json': '{"name":"tesseract.js","version":"99.0.0"}', ...dateien })) {
      const pfad = join(wurzel, 'node_modules', 'tesseract.js', name);
      mkdirSync(dirname(pfad), { recursive: true });
      writeFileSync(pfad, inhalt);
    }
    // This file is never written: createRequire needs the path only as the place from which the
    // search for node_modules starts.
    return join(wurzel, 'index.js');
  }

  it('passes for the installed tesseract.js, whose files the build copies', () => {
    expect(() => pruefeTesseractInnereien()).not.toThrow();
    for (const pfad of ocrDateien().values()) expect(pfad).toMatch(/\S/);
  });

  // Each case gives the files of the fake package and one entry of the expected message. The files
  // a case does not test are still complete enough to pass, except in the first, where the whole
  // src folder is absent.
  it.each([
    ['the Node worker script moved', { 'dist/worker.min.js': 'self.TesseractCore; importScripts()' }, 'tesseract.js/src/worker-script (not found)'],
    [
      'the browser worker no longer takes a ready core',
      {
        'dist/worker.min.js': 'importScripts()',
        'src/worker-script/index.js': 'module.exports = { dispatchHandlers() {}, setAdapter() {} };',
        'src/worker-script/node/gunzip.js': '',
        'src/worker-script/node/cache.js': 'module.exports = { readCache() {}, writeCache() {} };',
      },
      'tesseract.js/dist/worker.min.js (no "TesseractCore")',
    ],
    [
      'the worker script lost a function',
      {
        'dist/worker.min.js': 'self.TesseractCore; importScripts()',
        'src/worker-script/index.js': 'module.exports = { dispatchHandlers() {} };',
        'src/worker-script/node/gunzip.js': '',
        'src/worker-script/node/cache.js': 'module.exports = { readCache() {}, writeCache() {} };',
      },
      'tesseract.js/src/worker-script (no function setAdapter)',
    ],
  ])('fails with a message naming what is missing when %s', (_fall, dateien, meldung) => {
    // A string given to toThrow need only occur within the message. The first case relies on this,
    // as its message also lists the gunzip and cache modules as not found.
    expect(() => pruefeTesseractInnereien(projekt(dateien))).toThrow(meldung);
  });
});
