/*
 * Checks how the server delivers compressed content, once for the built app's files on disk and
 * once for JSON answers built per request. Each suite sets up its own Fastify instance in
 * beforeAll and sends requests through inject, so no port is opened. The tests compare headers and
 * then unpack the raw bytes, which proves that the encoding named in the header is the one really
 * used.
 */
import Fastify from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_PREFIX, appDateienRegistrieren } from './dateien.ts';
import { antwortenKomprimieren } from './kompression.ts';

describe('files of the built app', () => {
  // Created while the suite is being defined, so the folder exists when appDateienRegistrieren
  // looks for it; without it only the redirects would be registered.
  const ordner = mkdtempSync(join(tmpdir(), 'app-dateien-'));
  const app = Fastify();
  const code = 'export const x = "' + 'Fahrzeug '.repeat(300) + '";';

  beforeAll(async () => {
    mkdirSync(join(ordner, 'assets'));
    // The first name has eight characters between hyphen and extension ("AbCd_123") and so counts
    // as hashed; "index.js" lies in assets too but has no such part.
    for (const name of ['assets/start-AbCd_123.js', 'assets/index.js', 'index.html', 'sw.js']) {
      writeFileSync(join(ordner, name), code);
      writeFileSync(join(ordner, name + '.br'), brotliCompressSync(code));
      writeFileSync(join(ordner, name + '.gz'), gzipSync(code));
    }
    await appDateienRegistrieren(app, ordner);
  });
  afterAll(async () => {
    await app.close();
    rmSync(ordner, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" gets %s, with Vary and the type of the file itself', async (annahme, kodierung, entpacken) => {
    const a = await app.inject({ url: APP_PREFIX + 'assets/start-AbCd_123.js', headers: { 'accept-encoding': annahme } });
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-encoding']).toBe(kodierung);
    // Expected for the uncompressed answer too, since a cache must not hand that one to every
    // client either.
    expect(a.headers.vary).toBe('Accept-Encoding');
    expect(a.headers['content-type']).toMatch(/javascript/);
    expect(entpacken(a.rawPayload).toString()).toBe(code);
  });

  it.each([
    ['assets/start-AbCd_123.js', 'public, max-age=31536000, immutable'],
    ['assets/index.js', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['', 'no-cache'],
  ])('%s: Cache-Control %s, compressed or not', async (name, regel) => {
    // With "br" the file served ends in ".js.br"; the cache rule has to drop that suffix before it
    // looks for the hash.
    for (const annahme of ['br', 'identity']) {
      const a = await app.inject({ url: APP_PREFIX + name, headers: { 'accept-encoding': annahme } });
      expect(a.statusCode).toBe(200);
      expect(a.headers['cache-control']).toBe(regel);
    }
  });
});

describe('JSON answers', () => {
  const app = Fastify();
  const gross = { ok: true, text: 'Fahrzeug '.repeat(200) };
  let zeile = 'A';
  beforeAll(async () => {
    antwortenKomprimieren(app);
    // Reads `zeile` on each request, so a test can change the answer behind an unchanged URL.
    app.get('/wechselnd', async () => ({ ok: true, liste: Array.from({ length: 9000 }, (_, i) => `${zeile}-${i}`) }));
    app.get('/gross', async () => gross);
    app.get('/klein', async () => ({ ok: true }));
  });
  afterAll(() => app.close());

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('above 1 KB with Accept-Encoding "%s": %s', async (annahme, kodierung, entpacken) => {
    // The empty row sends no Accept-Encoding header at all.
    const a = await app.inject({ url: '/gross', headers: annahme ? { 'accept-encoding': annahme } : {} });
    expect(a.headers['content-encoding']).toBe(kodierung);
    expect(a.headers.vary).toBe('Accept-Encoding');
    expect(JSON.parse(entpacken(a.rawPayload).toString())).toEqual(gross);
  });

  it('sends a large answer again as it is compressed once, and a changed one as it is now', async () => {
    const hole = async (annahme: string, entpacken: (b: Buffer) => Buffer) =>
      JSON.parse(entpacken((await app.inject({ url: '/wechselnd', headers: { 'accept-encoding': annahme } })).rawPayload).toString()).liste;
    for (const [annahme, entpacken] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // The previous pass left "B" here.
      zeile = 'A';
      expect((await hole(annahme, entpacken))[1]).toBe('A-1');
      // Same body a second time; the last of the 9000 entries shows it arrived whole.
      expect((await hole(annahme, entpacken))[8999]).toBe('A-8999');
      zeile = 'B';
      expect((await hole(annahme, entpacken))[1]).toBe('B-1');
    }
  });

  it('leaves small answers as they are', async () => {
    const a = await app.inject({ url: '/klein', headers: { 'accept-encoding': 'br' } });
    expect(a.headers['content-encoding']).toBeUndefined();
    // Parses the body without unpacking it.
    expect(a.json()).toEqual({ ok: true });
  });
});
