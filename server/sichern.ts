// "npm run sicherung [Zielordner]": a backup of the database and the article pictures into a dated
// folder. While the server runs it takes the copy itself (it holds the database); else this does.
import { ladeKonfiguration } from './config.ts';
import { oeffneDatenbank, DatenbankFehler } from './db.ts';
import { sicherungAnlegen } from './sicherung.ts';
import { sicherungAnfordern, steuerungsPfad } from './steuerung.ts';
import { bilderOrdnerFuer } from './umgebung.ts';
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';

const k = ladeKonfiguration();
const ziel = resolve(process.argv[2] ?? k.sicherungsOrdner);
try {
  const antwort = await sicherungAnfordern(steuerungsPfad(k.datenbank), ziel);
  let ordner: string;
  if (antwort) {
    if (!antwort.ok) throw new Error(antwort.fehler);
    ordner = antwort.ordner!;
  } else {
    if (!existsSync(k.datenbank)) throw new Error(`Die Datenbank ${k.datenbank} gibt es nicht.`);
    const db = oeffneDatenbank(k.datenbank);
    try {
      ordner = await sicherungAnlegen(db, bilderOrdnerFuer(k), ziel);
    } finally {
      db.close();
    }
  }
  console.log(`Sicherung geschrieben: ${ordner}`);
} catch (e) {
  console.error(`Die Sicherung ist fehlgeschlagen: ${(e as Error).message}`);
  process.exit(e instanceof DatenbankFehler ? e.exitCode : 1);
}
