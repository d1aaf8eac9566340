/*
 * Sends twenty numbered jobs through one limiter with three places and checks the peak, the
 * starting order and that failing jobs give their place back.
 */
import { describe, expect, it } from 'vitest';
import { begrenzt } from './begrenzt';

describe('begrenzt', () => {
  it('runs at most the given number at a time, in order, also when jobs fail and new ones arrive as others end', async () => {
    const grenze = begrenzt(3);
    let laufend = 0;
    let hoechstens = 0;
    const reihenfolge: number[] = [];
    const arbeit = (n: number) =>
      grenze(async () => {
        reihenfolge.push(n);
        hoechstens = Math.max(hoechstens, ++laufend);
        // Waits of 0 to 3 ms let jobs end in a different order than they started.
        await new Promise((r) => setTimeout(r, n % 4));
        laufend--;
        if (n % 5 === 0) throw new Error(`fehler ${n}`);
        return n;
      });
    const erste = Array.from({ length: 10 }, (_, i) => arbeit(i));
    // Jobs that arrive while the queue drains wait behind it.
    const spaeter = erste.map((p, i) => p.catch(() => undefined).then(() => arbeit(100 + i)));
    const ergebnisse = await Promise.allSettled([...erste, ...spaeter]);
    expect(hoechstens).toBe(3);
    expect(reihenfolge.slice(0, 10)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Multiples of five throw: 0 and 5 of the first ten, 100 and 105 of the later ones.
    expect(ergebnisse.filter((e) => e.status === 'rejected')).toHaveLength(2 + 2);
    expect(reihenfolge).toHaveLength(20);
  });
});
