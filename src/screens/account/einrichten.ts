/**
 * The setup screen: check a typed workshop address, show who answers, and store that
 * workshop once the user confirms it.
 */
import { computed, ref } from 'vue';
import { ApiFehler, normalisiereAdresse } from '@/core/anfrage';
import { Api } from '@/core/api';
import type { Werkstatt } from '@/core/datensaetze';
import { Einstellungen } from '@/core/einstellungen';
import { appNavigation } from '@/core/navigation';
import type { Mitspieler } from '@/screens/mitspieler';

/**
 * Shown when something answered properly but gave no workshop with a name.
 */
export const KEINE_WERKSTATT = 'Unter dieser Adresse antwortet keine Werkstatt.';
/**
 * Fallback for errors that are not an ApiFehler and so carry no text fit for the user.
 */
export const PRUEFUNG_FEHLGESCHLAGEN = 'Die Adresse konnte nicht geprüft werden.';

export function useEinrichten({ api = Api, navigation = appNavigation }: Mitspieler = {}) {
  const adresse = ref('');
  const pruefung = ref(false);
  const meldung = ref('');
  const werkstatt = ref<Werkstatt | undefined>();
  // The address the current card belongs to. It is set before the request and does not follow
  // later edits of the field.
  const gepruefteAdresse = ref('');
  // Blocks a second confirm while the first is still storing; not reactive, since it is not handed
  // to the view.
  let bestaetigt = false;

  const weiterGesperrt = computed(() => pruefung.value || adresse.value.trim() === '');

  async function pruefen(): Promise<void> {
    // Checks never overlap, so a slow earlier reply cannot overwrite the card of a later one.
    if (pruefung.value) return;
    meldung.value = '';
    werkstatt.value = undefined;
    gepruefteAdresse.value = normalisiereAdresse(adresse.value);
    // A blank field ends here, with the old card and message already cleared.
    if (!gepruefteAdresse.value) return;
    pruefung.value = true;
    try {
      const gefunden = await api.werkstatt(gepruefteAdresse.value);
      if (gefunden?.name) werkstatt.value = gefunden;
      else meldung.value = KEINE_WERKSTATT;
    } catch (f) {
      meldung.value = f instanceof ApiFehler ? f.meldung : PRUEFUNG_FEHLGESCHLAGEN;
    } finally {
      pruefung.value = false;
    }
  }

  // The typed text stays, so the user can correct it instead of starting over.
  function andereAdresse(): void {
    werkstatt.value = undefined;
  }

  /** Stores the checked address (not the field's current text) and the workshop found there. */
  async function bestaetigen(): Promise<void> {
    const w = werkstatt.value;
    if (!w || bestaetigt) return;
    // Set before the first await; a second tap during the writes then returns above.
    bestaetigt = true;
    try {
      await Einstellungen.setServerAdresse(gepruefteAdresse.value);
      await Einstellungen.setWerkstattName(w.name);
      await Einstellungen.setLogo(w.logo);
      await Einstellungen.setLogoGeprueft();
      await Einstellungen.setTerminAdresse(w.termin_adresse);
      await navigation.ersetzen('anmelden');
    } finally {
      // Also runs when a write fails, so confirming can be repeated; the error itself goes on to
      // the caller.
      bestaetigt = false;
    }
  }

  return { adresse, pruefung, meldung, werkstatt, gepruefteAdresse, weiterGesperrt, pruefen, andereAdresse, bestaetigen };
}
