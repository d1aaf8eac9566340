/**
 * The page paints its frame (index.html's `#app` content: the toolbar and title) as soon as the
 * page itself has arrived: the app's style sheets move from the head to the end of the body,
 * where they hold back only what follows them, not the frame. The scripts wait for them as before.
 */
import type { Plugin } from 'vite';

const STILBLATT = /[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\n?/g;

export function stilblaetterNachDemRahmen(html: string): string {
  const kopfEnde = html.indexOf('</head>');
  if (kopfEnde < 0) return html;
  const kopf = html.slice(0, kopfEnde);
  const blaetter = kopf.match(STILBLATT) ?? [];
  if (!blaetter.length) return html;
  const rest = kopf.replace(STILBLATT, '') + html.slice(kopfEnde);
  const ende = rest.lastIndexOf('</body>');
  if (ende < 0) return html;
  return rest.slice(0, ende) + blaetter.map((b) => '    ' + b.trim() + '\n').join('') + rest.slice(ende);
}

export function rahmenZuerst(): Plugin {
  return {
    name: 'garovia-rahmen-zuerst',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: stilblaetterNachDemRahmen },
  };
}
