// A form's state: its values, the server's message per field, the form's own message, a busy flag.
import { computed, reactive, ref, shallowRef } from 'vue';
import { VerwaltungsFehler } from './api';

export function useFormular<T extends Record<string, string>>(anfang: T) {
  const werte = reactive({ ...anfang }) as T;
  const felder = ref<Record<string, string>>({});
  const meldung = ref('');
  const erfolg = ref('');
  const laeuft = ref(false);

  function setzen(neu: Partial<T>): void {
    Object.assign(werte, neu);
  }

  /** Runs the action once at a time; its failure lands next to the fields and in the form's message. */
  async function senden<E>(aktion: () => Promise<E>, gut = ''): Promise<E | undefined> {
    if (laeuft.value) return undefined;
    laeuft.value = true;
    felder.value = {};
    meldung.value = '';
    erfolg.value = '';
    try {
      const e = await aktion();
      erfolg.value = gut;
      return e;
    } catch (f) {
      if (f instanceof VerwaltungsFehler) {
        felder.value = f.felder;
        meldung.value = f.message;
      } else {
        meldung.value = 'Das hat nicht geklappt. Bitte versuchen Sie es noch einmal.';
      }
      return undefined;
    } finally {
      laeuft.value = false;
    }
  }

  return { werte, felder, meldung, erfolg, laeuft, setzen, senden };
}

/** Loads once the view shows and again on demand; keeps the message of a failed load. */
export function useLaden<T>(laden: () => Promise<T>) {
  const daten = shallowRef<T>();
  const fehler = ref('');
  const laeuft = ref(false);
  let generation = 0;
  async function neu(): Promise<void> {
    const meine = ++generation;
    laeuft.value = true;
    fehler.value = '';
    try {
      const d = await laden();
      if (meine === generation) daten.value = d;
    } catch (f) {
      if (meine === generation) fehler.value = f instanceof Error ? f.message : String(f);
    } finally {
      if (meine === generation) laeuft.value = false;
    }
  }
  return { daten, fehler, laeuft, neu };
}

/**
 * A list the server hands out a page at a time, newest first: the first page loads with `liste`,
 * `weiter` adds the page before the oldest entry shown, `anzeigen` starts again (a new filter).
 */
export function useSeitenweise<L extends { eintraege: { id: number }[] }>(holen: (vor?: number) => Promise<L>, seite = 100) {
  type E = L['eintraege'][number];
  const liste = useLaden(() => holen());
  const aeltere = shallowRef<E[]>([]);
  const mehr = ref(true);
  const fehlerMehr = ref('');
  const alle = computed((): E[] => [...(liste.daten.value?.eintraege ?? []), ...aeltere.value]);

  function anzeigen(): void {
    aeltere.value = [];
    mehr.value = true;
    void liste.neu();
  }

  async function weiter(): Promise<void> {
    fehlerMehr.value = '';
    try {
      const a = await holen(alle.value.at(-1)?.id);
      aeltere.value = [...aeltere.value, ...a.eintraege];
      mehr.value = a.eintraege.length === seite;
    } catch (f) {
      fehlerMehr.value = f instanceof Error ? f.message : String(f);
    }
  }

  return { liste, alle, mehr, fehlerMehr, anzeigen, weiter };
}
