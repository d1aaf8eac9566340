import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';

/**
 * Starts a benchmark's server as a child process (the script itself with --ziel), so the load
 * generator does not share its thread; resolves with what the child prints after "ZIEL ".
 */
export async function zielImKind<T>(skript: string, env: NodeJS.ProcessEnv = process.env): Promise<{ kind: ChildProcess; ziel: T }> {
  const kind = spawn(process.execPath, ['--import', 'tsx', skript, '--ziel'], { stdio: ['ignore', 'pipe', 'inherit'], env });
  const ziel = await new Promise<T>((gut, schlecht) => {
    let puffer = '';
    kind.stdout!.on('data', (d) => {
      puffer += d;
      const m = /ZIEL (.+)\n/.exec(puffer);
      if (m) gut(JSON.parse(m[1]));
    });
    kind.on('exit', (c) => schlecht(new Error(`Server beendet: ${c}`)));
  });
  return { kind, ziel };
}

/** In the child: on SIGTERM close the server and the database and remove the run's folder. */
export function amEndeAufraeumen(app: { close(): Promise<unknown> }, db: { close(): unknown }, ordner: string): void {
  process.on('SIGTERM', () => {
    app.close().finally(() => {
      db.close();
      rmSync(ordner, { recursive: true, force: true });
      process.exit(0);
    });
  });
}
