/*
 * Compares ortszeit, which caches one offset per zone and UTC hour, with a direct Intl formatting
 * of the same moment.
 */
import { describe, expect, it } from 'vitest';
import { ortszeit } from './zeit.ts';

describe('wall-clock time of the workshop', () => {
  it.each([
    // Around both switches of 2026 (29 March, 25 October) and in both seasons.
    '2026-01-15T11:59:59Z',
    '2026-03-29T00:59:59Z',
    '2026-03-29T01:00:00Z',
    '2026-07-01T22:30:00Z',
    '2026-10-25T00:59:59Z',
    '2026-10-25T01:00:00Z',
    '2026-12-31T23:00:00Z',
  ])('%s matches Intl in Europe/Berlin and elsewhere', (iso) => {
    const d = new Date(iso);
    for (const zone of ['Europe/Berlin', 'Asia/Kolkata', 'UTC']) {
      // Swedish formatting already has the shape ortszeit returns, so the texts compare directly;
      // h23 keeps midnight at 00, not 24.
      const f = new Intl.DateTimeFormat('sv-SE', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
      expect(ortszeit(zone, d)).toBe(f.format(d));
    }
  });
});
