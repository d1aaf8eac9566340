/**
 * The content security policy of the native shell, as a meta tag at the top of the page. There
 * the page comes from the shell's own local server (https://localhost), which sends no header; in
 * the browser the workshop's server sends its header as well, and the page must pass both.
 *
 * It is the web app's policy (server/kopfzeilen.ts) with two changes the shell needs:
 * - pictures may also come from any https: address and the local demo server (the workshop's
 *   logo and article pictures; the shell cannot know the workshop at build time);
 * - frame-ancestors is dropped: a meta tag cannot carry it, and nothing can frame the shell.
 * connect-src stays 'self': the shell's requests to the workshop go through the native HTTP
 * client (src/platform/netz.ts) over the bridge, and the fetch Capacitor puts in place routes a GET
 * through https://localhost/_capacitor_http_interceptor_, the page's own origin. The bridge's own
 * script is injected at document start, outside the policy.
 */
import type { Plugin } from 'vite';
import { INHALTSREGELN } from '../server/kopfzeilen.ts';

const BILDER_DER_SHELL = ['https:', 'http://127.0.0.1:*', 'http://localhost:*'];

export function inhaltsregelnDerShell(regeln = INHALTSREGELN): string {
  return regeln
    .split(';')
    .map((r) => r.trim())
    .filter((r) => r && !r.startsWith('frame-ancestors'))
    .map((r) => (r.startsWith('img-src ') ? [r, ...BILDER_DER_SHELL].join(' ') : r))
    .join('; ');
}

export function inhaltsregelnMeta(): Plugin {
  return {
    name: 'garovia-inhaltsregeln',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      // Right after the character set, before anything the policy governs.
      handler: (html) => html.replace(/(<meta charset="utf-8" \/>)/, `$1\n    <meta http-equiv="Content-Security-Policy" content="${inhaltsregelnDerShell()}" />`),
    },
  };
}
