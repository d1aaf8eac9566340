// The vehicle list with 50 vehicles on the reference server: time from entering the screen
// until every card has its picture answer, and the requests each entry makes.
// Runs the screen's logic (useFahrzeuge) in Node over real HTTP; rendering is not included.
import { randomBytes } from 'node:crypto';
import { platform } from '@/platform';
import { speicherImArbeitsspeicher } from '@/platform/testing';
import { tresorImArbeitsspeicher } from '@/platform/testing';
import { Vorrat } from '@/core/vorrat';
import { useFahrzeuge } from '@/screens/customer/fahrzeuge';
import { kundeMitFahrzeugen, tagIn } from '../tests/fahrzeuge';
import { starteTestServer } from '../server/testhilfe.ts';

const ANZAHL = 50;
const FOTO_BYTES = 30 * 1024;

const server = await starteTestServer({ demo: false });
const fahrzeuge = Array.from({ length: ANZAHL }, (_, i) => ({
  kennzeichen: `B-BM ${1000 + i}`,
  hersteller: 'Marke',
  modell: `Modell ${i}`,
  baujahr: 2010 + (i % 14),
  km: 10000 * i,
  farbe: ['Rot', 'Silber', 'Blau', 'Schwarz'][i % 4],
  naechste_hu: tagIn((i % 5) * 60 - 30),
  naechster_service: tagIn((i % 7) * 40 - 10),
}));
// every second model has a sample photo of about 30 KB
const fotos = fahrzeuge
  .filter((_, i) => i % 2 === 0)
  .map((f) => ({ modell: `${f.hersteller} ${f.modell}`, daten: 'data:image/jpeg;base64,' + randomBytes(FOTO_BYTES).toString('base64'), urheber: 'Bench', lizenz: 'CC0' }));
const { token } = kundeMitFahrzeugen(server.db, fahrzeuge, fotos);

const speicher = speicherImArbeitsspeicher({ 'vorko.server': server.adresse });
const tresor = tresorImArbeitsspeicher();
tresor.inhalt.set('vorko.merkmal', token);
platform.speicher = speicher;
platform.tresor = tresor;
await Vorrat.leeren();

const echtesFetch = globalThis.fetch;
let anfragen = 0;
globalThis.fetch = (adresse, init) => {
  anfragen++;
  return echtesFetch(adresse, init);
};

type Bildschirm = ReturnType<typeof useFahrzeuge>;

/** Enters the screen; resolves with the ms until every vehicle has a picture entry, and the ms until the load ended. */
async function eintreten(f: Bildschirm): Promise<{ bilder: number; fertig: number; anfragen: number }> {
  anfragen = 0;
  const start = performance.now();
  let bilder = -1;
  const laden = f.betreten();
  while (bilder < 0) {
    if (f.fahrzeuge.value.length === ANZAHL && f.fahrzeuge.value.every((v) => f.bilder.has(v.id))) bilder = performance.now() - start;
    else await new Promise((r) => setImmediate(r));
  }
  await laden;
  return { bilder, fertig: performance.now() - start, anfragen };
}

const zeile = (name: string, r: { bilder: number; fertig: number; anfragen: number }) =>
  console.log(`${name.padEnd(44)} alle Bilder ${r.bilder.toFixed(1).padStart(7)} ms   Laden fertig ${r.fertig.toFixed(1).padStart(7)} ms   Anfragen ${r.anfragen}`);

console.log(`${ANZAHL} Fahrzeuge, ${fotos.length} mit Beispielfoto (${FOTO_BYTES / 1024} KB)`);
const erster = useFahrzeuge();
zeile('erster Eintritt (leerer Vorrat)', await eintreten(erster));
for (let i = 2; i <= 4; i++) zeile(`${i}. Eintritt, dieselbe Ansicht`, await eintreten(erster));
zeile('neue Ansicht, Bilder im Vorrat', await eintreten(useFahrzeuge()));

const laeufe: number[] = [];
for (let i = 0; i < 10; i++) {
  await Vorrat.leeren();
  laeufe.push((await eintreten(useFahrzeuge())).bilder);
}
laeufe.sort((a, b) => a - b);
console.log(`erster Eintritt, 10 Läufe: Median ${laeufe[5].toFixed(1)} ms, schnellster ${laeufe[0].toFixed(1)} ms, langsamster ${laeufe[9].toFixed(1)} ms`);

globalThis.fetch = echtesFetch;
await server.schliessen();
