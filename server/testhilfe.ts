/*
 * Assembles configuration, database and app into one server that tests reach over real HTTP. The
 * configuration comes first because it names the database file, and demo data goes in before the
 * app is built. The caller must await `schliessen`, or the port and the folder stay behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { baueApp, type AppOptionen } from './app.ts';
import { APP_ORDNER, ladeKonfiguration, type Konfiguration } from './config.ts';
import { oeffneDatenbank, type Db } from './db.ts';
import { demoDatenAnlegen } from './demo.ts';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  konfiguration: Konfiguration;
  adresse: string;
  schliessen(): Promise<void>;
}

/** A real server on a free loopback port with a fresh database in a temporary folder. */
export async function starteTestServer(optionen: { demo?: boolean; env?: Record<string, string>; app?: Partial<AppOptionen> } = {}): Promise<TestServer> {
  const ordner = mkdtempSync(join(tmpdir(), 'werkstatt-'));
  // `optionen.env` follows the defaults and can replace them; `PORT` comes last and cannot be
  // replaced.
  const konfiguration = ladeKonfiguration({
    WERKSTATT_DB: join(ordner, 'werkstatt.sqlite'),
    WERKSTATT_DEMO_KENNWORT: 'demo-kennwort',
    WERKSTATT_DEMO_CODE: 'DEMO-2345',
    GAROVIA_APP_ORDNER: APP_ORDNER,
    ...optionen.env,
    PORT: '0',
  });
  const db = oeffneDatenbank(konfiguration.datenbank);
  if (optionen.demo !== false) await demoDatenAnlegen(db, konfiguration);
  const app = await baueApp({ db, konfiguration, ...optionen.app });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The system picks the port, so it is known only after `listen`.
  const adr = app.server.address();
  const port = typeof adr === 'object' && adr ? adr.port : 0;
  return {
    app,
    db,
    konfiguration,
    adresse: `http://127.0.0.1:${port}`,
    // The app closes first so that no request meets a closed database, and the folder goes last.
    async schliessen() {
      await app.close();
      db.close();
      rmSync(ordner, { recursive: true, force: true });
    },
  };
}
