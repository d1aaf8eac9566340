// The running server's local control socket: "npm run sicherung" asks through it for a backup, which
// only the server can take while it holds the database. A Unix socket beside the database, readable
// by the server's own user only; nothing of it is reachable over the network.
import { chmodSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import type { Db } from './db.ts';
import { sicherungAnlegen } from './sicherung.ts';

export function steuerungsPfad(datenbank: string): string {
  return `${datenbank}.steuerung`;
}

interface Auftrag {
  auftrag: 'sicherung';
  ziel: string;
}

export function steuerungOeffnen(pfad: string, db: Db, bilderOrdner: string): Promise<Server> {
  // A socket left by a server that was killed.
  rmSync(pfad, { force: true });
  const server = createServer((verbindung) => {
    let text = '';
    verbindung.setEncoding('utf8');
    verbindung.on('error', () => {});
    verbindung.on('data', async (stueck) => {
      text += stueck;
      if (!text.includes('\n') || text.length > 10_000) return;
      let antwort: object;
      try {
        const auftrag = JSON.parse(text.slice(0, text.indexOf('\n'))) as Auftrag;
        if (auftrag.auftrag !== 'sicherung' || typeof auftrag.ziel !== 'string') throw new Error('Unbekannter Auftrag.');
        antwort = { ok: true, ordner: await sicherungAnlegen(db, bilderOrdner, auftrag.ziel) };
      } catch (e) {
        antwort = { ok: false, fehler: (e as Error).message };
      }
      verbindung.end(`${JSON.stringify(antwort)}\n`);
    });
  });
  return new Promise((fertig, fehler) => {
    server.once('error', fehler);
    server.listen(pfad, () => {
      chmodSync(pfad, 0o600);
      fertig(server);
    });
  });
}

/** Sends a backup request to the running server; undefined when no server listens there. */
export function sicherungAnfordern(pfad: string, ziel: string): Promise<{ ok: boolean; ordner?: string; fehler?: string } | undefined> {
  return new Promise((fertig, fehler) => {
    const c = connect(pfad);
    let text = '';
    c.setEncoding('utf8');
    c.on('connect', () => c.write(`${JSON.stringify({ auftrag: 'sicherung', ziel })}\n`));
    c.on('data', (d) => (text += d));
    c.on('end', () => {
      try {
        fertig(JSON.parse(text));
      } catch {
        fehler(new Error('Der Server gab keine lesbare Antwort.'));
      }
    });
    c.on('error', (e: Error & { code?: string }) => (e.code === 'ENOENT' || e.code === 'ECONNREFUSED' ? fertig(undefined) : fehler(e)));
  });
}

/** True while a server listens on the control socket. */
export function serverLaeuft(pfad: string): Promise<boolean> {
  return new Promise((fertig) => {
    const c = connect(pfad);
    c.on('connect', () => {
      c.destroy();
      fertig(true);
    });
    c.on('error', () => fertig(false));
  });
}
