/*
 * Builds the real service worker against a small made-up output folder, then reads the precache
 * list back out of the written sw.js. It thereby checks the ignore patterns, the choice of
 * revisions and the engine's cache name together, in the bundled and minified result.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { baueDienst, ocrFassung } from './sw';

describe('service worker build', () => {
  let ordner = '';
  afterEach(() => rmSync(ordner, { recursive: true, force: true }));

  it('precaches the app files with revisions, not the OCR engine, maps or compressed copies', async () => {
    ordner = mkdtempSync(join(tmpdir(), 'dienst-'));
    mkdirSync(join(ordner, 'assets'));
    mkdirSync(join(ordner, 'ocr'));
    // The old sw.js must neither be listed nor survive: the build writes the new worker over it.
    const dateien: Record<string, string> = {
      'index.html': '<!doctype html>',
      'assets/index.js': 'import "./start-AbCd1234.js"',
      'assets/start-AbCd1234.js': 'console.log(1)',
      'assets/start-AbCd1234.js.br': 'x',
      'assets/start-AbCd1234.js.gz': 'x',
      'assets/start-AbCd1234.js.map': '{}',
      'ocr/tesseract-core-lstm.wasm': 'x',
      'sw.js': 'alt',
    };
    for (const [name, inhalt] of Object.entries(dateien)) writeFileSync(join(ordner, name), inhalt);
    // The worker's source is resolved from the first argument, so the tests have to run from the
    // project root.
    await baueDienst(process.cwd(), ordner);
    const code = readFileSync(join(ordner, 'sw.js'), 'utf8');
    // The list is inserted after minifying and so is still plain JSON. If it is not found, the
    // empty list makes the next check fail.
    const liste = JSON.parse(/(\[\{"revision"[^\]]*\])/.exec(code)?.[1] ?? '[]') as { url: string; revision: string | null }[];
    const revision = Object.fromEntries(liste.map((e) => [e.url, e.revision]));
    expect(Object.keys(revision).sort()).toEqual(['assets/index.js', 'assets/start-AbCd1234.js', 'index.html']);
    // A hashed name is its own revision; the entry's fixed name and the page are revised by content.
    expect(revision['assets/start-AbCd1234.js']).toBeNull();
    // "index.js" has no hyphen and eight characters before its extension, as "start-AbCd1234.js"
    // has, so it gets a content hash.
    expect(revision['assets/index.js']).toMatch(/^[0-9a-f]{32}$/);
    // The engine's cache is named after its files.
    expect(code).toContain(JSON.stringify(ocrFassung()));
  });
});
