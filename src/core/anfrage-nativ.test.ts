/*
 * Runs the native HTTP path against real local servers: requests go through netzNativ around a
 * test client that records the options it was called with, either directly or by way of anfrage
 * once platform.netz has been swapped. One server takes connections and stays silent, for
 * time-outs and aborts; the other, a stub, gives the answer last set on it. Both servers are
 * shared by the whole file, while platform.netz is put back after each test, so a test that needs
 * the native network there sets it itself.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { anfrage, ApiFehler } from './anfrage';
import { platform } from '@/platform';
import { frischeAblage } from '../../tests/ablage';
import { json, starteStub, type Stub } from '../../tests/http-stub';
import { nativerClient } from '../../tests/nativhttp';
import { NATIV_FRIST, netzDesGeraets, netzNativ } from '@/platform/netz';

// A server that takes every connection and never answers.
let stumm: Server;
let stummAdresse: string;
/**
 * Connections taken by the silent server. Its requests are never answered, and close() waits for
 * open connections to end, so afterAll destroys these first; otherwise it could hang.
 */
const offen = new Set<Socket>();
let stub: Stub;
beforeAll(async () => {
  stumm = createServer(() => {});
  stumm.on('connection', (s) => offen.add(s));
  // Port 0 lets the system pick a free port, so the address can only be built once listening has
  // begun.
  await new Promise<void>((r) => stumm.listen(0, '127.0.0.1', r));
  stummAdresse = `http://127.0.0.1:${(stumm.address() as AddressInfo).port}`;
  stub = await starteStub();
});
afterAll(async () => {
  for (const s of offen) s.destroy();
  await new Promise((r) => stumm.close(r));
  await stub.schliessen();
});
const vorher = platform.netz;
afterEach(() => {
  platform.netz = vorher;
});

describe('native HTTP client', () => {
  it('asks the native client for its own connect and read time-outs of 30 s, GET and POST alike', async () => {
    const client = nativerClient();
    const netz = netzNativ(client.abruf);
    await netz.senden(`${stub.adresse}/a`, { method: 'GET', headers: { Accept: 'application/json' } });
    await netz.senden(`${stub.adresse}/b`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
    expect(NATIV_FRIST).toBe(30_000);
    // A POST sent without a body still hands over '' as its data, whereas a GET hands over
    // undefined.
    expect(client.optionen.map((o) => [o.method, o.connectTimeout, o.readTimeout, o.data])).toEqual([
      ['GET', 30_000, 30_000, undefined],
      ['POST', 30_000, 30_000, ''],
    ]);
  });

  it('a server that takes the connection and never answers ends in the unreachable workshop', async () => {
    await frischeAblage({ 'vorko.server': stummAdresse }, 'tok');
    const client = nativerClient();
    // The second argument replaces the 30 s limit with 300 ms, so that the two time-outs below
    // pass quickly.
    platform.netz = netzNativ(client.abruf, 300);
    for (const methode of ['GET', 'POST'] as const) {
      // The catch turns the rejection into a value to inspect; an answer that came through would
      // be a plain object and fail the ApiFehler check.
      const fehler = await anfrage('vehicles', methode, [['a', 1]]).catch((f: unknown) => f);
      expect(fehler).toBeInstanceOf(ApiFehler);
      expect(fehler).toMatchObject({ meldung: 'Die Werkstatt ist gerade nicht erreichbar.', status: 0, code: 'offline' });
    }
    expect(client.optionen.every((o) => o.readTimeout === 300)).toBe(true);
  });

  it('a POST lets go at once when its signal aborts, and its late answer is dropped', async () => {
    const client = nativerClient();
    const netz = netzNativ(client.abruf);
    const abbruch = new AbortController();
    const unterwegs = netz.senden(`${stummAdresse}/x`, { method: 'POST', headers: {}, body: 'a=1', signal: abbruch.signal });
    setTimeout(() => abbruch.abort(), 20);
    await expect(unterwegs).rejects.toMatchObject({ name: 'AbortError' });
    const schon = new AbortController();
    schon.abort();
    await expect(netz.senden(`${stub.adresse}/y`, { method: 'POST', headers: {}, signal: schon.signal })).rejects.toMatchObject({ name: 'AbortError' });
    // The signal aborted beforehand rejected without reaching the client: the one recorded call is
    // the first POST.
    expect(client.optionen).toHaveLength(1);
  });

  it('answers read through the native client keep what anfrage tells apart', async () => {
    await frischeAblage({ 'vorko.server': stub.adresse }, 'tok');
    platform.netz = netzNativ(nativerClient().abruf);
    stub.antworte(() => json({ ok: true, wert: 'ä b', liste: [1] }));
    expect(await anfrage('x', 'POST', [['q', 'ä b']])).toEqual({ ok: true, wert: 'ä b', liste: [1] });
    expect(stub.anfragen.at(-1)?.koerper).toBe('q=%C3%A4+b');
    stub.antworte(() => ({ status: 404, kopf: { 'content-type': 'text/html' }, koerper: '<h1>Nicht da</h1>' }));
    await expect(anfrage('x', 'GET')).rejects.toMatchObject({ status: 404, code: 'offline' });
    stub.antworte(() => json({ ok: false, fehler: 'Kein Zugang', code: 'kopplung' }, 403));
    await expect(anfrage('x', 'GET')).rejects.toMatchObject({ meldung: 'Kein Zugang', status: 403, code: 'kopplung' });
    // 42 parses as JSON, so this is no offline case; it fails later because it is not an object
    // with ok true.
    stub.antworte(() => json(42));
    await expect(anfrage('x', 'GET')).rejects.toMatchObject({ meldung: 'Die Anfrage ist fehlgeschlagen.', status: 200 });
    // A 204 has no body, and JSON.parse throws on empty text, so even this 2xx status ends as
    // offline.
    stub.antworte(() => ({ status: 204 }));
    await expect(anfrage('x', 'GET')).rejects.toMatchObject({ status: 204, code: 'offline' });
    // The stub keeps its last answer, and the next test expects status 200 from it, so the 204
    // must not stay.
    stub.antworte(() => json({ ok: true }));
  });

  it("outside the native shell the page's own fetch is used", async () => {
    const antwort = await netzDesGeraets().senden(`${stub.adresse}/z`, { method: 'GET', headers: {} });
    expect(antwort.status).toBe(200);
  });
});
