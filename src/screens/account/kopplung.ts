/** The coupling screen: one code from a receipt couples the account to the customer's vehicles. */
import { computed, ref } from 'vue';
import { ApiFehler } from '@/core/anfrage';
import { Api } from '@/core/api';
import { Einstellungen } from '@/core/einstellungen';
import { appNavigation } from '@/core/navigation';
import type { Mitspieler } from '@/screens/mitspieler';

export const CODE_MINDESTLAENGE = 8;
/** The field's limit; it counts blanks, the minimum does not. */
export const CODE_HOECHSTLAENGE = 12;
export const KOPPLUNG_FEHLGESCHLAGEN = 'Der Code konnte nicht geprüft werden.';

export function codeLangGenug(code: string): boolean {
  return code.trim().length >= CODE_MINDESTLAENGE;
}

export function useKopplung({ api = Api, navigation = appNavigation }: Mitspieler = {}) {
  const code = ref('');
  const beschaeftigt = ref(false);
  const meldung = ref('');

  const verbindenGesperrt = computed(() => beschaeftigt.value || !codeLangGenug(code.value));

  async function koppeln(): Promise<void> {
    if (beschaeftigt.value) return;
    meldung.value = '';
    beschaeftigt.value = true;
    try {
      try {
        await api.koppeln(code.value.trim());
      } catch (f) {
        meldung.value = f instanceof ApiFehler ? f.meldung : KOPPLUNG_FEHLGESCHLAGEN;
        return;
      }
      await Einstellungen.setGekoppelt(true);
      await navigation.ersetzen('fahrzeuge');
    } finally {
      beschaeftigt.value = false;
    }
  }

  /** Local logout only: no server call, push stays as the server has it. */
  async function abmelden(): Promise<void> {
    await Einstellungen.abmelden();
    navigation.neuLaden('anmelden');
  }

  return { code, beschaeftigt, meldung, verbindenGesperrt, koppeln, abmelden };
}
