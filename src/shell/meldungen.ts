/**
 * Push notices: the device's registration with the phone's push service, the token handed to
 * the workshop, a toast for notices that arrive while the app is open, and the action of a
 * tapped notice. Only the native shell has push, and only a build with the push service's
 * configuration; elsewhere everything here does nothing, except that switching off still clears
 * the setting and tells the server.
 */
import type { ToastButton, ToastOptions } from '@ionic/vue';
import { Api } from '@/core/api';
import { Einstellungen } from '@/core/einstellungen';
import { zahl } from '@/core/lesen';
import { istNativ, platform, type Kanal, type Meldung } from '@/platform';
import { oeffneAppDownload } from './fassung';
import type { Navigieren, Startschritt } from './startschritte';

export { istNativ };

/** Push can work here: the native shell, built with the push service's configuration. */
export function pushMoeglich(): boolean {
  return istNativ() && platform.push.verfuegbar === true;
}

export const KANAL: Kanal = { id: 'werkstatt', name: 'Werkstatt', beschreibung: 'Meldungen Ihrer Werkstatt', wichtigkeit: 4, sichtbarkeit: 1 };
export const MELDUNG_DAUER = 8000;

export type MeldungsArt = { art: 'fertig'; auftrag: number } | { art: 'scan' } | { art: 'update' } | { art: 'sonst' };

/** The kind of a notice from its data record; an order id must be a whole number above 0. */
export function meldungsArt(daten: Record<string, unknown> | undefined): MeldungsArt {
  const art = daten?.art;
  if (art === 'auftrag_fertig') {
    const auftrag = daten?.auftrag === undefined ? 0 : zahl(daten.auftrag, Number.NaN);
    return Number.isInteger(auftrag) && auftrag > 0 ? { art: 'fertig', auftrag } : { art: 'sonst' };
  }
  if (art === 'scan_anfordern') return { art: 'scan' };
  if (art === 'app_update') return { art: 'update' };
  return { art: 'sonst' };
}

/** Does what a tap on a notice of this kind, or its toast's action button, asks for. */
function handeln(art: MeldungsArt, navigieren: Navigieren, appDownload: () => unknown): void {
  if (art.art === 'fertig') void navigieren(`/auftrag/${art.auftrag}`);
  else if (art.art === 'scan') void navigieren('/scan');
  else if (art.art === 'update') void appDownload();
}

const schliessen = (text: string): ToastButton => ({ text, role: 'cancel' });

/** The toast for a notice that arrives while the app is open. */
export function meldungsToast(meldung: Partial<Meldung>, navigieren: Navigieren, appDownload: () => unknown = oeffneAppDownload): ToastOptions {
  const art = meldungsArt(meldung.daten);
  const los = (text: string): ToastButton => ({ text, handler: () => handeln(art, navigieren, appDownload) });
  const buttons: ToastButton[] =
    art.art === 'fertig'
      ? [los('Ansehen'), schliessen('Schliessen')]
      : art.art === 'scan'
        ? [los('Scannen'), schliessen('Später')]
        : art.art === 'update'
          ? [los('Aktualisieren'), schliessen('Später')]
          : [schliessen('Schliessen')];
  return {
    header: meldung.titel || 'Ihre Werkstatt',
    message: meldung.text || '',
    position: 'bottom',
    duration: MELDUNG_DAUER,
    layout: art.art === 'update' ? 'stacked' : 'baseline',
    buttons,
  };
}

export type ToastZeigen = (optionen: ToastOptions) => Promise<unknown>;

const ionicToast: ToastZeigen = (optionen) => import('./meldungstoast').then((m) => m.zeigeMeldungsToast(optionen));

export async function meldungenStarten(): Promise<void> {
  if (!pushMoeglich()) return;
  const push = platform.push;
  try {
    await push.kanalAnlegen(KANAL);
  } catch {
    // Phones without notification channels refuse them.
  }
  try {
    // The only token listener: a registration started later by switching on reports here too.
    await push.beiToken((token) => {
      Api.push(token, true).catch(() => {});
    });
    await push.beiRegistrierungsfehler(() => {});
    if (await Einstellungen.meldungen()) await push.registrieren();
  } catch {
    // Without push the app goes on as it is.
  }
}

export async function beiMeldung(navigieren: Navigieren, zeigen: ToastZeigen = ionicToast): Promise<void> {
  if (!pushMoeglich()) return;
  try {
    await platform.push.beiEmpfang((meldung) => {
      zeigen(meldungsToast(meldung, navigieren)).catch(() => {});
    });
  } catch {
    // No notices while open, then.
  }
}

export async function beiMeldungAntippen(navigieren: Navigieren, appDownload: () => unknown = oeffneAppDownload): Promise<void> {
  if (!pushMoeglich()) return;
  try {
    await platform.push.beiAntippen((meldung) => handeln(meldungsArt(meldung.daten), navigieren, appDownload));
  } catch {
    // A tap then just opens the app.
  }
}

/** Asks for permission where the phone still may, and switches notices on; true when they are on. */
export async function meldungenEinschalten(): Promise<boolean> {
  if (!pushMoeglich()) return false;
  const push = platform.push;
  let stand = await push.berechtigung();
  if (stand === 'prompt' || stand === 'prompt-with-rationale') stand = await push.berechtigungAnfragen();
  if (stand !== 'granted') {
    await Einstellungen.setMeldungen(false);
    return false;
  }
  // Stored only once registered: every start registers again while the setting is on.
  await push.registrieren();
  await Einstellungen.setMeldungen(true);
  return true;
}

export async function meldungenAusschalten(): Promise<void> {
  await Einstellungen.setMeldungen(false);
  try {
    await Api.push('', false);
  } catch {
    // The server learns it with the next token or the next logout.
  }
  if (!pushMoeglich()) return;
  try {
    await platform.push.abmelden();
  } catch {
    // Nothing more to do.
  }
}

export async function meldungenErlaubt(): Promise<boolean> {
  if (!pushMoeglich()) return false;
  try {
    return (await platform.push.berechtigung()) === 'granted';
  } catch {
    return false;
  }
}

/** The three start-up steps of push notices, in their order. */
export const meldungsSchritte: readonly Startschritt[] = [() => meldungenStarten(), (navigieren) => beiMeldungAntippen(navigieren), (navigieren) => beiMeldung(navigieren)];
