import type { Plugin } from 'vite';

/**
 * @ionic/vue ships every component wrapper in one module, so a component used by any lazy
 * screen lands in the first chunk together with its web component. This plugin serves that
 * module split up: one small module per wrapper or controller (with its web component), a
 * base module with everything else, and a façade that re-exports both. Each wrapper then
 * goes to the chunk of the screens that use it.
 */
const INDEX = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const PRAEFIX = '\0ionic-vue:';
const BASIS = PRAEFIX + 'basis';
const TEILBAR = /^const (\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer|createController|defineComponent)\(/gm;

interface Zerlegung {
  basis: string;
  teile: Map<string, string>;
  fassade: string;
  /** Names the base exports only for the parts' sake. */
  intern: Set<string>;
}

/** End index (after the ";") of the call whose "(" is at `start`; strings and comments are skipped. */
function aufrufEnde(code: string, start: number): number {
  let tiefe = 0;
  for (let i = start; i < code.length; i++) {
    const z = code[i];
    if (z === '/' && (code[i + 1] === '/' || code[i + 1] === '*')) {
      const ende = code.indexOf(code[i + 1] === '/' ? '\n' : '*/', i + 2);
      if (ende < 0) break;
      i = code[i + 1] === '/' ? ende : ende + 1;
    } else if (z === "'" || z === '"' || z === '`') {
      i++;
      while (i < code.length && code[i] !== z) i += code[i] === '\\' ? 2 : 1;
    } else if (z === '(') tiefe++;
    else if (z === ')' && --tiefe === 0) return code[i + 1] === ';' ? i + 2 : i + 1;
  }
  throw new Error('ionic split: unbalanced call');
}

// Names in strings and comments count too: a needless import is harmless, a missing one is not.
const bezeichner = (code: string) => new Set(code.match(/[A-Za-z_$][\w$]*/g) ?? []);

export function zerlegeIonicVue(code: string): Zerlegung {
  // Local name -> import line for it, from the module's import statements.
  const importe = new Map<string, string>();
  for (const m of code.matchAll(/^import \{([^}]*)\} from (['"][^'"]+['"]);$/gm)) {
    for (const teil of m[1].split(',')) {
      const [frueher, spaeter] = teil.trim().split(/\s+as\s+/);
      if (!frueher) continue;
      const lokal = spaeter ?? frueher;
      importe.set(lokal, `import { ${frueher === lokal ? lokal : `${frueher} as ${lokal}`} } from ${m[2]};`);
    }
  }
  const stuecke: { name: string; von: number; bis: number }[] = [];
  for (const m of code.matchAll(TEILBAR)) {
    const von = m.index as number;
    stuecke.push({ name: m[1], von, bis: aufrufEnde(code, von + m[0].length - 1) });
  }
  let rest = '';
  let pos = 0;
  for (const s of stuecke) {
    rest += code.slice(pos, s.von);
    pos = s.bis;
  }
  rest += code.slice(pos);

  // A wrapper that the rest of the module still refers to stays where it is.
  // Import lines name the library's exports, not this module's wrappers ("toastController as toastController$1").
  const restOhneExport = rest.replace(/^export \{[^}]*\};?$/gm, '').replace(/^import .*$/gm, '');
  const restNamen = bezeichner(restOhneExport);
  const teilbar = stuecke.filter((s) => !restNamen.has(s.name));
  const bleibt = stuecke.filter((s) => restNamen.has(s.name));
  const weg = new Set(teilbar.map((s) => s.name));

  const obereNamen = new Set([...code.matchAll(/^(?:const|let|var|function|class) ([\w$]+)/gm)].map((m) => m[1]));
  const basisExporte = new Set<string>();
  const teile = new Map<string, string>();
  for (const s of teilbar) {
    const text = code.slice(s.von, s.bis);
    const kopf: string[] = [];
    for (const name of bezeichner(text)) {
      if (name === s.name) continue;
      const imp = importe.get(name);
      if (imp) kopf.push(imp);
      else if (obereNamen.has(name) && !weg.has(name)) {
        kopf.push(`import { ${name} } from '${BASIS}';`);
        basisExporte.add(name);
      }
    }
    teile.set(s.name, `${kopf.join('\n')}\nexport ${text}\n`);
  }

  let basis = '';
  pos = 0;
  for (const s of stuecke) {
    basis += code.slice(pos, s.von);
    if (bleibt.includes(s)) basis += code.slice(s.von, s.bis);
    pos = s.bis;
  }
  basis += code.slice(pos);
  basis = basis.replace(/^export \{([^}]*)\};?$/gm, (_z, liste: string) => {
    const namen = liste
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n && !weg.has(n.split(/\s+as\s+/).pop() as string));
    return `export { ${namen.join(', ')} };`;
  });
  // Imports only the moved wrappers used (their web components) go with them.
  const basisNamen = bezeichner(basis.replace(/^import .*$/gm, ''));
  basis = basis.replace(/^import \{ defineCustomElement(?: as ([\w$]+))? \} from ['"][^'"]+['"];$/gm, (zeile, lokal?: string) => (basisNamen.has(lokal ?? 'defineCustomElement') ? zeile : ''));
  if (basisExporte.size) basis += `\nexport { ${[...basisExporte].join(', ')} };\n`;

  const fassade = [`export * from '${BASIS}';`, ...[...weg].map((n) => `export { ${n} } from '${PRAEFIX}${n}';`)].join('\n') + '\n';
  return { basis, teile, fassade, intern: basisExporte };
}

/** The names a module exports, from its `export { … }` lists and exported declarations. */
export function exporteVon(code: string): string[] {
  const listen = [...code.matchAll(/^export \{([^}]*)\}/gm)].flatMap((m) =>
    m[1].split(',').map(
      (n) =>
        n
          .trim()
          .split(/\s+as\s+/)
          .pop() as string,
    ),
  );
  const einzeln = [...code.matchAll(/^export (?:const|let|var|function\*?|class|async function) ([\w$]+)/gm)].map((m) => m[1]);
  return [...listen, ...einzeln].filter(Boolean);
}

/**
 * The split must export exactly what the original exports, each moved wrapper from its own
 * module; otherwise a release of @ionic/vue changed the file's shape and the app would break
 * silently.
 */
export function pruefeZerlegung(original: string, z: Zerlegung): void {
  const vorher = new Set(exporteVon(original));
  const teilNamen = [...z.teile].filter(([name, code]) => exporteVon(code).includes(name)).map(([name]) => name);
  const nachher = new Set([...exporteVon(z.basis).filter((n) => !z.intern.has(n)), ...teilNamen]);
  // Every name the base exports must still be bound in it.
  const gebunden = new Set([
    ...[...z.basis.matchAll(/^(?:const|let|var|function\*?|class|async function) ([\w$]+)/gm)].map((m) => m[1]),
    ...[...z.basis.matchAll(/^import \{([^}]*)\}/gm)].flatMap((m) =>
      m[1].split(',').map(
        (n) =>
          n
            .trim()
            .split(/\s+as\s+/)
            .pop() as string,
      ),
    ),
  ]);
  const lokal = [...z.basis.matchAll(/^export \{([^}]*)\}(?!\s*from)/gm)].flatMap((m) => m[1].split(',').map((n) => n.trim().split(/\s+as\s+/)[0])).filter(Boolean);
  const maengel = [
    ['missing', [...vorher].filter((n) => !nachher.has(n))],
    ['extra', [...nachher].filter((n) => !vorher.has(n))],
    ['parts without their export', [...z.teile.keys()].filter((n) => !teilNamen.includes(n))],
    ['exported but no longer defined', lokal.filter((n) => !gebunden.has(n))],
  ].filter(([, namen]) => namen.length);
  if (maengel.length) {
    throw new Error(
      `vite/ionic.ts: the split of @ionic/vue no longer matches the original module (${maengel.map(([art, namen]) => `${art}: ${(namen as string[]).join(', ')}`).join('; ')}). ` +
        'Check the split against this release of @ionic/vue, or remove the plugin from vite.config.ts.',
    );
  }
}

export function ionicTeilen(): Plugin {
  let zerlegung: Zerlegung | undefined;
  return {
    name: 'garovia-ionic-teilen',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PRAEFIX) ? id : undefined;
    },
    load(id) {
      if (!id.startsWith(PRAEFIX) || !zerlegung) return undefined;
      if (id === BASIS) return zerlegung.basis;
      return zerlegung.teile.get(id.slice(PRAEFIX.length));
    },
    transform(code, id) {
      if (!INDEX.test(id)) return undefined;
      zerlegung = zerlegeIonicVue(code);
      pruefeZerlegung(code, zerlegung);
      return { code: zerlegung.fassade, map: null };
    },
  };
}
