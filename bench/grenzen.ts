// The reference server under attack-like load, on loopback, in one run: "vehicles" beside a static
// answer of the same size; app files while 200 logins hash; 200 parallel wrong logins against one
// account; and the time to refuse an oversized body, a body of millions of fields and a huge head.
// The server runs in a child process (this file with --ziel) so the load generator does not share its thread.
import autocannon from 'autocannon';
import { baueBenchApp, BENCH_KENNWORT, lauschen, zielImKind, zielMelden } from './lib/bench-app.ts';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aufgabenAdresse } from '../src/core/adressen.ts';

/**
 * What the child process hands to the measuring one, as one line of JSON on its standard output.
 * `kunde` and `mitarbeiter` are session tokens, `datei` is a path on the server, and `groesse` is
 * the length in bytes of the "vehicles" answer.
 */
interface Ziel {
  adresse: string;
  kunde: string;
  mitarbeiter: string;
  datei: string;
  groesse: number;
}

/**
 * The child's role: builds the app, adds the bench routes, listens and then reports its target.
 * The server modules are imported in here so that the measuring process does not load them.
 */
async function zielStarten(): Promise<void> {
  const { APP_ORDNER } = await import('../server/app.ts');
  const { kontoZumAnmelden, sitzungAnlegen } = await import('../server/repos/konten.ts');
  const { neuesMerkmal } = await import('../server/sicherheit.ts');

  // The built app when there is one; else a stand-in of the same shape.
  let appOrdner = APP_ORDNER;
  // The callback runs while the app is being built and may reassign `appOrdner`, so the search for
  // the largest script below looks in the folder that is really served.
  const { app, db, schliessen } = await baueBenchApp({
    appOrdner: (ordner) => {
      if (existsSync(join(appOrdner, 'assets'))) return appOrdner;
      appOrdner = join(ordner, 'app');
      mkdirSync(join(appOrdner, 'assets'), { recursive: true });
      writeFileSync(join(appOrdner, 'index.html'), '<!doctype html><title>App</title>');
      writeFileSync(join(appOrdner, 'assets', 'index-bench.js'), 'x'.repeat(300 * 1024));
      return appOrdner;
    },
  });
  // The largest script, the first thing a phone loads.
  const asset =
    readdirSync(join(appOrdner, 'assets'))
      .filter((d) => d.endsWith('.js'))
      .sort((a, b) => statSync(join(appOrdner, 'assets', b)).size - statSync(join(appOrdner, 'assets', a)).size)[0] ?? '';
  // Writes a session straight into the database instead of logging in, so preparing the run costs
  // no password hashing and uses up none of the login limits measured later.
  const token = (benutzer: string) => {
    const t = neuesMerkmal();
    sitzungAnlegen(db, kontoZumAnmelden(db, benutzer)!.id, t, 'Bench', 'web');
    return t;
  };
  const kunde = token('kunde');
  let statisch = '';
  // The route must be registered before `inject`, which makes the app ready and closes it to new
  // routes. The handler reads `statisch` on each request, so it sends the body filled in
  // afterwards.
  app.get('/bench/statisch', (_req, antwort) => antwort.type('application/json; charset=utf-8').send(statisch));
  // `maxRSS` is in kilobytes and is the highest value since the process started, so it still shows
  // the peak of the logins when asked after them.
  app.get('/bench/speicher', (_req, antwort) => antwort.send({ maxRssMb: Math.round(process.resourceUsage().maxRSS / 1024) }));
  statisch = (await app.inject({ method: 'GET', url: aufgabenAdresse('', 'vehicles'), headers: { authorization: `Bearer ${kunde}` } })).body;
  // `lauschen` has resolved before the target is reported, so the parent's first request already
  // finds an open port.
  const ziel: Ziel = { adresse: await lauschen(app), kunde, mitarbeiter: token('mitarbeiter'), datei: `/media/com_quendal/app/assets/${asset}`, groesse: Buffer.byteLength(statisch) };
  zielMelden(ziel);
  process.on('SIGTERM', () => {
    schliessen().finally(() => process.exit(0));
  });
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', accept: 'application/json' };

function last(url: string, o: { connections: number; duration: number; headers?: Record<string, string> }) {
  return autocannon({ url, connections: o.connections, duration: o.duration, headers: o.headers });
}

/**
 * Any status outside 2xx counts as failed here, so a fast refusal cannot pass for good throughput.
 */
function zeile(name: string, r: autocannon.Result, extra = ''): void {
  const fehler = r.non2xx + r.errors + r.timeouts;
  console.log(
    `  ${name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${r.latency.p50.toFixed(1).padStart(6)} ms   p99 ${r.latency.p99.toFixed(1).padStart(6)} ms   max ${r.latency.max.toFixed(0).padStart(5)} ms   failed: ${fehler}${extra}`,
  );
}

function anmelden(basis: string, benutzer: string, kennwort: string): Promise<number> {
  const koerper = new URLSearchParams({ benutzer, kennwort, geraet: 'Browser', plattform: 'web' }).toString();
  return fetch(aufgabenAdresse(basis, 'login'), { method: 'POST', headers: FORM, body: koerper }).then(
    async (a) => {
      // Reading the body to its end frees the connection for the next request.
      await a.arrayBuffer();
      return a.status;
    },
    // A connection beyond what one address may hold open is closed unanswered.
    () => 0,
  );
}

/**
 * Counts equal statuses and sorts them by number: 429, 400, 400 becomes "2× 400, 1× 429".
 * Unanswered requests, which `anmelden` reports as 0, come first.
 */
function zaehlen(status: number[]): string {
  const n = new Map<number, number>();
  for (const s of status) n.set(s, (n.get(s) ?? 0) + 1);
  return [...n]
    .sort((a, b) => a[0] - b[0])
    .map(([s, z]) => `${z}× ${s}`)
    .join(', ');
}

/** One raw request, optionally from another loopback address; the ms until its answer, and the answer's status. */
function roh(basis: URL, pfad: string, kopf: Record<string, string | number>, koerper?: Buffer | string, von?: string): Promise<{ ms: number; status: number }> {
  // Taken before the connection is opened, so the time includes connecting and sending the body.
  const t0 = performance.now();
  return new Promise((gut, schlecht) => {
    const r = request({ host: basis.hostname, port: basis.port, path: pfad, method: koerper === undefined ? 'GET' : 'POST', headers: kopf, localAddress: von }, (a) => {
      // The answer's content is not needed, but it must be consumed, or "end" would not fire and
      // the promise would stay open.
      a.resume();
      a.on('end', () => gut({ ms: performance.now() - t0, status: a.statusCode ?? 0 }));
    });
    // The server may answer and close before the whole body is sent.
    r.on('error', (e: NodeJS.ErrnoException) => (e.code === 'EPIPE' || e.code === 'ECONNRESET' ? gut({ ms: performance.now() - t0, status: -1 }) : schlecht(e)));
    // Without a body this just ends the GET. If an error follows a complete answer, the promise is
    // already settled and keeps the real status; -1 means the connection broke first.
    r.end(koerper);
  });
}

/**
 * The parent's role: starts the child, then runs the four measurements strictly one after another,
 * since load from one would distort the next. Only the first takes its length from DAUER_S.
 */
async function messen(): Promise<void> {
  const { kind, ziel } = await zielImKind<Ziel>(fileURLToPath(import.meta.url));
  const basis = new URL(ziel.adresse);
  const a = ziel.adresse;
  const dauer = Number(process.env.DAUER_S ?? 5);

  console.log(`1. "vehicles" beside a static answer of the same size (${ziel.groesse} bytes), 32 connections, ${dauer} s each:`);
  // Warm-up whose result is dropped, so the static route, measured first, does not pay for a cold
  // server.
  await last(`${a}/bench/statisch`, { connections: 32, duration: 1 });
  const statisch = await last(`${a}/bench/statisch`, { connections: 32, duration: dauer });
  const fahrzeuge = await last(aufgabenAdresse(a, 'vehicles'), { connections: 32, duration: dauer, headers: { authorization: `Bearer ${ziel.kunde}`, accept: 'application/json' } });
  zeile('static JSON', statisch);
  zeile('vehicles', fahrzeuge, `   (${((fahrzeuge.requests.average / statisch.requests.average) * 100).toFixed(0)} % of static)`);

  console.log(`2. an app file (${ziel.datei.split('/').pop()}) by 8 connections while 200 correct logins from 50 addresses run at once:`);
  // The same file with the same connections but no logins, as the baseline for the run below.
  const ruhig = await last(`${a}${ziel.datei}`, { connections: 8, duration: 2 });
  zeile('file, quiet', ruhig);
  const t0 = performance.now();
  // Deliberately not awaited: the file load runs for 4 s while the logins are sent, and its result
  // is collected afterwards.
  const waehrend = last(`${a}${ziel.datei}`, { connections: 8, duration: 4 });
  // From 127.0.0.2 to 127.0.0.51, so the per-address limit does not stop them before the hashing.
  const koerper = new URLSearchParams({ benutzer: 'kunde', kennwort: BENCH_KENNWORT, geraet: 'Browser', plattform: 'web' }).toString();
  // `i % 50` spreads 200 logins over 50 addresses, four each: numbers 0, 50, 100 and 150 all come
  // from 127.0.0.2.
  const logins = (
    await Promise.all(Array.from({ length: 200 }, (_, i) => roh(basis, aufgabenAdresse('', 'login'), { ...FORM, 'content-length': Buffer.byteLength(koerper) }, koerper, `127.0.0.${2 + (i % 50)}`)))
  ).map((r) => r.status);
  // Must be taken before awaiting `waehrend`, or the rest of the 4 s file load would count as
  // login time.
  const loginMs = performance.now() - t0;
  zeile('file, during logins', await waehrend);
  const speicher = ((await (await fetch(`${a}/bench/speicher`)).json()) as { maxRssMb: number }).maxRssMb;
  console.log(`  200 correct logins: ${zaehlen(logins)} in ${(loginMs / 1000).toFixed(1)} s; server peak memory ${speicher} MB (503: busy, try again)`);

  console.log('3. 200 parallel wrong logins against one account from one address:');
  const t1 = performance.now();
  // All are started at once and each has a different password, so no two attempts are the same
  // request.
  const falsch = await Promise.all(Array.from({ length: 200 }, (_, i) => anmelden(a, 'meister', `falsch-${i}`)));
  console.log(
    `  ${zaehlen(falsch)} in ${((performance.now() - t1) / 1000).toFixed(1)} s (400: checked; 429 over the limit and 503 busy: refused before the check; 0: closed, over the connections one address may hold)`,
  );

  console.log('4. bounds on what one request may cost:');
  const login = aufgabenAdresse('', 'login');
  const foto = aufgabenAdresse('', 'shopImage');
  const gross = Buffer.alloc(12 * 1024 * 1024, 'a');
  // Two bytes per field, so 8,000,000 bytes: the cost lies in the number of fields rather than in
  // the size.
  const felder = Buffer.from('a&'.repeat(4_000_000));
  // Awaits each request before the next starts, so a time shows one request alone.
  const nacheinander = async (name: string, f: () => Promise<{ ms: number; status: number }>) => {
    const r = await f();
    console.log(`  ${name.padEnd(46)} ${String(r.status).padStart(4)} after ${r.ms.toFixed(1).padStart(7)} ms`);
  };
  // From another address: the 200 logins before still hold this one's connections open for a moment.
  const von = '127.0.0.99';
  await nacheinander('12 MB body to "login" (limit 64 KB)', () => roh(basis, login, { ...FORM, 'content-length': gross.length }, gross, von));
  // Without a content length the server cannot refuse by the header; it has to count the bytes as
  // they arrive.
  await nacheinander('12 MB body to "login", chunked', () => roh(basis, login, { ...FORM, 'transfer-encoding': 'chunked' }, gross, von));
  // Carries the employee's token, so the request is not turned away merely for lacking a session.
  await nacheinander(`4 million fields (${(felder.length / 1048576).toFixed(0)} MB) to a photo task`, () =>
    roh(basis, foto, { ...FORM, authorization: `Bearer ${ziel.mitarbeiter}`, 'content-length': felder.length }, felder, von),
  );
  // The size is all in one header; with no body, `roh` sends a GET.
  await nacheinander('a 70 KB request head', () => roh(basis, aufgabenAdresse('', 'tenant'), { 'x-gross': 'x'.repeat(70 * 1024) }, undefined, von));
  console.log('goals: file p99 under 100 ms during the logins; at most 30 wrong logins checked; every bound answered at once');
  // Triggers the child's SIGTERM handler, which closes the app and removes the temporary folder.
  kind.kill('SIGTERM');
}

// `zielImKind` starts this same file with --ziel; without this branch the child would begin
// measuring and start a child of its own.
if (process.argv.includes('--ziel')) await zielStarten();
else await messen();
