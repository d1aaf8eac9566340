// "npm run pruefen": SQLite's full integrity check of the database, which the start's quick check
// leaves out (it reads every index too). Run it with the server stopped.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { ladeKonfiguration } from './config.ts';
import { datenbankPruefen, DatenbankFehler, EXIT_BELEGT } from './db.ts';

const pfad = process.argv[2] ?? ladeKonfiguration().datenbank;
if (!existsSync(pfad)) {
  console.error(`Die Datenbank ${pfad} gibt es nicht.`);
  process.exit(1);
}
try {
  const db = new Database(pfad, { readonly: true, fileMustExist: true });
  datenbankPruefen(db, pfad, true);
  db.close();
  console.log(`Die Datenbank ${pfad} ist in Ordnung.`);
} catch (e) {
  if (e instanceof DatenbankFehler) {
    console.error(e.message);
    process.exit(e.exitCode);
  }
  const code = String((e as { code?: string }).code ?? '');
  if (code.startsWith('SQLITE_BUSY')) {
    console.error(`Die Datenbank ${pfad} ist von einem laufenden Server belegt. Für die volle Prüfung den Server anhalten.`);
    process.exit(EXIT_BELEGT);
  }
  console.error(`Die Datenbank ${pfad} ließ sich nicht prüfen: ${(e as Error).message}`);
  process.exit(1);
}
