/*
 * Holds the table of tabs and picks those that fit an account from its two flags and each entry's
 * `zeigen`.
 */
import { carSportOutline, constructOutline, documentTextOutline, personCircleOutline, scanOutline, timeOutline } from 'ionicons/icons';

export interface Tab {
  id: string;
  pfad: string;
  titel: string;
  symbol: string;
  zeigen: 'kunde' | 'mitarbeiter' | 'immer';
}

/**
 * The order here is the order of the result, since filtering keeps it. Each `pfad` has to match a
 * child of "/" in router.ts.
 */
export const TABS: readonly Tab[] = [
  { id: 'fahrzeuge', pfad: '/fahrzeuge', titel: 'Fahrzeuge', symbol: carSportOutline, zeigen: 'kunde' },
  { id: 'teile', pfad: '/teile', titel: 'Teile', symbol: constructOutline, zeigen: 'kunde' },
  { id: 'rechnungen', pfad: '/rechnungen', titel: 'Rechnungen', symbol: documentTextOutline, zeigen: 'kunde' },
  { id: 'stempel', pfad: '/stempel', titel: 'Stempeln', symbol: timeOutline, zeigen: 'mitarbeiter' },
  { id: 'scan', pfad: '/scan', titel: 'Scannen', symbol: scanOutline, zeigen: 'mitarbeiter' },
  { id: 'profil', pfad: '/profil', titel: 'Konto', symbol: personCircleOutline, zeigen: 'immer' },
];

/** Every customer sees the customer tabs; an employee only when coupled as well. */
export function sichtbareTabs(mitarbeiter: boolean, gekoppelt: boolean): Tab[] {
  // False just for an uncoupled employee, who is left with `stempel`, `scan` and `profil`.
  const kundenTabs = gekoppelt || !mitarbeiter;
  return TABS.filter((t) => (t.zeigen === 'kunde' ? kundenTabs : t.zeigen === 'mitarbeiter' ? mitarbeiter : true));
}
