/*
 * Checks nurMdStil in two ways: against every component file of the installed Ionic, and against
 * short hand-written modules. For the installed files, stile evaluates the style objects before
 * and after the rewrite, and the two lists are compared pair by pair. The hand-written cases
 * compare the exact output text, quotes included.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { nurMdStil } from './mdstil';

/**
 * Resolving one known component finds the folder wherever the package is installed.
 */
const ordner = dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-button.js'));
const KOPF = 'static get style(){return';

/** Every style object of a module, evaluated: the object literal after KOPF up to its closing brace. */
function stile(code: string): Record<string, string>[] {
  const ergebnis: Record<string, string>[] = [];
  for (let i = code.indexOf(KOPF); i >= 0; i = code.indexOf(KOPF, i + 1)) {
    const start = i + KOPF.length;
    // A component with one sheet for all modes returns a string here, not an object by mode, so
    // there is nothing to compare.
    if (code[start] !== '{') continue;
    let tiefe = 0;
    let j = start;
    for (; j < code.length; j++) {
      const z = code[j];
      if (z === '"' || z === "'" || z === '`') {
        // Braces inside a text are CSS, not structure, so the scan jumps to the closing quote of
        // the same kind. A backslash also skips the character after it: in "a\"}b" neither the
        // escaped quote nor the brace ends anything.
        for (j++; code[j] !== z; j++) if (code[j] === '\\') j++;
      } else if (z === '{') tiefe++;
      else if (z === '}' && --tiefe === 0) break;
    }
    // Evaluated rather than parsed as JSON, since the keys are unquoted and the texts may stand in
    // single quotes or backticks.
    ergebnis.push(new Function(`return ${code.slice(start, j + 1)}`)() as Record<string, string>);
  }
  return ergebnis;
}

describe('Material styles only', () => {
  it('empties the iOS sheet of every Ionic component and keeps every other sheet as it was', () => {
    let geleert = 0;
    for (const datei of readdirSync(ordner).filter((d) => d.endsWith('.js'))) {
      const original = readFileSync(join(ordner, datei), 'utf8');
      const vorher = stile(original);
      const nachher = stile(nurMdStil(original));
      expect(nachher.length, datei).toBe(vorher.length);
      vorher.forEach((stil, n) => {
        // The ios key is expected only where the module had one, so a rewrite that added it
        // elsewhere would fail.
        expect(nachher[n], datei).toEqual({ ...stil, ...('ios' in stil ? { ios: '' } : {}) });
        if (stil.ios) geleert++;
      });
    }
    // A release that writes its styles differently would leave every sheet in place.
    expect(geleert).toBeGreaterThan(50);
  });

  it.each([
    ['double quotes with an escaped quote', 'static get style(){return{ios:"a\\"}b",md:"m"}}', 'static get style(){return{ios:"",md:"m"}}'],
    ['single quotes, iOS last', "static get style(){return{md:'m',ios:'i'}}", 'static get style(){return{md:\'m\',ios:""}}'],
    ['a template text', 'static get style(){return{ios:`i`,md:`m`}}', 'static get style(){return{ios:"",md:`m`}}'],
    ['a third theme stays', "static get style(){return{ionic:'x',ios:'i',md:'m'}}", "static get style(){return{ionic:'x',ios:\"\",md:'m'}}"],
    ['a platform test named ios is no style', 'const p={ios:o=>b(o,/iPhone/i)};', 'const p={ios:o=>b(o,/iPhone/i)};'],
    ['one sheet for all modes', 'static get style(){return":host{display:block}"}', 'static get style(){return":host{display:block}"}'],
  ])('%s', (_fall, code, erwartet) => {
    expect(nurMdStil(code)).toBe(erwartet);
  });
});
