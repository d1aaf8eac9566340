/*
 * Runs the shop's article maintenance and its public page over HTTP on a real test server and
 * reads the database directly to confirm what was stored. One server and one staff login, made
 * before the first test, serve the whole run, so a change made by one test is still there for the
 * next. The public page test therefore needs the refusal test to have left its article as it was:
 * at the counter, not online. What a write did is checked in the JSON answer, in the table row
 * and, for the later tests, in the rendered page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteTestServer, type TestServer } from './testhilfe.ts';
import { anmelden, KLEINES_JPEG, rufe } from './testwerkzeug.ts';
import { jpegMasse } from './fotos.ts';

let s: TestServer;
let m: string;
beforeAll(async () => {
  s = await starteTestServer();
  m = await anmelden(s, 'mitarbeiter');
});
afterAll(() => s.schliessen());

/**
 * Reads the row past the API, so the whole cents stored can be compared apart from the euros
 * answered.
 */
const zeile = (id: number) => s.db.prepare('SELECT preis_cent, im_shop, theke, bild FROM artikel WHERE id = ?').get(id) as { preis_cent: number; im_shop: number; theke: number; bild: string };
const idVon = (name: string) => s.db.prepare('SELECT id FROM artikel WHERE name = ?').pluck().get(name) as number;
/**
 * The price goes out as the raw text a person would type; parsing it is what the tests are after.
 */
const speichern = (id: number, preis: string, imShop = 1, theke = 1) =>
  rufe(
    s,
    'POST',
    'shopSave',
    [
      ['id', id],
      ['preis', preis],
      ['im_shop', imShop],
      ['theke', theke],
    ],
    m,
  );
const shopSeite = async () => (await fetch(`${s.adresse}/index.php?option=com_quendal&view=shop`)).text();

describe('shop maintenance on the reference server', () => {
  it.each([
    ['12,5', 1250, 12.5],
    ['1.234,50', 123450, 1234.5],
    [' 7 ', 700, 7],
    ['4,35', 435, 4.35],
  ])('a price typed as %j is stored as %i cents and answered as %d euros', async (text, cent, euro) => {
    const id = idVon('Bremsbeläge vorne');
    const a = await speichern(id, text);
    expect(a.status).toBe(200);
    expect(a.json.artikel).toMatchObject({ id, preis: euro, im_shop: true, theke: true });
    expect(zeile(id).preis_cent).toBe(cent);
  });

  // Dot and comma are told apart here: 1.234,50 above is a grouped amount, while 1,234 has three
  // decimals and is refused.
  it.each([
    ['12.5.3', 'Bitte den Preis als Betrag wie 12,50 angeben.'],
    ['-1', 'Der Preis darf nicht negativ sein.'],
    ['-5,50', 'Der Preis darf nicht negativ sein.'],
    ['abc', 'Bitte den Preis als Betrag wie 12,50 angeben.'],
    ['1,234', 'Der Preis hat höchstens zwei Stellen nach dem Komma.'],
    ['1,999', 'Der Preis hat höchstens zwei Stellen nach dem Komma.'],
    ['12.5055', 'Der Preis hat höchstens zwei Stellen nach dem Komma.'],
    ['1.234.567,00', 'Der Preis ist zu hoch: höchstens 1.000.000,00 €.'],
    ['99999999999', 'Der Preis ist zu hoch: höchstens 1.000.000,00 €.'],
    ['', 'Bitte den Preis als Betrag wie 12,50 angeben.'],
    ['0', 'Für den Online-Shop braucht der Artikel einen Preis über null.'],
  ])('a price of %j is refused in German and nothing is stored', async (text, meldung) => {
    const id = idVon('AdBlue 10 l');
    const vorher = zeile(id);
    // The channels sent are the reverse of those stored, so even a write that changed only them
    // would show in the comparison below.
    const a = await speichern(id, text, 1, 0);
    expect(a).toMatchObject({ status: 400, json: { ok: false, fehler: meldung } });
    expect(zeile(id)).toEqual(vorher);
  });

  it('the public shop page follows the channels: online with its gross price, counter-only for pick-up, neither not at all', async () => {
    const id = idVon('AdBlue 10 l');
    // The inner pattern cannot step over a closing row tag, so the match stays within one table
    // row. A missing article gives an empty string.
    const reihe = (seite: string) => /<tr><td>(?:(?!<\/tr>)[\s\S])*AdBlue 10 l(?:(?!<\/tr>)[\s\S])*<\/tr>/.exec(seite)?.[0] ?? '';
    expect(reihe(await shopSeite())).toContain('nur zur Abholung in der Werkstatt');
    await speichern(id, '12,5', 1, 1);
    // 12,50 € net plus 19 % VAT.
    expect(reihe(await shopSeite())).toMatch(/14,88\s€/);
    expect(reihe(await shopSeite())).not.toContain('nur zur Abholung');
    await speichern(id, '12,5', 0, 0);
    expect(await shopSeite()).not.toContain('AdBlue 10 l');
  });

  it('a new article gets its number from the workshop; its photo is stored and served from its path', async () => {
    // Taken before the article is created; afterwards the list would contain the new number
    // itself.
    const nummern = s.db.prepare('SELECT nummer FROM artikel').pluck().all() as string[];
    const neu = await rufe(
      s,
      'POST',
      'shopCreate',
      [
        ['name', 'Öl & <Fett> "extra"'],
        ['marke', "O'Neil"],
        ['preis', '3,1'],
        ['einheit', 'litre'],
        ['theke', 0],
        ['online', 1],
        ['bild', KLEINES_JPEG],
      ],
      m,
    );
    expect(neu.status).toBe(200);
    const a = neu.json.artikel as { id: number; nummer: string; bild: string; name: string; marke: string; preis: number; einheit: string };
    expect(a).toMatchObject({ name: 'Öl & <Fett> "extra"', marke: "O'Neil", preis: 3.1, einheit: 'Liter', im_shop: true, theke: false });
    expect(a.nummer).not.toBe('');
    expect(nummern).not.toContain(a.nummer);
    expect(zeile(a.id).preis_cent).toBe(310);
    const bild = await fetch(`${s.adresse}/${a.bild}`);
    expect([bild.status, bild.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(jpegMasse(Buffer.from(await bild.arrayBuffer()))).toEqual({ breite: 2, hoehe: 2 });

    // The article was created with the counter off, so it is listed here through its online
    // channel alone.
    const seite = await shopSeite();
    expect(seite).toContain('Öl &amp; &lt;Fett&gt; &quot;extra&quot;');
    expect(seite).toContain('O&#39;Neil');
    expect(seite).not.toContain('<Fett>');

    // The same picture is sent again, so a changed path shows that it does not depend on the
    // content alone. The old path must stop answering.
    const neuesBild = await rufe(
      s,
      'POST',
      'shopImage',
      [
        ['id', a.id],
        ['bild', KLEINES_JPEG],
      ],
      m,
    );
    const pfad = (neuesBild.json.artikel as { bild: string }).bild;
    expect(pfad).not.toBe(a.bild);
    expect((await fetch(`${s.adresse}/${pfad}`)).status).toBe(200);
    expect((await fetch(`${s.adresse}/${a.bild}`)).status).toBe(404);
  });
});
