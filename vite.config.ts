import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createRequire } from 'node:module';
import { fileURLToPath, URL } from 'node:url';
import { ocrDateienPlugin } from './vite/ocr';
import { offlineDienst } from './vite/sw';
import { ionicTeilen } from './vite/ionic';
import { lizenzen } from './vite/lizenzen';

// Ionic's component modules are not marked side-effect-free, which would pull
// every component into the first chunk; only their registrations matter.
const ionicComponent = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// The OCR language data is served by the workshop, but ships with the app all the same.
const lizenzListe = lizenzen(() => [createRequire(import.meta.url).resolve('@tesseract.js-data/deu/package.json')]);

export default defineConfig({
  base: './',
  plugins: [vue(), ionicTeilen(), offlineDienst(), ocrDateienPlugin(), lizenzListe.haupt],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  worker: { format: 'es', plugins: () => [lizenzListe.worker()] },
});
