/*
 * Builds the app into `dist` with relative paths, so the output does not depend on the folder it
 * is served from. The chunk rules and the preload plugin come from the same module and must agree:
 * the grouping names chunks "start", and the plugin looks for that name. One licence collector
 * serves both the page's plugins and the worker's separate build.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createRequire } from 'node:module';
import { fileURLToPath, URL } from 'node:url';
import { ocrDateienPlugin } from './vite/ocr.ts';
import { offlineDienst } from './vite/sw.ts';
import { kompression } from './vite/kompression.ts';
import { ohneNebenwirkung } from './vite/nebenwirkungen.ts';
import { ionicTeilen } from './vite/ionic.ts';
import { mdStil } from './vite/mdstil.ts';
import { lizenzen } from './vite/lizenzen.ts';
import { EINSTIEG, startAufteilung, startVorladen } from './vite/chunks.ts';
import { vorabStart } from './vite/vorabstart.ts';
import { pushImBau } from './vite/pushdienst.ts';
import { inhaltsregelnMeta } from './vite/inhaltsregeln.ts';
import { rahmenZuerst } from './vite/rahmen.ts';

// The OCR language data is served by the workshop, but ships with the app all the same.
const lizenzListe = lizenzen(() => [createRequire(import.meta.url).resolve('@tesseract.js-data/deu/package.json')]);

/**
 * `define` pastes its value in as source text, hence the JSON.stringify. Emptying `dist` also
 * removes old ".br" and ".gz" copies, which the compression step does not delete itself.
 */
export default defineConfig({
  base: './',
  define: { __PUSH_IM_BAU__: JSON.stringify(pushImBau(fileURLToPath(new URL('.', import.meta.url)))) },
  plugins: [inhaltsregelnMeta(), vue(), ionicTeilen(), mdStil(), startVorladen(), vorabStart(), offlineDienst(), ocrDateienPlugin(), kompression(), lizenzListe.haupt, rahmenZuerst()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // One icon component: Ionic's own, not a second copy with its own runtime from ionicons.
      'ionicons/components/ion-icon.js': '@ionic/core/components/ion-icon.js',
    },
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    modulePreload: { polyfill: false },
    cssCodeSplit: false,
    rolldownOptions: {
      treeshake: {
        // Negated: an id the helper matches yields false, so the bundler may drop that module when
        // none of its exports are used, even if its top-level code does something.
        moduleSideEffects: (id: string) => !ohneNebenwirkung(id),
      },
      output: { codeSplitting: startAufteilung, entryFileNames: EINSTIEG },
    },
  },
  worker: { format: 'es', plugins: () => [lizenzListe.worker()] },
});
