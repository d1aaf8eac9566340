import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as the stub saw it. */
export interface StubAnfrage {
  methode: string;
  /** Path and query exactly as sent. */
  pfad: string;
  url: URL;
  kopf: IncomingHttpHeaders;
  koerper: string;
}

/** What the stub answers: a status, headers and a body, or a connection cut mid-body. */
export interface StubAntwort {
  status?: number;
  kopf?: Record<string, string>;
  /** A text is sent as it is; anything else as JSON. */
  koerper?: unknown;
  /** Announce the whole body but send only half of it, then drop the connection. */
  abschneiden?: boolean;
}

export interface Stub {
  adresse: string;
  anfragen: StubAnfrage[];
  /** Replace the answering function for the next requests. */
  antworte(antwort: (a: StubAnfrage) => StubAntwort | Promise<StubAntwort>): void;
  schliessen(): Promise<void>;
}

export const json = (koerper: unknown, status = 200): StubAntwort => ({ status, koerper });

/** A tiny HTTP server on 127.0.0.1 that answers exactly what a test case needs. */
export async function starteStub(antwort: (a: StubAnfrage) => StubAntwort | Promise<StubAntwort> = () => json({ ok: true })): Promise<Stub> {
  let aktuell = antwort;
  const anfragen: StubAnfrage[] = [];
  const verbindungen = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const teile: Buffer[] = [];
    req.on('data', (t: Buffer) => teile.push(t));
    req.on('end', async () => {
      const a: StubAnfrage = {
        methode: req.method ?? '',
        pfad: req.url ?? '',
        url: new URL(req.url ?? '/', 'http://127.0.0.1'),
        kopf: req.headers,
        koerper: Buffer.concat(teile).toString('utf8'),
      };
      anfragen.push(a);
      const r = await aktuell(a);
      const text = r.koerper === undefined ? '' : typeof r.koerper === 'string' ? r.koerper : JSON.stringify(r.koerper);
      const bytes = Buffer.from(text, 'utf8');
      const typ = typeof r.koerper === 'string' ? 'text/html; charset=utf-8' : 'application/json';
      res.writeHead(r.status ?? 200, { 'Content-Type': typ, 'Content-Length': String(bytes.length), ...r.kopf });
      if (r.abschneiden) {
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.socket?.destroy());
      } else {
        res.end(bytes);
      }
    });
  });
  server.on('connection', (s) => {
    verbindungen.add(s);
    s.on('close', () => verbindungen.delete(s));
  });
  await new Promise<void>((gut) => server.listen(0, '127.0.0.1', gut));
  const { port } = server.address() as AddressInfo;
  return {
    adresse: `http://127.0.0.1:${port}`,
    anfragen,
    antworte(neu) {
      aktuell = neu;
    },
    schliessen: () =>
      new Promise<void>((gut) => {
        for (const s of verbindungen) s.destroy();
        server.close(() => gut());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens (a port that was free a moment ago). */
export async function toteAdresse(): Promise<string> {
  const server = createServer();
  await new Promise<void>((gut) => server.listen(0, '127.0.0.1', gut));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((gut) => server.close(() => gut()));
  return `http://127.0.0.1:${port}`;
}
