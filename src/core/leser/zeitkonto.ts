/** Readers of the time account's records: absent or wrong-typed fields take their defaults. */
import type { Abwesenheit, Urlaubsantwort, Zeitkonto } from '../datensaetze';
import { istObjekt, listeOhneLuecken, objekt, text, zahl } from '../lesen';

/**
 * Only a value that is no record is dropped. An empty record still gives an absence with empty
 * texts and 0 days, so a result does not prove that its dates are filled.
 */
export function liesAbwesenheit(wert: unknown): Abwesenheit | undefined {
  if (!istObjekt(wert)) return undefined;
  return { von: text(wert.von), bis: text(wert.bis), art: text(wert.art), tage: zahl(wert.tage), stand: text(wert.stand) };
}

const liesAbwesenheiten = (wert: unknown): Abwesenheit[] => listeOhneLuecken(wert, liesAbwesenheit);

/**
 * Stricter than text, which would turn 5 into '5': here a number or an empty text gives undefined,
 * and listeOhneLuecken leaves it out.
 */
const liesDatum = (wert: unknown): string | undefined => (typeof wert === 'string' && wert !== '' ? wert : undefined);

export function liesZeitkonto(wert: unknown): Zeitkonto {
  const a = objekt(wert);
  // The nested records go through objekt first, so a missing or null one yields defaults field by
  // field instead of throwing on access.
  const stand = objekt(a.stand);
  const woche = objekt(a.woche);
  const urlaub = objekt(a.urlaub);
  return {
    stand: { heute: zahl(stand.heute), woche: zahl(stand.woche), monat: zahl(stand.monat), jahr: zahl(stand.jahr) },
    jahr: zahl(a.jahr),
    woche: { von: text(woche.von), bis: text(woche.bis) },
    klaerung: zahl(a.klaerung),
    klaerung_tage: listeOhneLuecken(a.klaerung_tage, liesDatum),
    urlaub: {
      anspruch: zahl(urlaub.anspruch),
      genommen: zahl(urlaub.genommen),
      rest: zahl(urlaub.rest),
      offen: zahl(urlaub.offen),
      krank: zahl(urlaub.krank),
    },
    urlaube: liesAbwesenheiten(a.urlaube),
  };
}

export function liesUrlaubsantwort(wert: unknown): Urlaubsantwort {
  const a = objekt(wert);
  return { tage: zahl(a.tage), hinweis: text(a.hinweis), urlaube: liesAbwesenheiten(a.urlaube) };
}
