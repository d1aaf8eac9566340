import { describe, expect, it } from 'vitest';
import { vorabNehmen, vorabrufen } from './vorabruf';

describe('requests started ahead', () => {
  it('gives the answer once, to the first caller, and only while it is fresh', async () => {
    let uhr = 1000;
    const jetzt = () => uhr;
    let gestartet = 0;
    vorabrufen('vehicles', { holen: async () => ({ ok: true, nr: ++gestartet }), jetzt });
    expect(await vorabNehmen('vehicles', jetzt)).toEqual({ ok: true, nr: 1 });
    expect(vorabNehmen('vehicles', jetzt)).toBeUndefined();

    vorabrufen('vehicles', { holen: async () => ({ ok: true, nr: ++gestartet }), jetzt });
    uhr += 10_001;
    expect(vorabNehmen('vehicles', jetzt)).toBeUndefined();
    expect(vorabNehmen('due', jetzt)).toBeUndefined();
  });

  it('hands a failure to the screen that takes it, and to no one else', async () => {
    vorabrufen('timeclock', { holen: () => Promise.reject(new Error('offline')) });
    await expect(vorabNehmen('timeclock')).rejects.toThrow('offline');
    vorabrufen('timeclock', { holen: () => Promise.reject(new Error('nie abgeholt')) });
    // an answer never taken must not surface as an unhandled rejection
    await new Promise((r) => setTimeout(r, 10));
  });
});
