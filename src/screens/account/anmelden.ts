/**
 * The login screen: the workshop's name and logo (fetched once more when setup left none),
 * and the login itself, which stores the token and the account's flags and restarts the app
 * on the screen that fits the account.
 */
import { computed, ref } from 'vue';
import { ApiFehler } from '@/core/anfrage';
import { Api } from '@/core/api';
import type { Anmeldung } from '@/core/datensaetze';
import { Einstellungen } from '@/core/einstellungen';
import { Vorrat } from '@/core/vorrat';
import { appNavigation } from '@/core/navigation';
import type { Mitspieler } from '@/screens/mitspieler';
import { diesesGeraet } from './geraet';

export const ANMELDUNG_FEHLGESCHLAGEN = 'Die Anmeldung ist fehlgeschlagen.';

export type AnmeldeZiel = 'stempel' | 'fahrzeuge' | 'kopplung';

/** Where a successful login restarts the app. */
export function anmeldeZiel(anmeldung: Pick<Anmeldung, 'mitarbeiter' | 'gekoppeltAngegeben'>): AnmeldeZiel {
  if (anmeldung.mitarbeiter && !anmeldung.gekoppeltAngegeben) return 'stempel';
  return anmeldung.gekoppeltAngegeben ? 'fahrzeuge' : 'kopplung';
}

export function fuehrungsText(werkstattName: string): string {
  return 'bei ' + (werkstattName || 'Ihrer Werkstatt');
}

export function useAnmelden({ api = Api, navigation = appNavigation }: Mitspieler = {}) {
  const benutzer = ref('');
  const kennwort = ref('');
  const beschaeftigt = ref(false);
  const meldung = ref('');
  const werkstattName = ref('');
  const logo = ref('');
  const auffrischungLaeuft = ref(false);

  const anmeldenGesperrt = computed(() => beschaeftigt.value || benutzer.value.trim() === '' || kennwort.value === '');
  const fuehrung = computed(() => fuehrungsText(werkstattName.value));

  /** Entry step: show the stored workshop; fetch the logo once when setup left none. */
  async function betreten(): Promise<void> {
    werkstattName.value = await Einstellungen.werkstattName();
    logo.value = await Einstellungen.logo();
    if (!logo.value && !(await Einstellungen.logoGeprueft())) await logoAuffrischen();
  }

  /** Never shows anything: on failure the checked flag stays unset and the next entry tries again. */
  async function logoAuffrischen(): Promise<void> {
    if (auffrischungLaeuft.value) return;
    auffrischungLaeuft.value = true;
    try {
      if (!(await Einstellungen.serverAdresse())) return;
      const werkstatt = await api.werkstatt();
      if (!werkstatt) return;
      await Einstellungen.setLogo(werkstatt.logo);
      await Einstellungen.setLogoGeprueft();
      logo.value = await Einstellungen.logo();
      if (werkstatt.name) {
        await Einstellungen.setWerkstattName(werkstatt.name);
        werkstattName.value = werkstatt.name;
      }
    } catch {
      // Tried again on the next entry.
    } finally {
      auffrischungLaeuft.value = false;
    }
  }

  async function anmelden(): Promise<void> {
    if (beschaeftigt.value) return;
    meldung.value = '';
    beschaeftigt.value = true;
    try {
      const { geraet, plattform } = diesesGeraet();
      const anmeldung = await api.anmelden(benutzer.value.trim(), kennwort.value, geraet, plattform);
      // A success without a token would leave the app logged out while claiming otherwise.
      if (anmeldung.merkmal === '') {
        meldung.value = ANMELDUNG_FEHLGESCHLAGEN;
        return;
      }
      await Vorrat.leeren();
      await Einstellungen.setMerkmal(anmeldung.merkmal);
      await Einstellungen.setMitarbeiter(anmeldung.mitarbeiter);
      await Einstellungen.setDarfShop(anmeldung.shop);
      await Einstellungen.setGekoppelt(anmeldung.gekoppelt);
      kennwort.value = '';
      navigation.neuLaden(anmeldeZiel(anmeldung));
    } catch (f) {
      meldung.value = f instanceof ApiFehler ? f.meldung : ANMELDUNG_FEHLGESCHLAGEN;
    } finally {
      beschaeftigt.value = false;
    }
  }

  return {
    benutzer,
    kennwort,
    beschaeftigt,
    meldung,
    werkstattName,
    logo,
    auffrischungLaeuft,
    anmeldenGesperrt,
    fuehrung,
    betreten,
    logoAuffrischen,
    anmelden,
  };
}
