import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createRequire } from 'node:module';
import { fileURLToPath, URL } from 'node:url';
import { ocrDateienPlugin } from './vite/ocr';
import { offlineDienst } from './vite/sw';
import { kompression } from './vite/kompression';
import { ohneNebenwirkung } from './vite/nebenwirkungen';
import { ionicTeilen } from './vite/ionic';
import { mdStil } from './vite/mdstil';
import { lizenzen } from './vite/lizenzen';
import { EINSTIEG, startAufteilung, startVorladen } from './vite/chunks';
import { vorabStart } from './vite/vorabstart';
import { pushImBau } from './vite/pushdienst';
import { inhaltsregelnMeta } from './vite/inhaltsregeln';
import { rahmenZuerst } from './vite/rahmen';

// The OCR language data is served by the workshop, but ships with the app all the same.
const lizenzListe = lizenzen(() => [createRequire(import.meta.url).resolve('@tesseract.js-data/deu/package.json')]);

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
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ohneNebenwirkung(id),
      },
      output: { codeSplitting: startAufteilung, entryFileNames: EINSTIEG },
    },
  },
  worker: { format: 'es', plugins: () => [lizenzListe.worker()] },
});
