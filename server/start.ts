/*
 * Brings the server up in a fixed order and takes it down again on a signal. The configuration is
 * read first, an old demo database is removed if asked for, and only then is the database opened,
 * filled and handed to the app. Once the port is listening, the backup control and `versand` start
 * on the same database handle. Failures before that point end in `abbrechen`, which prints a
 * sentence and exits, while a missing control only warns. On shutdown `ende` closes the database
 * last.
 */
import { EinstellungsFehler, ladeKonfiguration } from './config.ts';
import { DatenbankFehler, oeffneDatenbank } from './db.ts';
import { baueApp } from './app.ts';
import { demoDatenAnlegen } from './demo.ts';
import { ocrSprachdaten } from './seiten.ts';
import { bilderOrdnerFuer } from './umgebung.ts';
import { versandStarten } from './versand/index.ts';
import { rmSync } from 'node:fs';
import { steuerungOeffnen, steuerungsPfad } from './steuerung.ts';

/** A start that cannot go on ends with a German sentence and its exit code, never a stack trace. */
function abbrechen(e: unknown): never {
  // Exit code 2 marks wrong settings, a database error brings its own code, and the remaining
  // cases end with 1.
  if (e instanceof EinstellungsFehler) {
    console.error(`Der Server startet nicht: ${e.message}`);
    process.exit(2);
  }
  if (e instanceof DatenbankFehler) {
    console.error(e.message);
    process.exit(e.exitCode);
  }
  const code = (e as { code?: string }).code;
  if (code === 'EADDRINUSE') console.error('Der Server startet nicht: der Port ist schon belegt (läuft er schon?). Einen anderen mit PORT wählen.');
  else if (code === 'SQLITE_FULL' || code === 'ENOSPC') console.error('Der Server startet nicht: der Speicher ist voll.');
  else console.error(`Der Server startet nicht: ${(e as Error).message ?? e}`);
  process.exit(1);
}
// Stands in for steps without a catch of their own during start. It is taken off once the server
// listens, so a later fault is not reported as a failed start.
process.on('uncaughtException', abbrechen);

let konfiguration: ReturnType<typeof ladeKonfiguration>;
try {
  konfiguration = ladeKonfiguration();
} catch (e) {
  // `abbrechen` returns `never`, which lets the compiler treat `konfiguration` as assigned after
  // the try block.
  abbrechen(e);
}
// Deletes data, so it needs demo mode and the explicit wish together, and it must run before the
// database is opened. The `-wal` and `-shm` files belong to the old database and go with it.
if (konfiguration.demo && konfiguration.demoNeu && konfiguration.datenbank !== ':memory:') {
  // "npm run demo:neu": the demo database is made afresh.
  for (const endung of ['', '-wal', '-shm']) rmSync(konfiguration.datenbank + endung, { force: true });
  rmSync(bilderOrdnerFuer(konfiguration), { recursive: true, force: true });
}
let db: ReturnType<typeof oeffneDatenbank>;
try {
  db = oeffneDatenbank(konfiguration.datenbank);
} catch (e) {
  abbrechen(e);
}
const demo = konfiguration.demo ? await demoDatenAnlegen(db, konfiguration) : undefined;
// Unpacked once at start, so the first reader does not wait for it.
ocrSprachdaten();
const app = await baueApp({ db, konfiguration });
await app.listen({ port: konfiguration.port, host: konfiguration.host }).catch(abbrechen);
process.off('uncaughtException', abbrechen);
/**
 * A database in memory has no file to derive the control path from, so it gets none. A failure
 * here leaves the server running.
 */
const steuerung =
  konfiguration.datenbank === ':memory:'
    ? undefined
    : await steuerungOeffnen(steuerungsPfad(konfiguration.datenbank), db, bilderOrdnerFuer(konfiguration)).catch((e: Error) => {
        console.warn(`Hinweis: ohne Steuerung für Sicherungen (${e.message}); "npm run sicherung" geht dann nur bei angehaltenem Server.`);
        return undefined;
      });
/**
 * The port actually bound is printed: with a configured port of 0 the system picks one, and just
 * `address()` knows it.
 */
const adresse = app.server.address();
const port = typeof adresse === 'object' && adresse ? adresse.port : konfiguration.port;
/**
 * An IPv6 address needs brackets in a URL: `::1` becomes `[::1]`.
 */
const host = konfiguration.host.includes(':') ? `[${konfiguration.host}]` : konfiguration.host;
console.log(`Werkstatt-Server läuft: http://${host}:${port}/`);
console.log(`App öffnen: http://${host}:${port}/media/com_quendal/app/`);
console.log(`Verwaltung öffnen: http://${host}:${port}/verwaltung/`);
const versand = versandStarten(db, konfiguration);
if (demo) {
  console.log(`Adresse der Werkstatt für die Einrichtung: http://${host}:${port}`);
  if (demo.neu) {
    console.log(
      'Demo-Zugänge (Kennwort für alle):',
      konfiguration.demoKennwortZufaellig ? `${konfiguration.demoKennwort} (zufällig; fest mit WERKSTATT_DEMO_KENNWORT)` : '(aus WERKSTATT_DEMO_KENNWORT)',
    );
  } else {
    console.log(`Demo-Daten bestehen schon (${konfiguration.datenbank}); die Kennwörter sind die vom ersten Start.`);
    if (demo.zugaenge.length) console.log('Demo-Zugänge:');
  }
  for (const zeile of demo.zugaenge) console.log(`  ${zeile}`);
  if (demo.code) console.log(`Kopplungscode für neukunde: ${demo.code}`);
  if (!demo.neu) console.log('Neu anfangen mit frischen Demo-Daten: npm run demo:neu');
}

/**
 * The app closes before `versand` stops, and the database handle they were given closes after
 * both. `finally` makes sure the process ends even if one of the earlier steps fails.
 */
const ende = () => {
  steuerung?.close();
  app
    .close()
    .then(() => versand.stoppen())
    .finally(() => {
      db.close();
      process.exit(0);
    });
};
process.on('SIGINT', ende);
process.on('SIGTERM', ende);
