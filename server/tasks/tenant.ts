import type { Aufgaben } from './registry.ts';
import { werkstattDatensatz } from '../repos/werkstatt.ts';

export const werkstattAufgaben: Aufgaben = {
  tenant: {
    methode: 'GET',
    ausfuehren: (k) => ({ werkstatt: werkstattDatensatz(k.db, k.basis) }),
  },
};
