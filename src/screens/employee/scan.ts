/**
 * The scan screen: the workshop's requests for a registration document (task scan) and the
 * free scan that is assigned to a vehicle afterwards. The texts are pure functions;
 * `useScan()` owns the state and runs each flow in its fixed order of steps.
 */
import { computed, ref, shallowRef } from 'vue';
import { fehlerText } from '@/core/anfrage';
import { aktionsFehler } from '@/core/aktionsfehler';
import { Api } from '@/core/api';
import type { ScanAufgabe, ScanTreffer, ScanUebernahme } from '@/core/datensaetze';
import { Ladehilfe } from '@/core/ladehilfe';
import { liesScanAufgaben } from '@/core/leser/scan';
import { fotografiereFahrzeugschein, liesFahrzeugschein, type Felder } from './ocr/fahrzeugschein';

export const AUFGABEN_SCHLUESSEL = 'scan_aufgaben';

export const TEXTE = {
  auslesen: 'Wird ausgelesen …',
  uebertragen: 'Wird übertragen …',
  nachschlagen: 'Wird nachgeschlagen …',
  sendenFehlgeschlagen: 'Der Fahrzeugschein konnte nicht übertragen werden.',
  scanFehlgeschlagen: 'Der Scan hat nicht geklappt.',
  nachschlagenFehlgeschlagen: 'Das Nachschlagen hat nicht geklappt.',
  zuordnenFehlgeschlagen: 'Der Fahrzeugschein konnte nicht zugeordnet werden.',
} as const;

/** The free scan's phase: idle, photographing and reading, or a lookup/assignment in flight. */
export type Phase = '' | 'scan' | 'senden';

/** Candidates of the last lookup; null while there is no answer. */
export type Kandidaten = ScanTreffer[] | null;

export function uebernommenText(n: number): string {
  return n === 1 ? 'Fertig. 1 Feld wurde übernommen.' : `Fertig. ${n} Felder wurden übernommen.`;
}

/** Result line of a task scan; `lesefehler` is the message of a failed reading, if any. */
export function aufgabenErgebnis(antwort: ScanUebernahme, lesefehler: string): string {
  const n = antwort.uebernommen.length;
  if (n > 0) return uebernommenText(n);
  if (antwort.hinweis !== '') return antwort.hinweis;
  if (lesefehler !== '') return `Der Schein liegt in der Werkstatt. ${lesefehler}`;
  return 'Fertig. Der Schein liegt in der Werkstatt; die Felder waren schon ausgefüllt.';
}

export function zuordnungsErgebnis(antwort: ScanUebernahme): string {
  const n = antwort.uebernommen.length;
  if (antwort.angelegt) return n === 1 ? 'Fahrzeug angelegt. 1 Feld übernommen.' : `Fahrzeug angelegt. ${n} Felder übernommen.`;
  if (n > 0) return uebernommenText(n);
  return 'Fertig. Der Schein liegt beim Fahrzeug; die Felder waren schon ausgefüllt.';
}

export type ScanApi = Pick<typeof Api, 'scanAufgaben' | 'scanSenden' | 'scanNachschlagen' | 'scanZuordnen'>;

export interface ScanOptionen {
  api?: ScanApi;
  fotografiere?: () => Promise<string>;
  lies?: (foto: string) => Promise<Felder>;
  ladehilfe?: Ladehilfe;
}

export function useScan({ api = Api, fotografiere = fotografiereFahrzeugschein, lies = liesFahrzeugschein, ladehilfe = new Ladehilfe() }: ScanOptionen = {}) {
  const aufgaben = ref<ScanAufgabe[]>([]);
  const inArbeit = ref(0);
  const fortschritt = ref('');
  const fehler = ref('');
  const kandidaten = shallowRef<Kandidaten>(null);
  const kennzeichen = ref('');
  const foto = ref('');
  const felder = shallowRef<Felder>({});
  const phase = ref<Phase>('');
  /** The reading of the pending photo failed (offline, the engine's files were never loaded): its message. */
  let lesefehler = '';

  const beschaeftigt = computed(() => inArbeit.value !== 0 || phase.value !== '');
  const wartend = computed(() => foto.value !== '');

  async function betreten(): Promise<void> {
    if (inArbeit.value !== 0) return;
    fortschritt.value = '';
    fehler.value = '';
    const liste = await ladehilfe.holeMitVorrat(AUFGABEN_SCHLUESSEL, () => api.scanAufgaben(), liesScanAufgaben);
    if (Array.isArray(liste)) aufgaben.value = liste;
  }

  function verwerfen(): void {
    kandidaten.value = null;
    kennzeichen.value = '';
    foto.value = '';
    felder.value = {};
    lesefehler = '';
  }

  /** Reads the pending photo into the pending fields; a failure is kept and shown, the fields stay empty. */
  async function auslesen(bild: string): Promise<void> {
    fortschritt.value = TEXTE.auslesen;
    let gelesen: Felder = {};
    try {
      gelesen = await lies(bild);
      lesefehler = '';
    } catch (f) {
      lesefehler = fehlerText(f);
      fehler.value = lesefehler;
    }
    felder.value = gelesen;
    kennzeichen.value = gelesen.license_plate ?? '';
  }

  /** A failed lookup after a failed reading names both: the reading is what the user has to know of first. */
  const mitLesefehler = (meldung: string): string => (lesefehler && meldung !== lesefehler ? `${lesefehler} ${meldung}` : meldung || lesefehler);

  function verlassen(): void {
    if (phase.value === '') verwerfen();
  }

  /** "Verwerfen": does nothing while an operation runs. */
  function verwerfenTippen(): void {
    if (!beschaeftigt.value) verwerfen();
  }

  async function aufgabeScannen(id: number): Promise<void> {
    if (inArbeit.value !== 0) return;
    inArbeit.value = id;
    fortschritt.value = '';
    fehler.value = '';
    try {
      const bild = await fotografiere();
      if (!bild) return;
      fortschritt.value = TEXTE.auslesen;
      let gelesen: Felder = {};
      let nichtGelesen = '';
      try {
        gelesen = await lies(bild);
      } catch (f) {
        nichtGelesen = fehlerText(f);
      }
      fortschritt.value = TEXTE.uebertragen;
      const antwort = await api.scanSenden(id, bild, gelesen);
      aufgaben.value = aufgaben.value.filter((a) => a.id !== id);
      fortschritt.value = aufgabenErgebnis(antwort, nichtGelesen);
    } catch (f) {
      fortschritt.value = '';
      fehler.value = await aktionsFehler(f, TEXTE.sendenFehlgeschlagen, { abmelden: false });
    } finally {
      inArbeit.value = 0;
    }
  }

  /** Fails towards the caller; candidates and plate keep their values then. */
  async function nachschlagen(): Promise<void> {
    fortschritt.value = TEXTE.nachschlagen;
    try {
      const antwort = await api.scanNachschlagen(felder.value);
      kandidaten.value = antwort.treffer;
      kennzeichen.value = antwort.kennzeichen || felder.value.license_plate || '';
    } finally {
      fortschritt.value = '';
    }
  }

  async function freiScannen(): Promise<void> {
    if (beschaeftigt.value || wartend.value) return;
    phase.value = 'scan';
    fortschritt.value = '';
    fehler.value = '';
    kandidaten.value = null;
    try {
      const bild = await fotografiere();
      if (!bild) return;
      await auslesen(bild);
      foto.value = bild;
      await nachschlagen();
    } catch (f) {
      fehler.value = mitLesefehler(await aktionsFehler(f, '', { abmelden: false })) || TEXTE.scanFehlgeschlagen;
    } finally {
      phase.value = '';
    }
  }

  async function nochmalNachschlagen(): Promise<void> {
    if (beschaeftigt.value || !wartend.value) return;
    phase.value = 'senden';
    fehler.value = '';
    try {
      // A photo that could not be read (the engine was out of reach) is read again first.
      if (lesefehler) await auslesen(foto.value);
      await nachschlagen();
    } catch (f) {
      fehler.value = mitLesefehler(await aktionsFehler(f, '', { abmelden: false })) || TEXTE.nachschlagenFehlgeschlagen;
    } finally {
      phase.value = '';
    }
  }

  async function zuordnen(ziel: number | 'neu'): Promise<void> {
    if (beschaeftigt.value || !wartend.value) return;
    phase.value = 'senden';
    fehler.value = '';
    fortschritt.value = TEXTE.uebertragen;
    try {
      const antwort = await api.scanZuordnen(foto.value, felder.value, ziel);
      fortschritt.value = zuordnungsErgebnis(antwort);
      verwerfen();
    } catch (f) {
      fehler.value = await aktionsFehler(f, TEXTE.zuordnenFehlgeschlagen, { abmelden: false });
      fortschritt.value = '';
      if (ziel === 'neu') await nachschlagen().catch(() => {});
    } finally {
      phase.value = '';
    }
  }

  const fehlerZeile = computed(() => fehler.value || ladehilfe.fehler.value);
  const zeigeFortschrittsbalken = computed(() => ladehilfe.laeuft.value && aufgaben.value.length === 0);
  const zeigeLeer = computed(() => !ladehilfe.laeuft.value && aufgaben.value.length === 0 && fehler.value === '' && ladehilfe.fehler.value === '');
  const zeigeNeuAnlegen = computed(() => Array.isArray(kandidaten.value) && kandidaten.value.length === 0 && kennzeichen.value !== '');

  return {
    aufgaben,
    inArbeit,
    fortschritt,
    fehler,
    fehlerZeile,
    kandidaten,
    kennzeichen,
    foto,
    felder,
    phase,
    beschaeftigt,
    wartend,
    vorratZeit: ladehilfe.vorratZeit,
    laeuft: ladehilfe.laeuft,
    zeigeFortschrittsbalken,
    zeigeLeer,
    zeigeNeuAnlegen,
    betreten,
    verlassen,
    verwerfen: verwerfenTippen,
    aufgabeScannen,
    freiScannen,
    nochmalNachschlagen,
    zuordnen,
  };
}
