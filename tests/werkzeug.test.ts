// What a new user meets before the first screen: `npm install` and the build inside `npm start`.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

/**
 * Ends in a slash, since '..' resolves to the folder above tests; it serves as working directory
 * and as base for the joined paths.
 */
const wurzel = new URL('..', import.meta.url).pathname;
/**
 * An ES module has no require of its own; this one resolves packages as seen from this file.
 */
const require = createRequire(import.meta.url);

/** The oldest Node of the 20 line the toolchain takes (the build tool's own floor). */
const NODE_20 = '20.19.0';

describe('the toolchain as a new user meets it', () => {
  it('the build as npm start runs it prints nothing: no warning points at our configuration', async () => {
    const start = JSON.parse(readFileSync(join(wurzel, 'package.json'), 'utf8')).scripts.start as string;
    // The build below calls vite directly, so this pins the start script to the same command and
    // log level; otherwise the test could pass while npm start runs something else.
    expect(start).toMatch(/^vite build --logLevel warn && /);
    const ordner = mkdtempSync(join(tmpdir(), 'bau-'));
    try {
      // A build that exits with an error rejects here and fails the test before the output is
      // compared. The temporary output folder keeps a run from touching dist.
      const { stdout, stderr } = await promisify(execFile)(
        process.execPath,
        [join(wurzel, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', ordner, '--emptyOutDir'],
        {
          cwd: wurzel,
          env: { ...process.env, NO_COLOR: '1' },
        },
      );
      expect(stdout + stderr).toBe('');
    } finally {
      rmSync(ordner, { recursive: true, force: true });
    }
  }, 300_000);

  it(`every locked package takes Node ${NODE_20}, so npm install warns about no engine`, () => {
    const semver = require('semver') as { satisfies(v: string, r: string): boolean };
    const lock = JSON.parse(readFileSync(join(wurzel, 'package-lock.json'), 'utf8')) as { packages: Record<string, { version?: string; engines?: { node?: string } | string[] }> };
    // Some packages give engines as an array; those, like packages without a node range, become
    // undefined and drop out. What stays is path and range, such as "node_modules/x >=22", so a
    // failure names the packages to look at.
    const verlangt = Object.entries(lock.packages)
      .map(([pfad, p]) => [pfad, !Array.isArray(p.engines) ? p.engines?.node : undefined] as const)
      .filter(([, node]) => node && !semver.satisfies(NODE_20, node))
      .map(([pfad, node]) => `${pfad} ${node}`);
    expect(verlangt).toEqual([]);
  });
});
