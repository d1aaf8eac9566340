import { platform } from '@/platform';
import { EINSTELLUNG } from './schluessel';

export const MERKMAL_SCHLUESSEL = EINSTELLUNG.merkmal;

/**
 * The stored login token, "" when there is none or it cannot be read. The cache reads it
 * here rather than through the settings, which in turn empty the cache.
 */
export async function gespeichertesMerkmal(): Promise<string> {
  try {
    const wert = await platform.tresor.lesen(MERKMAL_SCHLUESSEL);
    return typeof wert === 'string' ? wert : '';
  } catch {
    return '';
  }
}
