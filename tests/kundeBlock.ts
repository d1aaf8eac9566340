import { afterAll, beforeAll, beforeEach } from 'vitest';
import { starteTestServer, type TestServer } from '../server/testhilfe.ts';
import { frischeAblage } from './ablage';
import { demoMerkmal } from './kunde';

/** For a describe block: a reference server with the demo data, and fresh stores logged in as `benutzer` before each test. */
export function demoServerJeBlock(benutzer = 'kunde'): { server: TestServer } {
  const block = {} as { server: TestServer };
  beforeAll(async () => {
    block.server = await starteTestServer();
  });
  afterAll(() => block.server.schliessen());
  beforeEach(async () => {
    await frischeAblage({ 'vorko.server': block.server.adresse }, demoMerkmal(block.server.db, benutzer));
  });
  return block;
}
