import type { Router } from 'vue-router';

/**
 * Steps through the browser's history that the router must not take as they come:
 *
 * - An address edited by hand (or a plain link to "#/…") makes a history entry the router never
 *   wrote. The router and Ionic's outlets read it as a step within the history they know and
 *   end up showing the old screen under the new address. Such a step is undone and made again
 *   as the router's own push, which the outlets handle like any other move.
 * - Back (the browser's, the phone's gesture) while a sheet or another overlay is open closes
 *   that overlay and stays on the screen under it, as a phone app does.
 *
 * Its listener must be added before the router's history is made, so it runs before the
 * router's own, which then never hears of these steps, nor of the step back that undoes them.
 * The router comes later (`folgen`), and the root screen hands in Ionic's move (`gehenMit`):
 * an edited address then opens its screen without a slide, as a fresh start would.
 */
export interface VerlaufFenster {
  addEventListener(typ: 'popstate', hoerer: (e: PopStateEvent) => void, capture: boolean): void;
  readonly history: { go(delta: number): void };
  readonly location: { readonly hash: string };
  readonly document: { querySelectorAll(auswahl: string): ArrayLike<Element> };
}

/** Overlays that back closes; toasts stay, they are no step of their own. */
const OFFENE_UEBERLAGERUNG = ['ion-modal', 'ion-popover', 'ion-alert', 'ion-action-sheet', 'ion-picker'].map((n) => `${n}:not(.overlay-hidden)`).join(', ');

const position = (zustand: unknown): number | undefined => {
  const p = (zustand as { position?: unknown } | null)?.position;
  return typeof p === 'number' ? p : undefined;
};

export interface Verlauf {
  folgen(router: Router): void;
  gehenMit(gehen: (pfad: string) => unknown): void;
}

export function verlaufEinrichten({ fenster = window as unknown as VerlaufFenster } = {}): Verlauf {
  /** Set while the step that undoes one is on its way: then it is what to do on arrival. */
  let nachDemZurueck: (() => void) | undefined;
  let router: Router | undefined;
  let gehen: ((pfad: string) => unknown) | undefined;

  fenster.addEventListener(
    'popstate',
    (e) => {
      if (nachDemZurueck) {
        e.stopImmediatePropagation();
        const danach = nachDemZurueck;
        nachDemZurueck = undefined;
        danach();
        return;
      }
      if (!router) return;
      const ziel = position(e.state);
      if (ziel === undefined) {
        // Not the router's entry: undo it, then go there as the router's push.
        e.stopImmediatePropagation();
        const pfad = fenster.location.hash.replace(/^#/, '') || '/';
        const zuRouter = router;
        nachDemZurueck = () => (gehen ? gehen(pfad) : void zuRouter.push(pfad).catch(() => {}));
        fenster.history.go(-1);
        return;
      }
      const offen = Array.from(fenster.document.querySelectorAll(OFFENE_UEBERLAGERUNG)) as (Element & { dismiss?: () => Promise<unknown> })[];
      const oben = offen.at(-1);
      const vorher = position(router.options.history.state);
      if (!oben || vorher === undefined || ziel === vorher) return;
      e.stopImmediatePropagation();
      nachDemZurueck = () => {};
      fenster.history.go(vorher - ziel);
      void oben.dismiss?.().catch(() => {});
    },
    true,
  );
  return {
    folgen: (r) => void (router = r),
    gehenMit: (g) => void (gehen = g),
  };
}
