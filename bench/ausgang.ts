// The outbox against the push service's stand-in on loopback, in one run: notices per second through
// outbox and sender beside the same number of bare requests to the stand-in with the same
// parallelism (the ratio is the outbox's cost), and the delay from "Fertig melden" (the order
// finished and its notice stored, committed) to the stand-in's receipt, beside a bare request's round trip.
// Stand-in and sender share this process's thread, so the figures are on the safe side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appUpdateEinreihen, auftragFertigEinreihen } from '../server/ausgang.ts';
import { ladeKonfiguration } from '../server/config.ts';
import { oeffneDatenbank } from '../server/db.ts';
import { dienstkontoDatei, kundeMitGeraeten, pushAttrappe } from '../server/versand/attrappen.ts';
import { versandStarten } from '../server/versand/index.ts';

const GERAETE = 2000;
const PARALLEL = 16;
const RUNDEN = 300;

function quantil(werte: number[], q: number): number {
  const s = [...werte].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

const ordner = mkdtempSync(join(tmpdir(), 'bench-ausgang-'));
const datei = join(ordner, 'dienstkonto.json');
const push = await pushAttrappe(dienstkontoDatei(datei, 'https://oauth2.googleapis.com/token').publicKey);
const db = oeffneDatenbank(join(ordner, 'werkstatt.sqlite'));
const konfiguration = ladeKonfiguration({ WERKSTATT_PUSH_DIENSTKONTO: datei, WERKSTATT_PUSH_ADRESSE: push.adresse, WERKSTATT_PUSH_TOKEN_ADRESSE: `${push.adresse}/token` });
const kunden = db.transaction(() => Array.from({ length: GERAETE / 2 }, () => kundeMitGeraeten(db, 2)))();
const sender = versandStarten(db, konfiguration, { melden: () => {}, parallel: PARALLEL });

// Warm-up: the access token, connections, prepared statements.
db.transaction(() => appUpdateEinreihen(db, 'warm'))();
await sender.ruhig();

// Bare requests: the same messages straight to the stand-in, PARALLEL at a time.
const ziel = `${push.adresse}/v1/projects/garovia-test/messages:send`;
const nachricht = (token: string) => JSON.stringify({ message: { token, notification: { title: 'Neue App-Version', body: 'x' }, data: { art: 'app_update' } } });
const tokens = kunden.flatMap((k) => k.tokens);
let t0 = performance.now();
let naechster = 0;
await Promise.all(
  Array.from({ length: PARALLEL }, async () => {
    while (naechster < tokens.length) {
      const token = tokens[naechster++];
      const a = await fetch(ziel, { method: 'POST', headers: { authorization: 'Bearer zugang-1', 'content-type': 'application/json' }, body: nachricht(token) });
      await a.text();
    }
  }),
);
const bloss = tokens.length / ((performance.now() - t0) / 1000);

// Through the outbox: one event to every device.
const vorher = push.angenommen.length;
t0 = performance.now();
db.transaction(() => appUpdateEinreihen(db, 'bench'))();
await sender.ruhig();
const durchAusgang = (push.angenommen.length - vorher) / ((performance.now() - t0) / 1000);

// Delay: one order at a time reported finished, until the stand-in has its notice.
const verzoegerung: number[] = [];
for (let i = 0; i < RUNDEN; i++) {
  const k = kunden[i];
  const angekommen = new Promise<number>((ja) => {
    push.beiAnnahme = (e) => {
      if (e.token === k.tokens[1]) ja(e.zeit);
    };
  });
  const start = performance.now();
  db.transaction(() => {
    db.prepare("UPDATE auftraege SET fertig = 1, status_text = 'Fertig' WHERE id = ?").run(k.auftragId);
    auftragFertigEinreihen(db, k.auftragId);
  })();
  verzoegerung.push((await angekommen) - start);
}
const rundreise: number[] = [];
for (let i = 0; i < RUNDEN; i++) {
  const start = performance.now();
  const a = await fetch(ziel, { method: 'POST', headers: { authorization: 'Bearer zugang-1', 'content-type': 'application/json' }, body: nachricht(tokens[i]) });
  await a.text();
  rundreise.push(performance.now() - start);
}

await sender.stoppen();
db.close();
await push.schliessen();
rmSync(ordner, { recursive: true, force: true });

const ms = (x: number) => `${x.toFixed(1)} ms`;
console.log(`Ausgang: ${GERAETE} Meldungen, ${PARALLEL} parallel`);
console.log(`  durch Ausgang und Sender: ${durchAusgang.toFixed(0)} Meldungen/s; bloße Anfragen: ${bloss.toFixed(0)}/s; Verhältnis ${(durchAusgang / bloss).toFixed(2)}`);
console.log(
  `  "Fertig melden" bis Empfang (${RUNDEN}×): p50 ${ms(quantil(verzoegerung, 0.5))}, p99 ${ms(quantil(verzoegerung, 0.99))} (Ziel p99 < 1000 ms); bloße Rundreise p50 ${ms(quantil(rundreise, 0.5))}, p99 ${ms(quantil(rundreise, 0.99))}`,
);
if (quantil(verzoegerung, 0.99) >= 1000) process.exitCode = 1;
