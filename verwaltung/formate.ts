// How the back office writes amounts, dates and statuses.
const euro = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' });

/**
 * Groups thousands and keeps two decimals, so 1234.5 reads as 1.234,50 with the euro sign after
 * it.
 */
export function euroText(n: number): string {
  return euro.format(n);
}

/** "2026-03-04" → "04.03.2026"; "" stays "". */
export function datumText(iso: string | null | undefined): string {
  // Anchored at the start only, so a time after the date is ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso ?? '');
  return m ? `${m[3]}.${m[2]}.${m[1]}` : '';
}

export function zeitText(iso: string): string {
  // An unreadable text gives an invalid Date rather than an exception, hence the NaN check.
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString('de-DE', { dateStyle: 'medium', timeStyle: 'short' });
}

/** An amount as a form shows it for editing: 12.5 → "12,50". */
export function betragEingabe(n: number): string {
  return n.toFixed(2).replace('.', ',');
}

/**
 * Unlike betragEingabe it does not round or pad: 1.5 → "1,5", 2 → "2".
 */
export function mengeEingabe(n: number): string {
  return String(n).replace('.', ',');
}

export const ZUSTAENDE: Record<string, string> = { offen: 'offen', bezahlt: 'bezahlt', storniert: 'storniert' };

export const EINHEITEN: Record<string, string> = { piece: 'Stück', hour: 'Stunden', liter: 'Liter', set: 'Satz', meter: 'Meter', flat: 'Pauschale' };
