// The app's reader in plain Node, for comparing with the page: reads the photos named on the
// command line from the workshop given first and prints their field sets as JSON.
import { readFileSync } from 'node:fs';
import { platform } from '@/platform';
import { speicherImArbeitsspeicher } from '@/platform/testing';
import { Einstellungen } from '@/core/einstellungen';
import { liesFahrzeugschein } from '@/screens/employee/ocr/fahrzeugschein';

const [werkstatt, ...dateien] = process.argv.slice(2);
platform.speicher = speicherImArbeitsspeicher();
await Einstellungen.setServerAdresse(werkstatt);
const felder: unknown[] = [];
for (const datei of dateien) felder.push(await liesFahrzeugschein(readFileSync(datei).toString('base64')));
process.stdout.write(JSON.stringify(felder));
process.exit(0);
