/**
 * What the early start script reads before any plugin is loaded: the preferences store as
 * @capacitor/preferences keeps it in the browser, and whether the page runs in the native shell.
 */
const GRUPPE = 'CapacitorStorage.';

/** A synchronous read of the store (localStorage, keys in the group "CapacitorStorage"); null when the key is absent or the storage cannot be read. */
export function webSpeicherLesen(schluessel: string, ablage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): string | null {
  try {
    return ablage?.getItem(GRUPPE + schluessel) ?? null;
  } catch {
    return null;
  }
}

/** The shell puts its bridge into the page before the page's scripts run, the web build only once loaded. */
export function imNativenRahmen(fenster: unknown = globalThis): boolean {
  const bruecke = (fenster as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return bruecke?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
