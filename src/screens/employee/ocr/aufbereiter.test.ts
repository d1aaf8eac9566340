/*
 * Checks that photos sent through the preparation thread come back as the same bands a direct call
 * gives, and that a failed photo rejects its own request without blocking the next.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import * as aufbereitung from './aufbereitung';
import { baenderVorbereiten } from './aufbereiter';

const foto = (name: string) => readFileSync(new URL(`./testdaten/${name}`, import.meta.url)).toString('base64');
/**
 * Base64 text makes the file bytes comparable with `toEqual`; of `ungeklaert` only factor and top
 * are compared, undefined where a band has none.
 */
const bytes = (baender: aufbereitung.Aufbereitet[]) => baender.map((b) => [b.breite, b.hoehe, Buffer.from(b.datei).toString('base64'), b.ungeklaert?.faktor, b.ungeklaert?.oben]);

it('prepares on its thread the very bands the preparation gives here, each request answered with its own', async () => {
  const [a, b] = [foto('fahrzeugschein-verschlechtert.jpg'), foto('fotos/clean-1.jpg')];
  // Both requests are open together on the one shared thread, so swapped answers would fail the
  // comparisons below.
  const [vonA, vonB] = await Promise.all([baenderVorbereiten(aufbereitung, a, 3), baenderVorbereiten(aufbereitung, b, 3)]);
  expect(bytes(vonA)).toEqual(bytes(await aufbereitung.fotoAufbereiten(a, 3)));
  expect(bytes(vonB)).toEqual(bytes(await aufbereitung.fotoAufbereiten(b, 3)));
  // The uncleared sheet arrives once for all bands of a photo.
  expect(new Set(vonB.map((x) => x.ungeklaert?.bild)).size).toBe(1);
}, 60000);

it('passes a photo that is no JPEG on as a failure, and the thread reads the next photo', async () => {
  await expect(baenderVorbereiten(aufbereitung, Buffer.from('kein Bild').toString('base64'), 3)).rejects.toThrow();
  expect((await baenderVorbereiten(aufbereitung, foto('fahrzeugschein-sauber.jpg'), 2)).length).toBeGreaterThan(0);
}, 60000);
