/**
 * The account screen: the customer data the workshop keeps (coupled accounts only), the push
 * toggle of a native build with push, and the logout, which tells the server before it forgets the
 * login locally and restarts the app at the login screen.
 */
import { computed, ref } from 'vue';
import { appFassung } from '@/core/appfassung';
import { Api } from '@/core/api';
import type { Kunde } from '@/core/datensaetze';
import { Einstellungen } from '@/core/einstellungen';
import { Ladehilfe } from '@/core/ladehilfe';
import { liesIch } from '@/core/leser/konto';
import { meldungenAusschalten, meldungenEinschalten, meldungenErlaubt, pushMoeglich } from '@/shell/meldungen';
import { neuLaden as neuLadenDerApp } from '@/core/navigation';

export const PUSH_HINWEIS = 'Android lässt keine Meldungen zu. Sie können das in den Einstellungen des Telefons unter „Benachrichtigungen" ändern.';

export interface KundenZeile {
  titel: string;
  wert: string;
}

/** The rows of the customer list; the address wraps after the street when there is one. */
export function kundenZeilen(k: Kunde): KundenZeile[] {
  const zeilen: KundenZeile[] = [{ titel: 'Name', wert: k.name }];
  if (k.strasse || k.ort) zeilen.push({ titel: 'Anschrift', wert: (k.strasse ? k.strasse + '\n' : '') + k.plz + ' ' + k.ort });
  if (k.email) zeilen.push({ titel: 'E-Mail', wert: k.email });
  if (k.telefon) zeilen.push({ titel: 'Telefon', wert: k.telefon });
  zeilen.push({ titel: 'Kundennummer', wert: String(k.nummer) });
  return zeilen;
}

export interface ProfilOptionen {
  api?: Pick<typeof Api, 'ich' | 'abmelden'>;
  meldungen?: { einschalten(): Promise<boolean>; ausschalten(): Promise<void>; erlaubt(): Promise<boolean> };
  /** The switch is shown: the native shell, built with the push service. */
  mitPush?: boolean;
  neuLaden?: (name: string) => void;
}

const MELDUNGEN = { einschalten: meldungenEinschalten, ausschalten: meldungenAusschalten, erlaubt: meldungenErlaubt };

export function useProfil({ api = Api, meldungen = MELDUNGEN, mitPush = pushMoeglich(), neuLaden = neuLadenDerApp }: ProfilOptionen = {}) {
  const ladehilfe = new Ladehilfe();
  const kunde = ref<Kunde>();
  const werkstattName = ref('');
  const darfShop = ref(false);
  const pushAn = ref(false);
  const pushHinweis = ref('');
  const pushBeschaeftigt = ref(false);

  async function betreten(): Promise<void> {
    werkstattName.value = await Einstellungen.werkstattName();
    darfShop.value = await Einstellungen.darfShop();
    // The permission is only looked up, never asked for, and only when the setting is on.
    pushAn.value = (await Einstellungen.meldungen()) && (await meldungen.erlaubt());
    pushHinweis.value = '';
    if (!(await Einstellungen.istGekoppelt())) return;
    const antwort = await ladehilfe.holeMitVorrat('ich', () => api.ich());
    // The cached answer is read again: it may come from an older version of the app.
    if (antwort !== undefined) kunde.value = liesIch(antwort).kunde;
  }

  /** A change of the toggle; returns the state the toggle must show afterwards. */
  async function pushUmschalten(an: boolean): Promise<boolean> {
    if (pushBeschaeftigt.value) return pushAn.value;
    pushHinweis.value = '';
    pushBeschaeftigt.value = true;
    try {
      if (an) {
        const ergebnis = await meldungen.einschalten();
        pushAn.value = ergebnis;
        if (!ergebnis) pushHinweis.value = PUSH_HINWEIS;
      } else {
        await meldungen.ausschalten();
        pushAn.value = false;
      }
    } catch {
      // A failed switching on leaves everything as it was.
    } finally {
      pushBeschaeftigt.value = false;
    }
    return pushAn.value;
  }

  /** Always ends on the login screen, whether the server answers or not. */
  async function abmelden(): Promise<void> {
    try {
      if (pushAn.value) await meldungen.ausschalten();
    } catch {
      // Switching off swallows its failures; this is for a stand-in that does not.
    }
    try {
      await api.abmelden();
    } catch {
      // The local logout below happens all the same.
    }
    await Einstellungen.abmelden();
    neuLaden('anmelden');
  }

  const zeilen = computed(() => (kunde.value ? kundenZeilen(kunde.value) : []));
  const zeigeFortschritt = computed(() => ladehilfe.laeuft.value && !kunde.value);
  const fusszeile = computed(() => `${werkstattName.value}\nApp ${appFassung}`);

  return {
    kunde,
    zeilen,
    werkstattName,
    darfShop,
    pushAn,
    pushHinweis,
    pushBeschaeftigt,
    mitPush,
    fehler: ladehilfe.fehler,
    laeuft: ladehilfe.laeuft,
    vorratZeit: ladehilfe.vorratZeit,
    zeigeFortschritt,
    fusszeile,
    betreten,
    pushUmschalten,
    abmelden,
  };
}
