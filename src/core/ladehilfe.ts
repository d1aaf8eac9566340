import { ref, type Ref } from 'vue';
import { ApiFehler, fehlerText } from './anfrage';
import { anmeldungBeendet } from './aktionsfehler';
import { Vorrat } from './vorrat';
import { appNavigation, type Navigation } from './navigation';

const ALLGEMEIN = 'Die Daten konnten nicht geladen werden.';

/** One load of `holeZusammenMitVorrat`: its cache key, the request, and how stored data is read. */
export interface VorratTeil<T> {
  schluessel: string;
  op: () => Promise<T>;
  lies?: (daten: unknown) => T | undefined;
}

type Ausgang<T> = { art: 'frisch'; daten: T } | { art: 'vorrat'; daten: T | undefined; stand: string } | { art: 'fehler'; fehler: unknown };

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
    const [ergebnis] = await this.holeZusammenMitVorrat([{ schluessel: key, op, lies }]);
    return ergebnis;
  }

  /**
   * Several loads at once, each as `holeMitVorrat` (both requests in flight together), for a
   * screen that shows their data together. `zeigen` gets every result (undefined where a load
   * failed) as soon as the last answer is in, before the fresh answers are stored: storing
   * holds up no drawing. Of the failures, one is handled: an ended login or a missing coupling
   * first, else the first in order on the error line. Cached data shows the oldest time.
   */
  async holeZusammenMitVorrat<T extends readonly unknown[] | []>(
    teile: { readonly [K in keyof T]: VorratTeil<T[K]> },
    zeigen: (ergebnisse: { -readonly [K in keyof T]: T[K] | undefined }) => void = () => {},
  ): Promise<{ -readonly [K in keyof T]: T[K] | undefined }> {
    this.laeuft.value = true;
    this.fehler.value = '';
    try {
      const ausgaenge = await Promise.all((teile as readonly VorratTeil<unknown>[]).map((t) => this.ladeOderVorrat(t)));
      const ergebnisse = ausgaenge.map((a) => (a.art === 'fehler' ? undefined : a.daten)) as { -readonly [K in keyof T]: T[K] | undefined };
      const staende = ausgaenge.flatMap((a) => (a.art === 'vorrat' ? [a.stand] : []));
      if (staende.length) this.vorratZeit.value = staende.sort()[0];
      else if (ausgaenge.some((a) => a.art === 'frisch')) this.vorratZeit.value = '';
      const fehler = ausgaenge.flatMap((a) => (a.art === 'fehler' ? [a.fehler] : []));
      const zuerst = fehler.find((f) => f instanceof ApiFehler && f.istAnmeldung) ?? fehler.find((f) => f instanceof ApiFehler && f.istKopplung) ?? fehler[0];
      try {
        zeigen(ergebnisse);
      } finally {
        // Stored before a failure is handled: a login that ends empties the cache after these writes, not before.
        await Promise.all(ausgaenge.map((a, i) => (a.art === 'frisch' ? Vorrat.merken(teile[i].schluessel, a.daten) : undefined)));
        if (fehler.length) await this.behandleFehler(zuerst);
      }
      return ergebnisse;
    } finally {
      this.laeuft.value = false;
    }
  }

  private async ladeOderVorrat<T>({ schluessel, op, lies }: VorratTeil<T>): Promise<Ausgang<T>> {
    try {
      return { art: 'frisch', daten: await op() };
    } catch (fehler) {
      if (fehler instanceof ApiFehler && fehler.istOffline) {
        const eintrag = await Vorrat.holen(schluessel);
        const daten = eintrag && lies && eintrag.daten !== undefined ? lies(eintrag.daten) : (eintrag?.daten as T | undefined);
        if (eintrag && (daten !== undefined || eintrag.daten === undefined)) return { art: 'vorrat', daten, stand: eintrag.stand };
      }
      return { art: 'fehler', fehler };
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
