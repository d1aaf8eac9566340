import { toastController, type ToastOptions } from '@ionic/vue';
import { anker } from './fassung';

/** Each notice gets its own toast; an open one stays. */
export async function zeigeMeldungsToast(optionen: ToastOptions): Promise<void> {
  const toast = await toastController.create({ ...optionen, positionAnchor: anker() });
  await toast.present();
}
