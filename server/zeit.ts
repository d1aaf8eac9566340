// Calendar helpers on wall-clock texts of the workshop's time zone.
// Dates are "YYYY-MM-DD", date-times "YYYY-MM-DD HH:MM:SS"; arithmetic runs on them as if in UTC,
// which is exact for calendar days and good to the minute within a day.

const formate = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formate.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formate.set(zone, f);
  }
  return f;
}

function ortszeitIntl(zone: string, jetzt: Date): string {
  const teile = Object.fromEntries(
    format(zone)
      .formatToParts(jetzt)
      .map((t) => [t.type, t.value]),
  );
  return `${teile.year}-${teile.month}-${teile.day} ${teile.hour}:${teile.minute}:${teile.second}`;
}

// Offsets change only on full hours (in every zone this server serves), so one lookup per zone and hour will do.
const versaetze = new Map<string, number>();

/** The wall-clock time of a moment in a time zone, as "YYYY-MM-DD HH:MM:SS". */
export function ortszeit(zone: string, jetzt: Date = new Date()): string {
  const t = Math.floor(jetzt.getTime() / 1000) * 1000;
  const stunde = Math.floor(t / 3600000) * 3600000;
  const schluessel = `${zone}|${stunde}`;
  let versatz = versaetze.get(schluessel);
  if (versatz === undefined) {
    versatz = ms(ortszeitIntl(zone, new Date(stunde))) - stunde;
    if (versaetze.size > 1000) versaetze.clear();
    versaetze.set(schluessel, versatz);
  }
  return new Date(t + versatz).toISOString().slice(0, 19).replace('T', ' ');
}

export function heute(zone: string, jetzt: Date = new Date()): string {
  return ortszeit(zone, jetzt).slice(0, 10);
}

const DATUM = /^(\d{4})-(\d{2})-(\d{2})$/;
const ZEITPUNKT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** True for a real calendar date of the form YYYY-MM-DD. */
export function istDatum(text: string): boolean {
  const m = DATUM.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3] && +m[1] >= 1900;
}

/** True for a real date and time of the form YYYY-MM-DD HH:MM:SS. */
export function istZeitpunkt(text: string): boolean {
  const m = ZEITPUNKT.exec(text);
  return !!m && istDatum(text.slice(0, 10)) && +m[4] < 24 && +m[5] < 60 && +m[6] < 60;
}

/** Milliseconds of a wall-clock text on a naive (UTC) time line. */
export function ms(text: string): number {
  return Date.parse(text.length === 10 ? `${text}T00:00:00Z` : `${text.replace(' ', 'T')}Z`);
}

export function minutenZwischen(von: string, bis: string): number {
  return Math.max(0, Math.floor((ms(bis) - ms(von)) / 60000));
}

export function tageZwischen(von: string, bis: string): number {
  return Math.round((ms(bis) - ms(von)) / 86400000);
}

export function datumPlus(datum: string, tage: number): string {
  return new Date(ms(datum) + tage * 86400000).toISOString().slice(0, 10);
}

export function zeitpunktPlus(zeitpunkt: string, minuten: number): string {
  return new Date(ms(zeitpunkt) + minuten * 60000).toISOString().slice(0, 19).replace('T', ' ');
}

/** 1 = Monday … 7 = Sunday. */
export function wochentag(datum: string): number {
  const t = new Date(ms(datum)).getUTCDay();
  return t === 0 ? 7 : t;
}

export function wochenbeginn(datum: string): string {
  return datumPlus(datum, 1 - wochentag(datum));
}

function ostersonntag(jahr: number): string {
  // Anonymous Gregorian algorithm (Meeus/Jones/Butcher).
  const a = jahr % 19;
  const b = Math.floor(jahr / 100);
  const c = jahr % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const monat = Math.floor((h + l - 7 * m + 114) / 31);
  const tag = ((h + l - 7 * m + 114) % 31) + 1;
  return `${jahr}-${String(monat).padStart(2, '0')}-${String(tag).padStart(2, '0')}`;
}

const LAENDER = ['BW', 'BY', 'BE', 'BB', 'HB', 'HH', 'HE', 'MV', 'NI', 'NW', 'RP', 'SL', 'SN', 'ST', 'SH', 'TH'];

/** The public holidays of a German state in a year: date → name. */
export function feiertage(jahr: number, land: string): Map<string, string> {
  const l = LAENDER.includes(land) ? land : 'NW';
  const t = new Map<string, string>();
  const fest = (mmtt: string, name: string, laender?: string[]) => {
    if (!laender || laender.includes(l)) t.set(`${jahr}-${mmtt}`, name);
  };
  const ostern = ostersonntag(jahr);
  const beweglich = (abstand: number, name: string, laender?: string[]) => {
    if (!laender || laender.includes(l)) t.set(datumPlus(ostern, abstand), name);
  };
  fest('01-01', 'Neujahr');
  fest('01-06', 'Heilige Drei Könige', ['BW', 'BY', 'ST']);
  if (jahr >= 2019) fest('03-08', 'Internationaler Frauentag', jahr >= 2023 ? ['BE', 'MV'] : ['BE']);
  beweglich(-2, 'Karfreitag');
  beweglich(1, 'Ostermontag');
  fest('05-01', 'Tag der Arbeit');
  beweglich(39, 'Christi Himmelfahrt');
  beweglich(50, 'Pfingstmontag');
  beweglich(60, 'Fronleichnam', ['BW', 'BY', 'HE', 'NW', 'RP', 'SL']);
  fest('08-15', 'Mariä Himmelfahrt', ['SL']);
  if (jahr >= 2019) fest('09-20', 'Weltkindertag', ['TH']);
  fest('10-03', 'Tag der Deutschen Einheit');
  fest('10-31', 'Reformationstag', ['BB', 'HB', 'HH', 'MV', 'NI', 'SH', 'SN', 'ST', 'TH']);
  fest('11-01', 'Allerheiligen', ['BW', 'BY', 'NW', 'RP', 'SL']);
  if (l === 'SN') {
    // Wednesday before 23 November.
    let d = `${jahr}-11-22`;
    while (wochentag(d) !== 3) d = datumPlus(d, -1);
    t.set(d, 'Buß- und Bettag');
  }
  fest('12-25', '1. Weihnachtstag');
  fest('12-26', '2. Weihnachtstag');
  return t;
}
