/*
 * Answers the task `tenant` with the workshop's record, for callers without a login too.
 */
import { aufgabe, type Aufgaben } from './registry.ts';
import { werkstattDatensatz } from '../repos/werkstatt.ts';

export const werkstattAufgaben: Aufgaben = {
  tenant: aufgabe({
    methode: 'GET',
    recht: 'keins',
    ausfuehren: (k) => ({ werkstatt: werkstattDatensatz(k.db, k.basis) }),
  }),
};
