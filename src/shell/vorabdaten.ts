import type { Router } from 'vue-router';
import { vorabrufen } from '@/core/vorabruf';
import { VORAB_AUFGABEN } from './vorabaufgaben';

/**
 * Starts the first screen's data requests as soon as the route guard (registered before this)
 * has let the first route through, while the screen's chunk is still on its way; the screen
 * then takes the answers.
 */
export function vorabDatenAnfordern(router: Router, abrufen: (aufgabe: string) => void = vorabrufen): void {
  const ende = router.beforeEach((nach) => {
    ende();
    for (const aufgabe of VORAB_AUFGABEN[String(nach.name)] ?? []) abrufen(aufgabe);
  });
}
