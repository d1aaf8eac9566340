/**
 * A synchronous read of the preferences store as @capacitor/preferences keeps it in the browser
 * (localStorage, keys in the group "CapacitorStorage"), for the early start script, which runs
 * before the plugin is loaded. Null when the key is absent or the storage cannot be read.
 */
const GRUPPE = 'CapacitorStorage.';

export function webSpeicherLesen(schluessel: string, ablage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): string | null {
  try {
    return ablage?.getItem(GRUPPE + schluessel) ?? null;
  } catch {
    return null;
  }
}
