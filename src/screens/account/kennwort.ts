/** The password change: three fields, one request at a time, and a 401 ends the login. */
import { computed, ref } from 'vue';
import { aktionsFehler } from '@/core/aktionsfehler';
import { Api } from '@/core/api';
import { neuLaden as neuLadenDerApp } from '@/core/navigation';

export const KENNWORT_UNGLEICH = 'Die beiden neuen Kennwörter sind nicht gleich.';
export const KENNWORT_GEAENDERT = 'Das Kennwort ist geändert.';
/**
 * Shown when a failure brings no text of its own.
 */
export const KENNWORT_FEHLGESCHLAGEN = 'Das Kennwort konnte nicht geändert werden.';

/**
 * Both parts can be replaced by a caller; the form needs a single method of the API, so a fake
 * stays small.
 */
export interface KennwortOptionen {
  api?: Pick<typeof Api, 'kennwortAendern'>;
  neuLaden?: (name: string) => void;
}

export function useKennwort({ api = Api, neuLaden = neuLadenDerApp }: KennwortOptionen = {}) {
  const alt = ref('');
  const neu = ref('');
  const wiederholung = ref('');
  const beschaeftigt = ref(false);
  const meldung = ref('');
  const erfolg = ref('');

  // Passwords are taken exactly as typed: never trimmed.
  const bereit = computed(() => alt.value !== '' && neu.value !== '' && wiederholung.value !== '');
  const gesperrt = computed(() => beschaeftigt.value || !bereit.value);

  async function absenden(): Promise<void> {
    // Submitting with Enter bypasses the disabled button, so the lock is checked here too.
    if (gesperrt.value) return;
    meldung.value = '';
    erfolg.value = '';
    // Compared exactly: "neu" and "neu " differ, and nothing is sent.
    if (neu.value !== wiederholung.value) {
      meldung.value = KENNWORT_UNGLEICH;
      return;
    }
    beschaeftigt.value = true;
    try {
      await api.kennwortAendern(alt.value, neu.value);
      erfolg.value = KENNWORT_GEAENDERT;
      // Cleared on success alone; after a failure the typed text stays for another try.
      alt.value = neu.value = wiederholung.value = '';
    } catch (f) {
      // For an ended login this helper forgets the stored login, restarts the app at the login
      // screen and yields an empty text. It is awaited, so the form stays locked until that is
      // done.
      meldung.value = await aktionsFehler(f, KENNWORT_FEHLGESCHLAGEN, { navigation: { neuLaden }, nurServermeldung: true });
    } finally {
      beschaeftigt.value = false;
    }
  }

  /** Leave step: nothing typed or said here survives leaving the screen. */
  function verlassen(): void {
    alt.value = neu.value = wiederholung.value = '';
    meldung.value = erfolg.value = '';
  }

  return { alt, neu, wiederholung, beschaeftigt, meldung, erfolg, bereit, gesperrt, absenden, verlassen };
}
