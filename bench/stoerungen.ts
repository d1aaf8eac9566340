// The reference server under faults, side by side in one run: reads with and without 1000
// half-open connections; memory across 100 parallel slow 11 MB posts without a token; and the
// login time of an account's owner from a known address with and without another account flooding
// correct logins. The server runs in a child process (this file with --ziel).
import autocannon from 'autocannon';
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { baueBenchApp, BENCH_KENNWORT, lauschen, zielImKind, zielMelden } from './lib/bench-app.ts';

/**
 * What the child process reports to the measuring one: the base address it listens on and a ready
 * bearer token of the account "kunde".
 */
interface Ziel {
  adresse: string;
  kunde: string;
}

/**
 * The child's side. The token is made here and its session is written straight into the database,
 * so the read measurements need no login. The address is reported only once the app listens, after
 * the extra memory route has been added.
 */
async function zielStarten(): Promise<void> {
  const { kontoZumAnmelden, sitzungAnlegen } = await import('../server/repos/konten.ts');
  const { neuesMerkmal } = await import('../server/sicherheit.ts');
  const { app, db, schliessen } = await baueBenchApp();
  const kunde = neuesMerkmal();
  sitzungAnlegen(db, kontoZumAnmelden(db, 'kunde')!.id, kunde, 'Bench', 'web');
  // `rss` is in bytes and `maxRSS` in kilobytes, hence the two divisors for MB. The peak covers
  // the process's whole life and never falls.
  app.get('/bench/speicher', (_req, antwort) => antwort.send({ rssMb: Math.round(process.memoryUsage().rss / 1048576), maxRssMb: Math.round(process.resourceUsage().maxRSS / 1024) }));
  zielMelden({ adresse: await lauschen(app), kunde } satisfies Ziel);
  process.on('SIGTERM', () => {
    schliessen().finally(() => process.exit(0));
  });
}

/**
 * One request on a connection of its own (`agent: false`), so `ms` includes connecting. A failed
 * request resolves with status -1 instead of rejecting, which lets the login loops go on and count
 * it. `von` picks the local address the server sees as the client's.
 */
function holen(basis: URL, pfad: string, o: { methode?: string; kopf?: Record<string, string | number>; koerper?: string; von?: string } = {}): Promise<{ ms: number; status: number; text: string }> {
  const t0 = performance.now();
  return new Promise((gut) => {
    const r = request({ host: basis.hostname, port: basis.port, path: pfad, method: o.methode ?? 'GET', headers: o.kopf, localAddress: o.von, agent: false }, (a) => {
      let text = '';
      a.on('data', (d) => (text += d));
      a.on('end', () => gut({ ms: performance.now() - t0, status: a.statusCode ?? 0, text }));
    });
    r.on('error', () => gut({ ms: performance.now() - t0, status: -1, text: '' }));
    r.end(o.koerper);
  });
}

/**
 * Nearest-rank value from a sorted copy, so the caller's order stays. With 12 values, 0.5 takes
 * index 6 and 0.99 takes index 11, the slowest one. An empty list gives NaN.
 */
function quantil(werte: number[], q: number): number {
  const s = [...werte].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

async function lesen(a: string, kunde: string, dauer: number) {
  const r = await autocannon({
    url: `${a}/index.php?option=com_quendal&task=app.vehicles`,
    connections: 16,
    duration: dauer,
    headers: { authorization: `Bearer ${kunde}`, accept: 'application/json' },
  });
  // Answers outside 2xx count as failed too, so a fast refusal can't pass for a good rate
  // unnoticed.
  return { proS: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, fehler: r.errors + r.non2xx };
}

/** `n` connections from 127.0.0.10 onwards, 50 per address, each sending the start of a head and then nothing. */
async function halbOffen(basis: URL, n: number): Promise<Socket[]> {
  const alle = Array.from(
    { length: n },
    (_, i) =>
      new Promise<Socket>((gut) => {
        const s = connect({ host: basis.hostname, port: Number(basis.port), localAddress: `127.0.0.${10 + Math.floor(i / 50)}` });
        // Without a listener, a reset by the server would end the bench as an uncaught error.
        s.on('error', () => {});
        // Discards whatever the server sends. Unread data would hold back the end of the stream,
        // and with it the `close` event that messen() waits for.
        s.resume();
        s.on('connect', () => {
          // The blank line that ends a request head is left out, so the server keeps waiting for
          // the rest.
          s.write('GET / HTTP/1.1\r\nHost: x\r\n');
          gut(s);
        });
      }),
  );
  return Promise.all(alle);
}

async function messen(): Promise<void> {
  const { kind, ziel } = await zielImKind<Ziel>(fileURLToPath(import.meta.url));
  const basis = new URL(ziel.adresse);
  const a = ziel.adresse;
  const dauer = Number(process.env.DAUER_S ?? 4);

  console.log(`1. "vehicles", 16 connections, ${dauer} s, without and with 1000 half-open connections (20 addresses):`);
  // One second of warm-up with its result dropped, so the quiet measurement doesn't pay for the
  // first calls.
  await lesen(a, ziel.kunde, 1);
  const ruhig = await lesen(a, ziel.kunde, dauer);
  const sockets = await halbOffen(basis, 1000);
  // The clock starts when all the sockets are connected and have written their partial head; both
  // times printed below count from here.
  const t0 = performance.now();
  const belagert = await lesen(a, ziel.kunde, dauer);
  const offen = sockets.filter((s) => !s.destroyed).length;
  for (const [name, e] of [
    ['without', ruhig],
    ['with 1000 half-open', belagert],
  ] as const) {
    console.log(`  ${name.padEnd(22)} ${e.proS.toFixed(0).padStart(6)} req/s  p50 ${String(e.p50).padStart(4)} ms  p99 ${String(e.p99).padStart(4)} ms  failed ${e.fehler}`);
  }
  console.log(`  ratio of req/s: ${(belagert.proS / ruhig.proS).toFixed(2)}; half-open still open after ${((performance.now() - t0) / 1000).toFixed(1)} s: ${offen}`);
  // A socket already destroyed may have had its `close` event, so waiting for it could hang; it
  // counts as done at once. The time printed next is therefore that of the last socket.
  await Promise.all(sockets.map((s) => new Promise((z) => (s.destroyed ? z(null) : s.once('close', z)))));
  console.log(`  all closed by the server ${((performance.now() - t0) / 1000).toFixed(1)} s after they stopped sending`);

  console.log('2. 100 parallel posts of 11 MB to "scanUpload" without a token, sent in 64 KB pieces every 20 ms:');
  const vorher = JSON.parse((await holen(basis, '/bench/speicher')).text);
  const posts = await Promise.all(
    Array.from(
      { length: 100 },
      () =>
        new Promise<{ status: number; gesendet: number }>((gut) => {
          let gesendet = 0;
          let status = 0;
          const r = request(
            {
              host: basis.hostname,
              port: basis.port,
              method: 'POST',
              path: '/index.php?option=com_quendal&task=app.scanUpload',
              headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': 11 * 1048576 },
            },
            (antwort) => {
              status = antwort.statusCode ?? 0;
              // The answer's body has to be read away, or the request would not reach its `close`.
              antwort.resume();
            },
          );
          const stueck = Buffer.alloc(65536, 0x41);
          const takt = setInterval(() => {
            // Sending stops at the first answer or after 176 pieces. At 20 ms each, a full post
            // takes at least about 3.5 s.
            if (status || gesendet >= 11 * 1048576) return;
            r.write(stueck);
            gesendet += stueck.length;
          }, 20);
          // `close` also follows an error, so this one place stops the timer and settles the
          // promise either way. A status of 0 then means that the connection ended without an
          // answer.
          r.on('close', () => {
            clearInterval(takt);
            gut({ status, gesendet });
          });
          r.on('error', () => {});
        }),
    ),
  );
  const nachher = JSON.parse((await holen(basis, '/bench/speicher')).text);
  const stati = [...new Set(posts.map((p) => p.status))].join(', ');
  console.log(`  answers: ${stati}; sent before the answer: up to ${(Math.max(...posts.map((p) => p.gesendet)) / 1048576).toFixed(1)} MB of 11`);
  console.log(`  server RSS ${vorher.rssMb} → ${nachher.rssMb} MB (peak ${vorher.maxRssMb} → ${nachher.maxRssMb} MB)`);

  console.log('3. login of an owner ("mitarbeiter", from its known address) without and while 40 loops log "kunde" in correctly from another:');
  const login = '/index.php?option=com_quendal&task=app.login';
  const form = (benutzer: string) => new URLSearchParams({ benutzer, kennwort: BENCH_KENNWORT, geraet: 'Bench', plattform: 'web' }).toString();
  const anmelden = (benutzer: string, von: string) => {
    const k = form(benutzer);
    return holen(basis, login, { methode: 'POST', kopf: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(k) }, koerper: k, von });
  };
  await anmelden('mitarbeiter', '127.0.0.2');
  // Logs in one after the other, so the owner never competes with itself.
  const besitzer = async (n: number) => {
    const zeiten: number[] = [];
    const stati: number[] = [];
    for (let i = 0; i < n; i++) {
      const r = await anmelden('mitarbeiter', '127.0.0.2');
      zeiten.push(r.ms);
      stati.push(r.status);
    }
    return { zeiten, stati };
  };
  const allein = await besitzer(12);
  let laeuft = true;
  const flut: Record<number, number> = {};
  // Each loop waits for its answer before the next login, which keeps at most 40 flood logins
  // under way. `flut` counts the answers by status.
  const schleifen = Array.from({ length: 40 }, async () => {
    while (laeuft) {
      const r = await anmelden('kunde', '127.0.0.1');
      flut[r.status] = (flut[r.status] ?? 0) + 1;
    }
  });
  // Gives the flood half a second to build up before the owner is timed.
  await new Promise((r) => setTimeout(r, 500));
  const waehrend = await besitzer(12);
  laeuft = false;
  // The loops look at `laeuft` only between logins; waiting for them lets the last answers into
  // `flut` before it is printed.
  await Promise.all(schleifen);
  for (const [name, e] of [
    ['alone', allein],
    ['during the flood', waehrend],
  ] as const) {
    // Only status 200 counts as logged in, but the percentiles below include the refused and
    // failed attempts.
    const ok = e.stati.filter((x) => x === 200).length;
    console.log(`  ${name.padEnd(18)} ${ok}/${e.stati.length} logged in  p50 ${quantil(e.zeiten, 0.5).toFixed(0).padStart(5)} ms  p99 ${quantil(e.zeiten, 0.99).toFixed(0).padStart(5)} ms`);
  }
  console.log(`  p99 ratio: ${(quantil(waehrend.zeiten, 0.99) / quantil(allein.zeiten, 0.99)).toFixed(2)}; the flood's answers: ${JSON.stringify(flut)}`);
  console.log('goals: reads keep their pace beside 1000 half-open connections, which the server closes in seconds; 401 before the body, RSS flat; the owner always gets in');
  kind.kill('SIGTERM');
}

if (process.argv.includes('--ziel')) await zielStarten();
else await messen();
