/** The update notice: the app download page, the notice's memory and its toast. */
import { Einstellungen } from '@/core/einstellungen';
import { platform } from '@/platform';
import { seitenAdresse } from '@/core/adressen';

export async function oeffneAppDownload(): Promise<void> {
  const server = (await Einstellungen.serverAdresse()).replace(/\/+$/, '');
  if (!server) return;
  try {
    await platform.browser.oeffnen(seitenAdresse(server, 'appdownload'));
  } catch {
    // Nothing sensible to show if the system browser refuses.
  }
}

export const HINWEIS_ID = 'vorko-neue-fassung';

export interface HinweisToast {
  zeigen(version: string): Promise<void>;
  /** Closes the open notice; fails when none is open. */
  schliessen(): Promise<unknown>;
}

/**
 * The update notice's memory: each new version closes the notice before it and shows its
 * own; a version already announced in this run is ignored. Showing is chained, so notices
 * announced in quick succession appear in announcement order.
 */
export function fassungsHinweis(toast: HinweisToast): (version: string) => Promise<void> {
  let zuletzt = '';
  let kette: Promise<void> = Promise.resolve();
  return (version: string) => {
    if (!version || version === zuletzt) return kette;
    zuletzt = version;
    kette = kette
      .then(async () => {
        try {
          await toast.schliessen();
        } catch {
          // Nothing open to close.
        }
        await toast.zeigen(version);
      })
      .catch(() => {});
    return kette;
  };
}

/** Above the tab bar when one is shown, so the notice does not hide it. */
export function anker(): HTMLElement | undefined {
  const offen = Array.from(document.querySelectorAll('ion-toast:not(.overlay-hidden)'));
  const oben = offen.at(-1)?.shadowRoot?.querySelector<HTMLElement>('[part="wrapper"]');
  return oben ?? document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) ion-tab-bar') ?? undefined;
}

const steuerung = async () => (await import('./toaststeuerung')).toastController;

export const ionicHinweisToast: HinweisToast = {
  async zeigen(version) {
    const toastController = await steuerung();
    const toast = await toastController.create({
      id: HINWEIS_ID,
      position: 'bottom',
      positionAnchor: anker(),
      layout: 'stacked',
      duration: 0,
      header: 'Neue Fassung verfügbar',
      message: `Fassung ${version} steht bereit. Diese App zeigt sonst einen älteren Stand.`,
      buttons: [
        { text: 'Jetzt aktualisieren', handler: () => void oeffneAppDownload() },
        { text: 'Später', role: 'cancel' },
      ],
    });
    await toast.present();
  },
  async schliessen() {
    const offen = await (await steuerung()).dismiss(undefined, undefined, HINWEIS_ID);
    if (!offen) throw new Error('kein Hinweis offen');
  },
};
