/*
 * Gives a test its own empty stores by replacing the ones the shared `platform` object holds, and
 * returns them for inspection.
 */
import { platform } from '@/platform';
import { speicherImArbeitsspeicher } from '@/platform/testing';
import { tresorImArbeitsspeicher } from '@/platform/testing';
import { neueFassung } from '@/core/fassung';
import { Vorrat } from '@/core/vorrat';

/** Fresh in-memory stores for a test; also forgets the fingerprint kept for the run. */
export async function frischeAblage(anfang: Record<string, string> = {}, token = '') {
  const speicher = speicherImArbeitsspeicher();
  const tresor = tresorImArbeitsspeicher();
  platform.speicher = speicher;
  platform.tresor = tresor;
  await Vorrat.leeren();
  // The starting values go in after `Vorrat` is cleared, so the clearing cannot take them away
  // again.
  for (const [k, v] of Object.entries(anfang)) speicher.inhalt.set(k, v);
  if (token) tresor.inhalt.set('vorko.merkmal', token);
  neueFassung.value = '';
  return { speicher, tresor };
}
