/*
 * Checks how the chunk layout assigns a module to the first screens that use it. A hand-written
 * import graph and the source text of a few modules answer the lookups a bundler would, so no
 * build runs. Each case walks upwards from one module through its importers, and at the façade
 * goes on only to the modules that import that component by name. The expected lists cover shared
 * components, a web component, a re-exported helper and modules that belong to no first screen.
 */
import { describe, expect, it } from 'vitest';
import { ersteBildschirmeVon } from './chunks';

const SRC = '/app/src/';
const NM = '/app/node_modules/';
const FASSADE = NM + '@ionic/vue/dist/index.js';
const KERN = NM + '@ionic/core/components/index.js';
/**
 * A single-file component is two modules here: the .vue file and its script. The first-screen
 * patterns end in ".vue", so only the file matches; the script, which holds the imports, gets its
 * screen through its importer, the file.
 */
const ansicht = (pfad: string) => ({ vue: SRC + pfad, skript: SRC + pfad + '?vue&type=script&setup=true&lang.ts' });
const einrichten = ansicht('screens/account/EinrichtenView.vue');
const fahrzeuge = ansicht('screens/customer/FahrzeugeView.vue');
const stempel = ansicht('screens/employee/StempelView.vue');
const zeitkonto = ansicht('screens/employee/ZeitkontoView.vue');

// A small module graph of the app's shape: importers of each module, and the code that names what it takes from @ionic/vue.
const importeure: Record<string, string[]> = {
  [SRC + 'shell/TabsView.vue']: [SRC + 'shell/router.ts'],
  [einrichten.skript]: [einrichten.vue],
  [fahrzeuge.skript]: [fahrzeuge.vue],
  [stempel.skript]: [stempel.vue],
  [zeitkonto.skript]: [zeitkonto.vue],
  [FASSADE]: [SRC + 'shell/TabsView.vue', einrichten.skript, fahrzeuge.skript, stempel.skript, zeitkonto.skript],
  '\0ionic-vue:IonButton': [FASSADE],
  '\0ionic-vue:IonRefresher': [FASSADE],
  '\0ionic-vue:IonItem': [FASSADE],
  '\0ionic-vue:IonTabs': [FASSADE],
  '\0ionic-vue:basis': [FASSADE, '\0ionic-vue:IonButton', '\0ionic-vue:IonRefresher', '\0ionic-vue:IonItem'],
  [KERN]: ['\0ionic-vue:basis'],
  [NM + '@ionic/core/components/ion-refresher.js']: ['\0ionic-vue:IonRefresher'],
  // Ionic's index passes a helper on that only the refresher uses.
  [NM + '@ionic/core/components/p-gesture.js']: [KERN, NM + '@ionic/core/components/ion-refresher.js'],
  [SRC + 'core/api.ts']: [einrichten.skript, fahrzeuge.skript, stempel.skript],
  [SRC + 'screens/employee/stempel.ts']: [stempel.skript],
};
/**
 * Only the façade's importers need text. The variants cover both quote styles, a list over several
 * lines and a renaming: "IonRefresher as Auffrischer" counts as IonRefresher.
 */
const code: Record<string, string> = {
  [SRC + 'shell/TabsView.vue']: "import { IonTabs } from '@ionic/vue';",
  [einrichten.skript]: 'import { IonButton } from "@ionic/vue";',
  [fahrzeuge.skript]: 'import { IonButton, IonRefresher as Auffrischer } from "@ionic/vue";',
  [stempel.skript]: 'import {\n  IonButton,\n  IonItem,\n  IonRefresher,\n} from "@ionic/vue";',
  [zeitkonto.skript]: 'import { IonItem, IonRefresher } from "@ionic/vue";',
};
const kontext = {
  getModuleInfo: (id: string) => ({ dynamicImporters: [], importers: importeure[id] ?? [], code: code[id] ?? '' }),
};

// The gesture helper shows the rule for start modules: its importer KERN leads through the base
// and the façade to TabsView and the router, so it is skipped, and only the path through
// ion-refresher.js counts.
describe('which first screens use a module', () => {
  it.each([
    ['a component every first screen imports by name', '\0ionic-vue:IonButton', ['einrichten', 'fahrzeuge', 'stempel']],
    ['a component two of them import, one under another name', '\0ionic-vue:IonRefresher', ['fahrzeuge', 'stempel']],
    ['its web component', NM + '@ionic/core/components/ion-refresher.js', ['fahrzeuge', 'stempel']],
    ['a helper Ionic’s index passes on, by the screens that use it', NM + '@ionic/core/components/p-gesture.js', ['fahrzeuge', 'stempel']],
    ['a component of one first screen and a later screen', '\0ionic-vue:IonItem', ['stempel']],
    ['app code of the three', SRC + 'core/api.ts', ['einrichten', 'fahrzeuge', 'stempel']],
    ['the start’s own component', '\0ionic-vue:IonTabs', []],
    ['a later screen itself', zeitkonto.vue, []],
  ])('%s', (_fall, id, erwartet) => {
    // Sorted because the set's order follows the walk.
    expect([...ersteBildschirmeVon(id, kontext)].sort()).toEqual(erwartet);
  });
});
