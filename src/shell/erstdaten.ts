import type { Router } from 'vue-router';
import { vorabrufen } from '@/core/vorabruf';

/** The data the first screen of each account asks for on entry, by route name. */
const DATEN_DES_ERSTEN_BILDSCHIRMS: Record<string, string[]> = {
  fahrzeuge: ['vehicles', 'due'],
  stempel: ['timeclock'],
};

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
