import { toastController, type ToastOptions } from '@ionic/vue';
import { anker } from './fassung';

// One after the other: a toast is placed above the one before once that has slid in.
let reihe: Promise<unknown> = Promise.resolve();

/** Each notice gets its own toast, stacked above those still open; an open one stays. */
export function zeigeMeldungsToast(optionen: ToastOptions): Promise<void> {
  const gezeigt = reihe.then(async () => {
    const toast = await toastController.create({ ...optionen, positionAnchor: anker() });
    await toast.present();
  });
  reihe = gezeigt.catch(() => {});
  return gezeigt;
}
