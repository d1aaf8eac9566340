// The app's reader in plain Node (no TypeScript loader, which every worker thread would load
// again): reads each photo whose file is named on a line of its input and answers with a line of
// its measurement as JSON; at the end of the input, a last line with the process's peak memory.
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { messeLesung } from './messung';

const [ordner] = process.argv.slice(2);
for await (const datei of createInterface({ input: process.stdin })) {
  if (datei) process.stdout.write(`${JSON.stringify(await messeLesung(ordner, readFileSync(datei).toString('base64')))}\n`);
}
process.stdout.write(`${JSON.stringify({ spitze: process.resourceUsage().maxRSS / 1024 })}\n`);
process.exit(0);
