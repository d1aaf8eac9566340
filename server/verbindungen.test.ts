// Slow and half-open clients: their connections are capped per address and closed within seconds,
// while the requests of everyone else are answered.
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from './testhilfe.ts';

let s: TestServer;
let port: number;
const JE_ADRESSE = 40;

beforeAll(async () => {
  s = await starteTestServer({
    demo: false,
    app: { zeitgrenzen: { kopfMs: 1500, anfrageMs: 3000, stilleMs: 2500, nachlaufMs: 500, pruefTaktMs: 250 }, verbindungenJeAdresse: JE_ADRESSE },
  });
  port = Number(new URL(s.adresse).port);
});
afterAll(() => s.schliessen());

/** A connection that sends the start of a request head and then nothing more. */
function halbOffen(text: string): Promise<{ socket: Socket; zu: Promise<number> }> {
  return new Promise((fertig) => {
    const socket = connect(port, '127.0.0.1');
    const beginn = Date.now();
    const zu = new Promise<number>((z) => socket.on('close', () => z(Date.now() - beginn)));
    socket.on('error', () => {});
    // Read what comes, or the end of the connection is never seen.
    socket.resume();
    socket.on('connect', () => {
      socket.write(text);
      fertig({ socket, zu });
    });
  });
}

/** A real request from another loopback address (a different client). */
function tenantVon(lokal: string): Promise<number> {
  return new Promise((fertig, fehler) => {
    const r = request({ host: '127.0.0.1', port, localAddress: lokal, path: '/index.php?option=com_quendal&task=app.tenant', agent: false }, (a) => {
      a.resume();
      a.on('end', () => fertig(a.statusCode ?? 0));
    });
    r.on('error', fehler);
    r.end();
  });
}

describe('connections', () => {
  it('half-open connections beyond the per-address cap are closed at once, the rest within their head time, while others are answered', async () => {
    const offen = await Promise.all(Array.from({ length: JE_ADRESSE + 60 }, () => halbOffen('GET / HTTP/1.1\r\nHost: x\r\n')));
    const zeiten = offen.map((o) => o.zu);
    // Everyone else still gets answers at once.
    for (let i = 0; i < 5; i++) expect(await tenantVon('127.0.0.2')).toBe(200);
    const alle = await Promise.all(zeiten);
    const sofort = alle.filter((t) => t < 1000).length;
    expect(sofort).toBeGreaterThanOrEqual(60);
    // The ones admitted were closed by the head time, not left open.
    expect(Math.max(...alle)).toBeLessThan(6000);
    // Once they are gone, the address is served again.
    await new Promise((r) => setTimeout(r, 200));
    expect(await tenantVon('127.0.0.1')).toBe(200);
  });

  it('a body that stops coming, and an idle keep-alive connection, are closed within seconds', async () => {
    const stockend = await halbOffen(
      'POST /index.php?option=com_quendal&task=app.login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nbenutzer=a',
    );
    const leerlauf = await halbOffen('GET /index.php?option=com_quendal&task=app.tenant HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await stockend.zu).toBeLessThan(6000);
    expect(await leerlauf.zu).toBeLessThan(3000);
  });
});
