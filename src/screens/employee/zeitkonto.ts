/**
 * The time account's logic: derived texts as pure functions, and `useZeitkonto()` with the
 * screen's state, its load and the vacation request sheet.
 */
import { computed, ref } from 'vue';
import { Api } from '@/core/api';
import { aktionsFehler } from '@/core/aktionsfehler';
import { appNavigation, type Navigation } from '@/core/navigation';
import type { Abwesenheit, Zeitkonto } from '@/core/datensaetze';
import { datumText } from '@/core/formate';
import { Ladehilfe } from '@/core/ladehilfe';
import { liesZeitkonto } from '@/core/leser/zeitkonto';
import { dezimalText } from '@/core/zahl';

export const VORRAT_SCHLUESSEL = 'zeitkonto';
export const ANTRAG_FEHLGESCHLAGEN = 'Der Antrag konnte nicht eingereicht werden.';
export const VON_BIS_FEHLT = 'Bitte Von und Bis angeben.';

// Rounds the number's shortest decimal form (handed over as text), half away from zero, like
// the amounts do; "negative" keeps a rounded -0,001 from showing as "-0". Both options are
// newer than the library types of our target.
const TAGE = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 2, roundingMode: 'halfExpand', signDisplay: 'negative' } as unknown as Intl.NumberFormatOptions);

/** A day count: "1 Tag", "0,5 Tage", "1.234 Tage"; the word follows the number, not its rounded text. */
export function tageText(tage: number): string {
  const wert = Number.isFinite(tage) ? tage : 0;
  const zahl = TAGE.format(dezimalText(wert) as unknown as number);
  return `${zahl} ${Math.abs(wert) === 1 ? 'Tag' : 'Tage'}`;
}

/** "{von} – {bis}", or one date when the absence lasts a single day. */
export function zeitraumText(a: Pick<Abwesenheit, 'von' | 'bis'>): string {
  return a.von === a.bis ? datumText(a.von) : `${datumText(a.von)} – ${datumText(a.bis)}`;
}

const ARTEN: Record<string, string> = {
  vacation: 'Urlaub',
  sick: 'Krank',
  special_leave: 'Sonderurlaub',
  paid_other: 'Bezahlte Abwesenheit',
};

export const artText = (art: string): string => (Object.hasOwn(ARTEN, art) ? ARTEN[art] : 'Abwesenheit');

export type Farbe = 'warning' | 'success' | 'danger' | 'medium';

const STAENDE: Record<string, { text: string; farbe: Farbe }> = {
  pending: { text: 'Zur Prüfung', farbe: 'warning' },
  approved: { text: 'Genehmigt', farbe: 'success' },
  rejected: { text: 'Abgelehnt', farbe: 'danger' },
};

/** The status of an absence; an unknown key is shown as it comes, in the neutral colour. */
export function standAnzeige(stand: string): { text: string; farbe: Farbe } {
  return Object.hasOwn(STAENDE, stand) ? STAENDE[stand] : { text: stand, farbe: 'medium' };
}

export interface AbwesenheitZeile {
  zeitraum: string;
  zeile: string;
  stand: string;
  farbe: Farbe;
}

export function abwesenheitZeile(a: Abwesenheit): AbwesenheitZeile {
  const stand = standAnzeige(a.stand);
  return { zeitraum: zeitraumText(a), zeile: `${artText(a.art)} · ${tageText(a.tage)}`, stand: stand.text, farbe: stand.farbe };
}

export function klaerungKopf(anzahl: number): string {
  if (!anzahl) return '';
  return anzahl === 1 ? 'Ein Tag ist noch zu klären' : `${anzahl} Tage sind noch zu klären`;
}

export const klaerungTageText = (tage: readonly string[]): string => tage.map(datumText).join(', ');

export const wocheText = (k: Zeitkonto): string => `Woche vom ${datumText(k.woche.von)} bis ${datumText(k.woche.bis)}`;

export interface Kachel {
  label: string;
  wert: number;
}

export function kacheln(k: Zeitkonto): Kachel[] {
  return [
    { label: 'Heute', wert: k.stand.heute },
    { label: 'Diese Woche', wert: k.stand.woche },
    { label: 'Dieser Monat', wert: k.stand.monat },
    { label: String(k.jahr), wert: k.stand.jahr },
  ];
}

export interface UrlaubZeile {
  label: string;
  wert: string;
  fett?: boolean;
}

export function urlaubZeilen(k: Zeitkonto): UrlaubZeile[] {
  const u = k.urlaub;
  const zeilen: UrlaubZeile[] = [
    { label: 'Anspruch', wert: tageText(u.anspruch) },
    { label: 'Genommen', wert: tageText(u.genommen) },
    { label: 'Rest', wert: tageText(u.rest), fett: true },
  ];
  if (u.offen > 0) zeilen.push({ label: 'Zur Prüfung', wert: tageText(u.offen) });
  if (u.krank > 0) zeilen.push({ label: 'Krank', wert: tageText(u.krank) });
  return zeilen;
}

const zwei = (n: number) => String(n).padStart(2, '0');

/** Tomorrow in the device's calendar, as "YYYY-MM-DD". */
export function morgen(jetzt: Date): string {
  const d = new Date(jetzt.getFullYear(), jetzt.getMonth(), jetzt.getDate() + 1);
  return `${d.getFullYear()}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())}`;
}

export interface ZeitkontoOptionen {
  api?: Pick<typeof Api, 'zeitkonto' | 'urlaubBeantragen'>;
  jetzt?: () => Date;
  navigation?: Navigation;
}

export function useZeitkonto({ api = Api, jetzt = () => new Date(), navigation = appNavigation }: ZeitkontoOptionen = {}) {
  const ladehilfe = new Ladehilfe({ navigation });
  const konto = ref<Zeitkonto>();
  const blattOffen = ref(false);
  const sendet = ref(false);
  const blattFehler = ref('');
  const erfolg = ref('');
  const von = ref('');
  const bis = ref('');
  const bemerkung = ref('');

  async function laden(): Promise<void> {
    const neu = await ladehilfe.holeMitVorrat(VORRAT_SCHLUESSEL, () => api.zeitkonto());
    // The cache may hold what an older app stored: read it like an answer.
    if (neu) konto.value = liesZeitkonto(neu);
  }

  function oeffnen(): void {
    const tag = morgen(jetzt());
    von.value = tag;
    bis.value = tag;
    bemerkung.value = '';
    blattFehler.value = '';
    erfolg.value = '';
    blattOffen.value = true;
  }

  function schliessen(): void {
    blattOffen.value = false;
    blattFehler.value = '';
  }

  async function einreichen(): Promise<void> {
    if (sendet.value) return;
    if (!von.value || !bis.value) {
      blattFehler.value = VON_BIS_FEHLT;
      return;
    }
    blattFehler.value = '';
    sendet.value = true;
    try {
      const antwort = await api.urlaubBeantragen(von.value, bis.value, bemerkung.value.trim());
      if (konto.value) konto.value = { ...konto.value, urlaube: antwort.urlaube };
      schliessen();
      await laden();
      ladehilfe.fehler.value = '';
      erfolg.value = `Eingereicht: ${tageText(antwort.tage)}. ${antwort.hinweis}`.trim();
    } catch (fehler) {
      blattFehler.value = await aktionsFehler(fehler, ANTRAG_FEHLGESCHLAGEN, { navigation });
    } finally {
      sendet.value = false;
    }
  }

  /** Leave step: the sheet closes and forgets what was typed; the account and the error line stay. */
  function verlassen(): void {
    blattOffen.value = false;
    blattFehler.value = '';
    erfolg.value = '';
    von.value = '';
    bis.value = '';
    bemerkung.value = '';
  }

  const zeigeFortschritt = computed(() => ladehilfe.laeuft.value && !konto.value);

  return {
    konto,
    blattOffen,
    sendet,
    blattFehler,
    erfolg,
    von,
    bis,
    bemerkung,
    laeuft: ladehilfe.laeuft,
    fehler: ladehilfe.fehler,
    vorratZeit: ladehilfe.vorratZeit,
    zeigeFortschritt,
    betreten: laden,
    aktualisieren: laden,
    laden,
    oeffnen,
    schliessen,
    einreichen,
    verlassen,
  };
}
