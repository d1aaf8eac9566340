// Loopback figures of the reference server: throughput and latency of "vehicles" and "clock" for a
// logged-in account, beside a static JSON answer of the same size from the same server.
// The server runs in a child process (this file with --ziel) so the load generator does not share its thread.
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { baueBenchApp, lauschen, zielImKind, zielMelden } from './lib/bench-app.ts';
import { aufgabenAdresse } from '../src/core/adressen.ts';

/**
 * What the child process reports once it listens: its address, a customer's token, one employee
 * token per connection, and the byte size of the "vehicles" answer. The parent builds its requests
 * from these values. It measures each kind of request in a closed loop after a warm-up, then each
 * at a fixed rate, and finally ends the child with SIGTERM. The employees' clock state lives in
 * the child's database across these runs, so the parent has to carry its punch counts across them
 * too.
 */
interface Ziel {
  adresse: string;
  kunde: string;
  mitarbeiter: string[];
  groesse: number;
}

/**
 * Child role: prepares accounts and sessions directly in the database, so no login request is
 * needed, and reports to the parent last, when everything it will ask for exists.
 */
async function zielStarten(): Promise<void> {
  const { kontoAnlegen, kontoZumAnmelden, sitzungAnlegen } = await import('../server/repos/konten.ts');
  const { stempeln } = await import('../server/repos/stempel.ts');
  const { neuesMerkmal } = await import('../server/sicherheit.ts');
  const { ortszeit } = await import('../server/zeit.ts');

  const { app, db, schliessen } = await baueBenchApp();
  const kunde = neuesMerkmal();
  sitzungAnlegen(db, kontoZumAnmelden(db, 'kunde')!.id, kunde, 'Bench', 'web');
  // One employee per connection, clocked in, so every connection can punch breaks in a valid order.
  const mitarbeiter: string[] = [];
  // The count must equal the parent's number of connections, because connection v uses
  // mitarbeiter[v]; messen passes its own value on through the environment.
  for (let i = 0; i < Number(process.env.VERBINDUNGEN ?? 32); i++) {
    const id = kontoAnlegen(db, { benutzer: `bench-${i}`, kennwort_hash: 'unbenutzt', mitarbeiter: true });
    stempeln(db, id, 'in', undefined, ortszeit('Europe/Berlin'));
    const t = neuesMerkmal();
    sitzungAnlegen(db, id, t, 'Bench', 'web');
    mitarbeiter.push(t);
  }
  let statisch = '';
  // The handler reads statisch when a request arrives, so the route can be registered before the
  // answer it serves has been fetched.
  app.get('/bench/statisch', (_req, antwort) => antwort.type('application/json; charset=utf-8').send(statisch));
  statisch = (await app.inject({ method: 'GET', url: aufgabenAdresse('', 'vehicles'), headers: { authorization: `Bearer ${kunde}` } })).body;
  // Counted in bytes, not characters: an "ü" is two bytes in UTF-8.
  const ziel: Ziel = { adresse: await lauschen(app), kunde, mitarbeiter, groesse: Buffer.byteLength(statisch) };
  zielMelden(ziel);
  // The process exits even if closing fails, so the child does not outlive the benchmark.
  process.on('SIGTERM', () => {
    schliessen().finally(() => process.exit(0));
  });
}

interface Anfrage {
  pfad: string;
  methode: 'GET' | 'POST';
  kopf: Record<string, string>;
  koerper?: string;
}

/**
 * Sockets are reused, so connection setup is not paid for on each request. With more than 256
 * connections, requests would queue in the agent and that wait would count as latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Resolves with the status after the whole body has arrived, whatever the status is. A connection
 * error rejects and ends the run rather than being counted as non-200.
 */
function senden(basis: URL, a: Anfrage): Promise<number> {
  return new Promise((gut, schlecht) => {
    const r = request(
      { host: basis.hostname, port: basis.port, path: a.pfad, method: a.methode, headers: { ...a.kopf, ...(a.koerper ? { 'content-length': Buffer.byteLength(a.koerper) } : {}) }, agent },
      (antwort) => {
        // The body is discarded, but it has to be read: otherwise "end" would not fire and the
        // socket would not become free for the next request.
        antwort.resume();
        antwort.on('end', () => gut(antwort.statusCode ?? 0));
      },
    );
    r.on('error', schlecht);
    r.end(a.koerper);
  });
}

/**
 * Takes a measured value without interpolating: for 200 values and q 0.99 it is index 198, the
 * second largest. The cap keeps q = 1 inside the array, and an empty list gives NaN.
 */
function quantil(werte: number[], q: number): number {
  const s = [...werte].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

/** Closed loop: `verbindungen` clients send back to back for `dauerMs`. */
async function durchsatz(basis: URL, erzeugen: (verbindung: number, n: number) => Anfrage, verbindungen: number, dauerMs: number) {
  const ende = performance.now() + dauerMs;
  const zeiten: number[] = [];
  let fehler = 0;
  await Promise.all(
    Array.from({ length: verbindungen }, async (_, v) => {
      // The end is checked before sending, so each connection may finish one request after it.
      // Those still count, while the rate is divided by the nominal duration.
      for (let n = 0; performance.now() < ende; n++) {
        const t0 = performance.now();
        const status = await senden(basis, erzeugen(v, n));
        zeiten.push(performance.now() - t0);
        if (status !== 200) fehler++;
      }
    }),
  );
  return { rps: zeiten.length / (dauerMs / 1000), p50: quantil(zeiten, 0.5), p99: quantil(zeiten, 0.99), fehler };
}

/** Open loop at a fixed rate; latency counts from the planned send time, so stalls are not hidden. */
async function festeRate(basis: URL, erzeugen: (verbindung: number, n: number) => Anfrage, rate: number, dauerMs: number, verbindungen: number) {
  // At 1000 req/s for 5000 ms this is 5000 requests, each planned 1 ms after the one before.
  const anzahl = Math.round((rate * dauerMs) / 1000);
  const zeiten: number[] = [];
  let fehler = 0;
  const start = performance.now() + 50;
  const laufend: Promise<void>[] = [];
  // Per-connection chains keep each employee's punches in order.
  const ketten: Promise<void>[] = Array.from({ length: verbindungen }, () => Promise.resolve());
  for (let i = 0; i < anzahl; i++) {
    const geplant = start + (i * 1000) / rate;
    const warten = geplant - performance.now();
    // When the loop is behind schedule it sends without waiting and so catches up; the planned
    // times do not move.
    if (warten > 1) await new Promise((r) => setTimeout(r, warten));
    // Requests are dealt out in turn: with 32 connections, request 33 is the second one (n = 1) of
    // connection 1.
    const v = i % verbindungen;
    const n = Math.floor(i / verbindungen);
    ketten[v] = ketten[v].then(async () => {
      const los = performance.now();
      // Planned for 100, sent at 140 because the previous answer was late, and answered at 150, a
      // request counts as 50 ms, not 10.
      const status = await senden(basis, erzeugen(v, n));
      // From the planned time when the send was held up; from the send when the timer fired early.
      zeiten.push(performance.now() - Math.min(geplant, los));
      if (status !== 200) fehler++;
    });
    if (i % verbindungen === verbindungen - 1) laufend.push(...ketten);
  }
  // A chain's last promise settles after its earlier ones, so the times are complete before the
  // quantiles are taken.
  await Promise.all([...laufend, ...ketten]);
  // All planned requests are counted over the nominal duration, so this rate stays near the set
  // one even when the server lags; the lag shows in the latencies.
  return { rps: zeiten.length / (dauerMs / 1000), p50: quantil(zeiten, 0.5), p99: quantil(zeiten, 0.99), fehler };
}

async function messen(): Promise<void> {
  const verbindungen = Number(process.env.VERBINDUNGEN ?? 32);
  const dauer = Number(process.env.DAUER_MS ?? 5000);
  const { kind, ziel } = await zielImKind<Ziel>(fileURLToPath(import.meta.url), [], { ...process.env, VERBINDUNGEN: String(verbindungen) });
  const basis = new URL(ziel.adresse);
  const json = { accept: 'application/json' };
  const arten: [string, (v: number, n: number) => Anfrage][] = [
    ['static JSON', () => ({ pfad: '/bench/statisch', methode: 'GET', kopf: json })],
    ['vehicles', () => ({ pfad: aufgabenAdresse('', 'vehicles'), methode: 'GET', kopf: { ...json, authorization: `Bearer ${ziel.kunde}` } })],
    [
      'clock',
      (v, n) => ({
        pfad: aufgabenAdresse('', 'clock'),
        methode: 'POST',
        kopf: { ...json, authorization: `Bearer ${ziel.mitarbeiter[v]}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        koerper: `aktion=${n % 2 === 0 ? 'break_start' : 'break_end'}`,
      }),
    ],
  ];
  // Each employee's punches alternate; a run must start with break_start, so offset by the punches sent so far.
  const gesendet = new Map<number, number>();
  // durchsatz and festeRate restart n at 0, so for "clock" it is replaced by a count that spans
  // the runs. After a warm-up of 7 punches, the last a break_start, the next run begins with n =
  // 7, a break_end; n = 0 would start a second break.
  const mitZaehler = (name: string, f: (v: number, n: number) => Anfrage) =>
    name === 'clock'
      ? (v: number) => {
          const n = gesendet.get(v) ?? 0;
          gesendet.set(v, n + 1);
          return f(v, n);
        }
      : f;

  console.log(`answer size: ${ziel.groesse} bytes (static JSON = the "vehicles" answer of the demo customer)`);
  console.log(`closed loop, ${verbindungen} connections, ${dauer / 1000} s each (after a 1 s warm-up):`);
  const ergebnisse: Record<string, { rps: number; p50: number; p99: number; fehler: number }> = {};
  for (const [name, f] of arten) {
    // The warm-up's figures are dropped, but its punches stay in the counter.
    await durchsatz(basis, mitZaehler(name, f), verbindungen, 1000);
    ergebnisse[name] = await durchsatz(basis, mitZaehler(name, f), verbindungen, dauer);
  }
  const zeile = (name: string, e: { rps: number; p50: number; p99: number; fehler: number }, extra = '') =>
    console.log(`  ${name.padEnd(12)} ${e.rps.toFixed(0).padStart(7)} req/s   p50 ${e.p50.toFixed(2).padStart(6)} ms   p99 ${e.p99.toFixed(2).padStart(6)} ms   non-200: ${e.fehler}${extra}`);
  // Printed after the loop because the shares need the static result: 6000 req/s beside 10000
  // shows as 60 %.
  for (const [name] of arten) {
    const anteil = name === 'static JSON' ? '' : `   (${((ergebnisse[name].rps / ergebnisse['static JSON'].rps) * 100).toFixed(0)} % of static)`;
    zeile(name, ergebnisse[name], anteil);
  }
  console.log(`fixed rate 1000 req/s, ${dauer / 1000} s each (latency from the planned send time):`);
  // One kind at a time, so they do not compete for the server.
  for (const [name, f] of arten) zeile(name, await festeRate(basis, mitZaehler(name, f), 1000, dauer, verbindungen));
  console.log('goals: vehicles >= 50 % of the static answer; p99 <= 10 ms at 1000 req/s');
  kind.kill('SIGTERM');
  // The agent would otherwise keep its idle sockets open after the last answer.
  agent.destroy();
}

// The same file serves both roles; a child started without --ziel would become a second load
// generator.
if (process.argv.includes('--ziel')) await zielStarten();
else await messen();
