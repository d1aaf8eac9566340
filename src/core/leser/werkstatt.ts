import type { Werkstatt } from '../datensaetze';
import { istObjekt, nurText } from '../lesen';

/** The workshop record of "tenant"; absent when the answer holds none. Every field is a text. */
export function liesWerkstatt(roh: unknown): Werkstatt | undefined {
  if (!istObjekt(roh)) return undefined;
  return {
    name: nurText(roh.name),
    logo: nurText(roh.logo),
    strasse: nurText(roh.strasse),
    plz: nurText(roh.plz),
    ort: nurText(roh.ort),
    termin_adresse: nurText(roh.termin_adresse),
  };
}
