// Where the main thread's time goes before the first screen: a CPU profile of the cold start of a
// screen on the slow phone (4x CPU, slow network), from navigation until its content is painted,
// summed by file and by function (self time). BILDSCHIRM picks the screen (default the vehicle
// list); GAROVIA_APP_ORDNER the build. PROFIL_DATEI=x.cpuprofile also writes the profile out, for
// the browser's performance panel.
import { writeFileSync } from 'node:fs';
import { BILDSCHIRME, CPU_BREMSE, LANGSAMES_NETZ, median, starteBenchSystem, vorbereiten } from './lib/erster-bildschirm.ts';

const LAEUFE = Number(process.env.LAEUFE || 3);
const b = BILDSCHIRME.find((x) => x.name.includes(process.env.BILDSCHIRM ?? 'vehicle'))!;

interface Knoten {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profil {
  nodes: Knoten[];
  samples: number[];
  timeDeltas: number[];
}

const sys = await starteBenchSystem();
const jeDatei = new Map<string, number[]>();
const jeFunktion = new Map<string, number[]>();
try {
  for (let lauf = 0; lauf < LAEUFE; lauf++) {
    const kontext = await vorbereiten(sys, b);
    const seite = await kontext.newPage();
    const cdp = await kontext.newCDPSession(seite);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LANGSAMES_NETZ);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_BREMSE });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await seite.goto(sys.appAdresse);
    await seite.locator(b.gemalt).first().waitFor({ timeout: 120000 });
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profil };
    if (process.env.PROFIL_DATEI && lauf === 0) writeFileSync(process.env.PROFIL_DATEI, JSON.stringify(profile));
    const zeit = new Map<number, number>();
    profile.samples.forEach((id, i) => zeit.set(id, (zeit.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
    const datei = new Map<string, number>();
    const funktion = new Map<string, number>();
    for (const k of profile.nodes) {
      const t = zeit.get(k.id) ?? 0;
      if (!t) continue;
      const name = k.callFrame.url ? new URL(k.callFrame.url).pathname.split('/').pop()! : `(${k.callFrame.functionName || 'Browser'})`;
      datei.set(name, (datei.get(name) ?? 0) + t);
      const f = `${k.callFrame.functionName || '(anonym)'} ${name}:${k.callFrame.lineNumber + 1}`;
      funktion.set(f, (funktion.get(f) ?? 0) + t);
    }
    for (const [n, t] of datei) jeDatei.set(n, [...(jeDatei.get(n) ?? []), t]);
    for (const [n, t] of funktion) jeFunktion.set(n, [...(jeFunktion.get(n) ?? []), t]);
    await kontext.close();
  }
  const liste = (m: Map<string, number[]>, n: number) =>
    [...m]
      .map(([name, t]) => [name, median([...t, ...Array(LAEUFE - t.length).fill(0)])] as const)
      .sort((a, c) => c[1] - a[1])
      .slice(0, n);
  console.log(`${b.name}: CPU profile until painted, ${CPU_BREMSE}x CPU, median of ${LAEUFE} (self time, ms)`);
  console.log(' by file:');
  for (const [name, t] of liste(jeDatei, 12)) console.log(`  ${t.toFixed(0).padStart(6)}  ${name}`);
  console.log(' by function:');
  for (const [name, t] of liste(jeFunktion, 25)) console.log(`  ${t.toFixed(0).padStart(6)}  ${name}`);
} finally {
  await sys.schliessen();
}
