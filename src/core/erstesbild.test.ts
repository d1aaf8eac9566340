/*
 * Checks that the first screen's steps open one per frame, and that nothing waits where no
 * deferral was started. Frame callbacks collect in a shared array instead of running, so the test
 * advances the start by hand and reads the refs in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// One frame: the browser's animation frame, then the task after it.
const bilder: (() => void)[] = [];
async function naechstesBild(): Promise<void> {
  bilder.shift()?.();
  // The async variant also lets promise callbacks run, so a `danach` queued through `nextTick` has
  // been called before this returns.
  await vi.runOnlyPendingTimersAsync();
}

/**
 * The waiting refs are module state, so each test needs its own import.
 */
async function frisch() {
  vi.resetModules();
  return import('./erstesbild');
}

describe('useErstesBild', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    bilder.length = 0;
  });

  it('renders at once where the start never deferred it (tests, later screens)', async () => {
    const { useErstesBild } = await frisch();
    expect([useErstesBild(1).value, useErstesBild(2).value, useErstesBild(3).value, useErstesBild(4).value]).toEqual([true, true, true, true]);
  });

  it('opens the steps one frame after another, then runs the hand-over once, and later screens render at once', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => bilder.push(f));
    const { ersteInhalteAufschieben, useErstesBild } = await frisch();
    const danach = vi.fn();
    ersteInhalteAufschieben(danach);
    // Must follow the deferral; refs requested before it would start out true.
    const stufen = [useErstesBild(1), useErstesBild(2), useErstesBild(3), useErstesBild(4)];
    const stand = () => stufen.map((s) => s.value);
    expect(stand()).toEqual([false, false, false, false]);
    await naechstesBild();
    expect(stand()).toEqual([true, false, false, false]);
    await naechstesBild();
    expect(stand()).toEqual([true, true, false, false]);
    await naechstesBild();
    expect(stand()).toEqual([true, true, true, false]);
    expect(danach).not.toHaveBeenCalled();
    await naechstesBild();
    expect(stand()).toEqual([true, true, true, true]);
    expect(danach).toHaveBeenCalledTimes(1);
    expect(useErstesBild(1).value).toBe(true);
    // The last step requests no further frame.
    expect(bilder).toHaveLength(0);
  });
});
