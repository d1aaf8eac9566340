/**
 * The vehicle detail: its data rows and history rows as pure functions, and
 * `useFahrzeug()`, which loads the vehicle record and then its picture (cache first).
 */
import { computed, ref, shallowRef } from 'vue';
import { Api } from '@/core/api';
import type { Fahrzeug, Historieneintrag } from '@/core/datensaetze';
import { datumText, euroText, kmText } from '@/core/formate';
import { Ladehilfe } from '@/core/ladehilfe';
import { Vorrat } from '@/core/vorrat';
import { appNavigation, type Navigation } from '@/core/navigation';
import { fotoSchritt, type BildEintrag } from './fotoSchritt';

/**
 * `wert` is finished display text; `datenZeilen` treats "" as not recorded.
 */
export interface DatenZeile {
  label: string;
  wert: string;
}

const GRUPPIERT = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 3 });
const PS_JE_KW = 1.35962;

/**
 * Rules out a missing value and 0, which both count as not recorded; the sign is not looked at. As
 * a type guard it also lets the callers calculate with the value.
 */
const positiv = (wert: number | undefined): wert is number => typeof wert === 'number' && wert !== 0;

/**
 * 1598 becomes "1.598 cm³"; 0 or a missing value becomes "".
 */
export const hubraumText = (ccm?: number) => (positiv(ccm) ? `${GRUPPIERT.format(ccm)} cm³` : '');

/** "{kW} kW ({PS} PS)", the horsepower rounded half up. */
export const leistungText = (kw?: number) => (positiv(kw) ? `${kw} kW (${Math.floor(kw * PS_JE_KW + 0.5)} PS)` : '');

/** The technical data rows in their order; rows without a value are left out. */
export function datenZeilen(f: Fahrzeug): DatenZeile[] {
  // The order of this list is the order on screen. Each entry must produce "" when its value is
  // missing, because the filter below tests for exactly that.
  const zeilen: DatenZeile[] = [
    { label: 'Erstzulassung', wert: datumText(f.erstzulassung) },
    { label: 'Fahrgestellnummer', wert: f.fin ?? '' },
    { label: 'Hubraum', wert: hubraumText(f.hubraum_ccm) },
    { label: 'Leistung', wert: leistungText(f.leistung_kw) },
    { label: 'Schlüsselnummern', wert: f.hsn_tsn ?? '' },
    { label: 'Schadstoffklasse', wert: f.schadstoffklasse ?? '' },
    { label: 'Farbe', wert: f.farbe ?? '' },
    { label: 'Letzter Service', wert: datumText(f.letzter_service) },
  ];
  return zeilen.filter((z) => z.wert !== '');
}

const NICHT_HINTERLEGT = 'nicht hinterlegt';

export interface TerminZeile extends DatenZeile {
  /** The date has passed: shown highlighted, with the word. */
  ueberfaellig: boolean;
}

const zwei = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local getters, since `toISOString()` would give the UTC day, which can differ around
 * midnight. `getMonth()` counts from 0, and the padding to two digits is needed because the result
 * is compared as text.
 */
const heutigesDatum = (d = new Date()) => `${d.getFullYear()}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())}`;

/** `heute`: the device's local date, YYYY-MM-DD. */
export function terminZeilen(f: Fahrzeug, heute = heutigesDatum()): TerminZeile[] {
  const zeile = (label: string, datum = ''): TerminZeile => {
    const wert = datumText(datum);
    // ISO dates sort correctly as text, so "2026-01-14" < "2026-01-15" is overdue while an equal
    // date is not. `slice` drops a time of day, and a date without display text, such as
    // "0000-00-00", is never overdue.
    return { label, wert: wert || NICHT_HINTERLEGT, ueberfaellig: wert !== '' && /^\d{4}-\d{2}-\d{2}/.test(datum) && datum.slice(0, 10) < heute };
  };
  return [zeile('Hauptuntersuchung', f.naechste_hu), zeile('Nächster Service', f.naechster_service)];
}

/**
 * `betrag` is "" when there is no invoice, which differs from an invoice of 0.
 */
export interface HistorienZeile {
  id: number;
  kopf: string;
  text: string;
  betrag: string;
  status: string;
  farbe: 'success' | 'primary';
}

export function historienZeile(h: Historieneintrag): HistorienZeile {
  // `||` rather than `??` for `text`, so that an empty wish falls through to the finding and then
  // to the fixed text.
  return {
    id: h.id,
    kopf: `${datumText(h.angenommen)} · ${h.nummer}`,
    text: h.wunsch || h.befund || 'Werkstattaufenthalt',
    betrag: h.rechnung ? euroText(h.rechnung.brutto) : '',
    status: h.status_text,
    farbe: h.fertig ? 'success' : 'primary',
  };
}

export interface FahrzeugOptionen {
  api?: Pick<typeof Api, 'fahrzeug' | 'fahrzeugBild'>;
  vorrat?: Pick<typeof Vorrat, 'holen' | 'merken'>;
  ladehilfe?: Ladehilfe;
  navigation?: Navigation;
}

/**
 * The default `ladehilfe` is built from `navigation`, so `navigation` has to come first in this
 * pattern.
 */
export function useFahrzeug(id: () => string | number, { api = Api, vorrat = Vorrat, navigation = appNavigation, ladehilfe = new Ladehilfe({ navigation }) }: FahrzeugOptionen = {}) {
  const fahrzeug = shallowRef<Fahrzeug>();
  const historie = shallowRef<Historieneintrag[]>([]);
  // `null` stands for no photo; the value is set through the callback given to `fotoSchritt`.
  const bild = ref<BildEintrag>(null);

  async function betreten(): Promise<void> {
    const nummer = Number(id());
    // `Number` makes "7" and 7 share the cache key "fahrzeug-7".
    const akte = await ladehilfe.holeMitVorrat(`fahrzeug-${nummer}`, () => api.fahrzeug(nummer));
    // Without a record, whatever was shown before stays and the picture is not requested.
    if (!akte) return;
    fahrzeug.value = akte.fahrzeug;
    historie.value = akte.historie;
    // Runs after the vehicle is set, so the data can be shown while the picture is still loading.
    // It is awaited, so `betreten()` ends only after the picture step.
    await fotoSchritt(nummer, (b) => (bild.value = b), { api, vorrat });
  }

  const oeffneAuftrag = (auftragId: number) => navigation.schieben(`/auftrag/${auftragId}`);

  return {
    fahrzeug,
    historie,
    bild,
    laeuft: ladehilfe.laeuft,
    fehler: ladehilfe.fehler,
    vorratZeit: ladehilfe.vorratZeit,
    titel: computed(() => fahrzeug.value?.kennzeichen || 'Fahrzeug'),
    km: computed(() => kmText(fahrzeug.value?.km)),
    termine: computed(() => (fahrzeug.value ? terminZeilen(fahrzeug.value) : [])),
    daten: computed(() => (fahrzeug.value ? datenZeilen(fahrzeug.value) : [])),
    zeilen: computed(() => historie.value.map(historienZeile)),
    zeigeFortschritt: computed(() => ladehilfe.laeuft.value && !fahrzeug.value),
    zeigeLeer: computed(() => !ladehilfe.laeuft.value && historie.value.length === 0),
    betreten,
    oeffneAuftrag,
  };
}
