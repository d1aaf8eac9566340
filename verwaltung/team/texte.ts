// The team pages' words for the codes the server keeps, and minutes as hours.
export const ARTEN: Record<string, string> = { vacation: 'Urlaub', sick: 'Krank', special_leave: 'Sonderurlaub', paid_other: 'Freistellung' };
export const STAENDE: Record<string, string> = { pending: 'Zur Prüfung', approved: 'Genehmigt', rejected: 'Abgelehnt' };

/**
 * Takes fractions, so 0.5 → "0,5 Tage"; only exactly 1 gets the singular.
 */
export function tageText(n: number): string {
  const t = String(n).replace('.', ',');
  return n === 1 ? '1 Tag' : `${t} Tage`;
}

/** 450 → "7:30 Std.", -90 → "−1:30 Std." */
export function stundenText(minuten: number): string {
  // Rounds before splitting into hours and minutes: 59.6 becomes 60 and reads "1:00", where
  // rounding the minutes alone would give "0:60". The sign is added separately, so Math.floor
  // works on a positive number.
  const m = Math.abs(Math.round(minuten));
  return `${minuten < 0 ? '−' : ''}${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')} Std.`;
}

/** "2026-03-04 07:45:00" → "07:45". */
export function uhrText(zeitpunkt: string): string {
  // Cuts by position without converting a time zone; a text with the date alone gives "".
  return zeitpunkt.slice(11, 16);
}

export const FELDER: Record<string, string> = {
  license_plate: 'Kennzeichen',
  first_registration: 'Erstzulassung',
  manufacturer: 'Hersteller',
  model: 'Modell',
  vin: 'FIN',
  displacement_ccm: 'Hubraum (ccm)',
  power_kw: 'Leistung (kW)',
  emission_class: 'Schadstoffklasse',
  color: 'Farbe',
};
