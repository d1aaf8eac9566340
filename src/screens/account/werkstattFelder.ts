import type { Werkstatt } from '@/core/datensaetze';

/** A field of a workshop record as the server sent it; absent or not a text counts as "". */
export function werkstattFeld(werkstatt: unknown, name: keyof Werkstatt): string {
  if (!werkstatt || typeof werkstatt !== 'object') return '';
  const wert = (werkstatt as Record<string, unknown>)[name];
  return typeof wert === 'string' ? wert : '';
}
