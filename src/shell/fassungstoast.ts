import { oeffneAppDownload } from './fassung';
import { HINWEIS_ID, type HinweisToast } from './fassungshinweis';

/**
 * Above the newest toast still shown, so toasts stack and none covers another's buttons;
 * otherwise above the tab bar when one is shown, so the notice does not hide it.
 */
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
