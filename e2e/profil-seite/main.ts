// A page of the browser tests only: the account screen as the native shell shows it, over the
// in-memory push service; "?antwort=denied" makes the phone refuse the permission, "?ohnePush=1"
// is a build without the push service's configuration.
import { createApp, h } from 'vue';
import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { platform } from '@/platform';
import { geraetImArbeitsspeicher, pushImArbeitsspeicher } from '@/platform/testing';
import ProfilView from '@/screens/account/ProfilView.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';
import '@/theme/farben.css';
import '@/theme/thema.css';

const suche = new URLSearchParams(location.search);
const push = pushImArbeitsspeicher('prompt', suche.get('antwort') ?? 'granted', !suche.has('ohnePush'));
platform.push = push;
platform.geraet = geraetImArbeitsspeicher(true);

const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/', component: ProfilView },
    { path: '/:weiter(.*)', component: { render: () => null } },
  ],
});
const app = createApp({ render: () => h(IonApp, () => h(IonRouterOutlet)) })
  .use(IonicVue, { mode: 'md' })
  .use(router);
await router.isReady();
app.mount('#app');
Object.assign(window, { pushAufrufe: push.aufrufe });
document.title = 'bereit';
