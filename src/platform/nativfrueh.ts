/**
 * Whether the page runs in the native shell, told before any plugin is loaded: the shell puts
 * its bridge into the page before the page's scripts run, the web build only once loaded.
 */
export function imNativenRahmen(fenster: unknown = globalThis): boolean {
  const bruecke = (fenster as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return bruecke?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
