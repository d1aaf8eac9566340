/**
 * Randomized fault test of the time clock: a user punches while the link to the workshop
 * comes and goes, is slow, or loses answers after the workshop booked the punch. In the end
 * every punch must be booked exactly once and in order, except the ones the workshop refused.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Einstellungen } from '@/core/einstellungen';
import { StempelSchlange, Vorrat } from '@/core/vorrat';
import { starteTestServer, type TestServer } from '../../../server/testhilfe';
import { toteAdresse } from '../../../tests/http-stub';
import { knoepfe, useStempel, zeitstempel } from './stempel';
import { anmeldenAls, gebuchteStempel, zeitenLeeren } from '../../../tests/stempel';
import { zufall } from '../../../tests/zufall';
import { laeufe } from '../../../tests/dauerlauf';

const SAAT = 20261016;
const LAEUFE = laeufe(3, 8);
const STEMPEL_JE_LAUF = 30;

type Art = 'durch' | 'langsam' | 'weg' | 'verloren';

interface Sendung {
  aktion: string;
  zeitpunkt?: string;
  status: number;
}

interface Proxy {
  adresse: string;
  /** Decides what happens to the next request. */
  art: () => Art;
  /** Every punch request the workshop answered, with the workshop's status. */
  sendungen: Sendung[];
  schliessen(): Promise<void>;
}

async function starteProxy(ziel: string): Promise<Proxy> {
  const zielUrl = new URL(ziel);
  const verbindungen = new Set<Socket>();
  const proxy: Proxy = { adresse: '', art: () => 'durch', sendungen: [], schliessen: async () => {} };
  const server: Server = createServer((req, res) => {
    const art = proxy.art();
    if (art === 'weg') {
      req.socket.destroy();
      return;
    }
    const teile: Buffer[] = [];
    req.on('data', (t: Buffer) => teile.push(t));
    req.on('end', async () => {
      const koerper = Buffer.concat(teile);
      if (art === 'langsam') await new Promise((r) => setTimeout(r, 5 + Math.floor(Math.random() * 25)));
      const hin = request({ host: zielUrl.hostname, port: zielUrl.port, method: req.method, path: req.url, headers: { ...req.headers, host: zielUrl.host, connection: 'close' } }, (antwort) => {
        const zurueck: Buffer[] = [];
        antwort.on('data', (t: Buffer) => zurueck.push(t));
        antwort.on('end', () => {
          if (req.url?.includes('task=app.clock')) {
            const p = new URLSearchParams(koerper.toString('utf8'));
            proxy.sendungen.push({ aktion: p.get('aktion') ?? '', zeitpunkt: p.get('zeitpunkt') ?? undefined, status: antwort.statusCode ?? 0 });
          }
          // Booked by the workshop, but the answer never reaches the phone.
          if (art === 'verloren') {
            req.socket.destroy();
            return;
          }
          res.writeHead(antwort.statusCode ?? 502, { ...antwort.headers, connection: 'close' });
          res.end(Buffer.concat(zurueck));
        });
      });
      hin.on('error', () => req.socket.destroy());
      hin.end(koerper);
    });
  });
  server.on('connection', (s) => {
    verbindungen.add(s);
    s.on('close', () => verbindungen.delete(s));
  });
  await new Promise<void>((gut) => server.listen(0, '127.0.0.1', gut));
  proxy.adresse = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.schliessen = () =>
    new Promise<void>((gut) => {
      for (const s of verbindungen) s.destroy();
      server.close(() => gut());
    });
  return proxy;
}

let server: TestServer;
let proxy: Proxy;
let tot: string;
beforeAll(async () => {
  server = await starteTestServer();
  proxy = await starteProxy(server.adresse);
  tot = await toteAdresse();
});
afterAll(async () => {
  await proxy.schliessen();
  await server.schliessen();
});
afterEach(() => vi.useRealTimers());

interface Modell {
  ein: boolean;
  pause: boolean;
}

function moeglich(m: Modell, aktion: string): boolean {
  if (aktion === 'in') return !m.ein;
  if (aktion === 'out') return m.ein;
  if (aktion === 'break_start') return m.ein && !m.pause;
  return m.ein && m.pause;
}

function anwenden(m: Modell, aktion: string): void {
  if (aktion === 'in' || aktion === 'out') Object.assign(m, { ein: aktion === 'in', pause: false });
  else m.pause = aktion === 'break_start';
}

interface Gemacht {
  aktion: string;
  zeitpunkt: string;
  abgelehnt: boolean;
}

describe('punches under a failing connection', () => {
  it(`${LAEUFE} runs of ${STEMPEL_JE_LAUF} punches: each booked exactly once and in order, the queue ends empty`, async () => {
    const { kontoId, navigation } = await anmeldenAls(server, 'mitarbeiter', proxy.adresse);
    vi.useFakeTimers({ toFake: ['Date'] });
    const heute = new Date();
    let abgelehntGesamt = 0;
    let verlorenGesamt = 0;

    for (let lauf = 0; lauf < LAEUFE; lauf++) {
      const zahl = zufall(SAAT + lauf);
      const netzZahl = zufall(SAAT * 31 + lauf);
      // Each run starts on an empty day, on the workshop and on the device.
      zeitenLeeren(server, kontoId);
      await Vorrat.leeren();
      proxy.sendungen.length = 0;
      let netz: 'an' | 'weg' | 'abgewiesen' = 'an';
      proxy.art = () => {
        if (netz !== 'an') return 'weg';
        const r = netzZahl();
        const art: Art = r < 0.5 ? 'durch' : r < 0.7 ? 'langsam' : r < 0.85 ? 'weg' : 'verloren';
        if (art === 'verloren') verlorenGesamt++;
        return art;
      };
      const netzSetzen = async (neu: typeof netz) => {
        netz = neu;
        await Einstellungen.setServerAdresse(neu === 'abgewiesen' ? tot : proxy.adresse);
      };

      let sekunden = 6 * 3600;
      const uhrWeiter = () => {
        sekunden += 1 + Math.floor(zahl() * 600);
        vi.setSystemTime(new Date(heute.getFullYear(), heute.getMonth(), heute.getDate(), 0, 0, sekunden));
      };
      uhrWeiter();

      let s = useStempel({ navigation });
      let haengend: Promise<void>[] = [s.betreten()];
      const gemacht: Gemacht[] = [];

      for (let i = 0; i < STEMPEL_JE_LAUF; i++) {
        const r = zahl();
        if (r < 0.12) await netzSetzen('an');
        else if (r < 0.2) await netzSetzen('weg');
        else if (r < 0.26) await netzSetzen('abgewiesen');
        uhrWeiter();
        const ereignis = zahl();
        if (ereignis < 0.08) {
          // The app starts afresh: a new screen instance with the stored queue and cache;
          // the user looks at the screen before punching.
          await Promise.all(haengend);
          s = useStempel({ navigation });
          await s.betreten();
          haengend = [];
        } else if (ereignis < 0.3) {
          haengend.push(s.betreten());
        } else if (ereignis < 0.4) {
          haengend.push(s.aktualisieren());
        }
        const angebot = knoepfe(s.status.value);
        const aktion = angebot[Math.floor(zahl() * angebot.length)].aktion;
        const zeitpunkt = zeitstempel(new Date());
        const vorher = proxy.sendungen.length;
        await s.stempeln(aktion);
        // Only this punch goes out without a time stamp while it is in flight.
        const direktAbgelehnt = proxy.sendungen.slice(vorher).some((x) => x.zeitpunkt === undefined && x.status === 400);
        gemacht.push({ aktion, zeitpunkt, abgelehnt: direktAbgelehnt });
      }

      await netzSetzen('an');
      proxy.art = () => 'durch';
      await Promise.all(haengend);
      uhrWeiter();
      await s.betreten();

      for (const g of gemacht) {
        if (proxy.sendungen.some((x) => x.aktion === g.aktion && x.zeitpunkt === g.zeitpunkt && x.status === 400)) g.abgelehnt = true;
      }
      // Taken in the order they were made, a punch is refused exactly when it does not fit the
      // punches before it; one that arrived out of order would be refused although it fits.
      const modell = { ein: false, pause: false };
      const passt = gemacht.map((g) => {
        const ok = moeglich(modell, g.aktion);
        if (ok) anwenden(modell, g.aktion);
        return ok;
      });
      const lage = `seed ${SAAT + lauf}`;
      expect(
        gemacht.map((g) => !g.abgelehnt),
        lage,
      ).toEqual(passt);
      const erwartet = gemacht.filter((_g, i) => passt[i]).map((g) => `${g.aktion}@${g.zeitpunkt}`);
      const gebucht = gebuchteStempel(server, kontoId).map((g) => `${g.aktion}@${g.zeitpunkt}`);
      expect(gebucht, lage).toEqual(erwartet);
      expect(await StempelSchlange.lesen(), lage).toEqual([]);
      expect(s.wartend.value, lage).toEqual([]);
      const letzter = gebucht.at(-1)?.split('@')[0];
      expect(s.status.value.eingestempelt, lage).toBe(letzter !== undefined && letzter !== 'out');
      abgelehntGesamt += gemacht.filter((g) => g.abgelehnt).length;
    }
    // Lost answers must really have happened for the test to mean anything.
    expect(verlorenGesamt).toBeGreaterThan(10);
    console.info(`time clock fault test: ${LAEUFE} runs x ${STEMPEL_JE_LAUF} punches, ${verlorenGesamt} answers lost, ${abgelehntGesamt} punches refused`);
  });
});
