import { ladeKonfiguration } from './config.ts';
import { oeffneDatenbank } from './db.ts';
import { baueApp } from './app.ts';
import { demoDatenAnlegen } from './demo.ts';
import { ocrSprachdaten } from './seiten.ts';
import { bilderOrdnerFuer } from './umgebung.ts';
import { rmSync } from 'node:fs';

const konfiguration = ladeKonfiguration();
if (konfiguration.demo && konfiguration.demoNeu && konfiguration.datenbank !== ':memory:') {
  // "npm run demo:neu": the demo database is made afresh.
  for (const endung of ['', '-wal', '-shm']) rmSync(konfiguration.datenbank + endung, { force: true });
  rmSync(bilderOrdnerFuer(konfiguration), { recursive: true, force: true });
}
const db = oeffneDatenbank(konfiguration.datenbank);
const demo = konfiguration.demo ? await demoDatenAnlegen(db, konfiguration) : undefined;
// Unpacked once at start, so the first reader does not wait for it.
ocrSprachdaten();
const app = await baueApp({ db, konfiguration });
await app.listen({ port: konfiguration.port, host: konfiguration.host });
const adresse = app.server.address();
const port = typeof adresse === 'object' && adresse ? adresse.port : konfiguration.port;
const host = konfiguration.host.includes(':') ? `[${konfiguration.host}]` : konfiguration.host;
console.log(`Werkstatt-Server läuft: http://${host}:${port}/`);
console.log(`App öffnen: http://${host}:${port}/media/com_quendal/app/`);
console.log(`Verwaltung öffnen: http://${host}:${port}/verwaltung/`);
if (demo) {
  console.log(`Adresse der Werkstatt für die Einrichtung: http://${host}:${port}`);
  if (demo.neu) {
    console.log('Demo-Zugänge (Kennwort für alle):', konfiguration.demoKennwortZufaellig ? `${konfiguration.demoKennwort} (zufällig; fest mit WERKSTATT_DEMO_KENNWORT)` : '(aus WERKSTATT_DEMO_KENNWORT)');
  } else {
    console.log(`Demo-Daten bestehen schon (${konfiguration.datenbank}); die Kennwörter sind die vom ersten Start.`);
    if (demo.zugaenge.length) console.log('Demo-Zugänge:');
  }
  for (const zeile of demo.zugaenge) console.log(`  ${zeile}`);
  if (demo.code) console.log(`Kopplungscode für neukunde: ${demo.code}`);
  if (!demo.neu) console.log('Neu anfangen mit frischen Demo-Daten: npm run demo:neu');
}

const ende = () => {
  app.close().finally(() => {
    db.close();
    process.exit(0);
  });
};
process.on('SIGINT', ende);
process.on('SIGTERM', ende);
