// A page of the browser tests only: the app's notice toasts over the in-memory push service.
import { createApp, h } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import { platform, type Meldung } from '@/platform';
import { geraetImArbeitsspeicher, pushImArbeitsspeicher } from '@/platform/testing';
import { beiMeldung } from '@/shell/meldungen';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';
import '@/theme/farben.css';
import '@/theme/thema.css';

const push = pushImArbeitsspeicher('granted');
// Both services are replaced before beiMeldung runs below, so it finds the in-memory ones.
platform.push = push;
platform.geraet = geraetImArbeitsspeicher(true);
/**
 * Stands in for a router: paths are only recorded. The window gets this same array, so later
 * entries are visible to the test.
 */
const navigiert: string[] = [];

createApp({ render: () => h(IonApp, { 'aria-label': 'Meldungen' }) })
  .use(IonicVue, { mode: 'md' })
  .mount('#app');
// Awaited before the title becomes "bereit", the signal a test waits for before it sends a notice.
await beiMeldung((pfad) => navigiert.push(pfad));
Object.assign(window, { meldung: (m: Meldung) => push.empfange(m), navigiert });
document.title = 'bereit';
