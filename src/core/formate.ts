import { dezimalText } from './zahl';

/** "YYYY-MM-DD…" as "DD.MM.YYYY"; "" for nothing or a "0000" date; other texts unchanged. */
export function datumText(text?: string | null): string {
  if (!text || text.startsWith('0000')) return '';
  const teile = text.slice(0, 10).split('-');
  return teile.length === 3 ? `${teile[2]}.${teile[1]}.${teile[0]}` : text;
}

function gruppiert(ganz: string): string {
  return ganz.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

// Adds one to a string of decimal digits.
function plusEins(ziffern: string): string {
  const z = ziffern.split('');
  for (let i = z.length - 1; i >= 0; i--) {
    if (z[i] !== '9') {
      z[i] = String(Number(z[i]) + 1);
      return z.join('');
    }
    z[i] = '0';
  }
  return '1' + z.join('');
}

/**
 * Euros with two decimals, rounded half away from zero on the number's shortest decimal
 * form (so 1.005 is 1,01 €, where binary rounding gives 1,00 €).
 */
export function euroText(betrag: number): string {
  if (typeof betrag !== 'number' || !Number.isFinite(betrag)) return '';
  const [ganz, bruch = ''] = dezimalText(Math.abs(betrag)).split('.');
  let cents = ganz + (bruch + '00').slice(0, 2);
  if (bruch.length > 2 && bruch[2] >= '5') cents = plusEins(cents);
  cents = cents.replace(/^0+(?=\d{3})/, '');
  const vorzeichen = betrag < 0 && /[1-9]/.test(cents) ? '-' : '';
  return `${vorzeichen}${gruppiert(cents.slice(0, -2))},${cents.slice(-2)} €`;
}

/** Minutes as "{h} h {m} min" or "{m} min", with a leading "-" for negative durations. */
export function dauerText(minuten: number): string {
  const wert = Number.isFinite(minuten) ? Math.round(minuten) : 0;
  const vorzeichen = wert < 0 ? '-' : '';
  const betrag = Math.abs(wert);
  const stunden = Math.floor(betrag / 60);
  return stunden > 0 ? `${vorzeichen}${stunden} h ${betrag % 60} min` : `${vorzeichen}${betrag} min`;
}

/**
 * Mileage as "123.456 km" (at most three decimals, rounded half up on the shortest decimal
 * form, as de-DE's number format writes it); "" for 0, negative or no number. By hand, not with
 * Intl: the first number format a page creates costs a long start-up of the locale data, and
 * the vehicle list is a first screen.
 */
export function kmText(km?: number | null): string {
  if (typeof km !== 'number' || !(km > 0) || !Number.isFinite(km)) return '';
  const [ganz, bruch = ''] = dezimalText(km).split('.');
  let ziffern = ganz + (bruch + '000').slice(0, 3);
  if (bruch.length > 3 && bruch[3] >= '5') ziffern = plusEins(ziffern);
  ziffern = ziffern.replace(/^0+(?=\d{4})/, '');
  const nachkomma = ziffern.slice(-3).replace(/0+$/, '');
  return `${gruppiert(ziffern.slice(0, -3))}${nachkomma ? ',' + nachkomma : ''} km`;
}
