import type { Router } from 'vue-router';
import { vorabrufen } from '@/core/vorabruf';
import { DATEN_DES_ERSTEN_BILDSCHIRMS } from './vorabaufgaben';

/**
 * Starts the first screen's data requests as soon as the route guard (registered before this)
 * has let the first route through, while the screen's chunk is still on its way; the screen
 * then takes the answers.
 */
export function ersteDatenVorab(router: Router, abrufen: (aufgabe: string) => void = vorabrufen): void {
  const ende = router.beforeEach((nach) => {
    ende();
    for (const aufgabe of DATEN_DES_ERSTEN_BILDSCHIRMS[String(nach.name)] ?? []) abrufen(aufgabe);
  });
}
