/**
 * Which library modules the build may drop when nothing of them is used. Ionic's modules are
 * not marked free of side effects, so by default every component, and the iOS page transition
 * that Ionic's index re-exports, lands in the first chunk although the app runs in Material mode.
 */
import { readFileSync } from 'node:fs';

// Only their registrations matter; their CSS comes with the component that is used.
const IONIC_KOMPONENTE = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;
const IONIC_TEIL = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]p-[^\\/]+\.js$/;
/** iOS-only parts: loaded by import() in iOS mode, otherwise only re-exported. */
const NUR_IOS = /\bexport\{[^}]*\bas iosTransitionAnimation\b/;

const nurIos = new Map<string, boolean>();

export function ohneNebenwirkung(id: string): boolean {
  if (IONIC_KOMPONENTE.test(id)) return true;
  if (!IONIC_TEIL.test(id)) return false;
  let ja = nurIos.get(id);
  if (ja === undefined) nurIos.set(id, (ja = NUR_IOS.test(readFileSync(id, 'utf8'))));
  return ja;
}
