// Bounds, headers and addresses that hold for every answer, before and around the tasks.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { anmelden, aufgabenAdresse, rufe } from './testwerkzeug.ts';
import { Engpass } from './sicherheit.ts';
import { HOECHSTENS_FELDER, KLEINER_KOERPER } from './grenzen.ts';
import { Begrenzer } from './sicherheit.ts';
import { neueUmgebung } from './umgebung.ts';
import { EinstellungsFehler, ladeKonfiguration } from './config.ts';

/**
 * Most tests share one server with a tiny web app folder; those that need other settings start
 * their own and close it in `finally`. Ordinary requests use `fetch`, while `ohneFetch` and
 * `halbGesendet` go one level lower for heads that `fetch` would not send and for bodies that stay
 * unfinished. Some checks skip HTTP altogether and call `Engpass` or `ladeKonfiguration` directly.
 */
let s: TestServer;
let m: string;
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

beforeAll(async () => {
  // A page and one script are enough for the header tests, which fetch both by path; the script's
  // name must match the one in the table of files that are not sniffed.
  const ordner = mkdtempSync(join(tmpdir(), 'app-'));
  mkdirSync(join(ordner, 'assets'));
  writeFileSync(join(ordner, 'index.html'), '<!doctype html><title>App</title>');
  writeFileSync(join(ordner, 'assets', 'index-abc123.js'), 'export {};');
  s = await starteTestServer({ app: { appOrdner: ordner } });
  m = await anmelden(s, 'mitarbeiter');
});
afterAll(() => s.schliessen());

/** A GET with headers fetch would refuse to send (Host, a huge one). */
function ohneFetch(adresse: string, headers: Record<string, string>): Promise<{ status: number; typ: string; text: string }> {
  return new Promise((fertig, fehler) => {
    const r = request(adresse, { headers }, (a) => {
      let text = '';
      a.on('data', (d) => (text += d));
      a.on('end', () => fertig({ status: a.statusCode ?? 0, typ: String(a.headers['content-type']), text }));
    });
    r.on('error', fehler);
    r.end();
  });
}

/**
 * Sends the head of a POST announcing `laenge` bytes and only the first 64 KB of its body; resolves
 * with what the server answered once it closed the connection.
 */
function halbGesendet(task: string, laenge: number, merkmal?: string): Promise<{ status: number; kopf: string; json: Record<string, unknown> }> {
  const { port } = new URL(s.adresse);
  return new Promise((fertig, fehler) => {
    // A bare socket, because an HTTP client would insist on sending as many bytes as it announced.
    const socket = connect(Number(port), '127.0.0.1');
    let text = '';
    socket.on('data', (d) => (text += d));
    socket.on('error', fehler);
    // Resolves on close and not on the first data, so a server that answered but kept the
    // connection open would make the test run into its time limit.
    socket.on('close', () => {
      // The first blank line separates head and body. In a status line such as `HTTP/1.1 401
      // Unauthorized` the second word is the status.
      const [kopf, inhalt] = text.split('\r\n\r\n');
      fertig({ status: Number(kopf.split(' ')[1]), kopf, json: JSON.parse(inhalt || '{}') });
    });
    socket.write(
      `POST /index.php?option=com_quendal&task=app.${task} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${laenge}\r\n${merkmal ? `Authorization: Bearer ${merkmal}\r\n` : ''}\r\n`,
    );
    // The client neither sends the rest nor ends the connection, so an answer that waited for the
    // whole body would not come.
    socket.write(`id=1&bild=${'A'.repeat(64 * 1024)}`);
  });
}

/**
 * Reads the body of the answer, so it can be used once per response.
 */
async function envelope(a: Response, status: number, fehler: RegExp | string) {
  expect(a.status).toBe(status);
  expect(a.headers.get('content-type')).toMatch(/^application\/json/);
  expect(a.headers.get('x-content-type-options')).toBe('nosniff');
  expect(await a.json()).toMatchObject({ ok: false, fehler, code: expect.any(String) });
}

describe('bounds', () => {
  it('a task without a photo takes a small body only, whether its length is declared or not', async () => {
    // The fields before the password take 24 bytes, so the body has 65,560 bytes against a limit
    // of 65,536.
    const gross = `benutzer=kunde&kennwort=${'x'.repeat(KLEINER_KOERPER)}`;
    await envelope(await fetch(aufgabenAdresse(s, 'login'), { method: 'POST', headers: FORM, body: gross }), 413, 'Die Anfrage ist zu groß.');
    // A stream has no known length and is sent in chunks. `koerperBegrenzen` then counts as they
    // arrive: 24 bytes pass, and the next 65,536 go over the limit.
    const stueckweise = Readable.toWeb(Readable.from([Buffer.from('benutzer=kunde&kennwort='), Buffer.alloc(KLEINER_KOERPER, 'x')])) as ReadableStream;
    // `fetch` demands `duplex: 'half'` for a body that is a stream.
    const a = await fetch(aufgabenAdresse(s, 'login'), { method: 'POST', headers: FORM, body: stueckweise, duplex: 'half' } as RequestInit);
    await envelope(a, 413, 'Die Anfrage ist zu groß.');
  });

  it.each([
    ['without a token', 'shopImage', undefined, 401, /^Bitte melden Sie sich an/],
    ['with a token that is no login', 'scanUpload', 'A'.repeat(43), 401, /^Ihre Anmeldung ist abgelaufen/],
    ['with the token of a customer', 'shopCreate', 'kunde', 403, /Shop/],
  ])('a photo task refuses a post %s from its head, without waiting for the body', async (_fall, task, wer, status, fehler) => {
    // The table is built before the server runs, so it can hold only the name 'kunde'; the real
    // token is fetched here. The other values are passed on as they are.
    const merkmal = wer === 'kunde' ? await anmelden(s, 'kunde') : wer;
    // 11 MB stays under the 12 MB allowed for photo tasks, so the refusal comes from the login or
    // its rights and not from the size.
    const a = await halbGesendet(task, 11 * 1024 * 1024, merkmal);
    expect(a.status).toBe(status);
    expect(a.json).toMatchObject({ ok: false, fehler: expect.stringMatching(fehler) });
    // The rest of the body is never read: the server ends the connection instead.
    expect(a.kopf).toMatch(/^connection: close$/im);
  });

  it('a photo task takes a phone photo of several MB', async () => {
    const a = await rufe(
      s,
      'POST',
      'shopImage',
      [
        ['id', 999999],
        ['bild', `/9j/${'A'.repeat(6 * 1024 * 1024)}`],
      ],
      m,
    );
    // Only the size matters here: 6 MB must get past the body limit. The request still fails
    // afterwards, which the next line accepts whatever the reason.
    expect(a.status).not.toBe(413);
    expect(a.json.ok).toBe(false);
  });

  it.each([
    ['in a form body', 'POST'],
    ['in a query', 'GET'],
  ])('more form fields than any task reads are refused before decoding (%s)', async (_fall, methode) => {
    // 101 fields are joined by 100 ampersands. `paareAus` starts counting at 1 and so reaches 101,
    // one over the limit, at the last of them. The text stays under 1 KB, which keeps the size
    // limit out of play.
    const felder = Array.from({ length: HOECHSTENS_FELDER + 1 }, (_, i) => `f${i}=1`).join('&');
    const a = methode === 'GET' ? await fetch(`${aufgabenAdresse(s, 'tenant')}&${felder}`) : await fetch(aufgabenAdresse(s, 'login'), { method: 'POST', headers: FORM, body: felder });
    await envelope(a, 400, 'Die Anfrage hat zu viele Felder.');
  });

  it('an oversized request head is answered with the JSON envelope', async () => {
    // Node's parser gives up on such a head before any route runs, so the answer is the one
    // `kopfFehler` writes straight to the socket.
    const antwort = await ohneFetch(aufgabenAdresse(s, 'tenant'), { 'X-Gross': 'x'.repeat(70 * 1024) });
    expect(antwort.status).toBe(431);
    expect(antwort.typ).toMatch(/^application\/json/);
    expect(JSON.parse(antwort.text)).toEqual({ ok: false, fehler: 'Die Kopfzeilen der Anfrage sind zu groß.', code: '' });
  });

  it('password hashing admits two at a time, lets a bounded number wait, and refuses the rest at once', async () => {
    const engpass = new Engpass(2, 5);
    let laufend = 0;
    let hoechstens = 0;
    const arbeit = () =>
      engpass.mit(async () => {
        // Counted up on entry and down after the pause, so `hoechstens` keeps the largest number
        // of jobs that ran at the same time.
        hoechstens = Math.max(hoechstens, ++laufend);
        await new Promise((r) => setTimeout(r, 5));
        laufend--;
        return 'fertig';
      });
    const ergebnisse = await Promise.allSettled(Array.from({ length: 20 }, arbeit));
    expect(hoechstens).toBe(2);
    // Two running and five waiting make 7 of the 20; the other 13 are rejected.
    expect(ergebnisse.filter((e) => e.status === 'fulfilled')).toHaveLength(7);
    const abgelehnt = ergebnisse.find((e) => e.status === 'rejected') as PromiseRejectedResult;
    expect(abgelehnt.reason).toMatchObject({ status: 503, message: expect.stringMatching(/ausgelastet/) });
    // Once the burst is over, work is admitted again.
    await expect(arbeit()).resolves.toBe('fertig');
  });
});

describe('security headers', () => {
  it.each([
    ["the web app's page", '/media/com_quendal/app/'],
    ["the server's download page", '/index.php?option=com_quendal&view=appdownload'],
    ['a page that does not exist', '/gibt-es-nicht'],
  ])('%s carries the content policy, refuses framing and sends no referrer', async (_name, pfad) => {
    const a = await fetch(`${s.adresse}${pfad}`);
    expect(a.headers.get('content-type')).toMatch(/^text\/html/);
    // With the empty string as fallback, a missing header fails in the expectations below instead
    // of throwing.
    const regeln = a.headers.get('content-security-policy') ?? '';
    expect(regeln).toContain("frame-ancestors 'none'");
    expect(regeln).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // `[^;]*` keeps the match inside the `script-src` rule, so other rules are not judged here.
    // The quote directly before `unsafe-` lets 'wasm-unsafe-eval' through.
    expect(regeln).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(a.headers.get('x-content-type-options')).toBe('nosniff');
    expect(a.headers.get('referrer-policy')).toBe('no-referrer');
    expect(a.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    // The camera for the web app only; no page has the microphone or the location.
    expect(a.headers.get('permissions-policy')).toMatch(pfad.startsWith('/media/com_quendal/app/') ? /^camera=\(self\),/ : /^camera=\(\),/);
    // Both orders are accepted, since the order of the features has no meaning.
    expect(a.headers.get('permissions-policy')).toMatch(/microphone=\(\).*geolocation=\(\)|geolocation=\(\).*microphone=\(\)/);
    // Plain http here: no HSTS.
    expect(a.headers.get('strict-transport-security')).toBeNull();
  });

  it('HSTS is sent over https, as a trusted proxy forwards it, and not when an untrusted peer claims it', async () => {
    const t = await starteTestServer({ demo: false, env: { WERKSTATT_PROXY: '127.0.0.1/32' } });
    try {
      const ueberProxy = await fetch(aufgabenAdresse(t, 'tenant'), { headers: { 'X-Forwarded-Proto': 'https' } });
      // 365 days in seconds.
      expect(ueberProxy.headers.get('strict-transport-security')).toBe('max-age=31536000');
    } finally {
      await t.schliessen();
    }
    // Same peer and same header, but the shared server has no proxy setting, so the claim of https
    // is ignored.
    const direkt = await fetch(aufgabenAdresse(s, 'tenant'), { headers: { 'X-Forwarded-Proto': 'https' } });
    expect(direkt.headers.get('strict-transport-security')).toBeNull();
  });

  it.each([
    ['JSON', '/index.php?option=com_quendal&task=app.tenant'],
    ['a script of the app', '/media/com_quendal/app/assets/index-abc123.js'],
    ['the OCR folder', '/media/com_quendal/js/ocr/gibt-es-nicht'],
  ])('%s is never sniffed', async (_name, pfad) => {
    // The path in the OCR folder does not exist, so the header is required on an answer for a
    // missing file as well.
    const a = await fetch(`${s.adresse}${pfad}`);
    expect(a.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('addresses in answers', () => {
  it('come from the configured public address, not from the Host header', async () => {
    // The trailing slash is deliberate: the pattern below wants exactly one slash between host and
    // path, so the two must not be joined into a double one.
    const t = await starteTestServer({ env: { WERKSTATT_ADRESSE: 'https://werkstatt.example.org/' } });
    try {
      const kunde = await anmelden(t, 'kunde');
      const a = await fetch(aufgabenAdresse(t, 'parts'), { headers: { Authorization: `Bearer ${kunde}`, Host: 'angreifer.example' } });
      const bilder = ((await a.json()).teile as { bild: string }[]).map((x) => x.bild).filter(Boolean);
      // Without this the loop below would pass on an empty list, as articles without a picture are
      // filtered out.
      expect(bilder.length).toBeGreaterThan(0);
      for (const b of bilder) expect(b).toMatch(/^https:\/\/werkstatt\.example\.org\/[^/]/);
    } finally {
      await t.schliessen();
    }
  });

  it('without a setting, a Host header that is no plain host name is not taken over', async () => {
    const kunde = await anmelden(s, 'kunde');
    const antwort = await ohneFetch(aufgabenAdresse(s, 'parts'), { Authorization: `Bearer ${kunde}`, Host: 'x"><script>' });
    const bilder = (JSON.parse(antwort.text).teile as { bild: string }[]).map((x) => x.bild).filter(Boolean);
    for (const b of bilder) expect(b).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  });

  it.each([
    ['production without the public address', { NODE_ENV: 'production' }, /WERKSTATT_ADRESSE/],
    ['a proxy that is no address', { WERKSTATT_PROXY: 'proxy.example' }, /WERKSTATT_PROXY/],
    ['a network with too many bits', { WERKSTATT_PROXY: '10.0.0.0/33' }, /WERKSTATT_PROXY/],
  ])('the start refuses %s', (_fall, env, meldung) => {
    // Called twice because `toThrow` checks either the class or the message. The message has to
    // name the setting at fault.
    expect(() => ladeKonfiguration(env)).toThrow(EinstellungsFehler);
    expect(() => ladeKonfiguration(env)).toThrow(meldung);
  });

  it('production starts with its public address; proxies are addresses and networks', () => {
    // Entries may be separated by a comma, a space or both, and may be IPv4, IPv6 or a network.
    expect(ladeKonfiguration({ NODE_ENV: 'production', WERKSTATT_ADRESSE: 'https://w.example', WERKSTATT_PROXY: '10.0.0.1, 192.168.0.0/24 ::1' })).toMatchObject({
      produktion: true,
      proxys: ['10.0.0.1', '192.168.0.0/24', '::1'],
    });
  });
});

describe('behind a reverse proxy', () => {
  const FORM_LOGIN = (benutzer: string, kennwort: string) => new URLSearchParams({ benutzer, kennwort, geraet: 'Browser', plattform: 'web' }).toString();
  async function mitProxy(env: Record<string, string>) {
    // A fresh environment for each call, so the failures counted in one test do not weigh on the
    // next.
    const umgebung = neueUmgebung(ladeKonfiguration({ WERKSTATT_DB: join(tmpdir(), 'proxy', 'x.sqlite') }));
    // Replaced before the server starts, so that three failures already use up an address's
    // allowance.
    umgebung.anmeldungJeAdresse = new Begrenzer(3, 60_000);
    const t = await starteTestServer({ env, app: { umgebung } });
    // Each login is for the same account, so the forwarded address and the password are what
    // changes between attempts.
    const login = (von: string, kennwort: string) =>
      fetch(aufgabenAdresse(t, 'login'), { method: 'POST', headers: { ...FORM, 'X-Forwarded-For': von }, body: FORM_LOGIN('kunde', kennwort) }).then((a) => a.status);
    return { t, login };
  }

  it('a trusted proxy: the forwarded address is the client, so one client\u2019s failures lock out no one else', async () => {
    const { t, login } = await mitProxy({ WERKSTATT_PROXY: '127.0.0.1' });
    try {
      for (let i = 0; i < 3; i++) expect(await login('203.0.113.5', 'falsch')).toBe(400);
      // The password is right this time, yet the three failures before it have used up the
      // allowance of this address.
      expect(await login('203.0.113.5', 'demo-kennwort')).toBe(429);
      // The same account from another forwarded address gets in, so the failures were counted
      // against the address.
      expect(await login('203.0.113.6', 'demo-kennwort')).toBe(200);
    } finally {
      await t.schliessen();
    }
  });

  it('without the setting, a forwarded address is not believed', async () => {
    const { t, login } = await mitProxy({});
    try {
      // Three different forwarded addresses with one failure each. All of them count against the
      // one real peer, so the fourth attempt is refused despite its new address and correct
      // password.
      for (let i = 0; i < 3; i++) expect(await login(`203.0.113.${10 + i}`, 'falsch')).toBe(400);
      expect(await login('203.0.113.20', 'demo-kennwort')).toBe(429);
    } finally {
      await t.schliessen();
    }
  });
});
