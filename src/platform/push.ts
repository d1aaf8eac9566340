/**
 * The phone's push service. Only meaningful in the native shell, and there only in a build that
 * carries the push service's configuration: without it the native plugin's first call ends the
 * app's process, which no JavaScript can catch.
 */
export interface Meldung {
  titel: string;
  text: string;
  daten: Record<string, unknown>;
}

export interface Kanal {
  id: string;
  name: string;
  beschreibung: string;
  wichtigkeit: 1 | 2 | 3 | 4 | 5;
  sichtbarkeit: -1 | 0 | 1;
}

export type Berechtigung = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | string;

export interface PushDienst {
  /** The build carries the push service's configuration; without it nothing here may be called. */
  readonly verfuegbar: boolean;
  kanalAnlegen(kanal: Kanal): Promise<void>;
  berechtigung(): Promise<Berechtigung>;
  berechtigungAnfragen(): Promise<Berechtigung>;
  registrieren(): Promise<void>;
  abmelden(): Promise<void>;
  beiToken(hoerer: (token: string) => void): Promise<void>;
  beiRegistrierungsfehler(hoerer: (fehler: unknown) => void): Promise<void>;
  beiEmpfang(hoerer: (meldung: Meldung) => void): Promise<void>;
  beiAntippen(hoerer: (meldung: Meldung) => void): Promise<void>;
}

function alsDaten(wert: unknown): Record<string, unknown> {
  return wert && typeof wert === 'object' ? (wert as Record<string, unknown>) : {};
}

/** Set by the build from the presence of the push service's configuration in the Android project. */
export const PUSH_IM_BAU: boolean = typeof __PUSH_IM_BAU__ !== 'undefined' && __PUSH_IM_BAU__;

export function pushDesGeraets(verfuegbar = PUSH_IM_BAU): PushDienst {
  const plugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications);
  return {
    verfuegbar,
    async kanalAnlegen(k) {
      await (await plugin()).createChannel({ id: k.id, name: k.name, description: k.beschreibung, importance: k.wichtigkeit, visibility: k.sichtbarkeit });
    },
    async berechtigung() {
      return (await (await plugin()).checkPermissions()).receive;
    },
    async berechtigungAnfragen() {
      return (await (await plugin()).requestPermissions()).receive;
    },
    async registrieren() {
      await (await plugin()).register();
    },
    async abmelden() {
      await (await plugin()).unregister();
    },
    async beiToken(hoerer) {
      await (await plugin()).addListener('registration', (t) => hoerer(t.value));
    },
    async beiRegistrierungsfehler(hoerer) {
      await (await plugin()).addListener('registrationError', (f) => hoerer(f));
    },
    async beiEmpfang(hoerer) {
      await (await plugin()).addListener('pushNotificationReceived', (n) => hoerer({ titel: n.title ?? '', text: n.body ?? '', daten: alsDaten(n.data) }));
    },
    async beiAntippen(hoerer) {
      await (
        await plugin()
      ).addListener('pushNotificationActionPerformed', (a) => hoerer({ titel: a.notification.title ?? '', text: a.notification.body ?? '', daten: alsDaten(a.notification.data) }));
    },
  };
}
