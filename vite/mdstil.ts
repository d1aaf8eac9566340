/**
 * The app runs Ionic in Material mode only (main.ts), yet every Ionic component carries its iOS
 * style sheet beside the Material one. The build empties the iOS sheets; Ionic never picks them.
 */
import type { Plugin } from 'vite';

const IONIC_MODUL = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const TEXT = String.raw`"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|` + '`(?:[^`\\\\$]|\\\\.)*`';
/** A component's styles by mode, as Stencil writes them: `static get style(){return{ios:"…",md:"…"}}`. */
const STILE = new RegExp(String.raw`static get style\(\)\{return\{((?:(?:ios|md|ionic):(?:${TEXT}),?)+)\}\}`, 'g');
const IOS = new RegExp(String.raw`\bios:(?:${TEXT})`, 'g');

export function nurMdStil(code: string): string {
  return code.replace(STILE, (ganz, stile: string) => ganz.replace(stile, stile.replace(IOS, 'ios:""')));
}

export function mdStil(): Plugin {
  return {
    name: 'garovia-md-stil',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_MODUL.test(id) || !code.includes('static get style(){return{')) return undefined;
      return { code: nurMdStil(code), map: null };
    },
  };
}
