// The app's reader in plain Node (no TypeScript loader, which every worker thread would load
// again): reads the photos named on the command line and prints the measurements and the
// process's peak memory as JSON.
import { readFileSync } from 'node:fs';
import { messeLesung, type Messung } from './messung';

const [ordner, ...dateien] = process.argv.slice(2);
const messungen: Messung[] = [];
for (const datei of dateien) messungen.push(await messeLesung(ordner, readFileSync(datei).toString('base64')));
process.stdout.write(JSON.stringify({ messungen, spitze: process.resourceUsage().maxRSS / 1024 }));
process.exit(0);
