// The reference server for load benchmarks: a fresh demo database in a temporary folder and the
// app built on it, not yet listening, so a benchmark can add its own routes first.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The demo accounts' password in benchmark databases. */
export const BENCH_KENNWORT = 'bench-kennwort';

/** `appOrdner` picks the web app to serve, given the run's temporary folder; none by default. */
export async function baueBenchApp({ appOrdner = (ordner: string) => join(ordner, 'keine-app') }: { appOrdner?: (ordner: string) => string } = {}) {
  const { ladeKonfiguration } = await import('../../server/config.ts');
  const { oeffneDatenbank } = await import('../../server/db.ts');
  const { demoDatenAnlegen } = await import('../../server/demo.ts');
  const { baueApp } = await import('../../server/app.ts');
  const ordner = mkdtempSync(join(tmpdir(), 'werkstatt-bench-'));
  const k = ladeKonfiguration({ WERKSTATT_DB: join(ordner, 'w.sqlite'), WERKSTATT_DEMO_KENNWORT: BENCH_KENNWORT, PORT: '0' });
  const db = oeffneDatenbank(k.datenbank);
  await demoDatenAnlegen(db, k);
  const app = await baueApp({ db, konfiguration: k, appOrdner: appOrdner(ordner) });
  return {
    app,
    db,
    async schliessen() {
      await app.close();
      db.close();
      rmSync(ordner, { recursive: true, force: true });
    },
  };
}

/** Listens on a free loopback port; resolves with the address. */
export async function lauschen(app: { listen(o: { port: number; host: string }): Promise<unknown>; server: { address(): unknown } }): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const adr = app.server.address() as { port?: number } | null;
  return `http://127.0.0.1:${adr?.port ?? 0}`;
}

/** Runs `datei` with --ziel in a child process and waits for the target it reports with `zielMelden`. */
export async function zielImKind<T>(datei: string, knotenArgumente: string[] = [], env: NodeJS.ProcessEnv = process.env): Promise<{ kind: ChildProcess; ziel: T }> {
  const kind = spawn(process.execPath, [...knotenArgumente, '--import', 'tsx', datei, '--ziel'], { stdio: ['ignore', 'pipe', 'inherit'], env });
  const ziel = await new Promise<T>((gut, schlecht) => {
    let puffer = '';
    kind.stdout?.on('data', (d) => {
      puffer += d;
      const m = /ZIEL (.+)\n/.exec(puffer);
      if (m) gut(JSON.parse(m[1]) as T);
    });
    kind.on('exit', (c) => schlecht(new Error(`Server beendet: ${c}`)));
  });
  return { kind, ziel };
}

export function zielMelden(ziel: unknown): void {
  process.stdout.write(`ZIEL ${JSON.stringify(ziel)}\n`);
}
