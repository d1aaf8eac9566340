// Whether the app is built with the push service: the Android project carries its configuration.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const PUSH_KONFIGURATION = 'android/app/google-services.json';

/** True when the configuration is there and not empty, as the Gradle build decides it too. */
export function pushImBau(wurzel: string): boolean {
  try {
    return readFileSync(join(wurzel, PUSH_KONFIGURATION), 'utf8').trim() !== '';
  } catch {
    return false;
  }
}
