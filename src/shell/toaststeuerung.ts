// Loaded only when a notice is shown: the toast component stays out of the first chunk.
export { toastController } from '@ionic/vue';
