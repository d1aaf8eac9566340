/*
 * Defines the tasks that search, change, create and illustrate shop articles. Each entry declares
 * its method, right and parameter checks, and its `ausfuehren` receives the checked values in
 * `werte`. The writing tasks check first, write through the article repository and then read the
 * row back, so the answer shows what is stored.
 */
import { AufgabenFehler } from '../fehler.ts';
import { flagge, foto, fotoOderKeins, idParameter, preisFehler, preisInCent, text, ungueltig, wahl } from '../eingaben.ts';
import { artikelAendern, artikelAnlegen, artikelBildSetzen, artikelDatensatz, artikelSuchen, artikelZeile, SHOP_EINHEITEN } from '../repos/artikel.ts';
import { aufgabe, type Aufgaben, type Pruefung } from './registry.ts';
import { nichtGefunden } from './zugang.ts';

const KEIN_ARTIKEL = 'Diesen Artikel gibt es nicht.';

/** The typed price in cents; with `leerErlaubt`, nothing typed is 0. */
function preis(leerErlaubt: boolean): Pruefung<number> {
  // The length check is built once, when the task table is built; the returned function is what
  // runs for each request.
  const laenge = text(30, 'Der Preis');
  return (p, name) => {
    const t = laenge(p, name).trim();
    // Blank input becomes 0 only with `leerErlaubt`. Otherwise it goes to `preisInCent` like any
    // other text and is refused if that yields undefined.
    if (t === '' && leerErlaubt) return 0;
    const cent = preisInCent(t);
    if (cent === undefined) throw ungueltig(preisFehler(t));
    return cent;
  };
}

function onlineNurMitPreis(online: boolean, preisCent: number): void {
  // A price of 0 is fine while the article stays offline: `shopCreate` with an empty price passes
  // with `online` false and is refused with it true.
  if (online && preisCent <= 0) throw ungueltig('Für den Online-Shop braucht der Artikel einen Preis über null.');
}

export const shopAufgaben: Aufgaben = {
  shopSearch: aufgabe({
    methode: 'GET',
    recht: 'shop',
    parameter: { suche: text(100, 'Der Suchbegriff') },
    ausfuehren: ({ db, werte }) => ({ artikel: artikelSuchen(db, werte.suche.trim()).map(artikelDatensatz) }),
  }),

  shopSave: aufgabe({
    methode: 'POST',
    recht: 'shop',
    parameter: { id: idParameter, preis: preis(false), im_shop: flagge('im_shop'), theke: flagge('theke') },
    ausfuehren: ({ db, werte }) => {
      const { id } = werte;
      onlineNurMitPreis(werte.im_shop, werte.preis);
      // Checked before the update, so an unknown id answers 404; the row read back below relies on
      // it too.
      if (!artikelZeile(db, id)) throw nichtGefunden(KEIN_ARTIKEL);
      artikelAendern(db, id, werte.preis, werte.im_shop, werte.theke);
      return { artikel: artikelDatensatz(artikelZeile(db, id)!) };
    },
  }),

  shopCreate: aufgabe({
    methode: 'POST',
    recht: 'shop',
    koerper: 'foto',
    parameter: {
      name: text(200, 'Die Bezeichnung', true),
      marke: text(100, 'Der Hersteller'),
      preis: preis(true),
      einheit: wahl(Object.keys(SHOP_EINHEITEN), 'Diese Einheit kennt die Werkstatt nicht.'),
      theke: flagge('theke'),
      online: flagge('online'),
      bild: fotoOderKeins,
    },
    ausfuehren: ({ db, umgebung, werte }) => {
      const { theke, online, einheit, bild } = werte;
      onlineNurMitPreis(online, werte.preis);
      // `db.transaction` only wraps the function and the trailing call runs it. Its result is the
      // new id, which the picture and the answer need.
      const id = db.transaction(() => artikelAnlegen(db, { name: werte.name.trim(), marke: werte.marke.trim(), preisCent: werte.preis, einheit, theke, online }))();
      if (bild) artikelBildSetzen(db, umgebung.bilderOrdner, id, bild);
      return { artikel: artikelDatensatz(artikelZeile(db, id)!) };
    },
  }),

  shopImage: aufgabe({
    methode: 'POST',
    recht: 'shop',
    koerper: 'foto',
    parameter: { id: idParameter, bild: foto },
    ausfuehren: ({ db, umgebung, werte }) => {
      const { id, bild } = werte;
      if (!artikelZeile(db, id)) throw nichtGefunden(KEIN_ARTIKEL);
      artikelBildSetzen(db, umgebung.bilderOrdner, id, bild);
      // Read again after the picture is set, so the answer carries the new state, and a row gone
      // by then gives 404.
      const a = artikelZeile(db, id);
      if (!a) throw new AufgabenFehler(404, KEIN_ARTIKEL);
      return { artikel: artikelDatensatz(a) };
    },
  }),
};
