/**
 * Long lists, rendered piece by piece: the first few entries at once, the next ones when the end of
 * what is rendered comes near the visible part of the screen. Entries once rendered stay, so the
 * list stays one list for assistive technology (a screen may add `content-visibility: auto` to its
 * entries, so the off-screen ones cost no layout or paint). `vNah` calls its value once, when its
 * element comes near the screen (the vehicle pictures load so).
 */
import { computed, onBeforeUnmount, shallowRef, useTemplateRef, watch, type Directive, type Ref } from 'vue';

/** Enough for a phone's first screen of the tallest entries (vehicle cards). */
export const ERSTES_STUECK = 6;
export const STUECK = 10;
/** How far below the visible part the next piece is rendered, and a picture asked for. */
export const VORLAUF = '800px';

type MitScrollbox = Element & { getScrollElement?: () => Promise<HTMLElement> };

/** The box that scrolls: Ionic's content keeps its own inside its shadow root; else the viewport. */
async function scrollbox(el: Element): Promise<Element | null> {
  const inhalt = el.closest('ion-content') as MitScrollbox | null;
  if (!inhalt?.getScrollElement) return null;
  try {
    return await inhalt.getScrollElement();
  } catch {
    return null;
  }
}

const beobachtbar = () => typeof IntersectionObserver !== 'undefined';

/** Call in a component's setup; its template puts `<div ref="stueck-ende" aria-hidden="true">` after the rendered entries. */
export function useStueckliste<T>(liste: Ref<readonly T[]>, { erstes = ERSTES_STUECK, stueck = STUECK } = {}) {
  const anzahl = shallowRef(erstes);
  const sichtbar = computed(() => (liste.value.length <= anzahl.value ? liste.value : liste.value.slice(0, anzahl.value)));
  const mehr = computed(() => anzahl.value < liste.value.length);
  const ende = useTemplateRef<HTMLElement>('stueck-ende');
  let beobachter: IntersectionObserver | undefined;

  // Observing anew reports the marker's state once more, also when it stayed near the screen.
  const nochmal = () => {
    const el = ende.value;
    if (!beobachter || !el) return;
    beobachter.unobserve(el);
    beobachter.observe(el);
  };

  watch(
    ende,
    async (el) => {
      beobachter?.disconnect();
      beobachter = undefined;
      if (!el) return;
      if (!beobachtbar()) {
        anzahl.value = Number.MAX_SAFE_INTEGER;
        return;
      }
      const root = await scrollbox(el);
      if (ende.value !== el) return;
      beobachter = new IntersectionObserver(
        (eintraege) => {
          if (!eintraege.some((e) => e.isIntersecting) || !mehr.value) return;
          anzahl.value += stueck;
          requestAnimationFrame(nochmal);
        },
        { root, rootMargin: `0px 0px ${VORLAUF} 0px` },
      );
      beobachter.observe(el);
    },
    { flush: 'post' },
  );
  // A list that grows under a marker already near the screen (the first answer) renders on.
  watch(
    () => liste.value.length,
    () => requestAnimationFrame(nochmal),
    { flush: 'post' },
  );
  onBeforeUnmount(() => beobachter?.disconnect());

  return { sichtbar, mehr };
}

const rueckrufe = new WeakMap<Element, () => void>();
const naheBeobachter = new Map<Element | null, IntersectionObserver>();

function beobachterFuer(root: Element | null): IntersectionObserver {
  let b = naheBeobachter.get(root);
  if (!b) {
    const neu = new IntersectionObserver(
      (eintraege) => {
        for (const e of eintraege) {
          if (!e.isIntersecting) continue;
          const rueckruf = rueckrufe.get(e.target);
          rueckrufe.delete(e.target);
          neu.unobserve(e.target);
          rueckruf?.();
        }
      },
      { root, rootMargin: `${VORLAUF} 0px ${VORLAUF} 0px` },
    );
    naheBeobachter.set(root, neu);
    b = neu;
  }
  return b;
}

/** `v-nah="() => …"`: runs once when the element comes within `VORLAUF` of the visible part. */
export const vNah: Directive<HTMLElement, () => void> = {
  async mounted(el, { value }) {
    if (!beobachtbar()) return value();
    rueckrufe.set(el, value);
    const root = await scrollbox(el);
    if (rueckrufe.has(el)) beobachterFuer(root).observe(el);
  },
  updated(el, { value }) {
    if (rueckrufe.has(el)) rueckrufe.set(el, value);
  },
  unmounted(el) {
    rueckrufe.delete(el);
    for (const b of naheBeobachter.values()) b.unobserve(el);
  },
};
