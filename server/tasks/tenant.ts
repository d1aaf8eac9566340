import type { Aufgaben } from './registry.ts';
import { werkstattDatensatz } from '../repos/werkstatt.ts';

export const werkstattAufgaben: Aufgaben = {
  tenant: {
    methode: 'GET',
    ausfuehren: ({ db }) => ({ werkstatt: werkstattDatensatz(db) }),
  },
};
