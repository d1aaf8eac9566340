/*
 * Tests the work order logic at three depths: the pure quantity and total functions,
 * `useAuftrag()` with an injected `api`, and the same composable against a demo server. The
 * composable tests share one pattern: prepare the storage, create the composable, await
 * `betreten()`, then read the computed values. The offline case builds on its own earlier online
 * load, because that load is what fills the cache.
 */
import { describe, expect, it } from 'vitest';
import type { Auftrag } from '@/core/datensaetze';
import { platform } from '@/platform';
import { frischeAblage } from '../../../tests/ablage';
import { toteAdresse } from '../../../tests/http-stub';
import { idVon } from '../../../tests/kunde';
import { demoServerJeBlock } from '../../../tests/kundeBlock';
import { gesamt, mengenText, useAuftrag } from './auftrag';
import { euroText } from '@/core/formate';

describe('quantity texts', () => {
  // Whole numbers skip grouping (1200 stays "1200"), while 1234.5 goes through the German
  // formatter and becomes "1.234,5". An empty unit must leave no trailing space, and "constructor"
  // must not resolve to an inherited object property.
  it.each([
    [2, 'piece', '2 Stück'],
    [1.5, 'hour', '1,5 Stunden'],
    [1, 'hour', '1 Stunden'],
    [0.75, 'liter', '0,75 Liter'],
    [1, 'set', '1 Satz'],
    [3.25, 'meter', '3,25 Meter'],
    [1, 'flat', '1 Pauschale'],
    [3, 'kg', '3 kg'],
    [2, '', '2'],
    [1200, 'piece', '1200 Stück'],
    [1234.5, 'liter', '1.234,5 Liter'],
    [0.3333, 'hour', '0,333 Stunden'],
    [2, 'constructor', '2 constructor'],
  ])('%s %j gives %j', (menge, einheit, text) => {
    expect(mengenText({ menge, einheit })).toBe(text);
  });

  it('sums the positions', () => {
    const p = (brutto: number) => ({ bezeichnung: '', menge: 1, einheit: '', brutto });
    expect(euroText(gesamt([p(120.5), p(79.5)]))).toBe('200,00 €');
    expect(gesamt([])).toBe(0);
  });
});

describe('useAuftrag', () => {
  const auftrag = (mehr: Partial<Auftrag>): Auftrag => ({
    nummer: 'A-1',
    status_text: 'Fertig',
    fertig: true,
    fahrzeug: { kennzeichen: 'K-1' },
    angenommen: '2024-03-05',
    abholnummer: '',
    wunsch: '',
    befund: '',
    positionen: [],
    monteur: '',
    ...mehr,
  });

  // The number appears only when the order is finished and the number is not empty; either
  // condition alone gives "".
  it.each([
    [{ fertig: true, abholnummer: '17' }, '17'],
    [{ fertig: true, abholnummer: '' }, ''],
    [{ fertig: false, abholnummer: '17' }, ''],
  ])('pickup line of %j is %j', async (mehr, erwartet) => {
    await frischeAblage({}, 'tok');
    const a = useAuftrag(() => 1, { api: { auftrag: async () => auftrag(mehr) } });
    await a.betreten();
    expect(a.abholnummer.value).toBe(erwartet);
    expect(a.fahrzeugZeile.value).toBe('K-1 · aufgenommen am 05.03.2024');
  });

  describe('against the reference server', () => {
    const block = demoServerJeBlock();

    it('shows the finished order with every unit, its total and pickup number; offline from the cache', async () => {
      // The id goes in as a string here and as a number in the offline part below. `Number(id())`
      // turns both into the same cache key.
      const id = idVon(block.server.db, 'auftraege', 'nummer', 'A-24117');
      const a = useAuftrag(() => String(id));
      expect(a.titel.value).toBe('Auftrag');
      await a.betreten();
      expect([a.titel.value, a.abholnummer.value, a.auftrag.value?.monteur]).toEqual(['A-24117', '17', 'Sabine Roth']);
      expect(a.positionen.value.map((p) => p.menge)).toEqual(['1 Pauschale', '1,5 Stunden', '4,5 Liter', '1 Stück', '1 Satz', '0,75 Meter']);
      expect(a.gesamt.value).toBe('489,48 €');

      await platform.speicher.speichern('vorko.server', await toteAdresse());
      // A new instance starts without an order, so the title and total expected below can only
      // come from the cache.
      const offline = useAuftrag(() => id);
      await offline.betreten();
      expect([offline.fehler.value, offline.titel.value, offline.gesamt.value]).toEqual(['', 'A-24117', '489,48 €']);
      expect(offline.vorratZeit.value).not.toBe('');
    });

    it('an order in progress has no pickup line', async () => {
      const a = useAuftrag(() => idVon(block.server.db, 'auftraege', 'nummer', 'A-25003'));
      await a.betreten();
      expect([a.auftrag.value?.fertig, a.abholnummer.value, a.auftrag.value?.befund]).toEqual([false, '', '']);
    });
  });
});
