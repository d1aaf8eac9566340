import { ref, type Ref } from 'vue';
import { ApiFehler, fehlerText } from './anfrage';
import { anmeldungBeendet } from './aktionsfehler';
import { Vorrat } from './vorrat';
import { appNavigation, type Navigation } from './navigation';

const ALLGEMEIN = 'Die Daten konnten nicht geladen werden.';

/**
 * One per screen: runs a load, keeps the progress flag, the error line and the age of
 * cached data, and routes the failures that concern the whole app. Never throws.
 */
export class Ladehilfe {
  readonly laeuft: Ref<boolean> = ref(false);
  readonly fehler: Ref<string> = ref('');
  readonly vorratZeit: Ref<string> = ref('');
  private readonly navigation: Navigation;

  constructor({ navigation = appNavigation }: { navigation?: Navigation } = {}) {
    this.navigation = navigation;
  }

  async hole<T>(op: () => Promise<T>): Promise<T | undefined> {
    this.laeuft.value = true;
    this.fehler.value = '';
    try {
      return await op();
    } catch (fehler) {
      await this.behandleFehler(fehler);
      return undefined;
    } finally {
      this.laeuft.value = false;
    }
  }

  /**
   * Loads through `op`; offline, takes the stored answer instead. With `lies`, stored data is
   * read like an answer (an older build may have stored it), and data it rejects counts as none.
   */
  async holeMitVorrat<T>(key: string, op: () => Promise<T>, lies?: (daten: unknown) => T | undefined): Promise<T | undefined> {
    this.laeuft.value = true;
    this.fehler.value = '';
    try {
      let ergebnis: T;
      try {
        ergebnis = await op();
      } catch (fehler) {
        if (fehler instanceof ApiFehler && fehler.istOffline) {
          const eintrag = await Vorrat.holen(key);
          const daten = eintrag && lies && eintrag.daten !== undefined ? lies(eintrag.daten) : (eintrag?.daten as T | undefined);
          if (eintrag && (daten !== undefined || eintrag.daten === undefined)) {
            this.vorratZeit.value = eintrag.stand;
            return daten;
          }
        }
        await this.behandleFehler(fehler);
        return undefined;
      }
      this.vorratZeit.value = '';
      await Vorrat.merken(key, ergebnis);
      return ergebnis;
    } finally {
      this.laeuft.value = false;
    }
  }

  private async behandleFehler(fehler: unknown): Promise<void> {
    if (await anmeldungBeendet(fehler, this.navigation)) return;
    if (fehler instanceof ApiFehler && fehler.istKopplung) {
      try {
        await this.navigation.ersetzen('kopplung');
      } catch {
        // A refused navigation leaves the screen as it is.
      }
      return;
    }
    this.fehler.value = fehlerText(fehler) || ALLGEMEIN;
  }
}
