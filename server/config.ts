import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Server configuration, from the environment only. */
export interface Konfiguration {
  port: number;
  host: string;
  datenbank: string;
  demo: boolean;
  demoKennwort: string;
  demoKennwortZufaellig: boolean;
  demoCode: string;
  /** Days a new coupling code stays valid. */
  codeTage: number;
  /** The workshop's public address (scheme, host, optional path) for addresses in answers; "" takes the request's own. */
  oeffentlicheAdresse: string;
  /** The built web app the server serves. */
  appOrdner: string;
  /** Log every request (without its token). */
  protokoll: boolean;
  /** Start the demo with a fresh database ("npm run demo:neu"). */
  demoNeu: boolean;
  /** Minutes without a request after which a back-office login ends. */
  verwaltungLeerlaufMinuten: number;
}

function ja(wert: string | undefined): boolean {
  return ['1', 'true', 'ja', 'yes'].includes(String(wert ?? '').toLowerCase());
}

/** The build in the repository; GAROVIA_APP_ORDNER lets a test run serve a build made into another folder. */
export function appOrdnerAus(env: NodeJS.ProcessEnv): string {
  return env.GAROVIA_APP_ORDNER || join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
}

/** The app folder this process was started with. */
export const APP_ORDNER = appOrdnerAus(process.env);

function zufallsText(laenge: number): string {
  const zeichen = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(laenge);
  return Array.from(bytes, (b) => zeichen[b % zeichen.length]).join('');
}

export function ladeKonfiguration(env: NodeJS.ProcessEnv = process.env): Konfiguration {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT ist ungültig: ${env.PORT}`);
  const demo = ja(env.WERKSTATT_DEMO);
  const kennwort = env.WERKSTATT_DEMO_KENNWORT ?? '';
  const code = env.WERKSTATT_DEMO_CODE ?? '';
  const codeTage = Number(env.WERKSTATT_CODE_TAGE || 30);
  if (!Number.isInteger(codeTage) || codeTage < 1 || codeTage > 3650) throw new Error(`WERKSTATT_CODE_TAGE ist ungültig: ${env.WERKSTATT_CODE_TAGE}`);
  const oeffentlich = (env.WERKSTATT_ADRESSE ?? '').trim().replace(/\/+$/, '');
  if (oeffentlich !== '' && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(oeffentlich)) throw new Error(`WERKSTATT_ADRESSE ist keine Web-Adresse: ${env.WERKSTATT_ADRESSE}`);
  const leerlauf = Number(env.WERKSTATT_VERWALTUNG_LEERLAUF || 30);
  if (!Number.isInteger(leerlauf) || leerlauf < 1 || leerlauf > 1440) throw new Error(`WERKSTATT_VERWALTUNG_LEERLAUF ist ungültig: ${env.WERKSTATT_VERWALTUNG_LEERLAUF}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    datenbank: env.WERKSTATT_DB || 'data/werkstatt.sqlite',
    demo,
    demoKennwort: kennwort || zufallsText(12),
    demoKennwortZufaellig: !kennwort,
    demoCode: code || `${zufallsText(4)}-${zufallsText(4)}`,
    codeTage,
    oeffentlicheAdresse: oeffentlich,
    appOrdner: appOrdnerAus(env),
    protokoll: env.WERKSTATT_PROTOKOLL === '1',
    demoNeu: env.WERKSTATT_DEMO_NEU === '1',
    verwaltungLeerlaufMinuten: leerlauf,
  };
}
