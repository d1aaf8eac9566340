import type { Router } from 'vue-router';
import type { Navigation } from '@/core/navigation';

/** Ionic's navigation, which also tells its outlets the direction of a move. */
export interface IonNavigation {
  navigate(ort: { name: string }, richtung: 'root', aktion: 'replace'): void;
}

/** The router's soft moves, handed to core by the root screen, which alone reaches Ionic's navigation. */
export function softNavigation(router: Router, ion: IonNavigation): Pick<Navigation, 'ersetzen' | 'schieben'> {
  return {
    async ersetzen(name) {
      // A plain router replace between the outer outlet and the tab shell leaves Ionic's
      // outlet showing the old page; as a new root the target page is shown for sure.
      const ziel = router.resolve({ name });
      const fertig = new Promise<void>((gut) => {
        const ende = router.afterEach((nach) => {
          if (nach.fullPath === ziel.fullPath) {
            ende();
            gut();
          }
        });
      });
      ion.navigate({ name }, 'root', 'replace');
      await fertig;
    },
    async schieben(pfad) {
      await router.push(pfad);
    },
  };
}
