import { AufgabenFehler } from '../fehler.ts';
import { flagge, foto, kennung, preisFehler, preisInCent, text, ungueltig } from '../eingaben.ts';
import { artikelAendern, artikelAnlegen, artikelBildSetzen, artikelDatensatz, artikelSuchen, artikelZeile, SHOP_EINHEITEN } from '../repos/artikel.ts';
import type { Aufgaben, Kontext } from './registry.ts';
import { nichtGefunden, shopRecht } from './zugang.ts';

const KEIN_ARTIKEL = 'Diesen Artikel gibt es nicht.';

/** The typed price in cents. */
function preisParameter(k: Kontext, leerErlaubt: boolean): number {
  const t = text(k, 'preis', 30, 'Der Preis').trim();
  if (t === '' && leerErlaubt) return 0;
  const p = preisInCent(t);
  if (p === undefined) throw ungueltig(preisFehler(t));
  return p;
}

function onlineNurMitPreis(online: boolean, preisCent: number): void {
  if (online && preisCent <= 0) throw ungueltig('Für den Online-Shop braucht der Artikel einen Preis über null.');
}

export const shopAufgaben: Aufgaben = {
  shopSearch: {
    methode: 'GET',
    ausfuehren: (k) => {
      shopRecht(k);
      return { artikel: artikelSuchen(k.db, text(k, 'suche', 100, 'Der Suchbegriff').trim()).map(artikelDatensatz) };
    },
  },

  shopSave: {
    methode: 'POST',
    ausfuehren: (k) => {
      shopRecht(k);
      const id = kennung(k);
      const preis = preisParameter(k, false);
      const imShop = flagge(k, 'im_shop', 'im_shop');
      const theke = flagge(k, 'theke', 'theke');
      onlineNurMitPreis(imShop, preis);
      if (!artikelZeile(k.db, id)) throw nichtGefunden(KEIN_ARTIKEL);
      artikelAendern(k.db, id, preis, imShop, theke);
      return { artikel: artikelDatensatz(artikelZeile(k.db, id)!) };
    },
  },

  shopCreate: {
    methode: 'POST',
    ausfuehren: (k) => {
      shopRecht(k);
      const name = text(k, 'name', 200, 'Die Bezeichnung', true).trim();
      const marke = text(k, 'marke', 100, 'Der Hersteller').trim();
      const preis = preisParameter(k, true);
      const einheit = k.parameter.get('einheit') ?? '';
      if (!Object.hasOwn(SHOP_EINHEITEN, einheit)) throw ungueltig('Diese Einheit kennt die Werkstatt nicht.');
      const theke = flagge(k, 'theke', 'theke');
      const online = flagge(k, 'online', 'online');
      onlineNurMitPreis(online, preis);
      const bild = foto(k, 'bild', false);
      const id = k.db.transaction(() => artikelAnlegen(k.db, { name, marke, preisCent: preis, einheit, theke, online }))();
      if (bild) artikelBildSetzen(k.db, k.umgebung.bilderOrdner, id, bild);
      return { artikel: artikelDatensatz(artikelZeile(k.db, id)!) };
    },
  },

  shopImage: {
    methode: 'POST',
    ausfuehren: (k) => {
      shopRecht(k);
      const id = kennung(k);
      const bild = foto(k, 'bild', true) as Buffer;
      if (!artikelZeile(k.db, id)) throw nichtGefunden(KEIN_ARTIKEL);
      artikelBildSetzen(k.db, k.umgebung.bilderOrdner, id, bild);
      const a = artikelZeile(k.db, id);
      if (!a) throw new AufgabenFehler(404, KEIN_ARTIKEL);
      return { artikel: artikelDatensatz(a) };
    },
  },
};
