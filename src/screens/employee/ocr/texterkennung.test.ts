import { describe, expect, it } from 'vitest';
import { arbeitsteilung } from './texterkennung';

describe('arbeitsteilung', () => {
  it('gives a job a free worker at once, else the first that gets done, and takes it back after the job', async () => {
    const pool = arbeitsteilung(['frei']);
    const reihenfolge: string[] = [];
    let endeA: () => void = () => {};
    const a = pool.mitFreiem((w) => new Promise<string>((ok) => (endeA = () => ok(`a auf ${w}`))));
    // No worker is free now: b waits, and gets the first worker done, not the busy one.
    const b = pool.mitFreiem(async (w) => `b auf ${w}`).then((x) => void reihenfolge.push(x));
    await Promise.resolve();
    expect(reihenfolge).toEqual([]);
    pool.fertig('band 2');
    await b;
    expect(reihenfolge).toEqual(['b auf band 2']);
    endeA();
    expect(await a).toBe('a auf frei');
    // Both are free again: the next job starts at once.
    expect(await pool.mitFreiem(async (w) => w)).toMatch(/^(frei|band 2)$/);
  });

  it('passes a failed job on, and keeps its worker out', async () => {
    const pool = arbeitsteilung(['w']);
    await expect(pool.mitFreiem(() => Promise.reject(new Error('kaputt')))).rejects.toThrow('kaputt');
    let begonnen = false;
    void pool.mitFreiem(async () => (begonnen = true));
    await Promise.resolve();
    expect(begonnen).toBe(false);
  });
});
