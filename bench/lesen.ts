// The "vehicles" read of the reference server against a bare Fastify route that sends the same
// body, side by side in one run on one core: throughput (autocannon, closed loop) and latency at
// 1,000 evenly paced req/s. The servers run in a child process (this file with --ziel), the load
// generator in this one.
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { baueBenchApp, lauschen, zielImKind, zielMelden } from './lib/bench-app.ts';
import { aufgabenAdresse } from '../src/core/adressen.ts';

interface Ziel {
  app: string;
  nackt: string;
  merkmal: string;
  groesse: number;
}

const PFAD = aufgabenAdresse('', 'vehicles');

async function zielStarten(): Promise<void> {
  const Fastify = (await import('fastify')).default;
  const { kontoZumAnmelden, sitzungAnlegen } = await import('../server/repos/konten.ts');
  const { neuesMerkmal } = await import('../server/sicherheit.ts');

  const { app, db, schliessen } = await baueBenchApp();
  const merkmal = neuesMerkmal();
  sitzungAnlegen(db, kontoZumAnmelden(db, 'kunde')!.id, merkmal, 'Bench', 'web');
  let koerper = '';
  const statisch = (_req: unknown, antwort: { type(t: string): { send(b: string): unknown } }) => antwort.type('application/json; charset=utf-8').send(koerper);
  // The same body from a route of the app itself: what the app's hooks and handlers cost.
  app.get('/bench/statisch', statisch);
  // The server process's CPU time so far, in µs: per request it is steadier than throughput on a busy machine.
  app.get('/bench/cpu', (_req, antwort) => {
    const { user, system } = process.cpuUsage();
    antwort.send({ us: user + system });
  });
  const nackt = Fastify();
  nackt.get('/bench/statisch', statisch);
  koerper = (await app.inject({ url: PFAD, headers: { authorization: `Bearer ${merkmal}` } })).body;
  const ziel: Ziel = { app: await lauschen(app), nackt: await lauschen(nackt), merkmal, groesse: Buffer.byteLength(koerper) };
  zielMelden(ziel);
  process.on('SIGTERM', () => {
    Promise.all([schliessen(), nackt.close()]).finally(() => process.exit(0));
  });
}

function laden(url: string, kopf: Record<string, string>, optionen: Partial<autocannon.Options>): Promise<autocannon.Result> {
  return new Promise((gut, schlecht) => {
    autocannon({ url, headers: kopf, ...optionen }, (fehler, ergebnis) => (fehler ? schlecht(fehler) : gut(ergebnis)));
  });
}

async function messen(): Promise<void> {
  const dauer = Number(process.env.DAUER_S ?? 5);
  const { kind, ziel } = await zielImKind<Ziel>(fileURLToPath(import.meta.url), process.env.PROFIL ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.PROFIL] : []);
  const arten: [string, string, Record<string, string>][] = [
    ['bare Fastify', ziel.nackt + '/bench/statisch', { accept: 'application/json' }],
    ['app, static', ziel.app + '/bench/statisch', { accept: 'application/json' }],
    ['vehicles', ziel.app + PFAD, { accept: 'application/json', authorization: `Bearer ${ziel.merkmal}` }],
  ];
  const runden = Number(process.env.RUNDEN ?? 3);
  console.log(
    `answer: ${ziel.groesse} bytes; closed loop with 32 connections, ${runden} rounds of ${dauer} s per kind, taken in turn after a 1 s warm-up ` +
      '(median of the rounds); the servers share one core',
  );
  // Rounds in turn, so a busy moment of the machine falls on every kind alike rather than on one.
  for (const [, url, kopf] of arten) await laden(url, kopf, { connections: 32, duration: 1 });
  const runde: Record<string, autocannon.Result[]> = {};
  const cpu: Record<string, number[]> = {};
  const cpuJetzt = async () => ((await (await fetch(ziel.app + '/bench/cpu')).json()) as { us: number }).us;
  for (let r = 0; r < runden; r++) {
    for (const [name, url, kopf] of arten) {
      const vorher = await cpuJetzt();
      const e = await laden(url, kopf, { connections: 32, duration: dauer });
      (cpu[name] ??= []).push(((await cpuJetzt()) - vorher) / e.requests.total);
      (runde[name] ??= []).push(e);
    }
  }
  const median = (werte: number[]) => [...werte].sort((a, b) => a - b)[Math.floor(werte.length / 2)];
  const rps: Record<string, number> = {};
  const us: Record<string, number> = {};
  for (const [name] of arten) {
    const e = runde[name];
    rps[name] = median(e.map((x) => x.requests.average));
    us[name] = median(cpu[name]);
    const einzeln = e.map((x) => x.requests.average.toFixed(0)).join(' / ');
    console.log(
      `  ${name.padEnd(13)} ${rps[name].toFixed(0).padStart(7)} req/s (${einzeln})   server CPU ${us[name].toFixed(1)} µs/request   ` +
        `p50 ${median(e.map((x) => x.latency.p50))} ms   p99 ${median(e.map((x) => x.latency.p99))} ms   non-2xx ${e.reduce((n, x) => n + x.non2xx, 0)}`,
    );
  }
  const jeRunde = runde.vehicles.map((v, r) => (v.requests.average / runde['bare Fastify'][r].requests.average).toFixed(2)).join(' / ');
  console.log(
    `  vehicles / bare Fastify: ${(rps.vehicles / rps['bare Fastify']).toFixed(2)} by throughput (rounds: ${jeRunde}), ${(us['bare Fastify'] / us.vehicles).toFixed(2)} by server CPU per request; goal >= 0.40`,
  );
  console.log(`1,000 evenly paced req/s for ${dauer} s:`);
  for (const [name, url, kopf] of arten.filter(([n]) => n !== 'app, static')) {
    const e = await laden(url, kopf, { connections: 10, overallRate: 1000, duration: dauer });
    console.log(`  ${name.padEnd(13)} ${e.requests.average.toFixed(0).padStart(7)} req/s   p50 ${e.latency.p50} ms   p99 ${e.latency.p99} ms   non-2xx ${e.non2xx}`);
  }
  console.log('goal: vehicles p99 <= 5 ms at 1,000 req/s');
  kind.kill('SIGTERM');
}

if (process.argv.includes('--ziel')) await zielStarten();
else await messen();
