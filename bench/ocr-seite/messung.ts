// One timed reading with the app's own engine path, split into its steps. The photo is decoded
// while the instance is prepared, as in a reading, so that part counts toward preparing.
import { felderAusText, ladeTexterkennung, teileJeLesung, TEXTERKENNUNG, type Felder } from '@/screens/employee/ocr/fahrzeugschein';

export interface Messung {
  laden: number;
  vorbereiten: number;
  erkennen: number;
  felder: Felder;
  /** engine workers of the reading, one per band of the page */
  teile: number;
}

export async function messeLesung(ordner: string, foto: string): Promise<Messung> {
  const t0 = performance.now();
  await ladeTexterkennung();
  const t1 = performance.now();
  const instanz = await TEXTERKENNUNG.vorbereiten(ordner, foto);
  const t2 = performance.now();
  try {
    const text = await instanz.erkenne(foto);
    const t3 = performance.now();
    return { laden: t1 - t0, vorbereiten: t2 - t1, erkennen: t3 - t2, felder: felderAusText(text), teile: teileJeLesung() };
  } finally {
    await instanz.freigeben();
  }
}
