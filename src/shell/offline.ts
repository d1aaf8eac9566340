import { istNativ } from '@/platform';

/**
 * Registers the offline service worker of the built web app. The native shell loads its
 * files from the package and the dev server rebuilds on every change: neither gets one.
 */
export function dienstRegistrieren(): void {
  if (!import.meta.env.PROD || istNativ() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './', updateViaCache: 'none' }).catch(() => {
    // Without it the web app simply needs the network to start.
  });
}
