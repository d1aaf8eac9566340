import { fileURLToPath } from 'node:url';
import type { PluginOption } from 'vite';

/** Builds a page of its own (its folder holds index.html) from the app's sources, for tests and benchmarks. */
export async function baueSeite(seite: URL, ziel: string, plugins: PluginOption[]): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(seite),
    base: './',
    plugins,
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: { outDir: ziel, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
}
