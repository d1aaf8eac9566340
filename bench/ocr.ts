// Registration document reader: field accuracy and time per reading in Node and in headless
// Chromium, side by side with Debian's tesseract command-line tool on the same JPEGs with the
// same model (deu 4.0.0_best_int, LSTM), page segmentation 6 and field rule, in one run. Sets:
// the generated test pages (scripts/ocr-testbilder.ts) and the phone-style photos
// (scripts/ocr-fotos.ts), drawn at run time, and the twelve photos of the real layout from the
// reader's test data (sets "geteilt-*"). Without tesseract installed its columns are left out.
// The machine is shared: each photo is read in turn by the tool, the reader in Node, the reader
// in Chromium and the tool again, and its time ratio is taken against the mean of the tool's two
// calls, so that a load that comes or goes weighs on both sides alike; per set the median ratio.
// OCR_BILDER / OCR_FOTOS: images per set; OCR_OHNE_CHROMIUM=1: Node only; OCR_DETAILS=1: misread fields.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findeChromium } from '../e2e/chromium.ts';
import { CODES, SCHRIFTEN, beispielWerte, zeichneBilder, type Vorlage, type Werte } from '../scripts/ocr-testbilder.ts';
import { FOTO_SAETZE, zeichneFotos } from '../scripts/ocr-fotos.ts';
import { FELDER, felderAusText, type Felder } from '../src/screens/employee/ocr/fahrzeugschein.ts';
import { baueOcrNode, baueOcrSeite } from '../vite/ocr.ts';
import type { Messung } from './ocr-seite/messung.ts';

const PSM = '6';
const JE_SATZ = Number(process.env.OCR_BILDER ?? 8);
const FOTOS_JE_SATZ = Number(process.env.OCR_FOTOS ?? 20);
/** The reader reads with three engine threads; the native tool gets as many. */
const NATIV_FAEDEN = '3';
const require = createRequire(import.meta.url);
const modell = gunzipSync(readFileSync(require.resolve('@tesseract.js-data/deu/4.0.0_best_int/deu.traineddata.gz')));
const arbeit = mkdtempSync(join(tmpdir(), 'ocr-bench-'));
const codeZuSchluessel = new Map<string, string>(FELDER.map(([schluessel, code]) => [code, schluessel]));

const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
const mittel = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / Math.max(1, xs.length);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

interface Bild {
  name: string;
  satz: string;
  werte: Werte;
  jpeg: Buffer;
}

/** Goals per set: share of fields exactly right; a photo set's goal follows its kind. */
const ZIEL_JE_ART: Record<string, number> = { seite: 95, 'seite-verschlechtert': 93, sauber: 95, verschlechtert: 80, schwer: 50, spalten: 85 };
const ziel = (satz: string) => ZIEL_JE_ART[satz.replace(/^(formular|geteilt)-/, '')] ?? 0;
/** A reading at most this share of the command-line tool's time on the same photo. */
const ZEIT_ZIEL = 0.8;
/** Peak memory of one reading in Node, MB. */
const SPEICHER_ZIEL = 350;
const GETEILT = new URL('../src/screens/employee/ocr/testdaten/fotos/', import.meta.url);
const GETEILT_ART: Record<string, string> = { clean: 'sauber', degraded: 'verschlechtert', hard: 'schwer', dense: 'spalten' };

/** The photos of the real layout from the test data, with their fields by code. */
function geteilteFotos(): Bild[] {
  const erwartet: Record<string, Record<string, string>> = JSON.parse(readFileSync(new URL('erwartet.json', GETEILT), 'utf8'));
  const codeVon = new Map<string, string>(FELDER.map(([schluessel, code]) => [schluessel, code]));
  return readdirSync(GETEILT)
    .filter((d) => d.endsWith('.jpg') && erwartet[d])
    .sort()
    .map((d) => ({
      name: `geteilt-${d.replace(/\.jpg$/, '')}`,
      satz: `geteilt-${GETEILT_ART[d.split('-')[0]] ?? d.split('-')[0]}`,
      werte: Object.fromEntries(Object.entries(erwartet[d]).map(([k, w]) => [codeVon.get(k) as string, w])),
      jpeg: readFileSync(new URL(d, GETEILT)),
    }));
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
    const soll = bild.werte[code];
    if (soll === undefined) continue;
    vorhanden++;
    const ist = (felder as Record<string, string>)[codeZuSchluessel.get(code) as string];
    if (ist === soll) richtig++;
    else falsch.push(`${code}: "${ist ?? ''}" statt "${soll}"`);
  }
  return { richtig, vorhanden, falsch };
}

function anteil(bilder: Bild[], felder: Felder[], titel: string): number {
  let richtig = 0;
  let vorhanden = 0;
  bilder.forEach((b, i) => {
    const t = treffer(b, felder[i]);
    richtig += t.richtig;
    vorhanden += t.vorhanden;
    if (process.env.OCR_DETAILS) for (const f of t.falsch) console.log(`      ${titel} ${b.name} ${f}`);
  });
  return (100 * richtig) / Math.max(1, vorhanden);
}

function modellServer(appOrdner?: string): Promise<{ server: Server; adresse: string }> {
  const typen: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.txt': 'text/plain', '.wasm': 'application/wasm' };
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
  return new Promise((fertig) => server.listen(0, '127.0.0.1', () => fertig({ server, adresse: `http://127.0.0.1:${(server.address() as { port: number }).port}` })));
}

/** A reader that reads one photo after another on request. */
interface Leser {
  lies(b: Bild): Promise<Messung>;
  /** Ends it; Node: the peak resident memory of its process, in MB. */
  ende(): Promise<number>;
}

/** The reader bundled to plain JavaScript and run by node itself, with its thread scripts (see vite/ocr.ts). */
function nodeBauen(): Promise<string> {
  return baueOcrNode(new URL('./ocr-seite/node.ts', import.meta.url), fileURLToPath(new URL('../node_modules/.cache/ocr-bench/', import.meta.url)));
}

/** The reader in a node process of its own, one line of request and answer per photo. */
function inNode(skript: string, adresse: string): Leser {
  const kind = spawn(process.execPath, [skript, `${adresse}/media/com_quendal/js/ocr`], { stdio: ['pipe', 'pipe', 'inherit'] });
  const wartend: ((zeile: string) => void)[] = [];
  let ende: (fehler: Error) => void = () => {};
  const beendet = new Promise<never>((_, r) => (ende = r));
  beendet.catch(() => undefined);
  kind.on('close', (status) => ende(new Error(`Die Messung in Node endete mit ${status}.`)));
  createInterface({ input: kind.stdout }).on('line', (zeile) => wartend.shift()?.(zeile));
  const antwort = () => Promise.race([new Promise<string>((ok) => wartend.push(ok)), beendet]);
  return {
    async lies(b) {
      const datei = join(arbeit, `node-${b.name}.jpg`);
      writeFileSync(datei, b.jpeg);
      const zeile = antwort();
      kind.stdin.write(`${datei}\n`);
      return JSON.parse(await zeile) as Messung;
    },
    async ende() {
      const zeile = antwort();
      kind.stdin.end();
      return (JSON.parse(await zeile) as { spitze: number }).spitze;
    },
  };
}

async function inChromium(): Promise<Leser> {
  const seitenOrdner = join(arbeit, 'seite');
  await baueOcrSeite(new URL('./ocr-seite/', import.meta.url), seitenOrdner);
  const { server, adresse } = await modellServer(seitenOrdner);
  const browser = await chromium.launch({ executablePath: findeChromium(), headless: true, args: ['--disable-gpu'] });
  const seite = await browser.newPage();
  const fremd: string[] = [];
  seite.on('request', (r) => void (r.url().startsWith(adresse) || r.url().startsWith('blob:') || r.url().startsWith('data:') || fremd.push(r.url())));
  await seite.goto(`${adresse}/`);
  await seite.waitForFunction(() => document.title === 'bereit');
  return {
    lies: (b) => seite.evaluate((f) => (window as unknown as { miss: (f: string) => Promise<Messung> }).miss(f), b.jpeg.toString('base64')),
    async ende() {
      console.log(`Chromium: ${fremd.length} Abrufe außerhalb des eigenen Servers${fremd.length ? `: ${fremd.join(', ')}` : ''}`);
      await browser.close();
      server.close();
      return 0;
    },
  };
}

interface Nativ {
  fassung: string;
  /** whole call per image: process start, model load, recognition */
  zeiten: number[];
  felder: Felder[];
}

/** The command-line tool: its version, undefined when it is not installed; the model written for it. */
function nativBereit(): string | undefined {
  const fassung = spawnSync('tesseract', ['--version'], { encoding: 'utf8' });
  if (fassung.error) return undefined;
  spawnSync('mkdir', ['-p', join(arbeit, 'tessdata')]);
  writeFileSync(join(arbeit, 'tessdata', 'deu.traineddata'), modell);
  return (fassung.stdout || fassung.stderr).split('\n')[0];
}

/** One call of the tool on the JPEG: its whole time (process start, model load, recognition) and fields. */
function nativ(b: Bild): { zeit: number; felder: Felder } {
  const datei = join(arbeit, `${b.name}.jpg`);
  writeFileSync(datei, b.jpeg);
  const env: NodeJS.ProcessEnv = { ...process.env, OMP_THREAD_LIMIT: NATIV_FAEDEN };
  const t0 = performance.now();
  const r = spawnSync('tesseract', [datei, 'stdout', '--tessdata-dir', join(arbeit, 'tessdata'), '-l', 'deu', '--oem', '1', '--psm', PSM], { encoding: 'utf8', env });
  return { zeit: performance.now() - t0, felder: felderAusText(r.stdout ?? '') };
}

const lesung = (m: Messung) => m.vorbereiten + m.erkennen;

/** Pixels of a JPEG, from its frame header. */
function pixel(b: Bild): number {
  const d = b.jpeg;
  for (let i = 2; i + 9 < d.length;) {
    const marke = d[i + 1];
    if (marke >= 0xc0 && marke <= 0xc2) return d.readUInt16BE(i + 5) * d.readUInt16BE(i + 7);
    i += 2 + d.readUInt16BE(i + 2);
  }
  return 0;
}

try {
  const liste = vorlagen();
  const seiten = await zeichneBilder(liste);
  const bilder: Bild[] = liste.map((v, i) => ({
    name: `${v.verschlechtert ? 'v' : 's'}${String(i % JE_SATZ).padStart(2, '0')}`,
    satz: v.verschlechtert ? 'seite-verschlechtert' : 'seite',
    werte: v.werte,
    jpeg: seiten[i],
  }));
  for (const f of await zeichneFotos(FOTO_SAETZE, FOTOS_JE_SATZ)) bilder.push({ name: f.name, satz: f.satz, werte: f.werte, jpeg: f.jpeg });
  if (!process.env.OCR_OHNE_GETEILT) bilder.push(...geteilteFotos());
  const saetze = [...new Set(bilder.map((b) => b.satz))];
  console.log(
    `${bilder.length} Bilder: Testseiten ${JE_SATZ}+${JE_SATZ}, Fotos ${FOTOS_JE_SATZ} je Satz (${FOTO_SAETZE.join(', ')}), die Fotos der Testdaten, ${mittel(bilder.map((b) => b.jpeg.length / 1024)).toFixed(0)} KB im Mittel; Seitenaufteilung ${PSM}, Modell deu 4.0.0_best_int, LSTM`,
  );

  const fassung = nativBereit();
  if (fassung) console.log(`nativ: ${fassung}, ${NATIV_FAEDEN} Threads (OMP_THREAD_LIMIT), ganzer Aufruf je Bild, vor und nach den Lesungen des Bildes`);
  else console.log('nativ: Das Programm "tesseract" fehlt (Debian: apt-get install tesseract-ocr) – seine Spalten entfallen.');
  // The memory of one reading: a test page, the photo of median size and the largest photo.
  const nachGroesse = bilder.filter((b) => b.satz !== 'seite' && b.satz !== 'seite-verschlechtert').sort((a, b) => pixel(a) - pixel(b));
  const allein = [bilder[0], nachGroesse[Math.floor(nachGroesse.length / 2)], nachGroesse.at(-1)].filter((b): b is Bild => b !== undefined);
  const skript = await nodeBauen();
  const { server, adresse } = await modellServer();
  const nodeLeser = inNode(skript, adresse);
  const browserLeser = process.env.OCR_OHNE_CHROMIUM ? undefined : await inChromium();
  const n: Nativ | undefined = fassung ? { fassung, zeiten: [], felder: [] } : undefined;
  const nodeMessungen: Messung[] = [];
  const browser: Messung[] | undefined = browserLeser ? [] : undefined;
  const vorher: number[] = [];
  const nachher: number[] = [];
  for (const b of bilder) {
    const erst = fassung ? nativ(b) : undefined;
    nodeMessungen.push(await nodeLeser.lies(b));
    if (browserLeser) browser?.push(await browserLeser.lies(b));
    const dann = fassung ? nativ(b) : undefined;
    if (n && erst && dann) {
      vorher.push(erst.zeit);
      nachher.push(dann.zeit);
      n.zeiten.push((erst.zeit + dann.zeit) / 2);
      n.felder.push(erst.felder);
    }
  }
  const spitze = await nodeLeser.ende();
  await browserLeser?.ende();
  // One reading in a process of its own: what the reader needs for that photo.
  const einzelnSpitzen: number[] = [];
  for (const b of allein) {
    const einzeln = inNode(skript, adresse);
    await einzeln.lies(b);
    einzelnSpitzen.push(await einzeln.ende());
  }
  server.close();
  const node = { messungen: nodeMessungen, spitze, einzeln: einzelnSpitzen };
  if (n) console.log(`nativ vor den Lesungen eines Bildes: Median ${ms(median(vorher))}, danach ${ms(median(nachher))}; gezählt wird das Mittel je Bild`);

  console.log(`\nLaden (einmal): Node ${ms(node.messungen[0]?.laden ?? 0)}${browser ? `, Chromium ${ms(browser[0]?.laden ?? 0)}` : ''}; bis zu ${node.messungen[0]?.teile ?? 0} Bänder nebeneinander`);
  for (const [titel, m] of [
    ['Node', node.messungen],
    ['Chromium', browser],
  ] as const) {
    if (m)
      console.log(`Zeit je Lesung, ${titel} (Median): vorbereiten ${ms(median(m.map((x) => x.vorbereiten)))} | erkennen ${ms(median(m.map((x) => x.erkennen)))} | Lesung ${ms(median(m.map(lesung)))}`);
  }
  const einzeln = allein.map((b, i) => `${b.name} (${(pixel(b) / 1e6).toFixed(1)} MP) ${node.einzeln[i].toFixed(0)} MB`).join(', ');
  const hoechstens = Math.max(...node.einzeln);
  console.log(`Speicher einer Lesung in Node (Prozess höchstens, je Lesung ein eigener): ${einzeln}; Ziel < ${SPEICHER_ZIEL} MB ${hoechstens < SPEICHER_ZIEL ? 'erreicht' : 'VERFEHLT'}`);
  console.log(`Speicher über alle ${bilder.length} Lesungen in einem Node-Prozess: höchstens ${node.spitze.toFixed(0)} MB`);
  console.log(`\nFelder exakt richtig (von vorhandenen) und Zeit je Lesung gegen nativ (Median des Verhältnisses je Bild, Ziel ≤ ${ZEIT_ZIEL}×)`);
  const zeile = (...spalten: string[]) =>
    console.log(
      `  ${spalten[0].padEnd(22)}${spalten
        .slice(1)
        .map((s) => s.padStart(13))
        .join('')}`,
    );
  zeile('Satz', 'nativ', 'Node', 'Chromium', 'Ziel', 'Zeit Node', 'Zeit Chrom.', 'nativ ms', 'Zeit-Ziel');
  for (const satz of saetze) {
    const idx = bilder.flatMap((b, i) => (b.satz === satz ? [i] : []));
    const von = <T>(xs: T[]) => idx.map((i) => xs[i]);
    const teil = von(bilder);
    const pNativ = n ? anteil(teil, von(n.felder), 'nativ') : NaN;
    const pNode = anteil(
      teil,
      von(node.messungen).map((m) => m.felder),
      'Node',
    );
    const pChrom = browser
      ? anteil(
          teil,
          von(browser).map((m) => m.felder),
          'Chromium',
        )
      : NaN;
    const soll = ziel(satz);
    const ok = pNode >= soll && (!browser || pChrom >= soll) && (!n || (pNode >= pNativ && (!browser || pChrom >= pNativ)));
    const faktor = (ms_: Messung[]) => median(idx.map((i, k) => lesung(ms_[k]) / (n as Nativ).zeiten[i]));
    const verhaeltnis = (ms_: Messung[]) => (n ? `${faktor(ms_).toFixed(2)}×` : '–');
    const zeitOk = n ? faktor(von(node.messungen)) <= ZEIT_ZIEL && (!browser || faktor(von(browser)) <= ZEIT_ZIEL) : undefined;
    zeile(
      satz,
      n ? `${pNativ.toFixed(1)} %` : '–',
      `${pNode.toFixed(1)} %`,
      browser ? `${pChrom.toFixed(1)} %` : '–',
      `≥ ${soll} % ${ok ? 'ja' : 'NEIN'}`,
      verhaeltnis(von(node.messungen)),
      browser ? verhaeltnis(von(browser)) : '–',
      n ? ms(median(von(n.zeiten))) : '–',
      zeitOk === undefined ? '–' : zeitOk ? 'ja' : 'NEIN',
    );
  }
} finally {
  rmSync(arbeit, { recursive: true, force: true });
}
