/**
 * The time clock's logic: derived texts as pure functions, and `useStempel()` with the
 * screen's state and actions.
 *
 * Punches that could not reach the workshop wait in `StempelSchlange` with the device's
 * time. The workshop must see punches in the order they were made, or it refuses a
 * "break_start" before an "in" it has not seen. So every punch and every replay runs
 * through the queue's one serial chain (`nacheinander`): a punch made while others wait goes behind
 * them, and no queue rewrite ever overlaps an append.
 */
import { ref } from 'vue';
import { Api } from '@/core/api';
import { ApiFehler } from '@/core/anfrage';
import { aktionsFehler } from '@/core/aktionsfehler';
import type { StempelEintrag, Stempelstatus } from '@/core/datensaetze';
import { dauerText } from '@/core/formate';
import { Ladehilfe } from '@/core/ladehilfe';
import { liesStempelstatus, liesStempelstatusOder } from '@/core/leser/stempel';
import { appNavigation } from '@/core/navigation';
import { vorabVerwerfen } from '@/core/vorabruf';
import { StempelSchlange, Vorrat, type Schlange, type Stempel } from '@/core/vorrat';
import type { Mitspieler } from '@/screens/mitspieler';

export type Aktion = 'in' | 'out' | 'break_start' | 'break_end';

export const VORRAT_SCHLUESSEL = 'stempel';
export const STEMPELN_FEHLGESCHLAGEN = 'Das Stempeln hat nicht geklappt.';
export const NACHTRAG_FEHLGESCHLAGEN = 'Der Nachtrag hat nicht geklappt.';

/** Not punched in, nothing worked, no entries. */
export const grundStatus = (): Stempelstatus => liesStempelstatus({});

/** "HH:MM" of a "YYYY-MM-DD HH:MM:SS" text; "" for an empty text. */
export function uhrzeit(text: unknown): string {
  return typeof text === 'string' ? text.slice(11, 16) : '';
}

const zwei = (n: number) => String(n).padStart(2, '0');

/** The device's local time as "YYYY-MM-DD HH:MM:SS". */
export function zeitstempel(d: Date): string {
  return `${d.getFullYear()}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())} ` + `${zwei(d.getHours())}:${zwei(d.getMinutes())}:${zwei(d.getSeconds())}`;
}

/** What a punch does to the shown status when the workshop cannot confirm it. */
export function lokalAngewendet(status: Stempelstatus, aktion: string, zeitpunkt: string): Stempelstatus {
  switch (aktion) {
    case 'in':
      return { ...status, eingestempelt: true, pause: false, seit: zeitpunkt };
    case 'out':
      return { ...status, eingestempelt: false, pause: false, seit: '' };
    case 'break_start':
      return { ...status, pause: true };
    case 'break_end':
      return { ...status, pause: false };
    default:
      return { ...status };
  }
}

export function zustandText(status: Stempelstatus): string {
  if (!status.eingestempelt) return 'Nicht eingestempelt';
  return status.pause ? 'Pause läuft' : 'Eingestempelt';
}

/** Only plain "Eingestempelt" is shown in the success colour. */
export function zustandFarbe(status: Stempelstatus): 'success' | undefined {
  return status.eingestempelt && !status.pause ? 'success' : undefined;
}

export function seitText(status: Stempelstatus): string {
  return status.eingestempelt ? `seit ${uhrzeit(status.seit)}` : '';
}

export function heuteText(status: Stempelstatus): string {
  return `${dauerText(status.heute_minuten)} heute`;
}

export function klaerungText(anzahl: number): string {
  if (!anzahl) return '';
  return anzahl === 1 ? 'Eine Stempelung ist noch zu klären und zählt nicht mit' : `${anzahl} Stempelungen sind noch zu klären und zählen nicht mit`;
}

export function doenerText(anzahl: number): string {
  return anzahl ? `🥙 ${anzahl}` : '';
}

/** The waiting banner; the first entry is the oldest punch. */
export function wartenText(liste: readonly Stempel[]): string {
  if (liste.length === 0) return '';
  const zeit = uhrzeit(liste[0]?.zeitpunkt);
  return liste.length === 1 ? `Ein Stempel wartet auf Verbindung – ältester von ${zeit}` : `${liste.length} Stempel warten auf Verbindung – ältester von ${zeit}`;
}

export interface Knopf {
  text: string;
  aktion: Aktion;
  fill: 'solid' | 'outline';
  color?: 'danger';
  size?: 'large';
}

export function knoepfe(status: Stempelstatus): Knopf[] {
  if (!status.eingestempelt) return [{ text: 'Kommen', aktion: 'in', fill: 'solid', size: 'large' }];
  const pause: Knopf = status.pause ? { text: 'Pause beenden', aktion: 'break_end', fill: 'solid' } : { text: 'Pause', aktion: 'break_start', fill: 'outline' };
  return [pause, { text: 'Gehen', aktion: 'out', fill: 'solid', color: 'danger', size: 'large' }];
}

export interface EintragZeile {
  id: number;
  zeit: string;
  pause: string;
  nachgetragen: boolean;
  klaerung: boolean;
  ende: string;
}

/**
 * A punch the workshop holds for clarification is one moment, not a span: its entry has no end
 * (it does not run either) or ends where it starts.
 */
const einzelnerStempel = (e: StempelEintrag): boolean => e.klaerung && (e.bis === '' || e.bis === e.von);

export function eintragZeile(e: StempelEintrag): EintragZeile {
  return {
    id: e.id,
    zeit: einzelnerStempel(e) ? `Stempel um ${uhrzeit(e.von)}` : `${uhrzeit(e.von)} – ${e.bis ? uhrzeit(e.bis) : 'läuft'}`,
    pause: e.pause_minuten ? `${e.pause_minuten} Minuten Pause` : '',
    nachgetragen: e.nachgetragen,
    klaerung: e.klaerung,
    ende: e.klaerung ? 'in Klärung' : dauerText(e.minuten),
  };
}

/** The status with the local effect of every waiting punch, oldest first. */
export function mitWartenden(status: Stempelstatus, wartende: readonly Stempel[]): Stempelstatus {
  return wartende.filter(istStempel).reduce((s, w) => lokalAngewendet(s, w.aktion, w.zeitpunkt), status);
}

function istStempel(wert: unknown): wert is Stempel {
  const s = wert as Stempel;
  return !!s && typeof s === 'object' && typeof s.aktion === 'string' && typeof s.zeitpunkt === 'string' && s.zeitpunkt !== '';
}

const gleich = (a: Stempel, b: Stempel) => a?.aktion === b?.aktion && a?.zeitpunkt === b?.zeitpunkt;

/**
 * The entries of the stored queue that are not in the replay's snapshot, in their order:
 * what was appended while the replay held its copy.
 */
export function nachgereiht(gespeichert: readonly Stempel[], schnappschuss: readonly Stempel[]): Stempel[] {
  const offen = [...schnappschuss];
  return gespeichert.filter((s) => {
    const i = offen.findIndex((o) => gleich(o, s));
    if (i < 0) return true;
    offen.splice(i, 1);
    return false;
  });
}

export interface StempelMitspieler extends Mitspieler {
  schlange?: Schlange;
  jetzt?: () => Date;
}

export function useStempel({ api = Api, navigation = appNavigation, schlange = StempelSchlange, jetzt = () => new Date() }: StempelMitspieler = {}) {
  const ladehilfe = new Ladehilfe({ navigation });
  const status = ref<Stempelstatus>(grundStatus());
  const wartend = ref<Stempel[]>([]);
  const stempelnLaeuft = ref(false);
  // Until a status is known (cached, from the workshop, or the load has failed) the screen keeps
  // its clock out: drawn with the default status it would grow when the real one comes.
  const bekannt = ref(false);
  let nachtragLaeuft = false;

  /**
   * Shows and caches a status from the workshop, with the punches that still wait applied on
   * top: the workshop has not seen them, the employee has. False when the answer held none.
   */
  async function zeigenUndMerken(vomServer: Stempelstatus | undefined, wartende: readonly Stempel[] = []): Promise<boolean> {
    if (!vomServer) return false;
    const s = mitWartenden(vomServer, wartende);
    status.value = s;
    bekannt.value = true;
    await Vorrat.merken(VORRAT_SCHLUESSEL, s);
    return true;
  }

  /**
   * Sends one punch. It is noted as sent before and after, in storage every tab reads: a status
   * asked for before its answer (ahead at start, or in another tab) is then out of date.
   */
  async function senden(aktion: string, zeitpunkt?: string): Promise<Stempelstatus | undefined> {
    await schlange.gesendet();
    try {
      return await api.stempeln(aktion, zeitpunkt);
    } finally {
      await schlange.gesendet();
    }
  }

  /** Sends the queue front to back; runs inside the chain. Returns what is left. */
  async function nachtragLauf(): Promise<Stempel[]> {
    const schnappschuss = await schlange.lesen();
    if (schnappschuss.length === 0) return [];
    const kopie = [...schnappschuss];
    const zurueckschreiben = async (): Promise<Stempel[]> => {
      const liste = [...kopie, ...nachgereiht(await schlange.lesen(), schnappschuss)];
      await schlange.schreiben(liste);
      return liste;
    };
    while (kopie.length > 0) {
      const stempel = kopie[0];
      try {
        // Without its own time stamp an entry would be booked as a punch made now.
        if (istStempel(stempel)) await zeigenUndMerken(await senden(stempel.aktion, stempel.zeitpunkt), kopie.slice(1));
        kopie.shift();
      } catch (fehler) {
        // An answer that is not the workshop's (no JSON) never drops a punch.
        if (fehler instanceof ApiFehler && fehler.istOffline) break;
        if (fehler instanceof ApiFehler && fehler.status === 400) {
          kopie.shift();
        } else {
          ladehilfe.fehler.value = await aktionsFehler(fehler, NACHTRAG_FEHLGESCHLAGEN, { abmelden: false, nurServermeldung: true });
          break;
        }
      }
      await zurueckschreiben();
    }
    const rest = await zurueckschreiben();
    wartend.value = rest;
    return rest;
  }

  /** Replays the queue; a second call while one runs returns at once. */
  async function nachtragen(): Promise<void> {
    if (nachtragLaeuft) return;
    nachtragLaeuft = true;
    try {
      await schlange.nacheinander(nachtragLauf);
    } finally {
      nachtragLaeuft = false;
    }
  }

  async function statusLaden(): Promise<void> {
    const gemerkt = await Vorrat.holen(VORRAT_SCHLUESSEL);
    // Stored data is read like an answer: an older build may have stored it.
    const alt = gemerkt && liesStempelstatusOder(gemerkt.daten);
    if (alt && !status.value.eingestempelt) status.value = alt;
    if (alt) bekannt.value = true;
    vorabVerwerfen('timeclock', await schlange.zuletztGesendet());
    try {
      const ergebnis = await ladehilfe.hole(() => api.stempelStatus());
      if (ergebnis) await zeigenUndMerken(ergebnis.stand, wartend.value);
    } finally {
      bekannt.value = true;
    }
  }

  async function offlineAnwenden(aktion: Aktion, zeitpunkt: string): Promise<void> {
    const neu = lokalAngewendet(status.value, aktion, zeitpunkt);
    status.value = neu;
    bekannt.value = true;
    await Vorrat.merken(VORRAT_SCHLUESSEL, neu);
    await schlange.anhaengen({ aktion, zeitpunkt });
    wartend.value = await schlange.lesen();
  }

  async function stempeln(aktion: Aktion): Promise<void> {
    if (stempelnLaeuft.value) return;
    stempelnLaeuft.value = true;
    ladehilfe.fehler.value = '';
    // The moment of the press, even when the punch waits behind a replay.
    const zeitpunkt = zeitstempel(jetzt());
    try {
      await schlange.nacheinander(async () => {
        // Older punches go first; when they cannot all be sent, this one waits behind them.
        if ((await nachtragLauf()).length > 0) return offlineAnwenden(aktion, zeitpunkt);
        try {
          const neu = await senden(aktion);
          // Booked, but no status came back: show what the punch did.
          if (!(await zeigenUndMerken(neu))) await zeigenUndMerken(lokalAngewendet(status.value, aktion, zeitpunkt));
        } catch (fehler) {
          if (fehler instanceof ApiFehler && fehler.istOffline) await offlineAnwenden(aktion, zeitpunkt);
          else ladehilfe.fehler.value = await aktionsFehler(fehler, STEMPELN_FEHLGESCHLAGEN, { abmelden: false, nurServermeldung: true });
        }
      });
    } catch (fehler) {
      ladehilfe.fehler.value = await aktionsFehler(fehler, STEMPELN_FEHLGESCHLAGEN, { abmelden: false, nurServermeldung: true });
    } finally {
      stempelnLaeuft.value = false;
    }
  }

  /** Entry step: queue into the banner, replay, then the status. */
  async function betreten(): Promise<void> {
    wartend.value = await schlange.lesen();
    await nachtragen();
    await statusLaden();
  }

  /** Pull-to-refresh: replay, then the status. */
  async function aktualisieren(): Promise<void> {
    await nachtragen();
    await statusLaden();
  }

  return {
    status,
    wartend,
    stempelnLaeuft,
    bekannt,
    laeuft: ladehilfe.laeuft,
    fehler: ladehilfe.fehler,
    betreten,
    aktualisieren,
    nachtragen,
    statusLaden,
    stempeln,
  };
}
