// Registration document reader: time per reading (load, prepare, recognise) in Node and in
// headless Chromium, next to the native tesseract command-line tool with the same model and
// page segmentation on the same images; and field accuracy on generated clean and degraded sets.
// The reader cuts the page into bands read side by side, one engine worker each, as many as
// the machine's cores allow (see teileJeLesung); the native tool reads the page whole.
import { createServer, type Server } from 'node:http';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { gunzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findeChromium } from '../e2e/chromium.ts';
import { CODES, SCHRIFTEN, beispielWerte, zeichneBilder, type Vorlage } from '../scripts/ocr-testbilder.ts';
import { FELDER, felderAusText, type Felder } from '../src/screens/employee/ocr/fahrzeugschein.ts';
import { baueOcrSeite } from '../vite/ocr.ts';
import type { Messung } from './ocr-seite/messung.ts';

const PSM = '6';
const JE_SATZ = Number(process.env.OCR_BILDER ?? 12);
const require = createRequire(import.meta.url);
const modell = gunzipSync(readFileSync(require.resolve('@tesseract.js-data/deu/4.0.0_best_int/deu.traineddata.gz')));
const arbeit = mkdtempSync(join(tmpdir(), 'ocr-bench-'));
const codeZuSchluessel = new Map<string, string>(FELDER.map(([schluessel, code]) => [code, schluessel]));

const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
const mittel = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / Math.max(1, xs.length);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

interface Bild {
  name: string;
  satz: 'sauber' | 'verschlechtert';
  vorlage: Vorlage;
  jpeg: Buffer;
}

function vorlagen(): Vorlage[] {
  const liste: Vorlage[] = [];
  for (const verschlechtert of [false, true]) {
    for (let i = 0; i < JE_SATZ; i++) {
      const n = i + (verschlechtert ? 100 : 0);
      liste.push({ werte: beispielWerte(n), schrift: SCHRIFTEN[i % SCHRIFTEN.length], verschlechtert, saat: 17 + n, groesse: 32 + (i % 4) * 2 });
    }
  }
  return liste;
}

/** Fields exactly right of fields present on the document. */
function treffer(bild: Bild, felder: Felder): { richtig: number; vorhanden: number; falsch: string[] } {
  let richtig = 0;
  let vorhanden = 0;
  const falsch: string[] = [];
  for (const code of CODES) {
    const soll = bild.vorlage.werte[code];
    if (soll === undefined) continue;
    vorhanden++;
    const ist = (felder as Record<string, string>)[codeZuSchluessel.get(code) as string];
    if (ist === soll) richtig++;
    else falsch.push(`${code}: "${ist ?? ''}" statt "${soll}"`);
  }
  return { richtig, vorhanden, falsch };
}

function genauigkeit(titel: string, bilder: Bild[], felder: Felder[]): void {
  for (const satz of ['sauber', 'verschlechtert'] as const) {
    let richtig = 0;
    let vorhanden = 0;
    const fehler: string[] = [];
    bilder.forEach((b, i) => {
      if (b.satz !== satz) return;
      const t = treffer(b, felder[i]);
      richtig += t.richtig;
      vorhanden += t.vorhanden;
      for (const f of t.falsch) fehler.push(`${b.name} ${f}`);
    });
    const ziel = satz === 'sauber' ? 95 : 85;
    const anteil = (100 * richtig) / vorhanden;
    console.log(`  ${titel.padEnd(9)} ${satz.padEnd(15)} ${richtig}/${vorhanden} Felder exakt = ${anteil.toFixed(1)} % (Ziel ≥ ${ziel} %) ${anteil >= ziel ? 'erreicht' : 'VERFEHLT'}`);
    if (process.env.OCR_DETAILS) for (const f of fehler) console.log(`      ${f}`);
  }
}

function zeiten(titel: string, messungen: Messung[]): number {
  const laden = messungen[0]?.laden ?? 0;
  const vorbereiten = median(messungen.map((m) => m.vorbereiten));
  const erkennen = median(messungen.map((m) => m.erkennen));
  const lesung = median(messungen.map((m) => m.vorbereiten + m.erkennen));
  console.log(
    `  ${titel.padEnd(9)} laden (einmal) ${ms(laden)} | vorbereiten ${ms(vorbereiten)} | erkennen ${ms(erkennen)} | Lesung ${ms(lesung)} (Median), bis zu ${messungen[0]?.teile ?? 0} Bänder nebeneinander`,
  );
  return lesung;
}

function modellServer(appOrdner?: string): Promise<{ server: Server; adresse: string }> {
  const typen: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.txt': 'text/plain' };
  const server = createServer((anfrage, antwort) => {
    const pfad = decodeURIComponent((anfrage.url ?? '/').split('?')[0]);
    if (pfad === '/media/com_quendal/js/ocr/deu.traineddata') return antwort.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(modell);
    if (appOrdner) {
      const datei = normalize(join(appOrdner, pfad === '/' ? 'index.html' : pfad));
      if (datei.startsWith(appOrdner) && existsSync(datei)) {
        return antwort.writeHead(200, { 'Content-Type': typen[extname(datei)] ?? 'application/octet-stream' }).end(readFileSync(datei));
      }
    }
    antwort.writeHead(404).end();
  });
  return new Promise((fertig) =>
    server.listen(0, '127.0.0.1', () => fertig({ server, adresse: `http://127.0.0.1:${(server.address() as { port: number }).port}` })),
  );
}

/**
 * The reader bundled to plain JavaScript and run by node itself: under the TypeScript loader
 * of these scripts every worker thread would first load that loader again.
 */
async function inNode(bilder: Bild[]): Promise<{ messungen: Messung[] }> {
  const ordner = join(fileURLToPath(new URL('../node_modules/.cache/ocr-bench/', import.meta.url)));
  await build({
    entryPoints: [fileURLToPath(new URL('./ocr-seite/node.ts', import.meta.url))],
    outfile: join(ordner, 'lesung.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
    logLevel: 'warning',
  });
  copyFileSync(fileURLToPath(new URL('../src/screens/employee/ocr/kern-worker.cjs', import.meta.url)), join(ordner, 'kern-worker.cjs'));
  const dateien = bilder.map((b) => {
    const datei = join(arbeit, `node-${b.name}.jpg`);
    writeFileSync(datei, b.jpeg);
    return datei;
  });
  const { server, adresse } = await modellServer();
  try {
    const lauf = await new Promise<{ status: number | null; ausgabe: string }>((fertig) => {
      const kind = spawn(process.execPath, [join(ordner, 'lesung.mjs'), `${adresse}/media/com_quendal/js/ocr`, ...dateien], { stdio: ['ignore', 'pipe', 'inherit'] });
      let ausgabe = '';
      kind.stdout.on('data', (d: Buffer) => (ausgabe += d));
      kind.on('close', (status) => fertig({ status, ausgabe }));
    });
    if (lauf.status !== 0) throw new Error(`Die Messung in Node endete mit ${lauf.status}.`);
    return { messungen: JSON.parse(lauf.ausgabe) as Messung[] };
  } finally {
    server.close();
  }
}

async function inChromium(bilder: Bild[]): Promise<{ messungen: Messung[] }> {
  const seitenOrdner = join(arbeit, 'seite');
  await baueOcrSeite(new URL('./ocr-seite/', import.meta.url), seitenOrdner);
  const { server, adresse } = await modellServer(seitenOrdner);
  const browser = await chromium.launch({ executablePath: findeChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const seite = await browser.newPage();
    const fremd: string[] = [];
    seite.on('request', (r) => void (r.url().startsWith(adresse) || r.url().startsWith('blob:') || r.url().startsWith('data:') || fremd.push(r.url())));
    await seite.goto(`${adresse}/`);
    await seite.waitForFunction(() => document.title === 'bereit');
    const messungen: Messung[] = [];
    for (const b of bilder) {
      const foto = b.jpeg.toString('base64');
      messungen.push(await seite.evaluate((f) => (window as unknown as { miss: (f: string) => Promise<Messung> }).miss(f), foto));
    }
    console.log(`Chromium: ${fremd.length} Abrufe außerhalb des eigenen Servers${fremd.length ? `: ${fremd.join(', ')}` : ''}`);
    return { messungen };
  } finally {
    await browser.close();
    server.close();
  }
}

interface Nativ {
  zeiten: number[];
  /** the same call on a blank image: process start and model load, no text to recognise */
  leer: number;
}

/**
 * The command-line tool as users run it (Debian's build spreads work over several threads with
 * OpenMP) and limited to one thread, as our WebAssembly engine is.
 */
function nativ(bilder: Bild[]): { mehrfaeden: Nativ; einfaden: Nativ; felder: Felder[]; fassung: string } {
  const daten = join(arbeit, 'tessdata');
  spawnSync('mkdir', ['-p', daten]);
  writeFileSync(join(daten, 'deu.traineddata'), modell);
  const fassung = spawnSync('tesseract', ['--version'], { encoding: 'utf8' });
  if (fassung.error) throw new Error('Das Programm "tesseract" fehlt (Debian: apt-get install tesseract-ocr).');
  const leer = join(arbeit, 'leer.pgm');
  writeFileSync(leer, Buffer.concat([Buffer.from('P5\n64 64\n255\n'), Buffer.alloc(64 * 64, 255)]));
  const aufruf = (datei: string, env: NodeJS.ProcessEnv) => {
    const t0 = performance.now();
    const r = spawnSync('tesseract', [datei, 'stdout', '--tessdata-dir', daten, '-l', 'deu', '--oem', '1', '--psm', PSM], { encoding: 'utf8', env });
    return { zeit: performance.now() - t0, text: r.stdout ?? '' };
  };
  const mehr: NodeJS.ProcessEnv = { ...process.env };
  delete mehr.OMP_THREAD_LIMIT;
  const eins: NodeJS.ProcessEnv = { ...process.env, OMP_THREAD_LIMIT: '1' };
  const mehrfaeden: Nativ = { zeiten: [], leer: 0 };
  const einfaden: Nativ = { zeiten: [], leer: 0 };
  const felder: Felder[] = [];
  for (const b of bilder) {
    const datei = join(arbeit, `${b.name}.jpg`);
    writeFileSync(datei, b.jpeg);
    const m = aufruf(datei, mehr);
    mehrfaeden.zeiten.push(m.zeit);
    einfaden.zeiten.push(aufruf(datei, eins).zeit);
    felder.push(felderAusText(m.text));
  }
  mehrfaeden.leer = median(Array.from({ length: 7 }, () => aufruf(leer, mehr).zeit));
  einfaden.leer = median(Array.from({ length: 7 }, () => aufruf(leer, eins).zeit));
  return { mehrfaeden, einfaden, felder, fassung: (fassung.stdout || fassung.stderr).split('\n')[0] };
}

try {
  const liste = vorlagen();
  const jpegs = await zeichneBilder(liste);
  const bilder: Bild[] = liste.map((v, i) => ({
    name: `${v.verschlechtert ? 'v' : 's'}${String(i % JE_SATZ).padStart(2, '0')}`,
    satz: v.verschlechtert ? 'verschlechtert' : 'sauber',
    vorlage: v,
    jpeg: jpegs[i],
  }));
  const groessen = bilder.map((b) => b.jpeg.length / 1024);
  console.log(`${bilder.length} Bilder (${JE_SATZ} sauber, ${JE_SATZ} verschlechtert), ${mittel(groessen).toFixed(0)} KB im Mittel, Seitenaufteilung ${PSM}, Modell deu 4.0.0_best_int, LSTM`);

  const n = nativ(bilder);
  const node = await inNode(bilder);
  const browser = await inChromium(bilder);

  console.log('\nZeit je Lesung');
  console.log(`  nativ     ${n.fassung}, ganzer Aufruf (Median, Prozess + Modell laden + erkennen); leeres Bild = Prozess + Modell laden`);
  const nativErkennen = (x: Nativ) => median(x.zeiten) - x.leer;
  for (const [titel, x] of [['mehrere Threads (wie ausgeliefert)', n.mehrfaeden], ['ein Thread (OMP_THREAD_LIMIT=1)', n.einfaden]] as const) {
    console.log(`    ${titel.padEnd(36)} Aufruf ${ms(median(x.zeiten))} | leeres Bild ${ms(x.leer)} | erkennen ≈ ${ms(nativErkennen(x))}`);
  }
  for (const [titel, m] of [['Node', node.messungen], ['Chromium', browser.messungen]] as const) {
    const lesung = zeiten(titel, m);
    const erkennen = median(m.map((x) => x.erkennen));
    for (const [art, x] of [['mehrere Threads', n.mehrfaeden], ['ein Thread', n.einfaden]] as const) {
      const faktor = lesung / median(x.zeiten);
      console.log(
        `            gegen nativ, ${art.padEnd(15)}: Lesung ${faktor.toFixed(2)}× (Ziel ≤ 1.3×) ${faktor <= 1.3 ? 'erreicht' : 'VERFEHLT'}; nur erkennen ${(erkennen / nativErkennen(x)).toFixed(2)}×`,
      );
    }
  }

  console.log('\nFeldgenauigkeit (Felder exakt richtig von vorhandenen Feldern)');
  genauigkeit('nativ', bilder, n.felder);
  genauigkeit('Node', bilder, node.messungen.map((m) => m.felder));
  genauigkeit('Chromium', bilder, browser.messungen.map((m) => m.felder));
} finally {
  rmSync(arbeit, { recursive: true, force: true });
}
