/*
 * Checks how a stored timestamp becomes a short German time text and how the offline banner wraps
 * it. Both functions get the fixed `jetzt`, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { vorratHinweisText, vorratZeitText } from './vorratzeit';

// The test run pins TZ to Europe/Berlin (UTC+1 in winter, UTC+2 in summer).
const jetzt = new Date('2026-03-05T14:00:00+01:00');

describe('vorratZeitText', () => {
  // The hours expected below hold in this zone: 23:30Z on 4 March counts as today because it is
  // 00:30 on 5 March at UTC+1.
  it('runs in Europe/Berlin', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
  });

  it.each([
    ['today in the morning', '2026-03-05T08:05:00.000Z', 'heute 09:05'],
    ['today, just after local midnight', '2026-03-04T23:30:00.000Z', 'heute 00:30'],
    ['yesterday late, local time', '2026-03-04T22:59:00.000Z', '04.03. 23:59'],
    ['another day', '2026-02-01T07:03:00.000Z', '01.02. 08:03'],
    ['same day and month a year earlier', '2025-03-05T08:05:00.000Z', '05.03. 09:05'],
    ['summer time', '2025-07-14T06:45:00.000Z', '14.07. 08:45'],
    ['not a time', 'gestern', 'zuletzt'],
    ['a broken date', '2026-13-45T00:00:00Z', 'zuletzt'],
  ])('%s', (_name, stand, erwartet) => {
    expect(vorratZeitText(stand, jetzt)).toBe(erwartet);
  });
});

describe('vorratHinweisText', () => {
  // An unreadable but non-empty stand still yields a banner, with "zuletzt" as its time.
  it.each([
    ['', ''],
    [undefined, ''],
    ['2026-03-05T08:05:00.000Z', 'Offline – Stand von heute 09:05'],
    ['kaputt', 'Offline – Stand von zuletzt'],
  ])('%j gives %j', (stand, erwartet) => {
    expect(vorratHinweisText(stand, jetzt)).toBe(erwartet);
  });
});
