// "npm run wiederherstellen <Ordner>": checks a backup completely and puts it in place of the
// database and the article pictures. The server must be stopped; what was there is kept beside it.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ladeKonfiguration } from './config.ts';
import { sicherungEinspielen, sicherungPruefen } from './sicherung.ts';
import { serverLaeuft, steuerungsPfad } from './steuerung.ts';
import { bilderOrdnerFuer } from './umgebung.ts';

const k = ladeKonfiguration();
const ordner = process.argv[2];
if (!ordner) {
  console.error('Bitte den Ordner der Sicherung angeben: npm run wiederherstellen <Ordner>');
  process.exit(1);
}
try {
  const inhalt = sicherungPruefen(resolve(ordner));
  if (await serverLaeuft(steuerungsPfad(k.datenbank))) {
    throw new Error('Der Server läuft noch. Bitte ihn erst anhalten.');
  }
  if (existsSync(k.datenbank)) {
    // The server holds the file locked while it runs; an exclusive lock here proves it stopped.
    const db = new Database(k.datenbank);
    try {
      db.pragma('locking_mode = EXCLUSIVE');
      db.exec('BEGIN EXCLUSIVE; COMMIT');
    } catch {
      throw new Error('Die Datenbank ist von einem laufenden Server belegt. Bitte ihn erst anhalten.');
    } finally {
      db.close();
    }
  }
  const { beiseite } = sicherungEinspielen(resolve(ordner), k.datenbank, bilderOrdnerFuer(k));
  console.log(`Wiederhergestellt: die Sicherung vom ${inhalt.erstellt} mit ${inhalt.bilder.length} Bildern.`);
  if (beiseite.length) console.log(`Der vorige Stand liegt daneben: ${beiseite.join(', ')}`);
} catch (e) {
  console.error(`Die Wiederherstellung ist abgebrochen: ${(e as Error).message}`);
  process.exit(1);
}
