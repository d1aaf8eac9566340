// Runs every benchmark under bench/ in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const skripte = readdirSync('bench').filter((d) => d.endsWith('.ts') && d !== 'run.ts').sort();
let fehler = 0;
for (const s of skripte) {
  console.log(`\n== bench/${s}`);
  const r = spawnSync('npx', ['tsx', `bench/${s}`], { stdio: 'inherit' });
  if (r.status !== 0) fehler++;
}
process.exit(fehler ? 1 : 0);
