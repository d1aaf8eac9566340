const zwei = (n: number) => String(n).padStart(2, '0');

/** When cached data was stored, in local time: "heute 09:05", "03.02. 09:05", or "zuletzt". */
export function vorratZeitText(stand: string, jetzt: Date = new Date()): string {
  const zeit = new Date(stand);
  if (Number.isNaN(zeit.getTime())) return 'zuletzt';
  const uhr = `${zwei(zeit.getHours())}:${zwei(zeit.getMinutes())}`;
  const heute = zeit.getFullYear() === jetzt.getFullYear() && zeit.getMonth() === jetzt.getMonth() && zeit.getDate() === jetzt.getDate();
  return heute ? `heute ${uhr}` : `${zwei(zeit.getDate())}.${zwei(zeit.getMonth() + 1)}. ${uhr}`;
}

/** The banner's text, "" when the data is fresh. */
export function vorratHinweisText(stand: string | undefined | null, jetzt: Date = new Date()): string {
  return stand ? `Offline – Stand von ${vorratZeitText(stand, jetzt)}` : '';
}
