// How the vehicle list and the vehicle history grow with the data: one customer with 1, 100 and
// 1000 vehicles, and one vehicle with 20, 200 and 2000 work orders (each with an invoice). For
// each: the server's time for the screen's read (median of 7, over loopback), and on the slow
// phone (4x CPU, slow network, cold) the time until the screen's content is painted, the longest
// task and the 90th percentile of the frame times while the list is scrolled.
// WACHSTUM_FAHRZEUGE / WACHSTUM_HISTORIE set the sizes ("1,100,1000"; "" leaves that part out),
// LAEUFE the runs per size (default 1), GAROVIA_APP_ORDNER the builds (several side by side),
// WACHSTUM_NUR_SERVER=1 only the server's times.
import { performance } from 'node:perf_hooks';
import type { Db } from '../server/db.ts';
import { auftragAnlegen } from '../server/repos/auftraege.ts';
import { kontoAnlegen } from '../server/repos/konten.ts';
import { fahrzeugAnlegen, kundeAnlegen } from '../server/repos/kunden.ts';
import { rechnungAnlegen } from '../server/repos/rechnungen.ts';
import { kennwortHash } from '../server/sicherheit.ts';
import type { TestServer } from '../server/testhilfe.ts';
import { anmelden, aufgabenAdresse, rufe } from '../server/testwerkzeug.ts';
import { appFassung } from '../src/core/appfassung.ts';

const KENNWORT = 'flotte-kennwort';
/**
 * "1,100" gives [1, 100]. An unset variable takes the default, while an empty one stays empty and
 * gives no sizes, because `??` replaces only a missing value.
 */
const groessen = (name: string, standard: string) => (process.env[name] ?? standard).split(',').filter(Boolean).map(Number);
const FAHRZEUGE = groessen('WACHSTUM_FAHRZEUGE', '1,100,1000');
const HISTORIE = groessen('WACHSTUM_HISTORIE', '20,200,2000');
const LAEUFE = Number(process.env.LAEUFE || 1);
const NUR_SERVER = process.env.WACHSTUM_NUR_SERVER === '1';
const BAUTEN = (process.env.GAROVIA_APP_ORDNER || 'dist').split(',');

/**
 * Day n counted from the start of 2020 in UTC, so the machine's time zone can't shift it: tag(31)
 * is 2020-02-01.
 */
const tag = (n: number) => new Date(Date.UTC(2020, 0, 1) + n * 86400000).toISOString().slice(0, 10);
const heutePlus = (n: number) => new Date(Date.now() + n * 86400000).toISOString().slice(0, 10);
const FARBEN = ['Rot', 'Silber', 'Blau', 'Schwarz', 'Weiß'];

/**
 * Counts customers across all cases and builds, which keeps user names and numbers unique within a
 * shared database. historie() reads it again after kunde() for its order numbers, so cases have to
 * be created one after another.
 */
let laufend = 0;
async function kunde(db: Db): Promise<{ benutzer: string; kundeId: number }> {
  const n = ++laufend;
  const kundeId = kundeAnlegen(db, { nummer: `FL-${n}`, name: `Flotte ${n}` });
  const benutzer = `flotte-${n}`;
  kontoAnlegen(db, { benutzer, kennwort_hash: await kennwortHash(KENNWORT), kunde_id: kundeId });
  return { benutzer, kundeId };
}

async function flotte(db: Db, anzahl: number) {
  const k = await kunde(db);
  // The password hash is awaited in kunde() beforehand; the inserts are synchronous and share one
  // transaction instead of committing row by row.
  db.transaction(() => {
    for (let i = 0; i < anzahl; i++) {
      // The due dates are relative to today, so a size gets the same mix on any day: the
      // inspection runs from 60 days ago (i = 0) in steps of 40 to 260 days ahead (i = 8), the
      // service from 20 days ago to 280 ahead.
      fahrzeugAnlegen(db, {
        kunde_id: k.kundeId,
        kennzeichen: `FL-K ${1000 + i}`,
        hersteller: 'Marke',
        modell: `Modell ${i % 40}`,
        baujahr: 2010 + (i % 14),
        km: 5000 + 1234 * i,
        farbe: FARBEN[i % FARBEN.length],
        naechste_hu: heutePlus((i % 9) * 40 - 60),
        naechster_service: heutePlus((i % 7) * 50 - 20),
      });
    }
  })();
  return k;
}

async function historie(db: Db, anzahl: number) {
  const k = await kunde(db);
  const fahrzeugId = fahrzeugAnlegen(db, { kunde_id: k.kundeId, kennzeichen: 'FL-H 1', hersteller: 'Marke', modell: 'Historie', farbe: 'Blau' });
  db.transaction(() => {
    for (let i = 0; i < anzahl; i++) {
      const auftragId = auftragAnlegen(
        db,
        {
          kunde_id: k.kundeId,
          fahrzeug_id: fahrzeugId,
          nummer: `A-${laufend}-${i}`,
          angenommen: tag(i),
          wunsch: `Inspektion ${i}`,
          befund: '',
          status_text: 'Abgeholt',
          fertig: true,
          abholnummer: '',
          monteur: '',
        },
        [],
      );
      // Needs the id of the order just inserted; day and amount rise with i, so the rows differ.
      rechnungAnlegen(db, { kunde_id: k.kundeId, auftrag_id: auftragId, nummer: `R-${laufend}-${i}`, datum: tag(i), art: 'rechnung', brutto: 100 + i, zustand: 'bezahlt' });
    }
  })();
  return { ...k, fahrzeugId };
}

interface Zeiten {
  /** until the answer's last byte is in at the client */
  ende: number;
  /** and with the client's JSON.parse of it (what the bench reported first) */
  gelesen: number;
  /** the server's own work, without socket and client: the request injected, the compressed answer taken */
  eigen: number;
}

/**
 * Median ms of the task's answer, after one call that warms the statement. `vorher` runs before
 * each timed call, outside the time (to move a kept answer's counter).
 */
async function serverZeiten(s: TestServer, benutzer: string, aufgabe: string, paare: [string, number][] = [], vorher = () => {}): Promise<Zeiten> {
  const merkmal = await anmelden(s, benutzer, KENNWORT);
  await rufe(s, 'GET', aufgabe, paare, merkmal);
  const adresse = aufgabenAdresse(s, aufgabe) + paare.map(([n, w]) => `&${n}=${w}`).join('');
  const kopf = { Accept: 'application/json', Authorization: `Bearer ${merkmal}`, 'X-Vorko-App': appFassung };
  const bisZumEnde: number[] = [];
  const gelesen: number[] = [];
  const eigen: number[] = [];
  for (let i = 0; i < 7; i++) {
    vorher();
    const beginn = performance.now();
    const a = await fetch(adresse, { headers: kopf });
    const text = await a.text();
    bisZumEnde.push(performance.now() - beginn);
    JSON.parse(text);
    gelesen.push(performance.now() - beginn);
    if (a.status !== 200) throw new Error(`${aufgabe}: ${a.status}`);
  }
  const url = new URL(adresse);
  for (let i = 0; i < 7; i++) {
    vorher();
    const beginn = performance.now();
    const a = await s.app.inject({ method: 'GET', url: url.pathname + url.search, headers: { ...kopf, 'Accept-Encoding': 'br, gzip' } });
    eigen.push(performance.now() - beginn);
    if (a.statusCode !== 200) throw new Error(`${aufgabe}: ${a.statusCode}`);
  }
  const mitte = (l: number[]) => l.sort((x, y) => x - y)[3];
  return { ende: mitte(bisZumEnde), gelesen: mitte(gelesen), eigen: mitte(eigen) };
}

async function serverZeit(s: TestServer, benutzer: string, aufgabe: string, paare: [string, number][] = []): Promise<number> {
  return (await serverZeiten(s, benutzer, aufgabe, paare)).ende;
}

/**
 * Below 20 one decimal, above it whole numbers: 3.14 gives "3.1 ms", 153.6 gives "154 ms". A
 * failed measurement shows as "NaN ms".
 */
const ms = (n: number | undefined) => (n === undefined ? '-' : `${n < 20 ? n.toFixed(1) : Math.round(n)} ms`);

/**
 * One size to measure. `anlegen` creates its data and returns the account to log in with;
 * `aufgabe` is the read timed on the server and `gemalt` the selector of the content to wait for.
 * `pfad` is a function because the vehicle's id is known only after `anlegen`.
 */
interface Fall {
  name: string;
  anlegen(db: Db): Promise<{ benutzer: string; fahrzeugId?: number }>;
  aufgabe: string;
  gemalt: string;
  pfad?: (k: { fahrzeugId?: number }) => string;
}

const faelle: Fall[] = [
  ...FAHRZEUGE.map((n) => ({
    name: `${n} vehicle${n === 1 ? '' : 's'}`,
    anlegen: (db: Db) => flotte(db, n),
    aufgabe: 'vehicles',
    gemalt: '.ion-page:not(.ion-page-hidden) .fahrzeug-karte .kennzeichen',
  })),
  ...HISTORIE.map((n) => ({
    name: `history of ${n}`,
    anlegen: (db: Db) => historie(db, n),
    aufgabe: 'vehicle',
    // The history's rows are the page's only tappable items (the build before them had no list name).
    gemalt: '.ion-page:not(.ion-page-hidden) ion-item.ion-activatable h3',
    pfad: (k: { fahrzeugId?: number }) => `#/fahrzeug/${k.fahrzeugId}`,
  })),
];

if (NUR_SERVER) {
  const { starteTestServer } = await import('../server/testhilfe.ts');
  const s = await starteTestServer({ demo: false });
  try {
    console.log("server read, median of 7: until the last byte over loopback (with the client parsing the JSON), the server's own work");
    // Moving the counter of orders and invoices makes the server build a history anew.
    const neuMachen = () => s.db.prepare('UPDATE staende SET auftraege = auftraege + 1').run();
    const zeiten = new Map<string, Zeiten[]>();
    const text = (t: Zeiten) => `${ms(t.ende).padStart(8)} (${ms(t.gelesen)}), own ${ms(t.eigen)}`;
    for (const f of faelle) {
      const k = await f.anlegen(s.db);
      const paare: [string, number][] = k.fahrzeugId ? [['id', k.fahrzeugId]] : [];
      const t = [await serverZeiten(s, k.benutzer, f.aufgabe, paare), ...(f.aufgabe === 'vehicle' ? [await serverZeiten(s, k.benutzer, f.aufgabe, paare, neuMachen)] : [])];
      zeiten.set(f.name, t);
      console.log(`  ${f.name.padEnd(18)} ${text(t[0])}${t[1] ? `   made anew ${text(t[1])}` : ''}`);
    }
    const [gross, klein] = [zeiten.get('history of 2000'), zeiten.get('history of 200')];
    const x = (i: number) => {
      const q = (feld: keyof Zeiten) => `${(gross![i][feld] / klein![i][feld]).toFixed(2)}x`;
      return `${q('ende')} (${q('gelesen')}), own ${q('eigen')}`;
    };
    if (gross && klein) console.log(`  history 2000 / 200: ${x(0)}; made anew ${x(1)}   goal <= 2x`);
  } finally {
    await s.schliessen();
  }
} else {
  const { CPU_BREMSE, LANGSAMES_NETZ, median, oeffnen, starteBenchSystem, vorbereiten } = await import('./lib/erster-bildschirm.ts');
  const systeme = await Promise.all(BAUTEN.map((o) => starteBenchSystem(o)));
  try {
    console.log(`headless Chromium, CPU slowdown ${CPU_BREMSE}x, network ${LANGSAMES_NETZ.latency} ms / ${LANGSAMES_NETZ.downloadThroughput / 1000} kB/s, cold, median of ${LAEUFE}`);
    const basis = new Map<string, number>();
    for (const f of faelle) {
      const zeilen: string[] = [];
      for (const [n, sys] of systeme.entries()) {
        const k = await f.anlegen(sys.server.db);
        const server = await serverZeit(sys.server, k.benutzer, f.aufgabe, k.fahrzeugId ? [['id', k.fahrzeugId]] : []);
        const b = { name: f.name, benutzer: k.benutzer, kennwort: KENNWORT, gemalt: f.gemalt, aufgabe: f.aufgabe, pfad: f.pfad?.(k), rollen: true };
        const l = [];
        for (let i = 0; i < LAEUFE; i++) {
          const kontext = await vorbereiten(sys, b);
          l.push(await oeffnen(sys, kontext, b, true).catch((e: Error) => ({ gemalt: NaN, laengsteAufgabe: NaN, rollP90: undefined, fehler: e.message })));
          await kontext.close();
        }
        const gemalt = median(l.map((m) => m.gemalt));
        const art = f.aufgabe + BAUTEN[n];
        if (!basis.has(art)) basis.set(art, gemalt);
        zeilen.push(
          `  ${(BAUTEN.length > 1 ? `${BAUTEN[n]}: ` : '') + f.name.padEnd(18)} server ${ms(server).padStart(8)}   painted ${ms(gemalt).padStart(8)} (${(gemalt / basis.get(art)!).toFixed(2)}x the smallest)` +
            `   longest task ${ms(median(l.map((m) => m.laengsteAufgabe))).padStart(7)}   scroll frame p90 ${ms(median(l.flatMap((m) => (m.rollP90 === undefined ? [] : [m.rollP90]))))}`,
        );
      }
      console.log(zeilen.join('\n'));
    }
    console.log('goals: 1000 vehicles painted <= 1.3x 1 vehicle, scroll frame p90 <= 20 ms; history of 2000 painted <= 1.3x 20; server history 2000 <= 2x 200');
  } finally {
    await Promise.all(systeme.map((s) => s.schliessen()));
  }
}
