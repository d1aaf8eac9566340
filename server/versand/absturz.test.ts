/*
 * Tests that a stored notice outlives a killed server. Each test writes the notice straight into
 * the database file, runs the server as a child process against a local push dummy, kills it at a
 * chosen moment and starts a second one on the same file. What the dummy received and the row's
 * state and attempt count show the outcome.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { auftragFertigEinreihen } from '../ausgang.ts';
import { oeffneDatenbank } from '../db.ts';
import { dienstkontoDatei, kundeMitGeraeten, pushAttrappe, type PushAttrappe } from './attrappen.ts';

// The real server as its own process, killed without warning.
const WURZEL = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

let ordner: string;
let push: PushAttrappe;
let schluessel: string;
let laufend: ChildProcess[] = [];

// The key file is written first because the dummy needs the public key that belongs to it.
beforeEach(async () => {
  ordner = mkdtempSync(join(tmpdir(), 'absturz-'));
  schluessel = join(ordner, 'dienstkonto.json');
  push = await pushAttrappe(dienstkontoDatei(schluessel, 'https://oauth2.googleapis.com/token').publicKey);
});

// Processes are killed before the dummy and the folder they use go away. Killing one that has
// already ended does nothing.
afterEach(async () => {
  for (const p of laufend) p.kill('SIGKILL');
  laufend = [];
  await push.schliessen();
  rmSync(ordner, { recursive: true, force: true });
});

function serverStarten(): ChildProcess {
  const env: NodeJS.ProcessEnv = { ...process.env, WERKSTATT_DB: join(ordner, 'werkstatt.sqlite'), PORT: '0', HOST: '127.0.0.1' };
  // Removed from the copied environment so that a setting in the developer's shell does not reach
  // the server.
  delete env.WERKSTATT_DEMO;
  Object.assign(env, { WERKSTATT_PUSH_DIENSTKONTO: schluessel, WERKSTATT_PUSH_ADRESSE: push.adresse, WERKSTATT_PUSH_TOKEN_ADRESSE: `${push.adresse}/token` });
  // The script path is relative, so the child must start in the root folder.
  const p = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], { cwd: WURZEL, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Unread output would fill the pipe and could block the child.
  p.stdout!.resume();
  p.stderr!.resume();
  laufend.push(p);
  return p;
}

function beendet(p: ChildProcess): Promise<void> {
  // 'exit' fires only once, so a process that is already gone must be recognised by its codes.
  // After a signal `exitCode` stays null and only `signalCode` is set.
  return p.exitCode !== null || p.signalCode !== null ? Promise.resolve() : new Promise((ja) => p.once('exit', () => ja()));
}

/**
 * Looks every 20 ms and throws once the time is up, so a server that never gets there fails the
 * test with a clear error. The long default leaves room for the child to start.
 */
async function bis(bedingung: () => boolean, ms = 45_000): Promise<void> {
  const ende = Date.now() + ms;
  while (!bedingung()) {
    if (Date.now() > ende) throw new Error('Zeit abgelaufen');
    await new Promise((r) => setTimeout(r, 20));
  }
}

function zeile() {
  const db = oeffneDatenbank(join(ordner, 'werkstatt.sqlite'));
  try {
    return db.prepare('SELECT zustand, versuche FROM ausgang').all() as { zustand: string; versuche: number }[];
  } finally {
    db.close();
  }
}

function notizSpeichern(): void {
  const db = oeffneDatenbank(join(ordner, 'werkstatt.sqlite'));
  const k = kundeMitGeraeten(db, 1);
  // The finished order and its outbox entry are stored together or not at all.
  db.transaction(() => {
    db.prepare('UPDATE auftraege SET fertig = 1 WHERE id = ?').run(k.auftragId);
    auftragFertigEinreihen(db, k.auftragId);
  })();
  db.close();
}

it('a notice stored but not sent when the server is killed is sent once after the restart', { timeout: 120_000 }, async () => {
  notizSpeichern();
  push.tokenAntwort = 'haengen'; // the sender has claimed the row and waits for its token
  const erster = serverStarten();
  await bis(() => push.tokenAnfragen >= 1);
  erster.kill('SIGKILL');
  await beendet(erster);
  expect(push.angekommen).toHaveLength(0);
  // The attempt is counted when the row is claimed, before anything reaches the push service. That
  // is why the successful second run ends with 2 attempts.
  expect(zeile()).toEqual([{ zustand: 'unterwegs', versuche: 1 }]);

  push.tokenAntwort = 'ok';
  const zweiter = serverStarten();
  await bis(() => push.angenommen.length >= 1);
  // Leaves time for an unwanted second send to arrive; without the wait, the count of one below
  // would prove little.
  await new Promise((r) => setTimeout(r, 500));
  zweiter.kill('SIGTERM');
  await beendet(zweiter);
  expect(push.angenommen).toHaveLength(1);
  expect(zeile()).toEqual([{ zustand: 'gesendet', versuche: 2 }]);
});

it('a request in flight when the server is killed is sent again after the restart (the push service has no idempotency key)', { timeout: 120_000 }, async () => {
  notizSpeichern();
  // The first request is left hanging and later ones are accepted, so the kill falls between
  // sending and the answer.
  push.antwort = (_e, n) => (n === 1 ? 'haengen' : { status: 200 });
  const erster = serverStarten();
  await bis(() => push.angekommen.length >= 1);
  erster.kill('SIGKILL');
  await beendet(erster);

  const zweiter = serverStarten();
  await bis(() => push.angenommen.length >= 1);
  await new Promise((r) => setTimeout(r, 500));
  zweiter.kill('SIGTERM');
  await beendet(zweiter);
  // Both requests arrived, but only the one after the restart was answered with success.
  expect(push.angekommen).toHaveLength(2);
  expect(push.angenommen).toHaveLength(1);
  expect(zeile()).toEqual([{ zustand: 'gesendet', versuche: 2 }]);
});
