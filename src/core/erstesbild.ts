/**
 * The start's first screen in steps, each after the previous one has been painted: the app's
 * frame (the pages themselves) when it is mounted, then what the screens mark as the first step
 * (the tab bar's buttons, a form), the second (a header) and the third (a list). Each task then
 * stays short enough not to hold up a tap, and the page's own frame stays up until the last
 * step is there. Only the first screen of a start waits; every later screen renders at once,
 * as do tests, which never call `ersteInhalteAufschieben`.
 */
import { nextTick, shallowRef, type Ref } from 'vue';

const STUFEN = 4;
let wartend: Ref<boolean>[][] | undefined;

const nachDemBild = (weiter: () => void) => requestAnimationFrame(() => setTimeout(weiter, 0));

/** Called once by the start, just before the mount; `danach` runs when the last step is in. */
export function ersteInhalteAufschieben(danach: () => void = () => {}): void {
  const stufen: Ref<boolean>[][] = (wartend = Array.from({ length: STUFEN }, () => []));
  const freigeben = (n: number) => {
    for (const r of stufen[n]) r.value = true;
    stufen[n] = [];
    if (n + 1 < STUFEN) return nachDemBild(() => freigeben(n + 1));
    wartend = undefined;
    void nextTick(danach);
  };
  nachDemBild(() => freigeben(0));
}

/** In a first screen's setup: whether its part of step `stufe` may render yet. */
export function useErstesBild(stufe: 1 | 2 | 3 | 4 = 1): Ref<boolean> {
  const jetzt = shallowRef(!wartend);
  wartend?.[stufe - 1].push(jetzt);
  return jetzt;
}
