import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './shell/App.vue';
import { router } from './shell/router';
import { appNavigation } from './core/navigation';
import { startschritteStarten } from './shell/startschritte';
import { istNativ } from './platform';
import { dienstRegistrieren, nachladenEinrichten } from './shell/offline';
import { vorabDatenAnfordern } from './shell/vorabdaten';
import { fruehBereit } from './core/vorabablage';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/farben.css';
import './theme/thema.css';

// The early start script reads the same stores; its requests go out before the app's work begins.
void fruehBereit().then(() => {
  nachladenEinrichten(router);
  vorabDatenAnfordern(router);
  // Capacitor's plugins (preferences, HTTP, push) are ready on import; nothing to await here.
  const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router);

  router.isReady().then(async () => {
    // The first screen's code has just run; mounting it is a task of its own.
    await new Promise((weiter) => setTimeout(weiter, 0));
    app.mount('#app');
    // Push notices exist only in the native shell; there their steps (and Api with them) load
    // after the first screen, and the web start neither loads nor runs them.
    if (istNativ()) void import('./shell/meldungen').then(({ meldungsSchritte }) => startschritteStarten(meldungsSchritte, (pfad) => appNavigation.schieben(pfad)));
    dienstRegistrieren(router);
  });
});
