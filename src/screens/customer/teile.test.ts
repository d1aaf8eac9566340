/*
 * Checks the row texts and the shop address of the parts catalogue from tables, then the loading
 * behaviour of `useTeile`. Overlapping and empty answers are played with a hand-made `api`, so the
 * test decides when and with what a request is answered. The last block runs against a test server
 * and then stores a dead address to see what remains without a connection.
 */
import { describe, expect, it } from 'vitest';
import type { Teil } from '@/core/datensaetze';
import { platform } from '@/platform';
import { browserImArbeitsspeicher } from '@/platform/testing';
import { frischeAblage } from '../../../tests/ablage';
import { toteAdresse } from '../../../tests/http-stub';
import { demoServerJeBlock } from '../../../tests/kundeBlock';
import { shopAdresse, teilZeile, useTeile } from './teile';

const teil = (mehr: Partial<Teil> = {}): Teil => ({ id: 1, name: 'Öl', nummer: 'A-1', beschreibung: 'Synthetisch', brutto: 12.5, verfuegbar: true, bild: '', ...mehr });

describe('part rows', () => {
  // In the second row the description equals the name 'Öl' and is therefore blanked; an empty
  // number loses its 'Art.-Nr.' prefix as well.
  it.each([
    [teil(), { nummer: 'Art.-Nr. A-1', beschreibung: 'Synthetisch', preis: '12,50 €', verfuegbar: true }],
    [teil({ beschreibung: 'Öl', nummer: '' }), { nummer: '', beschreibung: '' }],
    [teil({ beschreibung: '', verfuegbar: false }), { beschreibung: '', verfuegbar: false }],
  ])('%j', (t, erwartet) => {
    expect(teilZeile(t)).toMatchObject(erwartet);
  });

  it.each([
    ['', ''],
    ['https://werkstatt.example', 'https://werkstatt.example/index.php?option=com_quendal&view=shop'],
  ])('shop address for %j', (server, adresse) => {
    expect(shopAdresse(server)).toBe(adresse);
  });
});

describe('useTeile', () => {
  it('shows only the newest answer when an older search answers late', async () => {
    await frischeAblage({}, 'tok');
    // Keeps the resolver of each pending request under its search text, so the answers can be
    // released in any order.
    const offen = new Map<string, (t: Teil[]) => void>();
    const t = useTeile({ api: { teile: (suche = '') => new Promise<Teil[]>((fertig) => offen.set(suche, fertig)) }, einstellungen: { serverAdresse: async () => '' } });
    const alt = t.suchen('wi');
    const neu = t.suchen('wisch');
    offen.get('wisch')!([teil({ id: 2, name: 'Scheibenwischer' })]);
    await neu;
    // The older request answers last. Were its answer applied, 'Winterreifen' would join the list;
    // its generation 1 no longer matches 2, so it is dropped.
    offen.get('wi')!([teil({ id: 3, name: 'Winterreifen' }), teil({ id: 2, name: 'Scheibenwischer' })]);
    await alt;
    expect(t.zeilen.value.map((z) => z.name)).toEqual(['Scheibenwischer']);
  });

  // Three blanks are sent to the server as '' but still count as a search for the empty state,
  // because that looks at the untrimmed text.
  it.each([
    ['', 'katalog'],
    ['   ', 'gesucht'],
    ['xyz', 'gesucht'],
  ])('an empty answer for %j shows the empty state %s', async (suche, leer) => {
    await frischeAblage({}, 'tok');
    const gefragt: string[] = [];
    const t = useTeile({ api: { teile: async (s = '') => (gefragt.push(s), []) }, einstellungen: { serverAdresse: async () => '' } });
    await t.suchen(suche);
    expect([t.leer.value, gefragt]).toEqual([leer, [suche.trim()]]);
    expect(t.shop.value).toBe('');
  });

  describe('against the reference server', () => {
    const block = demoServerJeBlock();

    it('loads the catalogue, finds by name, and offline serves only the catalogue from the cache', async () => {
      const browser = browserImArbeitsspeicher();
      platform.browser = browser;
      const t = useTeile();
      await t.betreten();
      expect(t.zeilen.value.map((z) => z.name)).toContain('Scheibenwischer-Set');
      await t.zumShop();
      expect(browser.geoeffnet).toEqual([`${block.server.adresse}/index.php?option=com_quendal&view=shop`]);
      await t.suchen(' wisch ');
      expect(t.zeilen.value.map((z) => z.name)).toEqual(['Scheibenwischer-Set']);

      await platform.speicher.speichern('vorko.server', await toteAdresse());
      await t.suchen('Öl');
      // A failed search is not served from the cache: the error appears and the rows of the
      // previous search stay.
      expect([t.fehler.value, t.zeilen.value.map((z) => z.name)]).toEqual(['Die Werkstatt ist gerade nicht erreichbar.', ['Scheibenwischer-Set']]);
      // The empty search goes through the cache entry that `betreten()` filled, so the whole
      // catalogue of five parts returns without an error.
      await t.suchen('');
      expect([t.fehler.value, t.vorratZeit.value !== '', t.zeilen.value.length]).toEqual(['', true, 5]);
    });
  });
});
