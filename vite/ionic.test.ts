import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { pruefeZerlegung, zerlegeIonicVue } from './ionic';

/**
 * Resolving as require() does may yield another index variant, so the name is set to index.js, the
 * file the plugin transforms.
 */
const pfad = createRequire(import.meta.url)
  .resolve('@ionic/vue')
  .replace(/index\.[cm]?js$/, 'index.js');
const original = readFileSync(pfad, 'utf8');

describe('split of the Ionic Vue module', () => {
  it('exports every name of the original, each wrapper from its own module with its web component', () => {
    const zerlegung = zerlegeIonicVue(original);
    expect(() => pruefeZerlegung(original, zerlegung)).not.toThrow();
    expect(zerlegung.fassade).toContain("export { IonInput } from '\0ionic-vue:IonInput';");
    expect(zerlegung.teile.get('IonInput')).toMatch(/from '@ionic\/core\/components\/ion-input\.js'/);
    expect(zerlegung.basis).not.toMatch(/ion-input\.js/);
  });

  // A small module of the shape @ionic/vue ships, and shapes a release might take instead.
  const modul = (exportListe: string) => `import { defineCustomElement as d1 } from '@ionic/core/components/ion-input.js';
import { defineContainer } from './vue-component-lib/utils';
import { defineComponent, h } from 'vue';
const hilfe = 1;
const IonInput = /*@__PURE__*/ defineContainer('ion-input', d1, ['value']);
const IonSeite = /*@__PURE__*/ defineComponent(() => {
    // a comment's quote and ( must not end the call
    return () => h('div', { class: 'ion-page' });
});
export { ${exportListe}, IonSeite };
`;

  // In the second case the wrapper moves out under its local name IonInput, while the base's list
  // keeps "IonInput as IonEingabe" without the definition: hence one surplus name and one unbound
  // one.
  it.each([
    ['IonInput, hilfe', undefined],
    ['IonInput as IonEingabe, hilfe', /extra: IonInput; exported but no longer defined: IonInput/],
  ])('export list "%s": %s', (liste, fehler) => {
    const code = modul(liste);
    const pruefen = () => pruefeZerlegung(code, zerlegeIonicVue(code));
    if (fehler) expect(pruefen).toThrow(fehler);
    else {
      expect(pruefen).not.toThrow();
      expect(zerlegeIonicVue(code).teile.get('IonSeite')).toMatch(/h\('div', \{ class: 'ion-page' \}\);\n\}\);/);
    }
  });
});
