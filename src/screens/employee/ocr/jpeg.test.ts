/*
 * Compares `grauAusJpeg` with the separate decoder jpeg-js on stored photos, then checks that a
 * failed decode does not spoil the following one.
 */
import { readFileSync } from 'node:fs';
import { decode } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { grauAusFarben, grauAusJpeg } from './jpeg';

describe('grauAusJpeg', () => {
  it.each(['fahrzeugschein-verschlechtert.jpg', 'fahrzeugschein-foto-spalten.jpg'])('decodes %s to the grey values a plain decoder gives', async (datei) => {
    const jpeg = readFileSync(new URL(`./testdaten/${datei}`, import.meta.url));
    const bild = await grauAusJpeg(jpeg);
    const { width, height, data } = decode(jpeg, { useTArray: true, formatAsRGBA: false });
    // Both sides use the same grey conversion, so only the decoders can differ; 3 matches the RGB
    // output requested above.
    const soll = grauAusFarben(data, width, height, 3);
    expect([bild.breite, bild.hoehe]).toEqual([width, height]);
    // Decoders may round their inverse transforms differently, by a shade or two.
    let abweichung = 0;
    // Absolute differences keep brighter and darker pixels from cancelling out.
    for (let i = 0; i < soll.punkte.length; i++) abweichung += Math.abs(bild.punkte[i] - soll.punkte[i]);
    expect(abweichung / soll.punkte.length).toBeLessThan(1.5);
  });

  // The order matters: the failure must come first, so that the second call has to recover from
  // it.
  it('fails on what is no JPEG, and decodes the next photo all the same', async () => {
    await expect(grauAusJpeg(new TextEncoder().encode('kein Bild'))).rejects.toThrow(Error);
    const jpeg = readFileSync(new URL('./testdaten/fahrzeugschein-foto-spalten.jpg', import.meta.url));
    expect((await grauAusJpeg(jpeg)).breite).toBeGreaterThan(0);
  });
});
