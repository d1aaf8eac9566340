import { platform } from '@/platform';

/**
 * The app's camera: a photo as Base64 JPEG without prefix, "" when the user cancels.
 * Fails with an error carrying a message when the camera cannot be used.
 */
export async function fotoAufnehmen(titel?: string): Promise<string> {
  return (await platform.kamera.aufnehmen(titel)) ?? '';
}
