// Runs every benchmark under bench/ in turn; each prints its own figures.
import { existsSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

// The start and size benchmarks measure a build: make one on a clean clone.
if (!process.env.GAROVIA_APP_ORDNER && !existsSync('dist/index.html')) {
  const bau = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (bau.status !== 0) process.exit(1);
}

const skripte = readdirSync('bench')
  .filter((d) => d.endsWith('.ts') && !d.endsWith('.d.ts') && d !== 'run.ts')
  .sort();
let fehler = 0;
for (const s of skripte) {
  console.log(`\n== bench/${s}`);
  const r = spawnSync('npx', ['tsx', `bench/${s}`], { stdio: 'inherit' });
  if (r.status !== 0) fehler++;
}
process.exit(fehler ? 1 : 0);
