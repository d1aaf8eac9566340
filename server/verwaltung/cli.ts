// The back office from the command line: "npm run verwaltung -- inhaber <name>" makes (or renews)
// an owner account with a one-time password, to be changed at the first login.
import { ladeKonfiguration } from '../config.ts';
import { oeffneDatenbank, type Db } from '../db.ts';
import { inhaberAnlegen } from './inhaber.ts';

const HILFE = `Aufruf: npm run verwaltung -- inhaber <Benutzername>

Legt ein Konto mit Zugang zur Verwaltung an (oder gibt einem vorhandenen Konto diesen Zugang) und
gibt ein Einmal-Kennwort aus, das bei der ersten Anmeldung geändert werden muss.
Die Datenbank ist WERKSTATT_DB (Vorgabe: data/werkstatt.sqlite).`;

async function main(argumente: string[]): Promise<number> {
  const [befehl, benutzer] = argumente;
  if (befehl !== 'inhaber' || !benutzer) {
    console.log(HILFE);
    return befehl === undefined || befehl === 'hilfe' ? 0 : 2;
  }
  if (!/^[^\s@]{3,100}$/.test(benutzer)) {
    console.error('Der Benutzername hat 3 bis 100 Zeichen, ohne Leerzeichen und ohne @.');
    return 2;
  }
  const konfiguration = ladeKonfiguration();
  let db: Db;
  try {
    db = oeffneDatenbank(konfiguration.datenbank);
    // The running server holds the file locked; a write shows it at once.
    db.exec('BEGIN IMMEDIATE; ROLLBACK;');
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    console.error(
      code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')
        ? `Die Datenbank ${konfiguration.datenbank} ist gerade vom laufenden Werkstatt-Server belegt. Bitte halten Sie ihn kurz an und rufen Sie den Befehl noch einmal auf.`
        : `Die Datenbank ${konfiguration.datenbank} lässt sich nicht öffnen: ${(e as Error).message}`,
    );
    return 1;
  }
  const { kennwort, neu } = await inhaberAnlegen(db, benutzer);
  db.close();
  console.log(neu ? `Inhaber-Konto „${benutzer}“ angelegt.` : `Das Konto „${benutzer}“ hat jetzt Zugang zur Verwaltung und ein neues Kennwort.`);
  console.log(`Einmal-Kennwort: ${kennwort}`);
  console.log('Bei der ersten Anmeldung in der Verwaltung ({Adresse der Werkstatt}/verwaltung/) muss es geändert werden.');
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
