import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { ocrDateienPlugin } from './vite/ocr';
import { offlineDienst } from './vite/sw';
import { kompression } from './vite/kompression';
import { ionicTeilen } from './vite/ionic';
import { EINSTIEG, startAufteilung } from './vite/chunks';

// Ionic's component modules are not marked side-effect-free, which would pull
// every component into the first chunk; only their registrations matter.
const ionicComponent = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  base: './',
  plugins: [vue(), ionicTeilen(), offlineDienst(), ocrDateienPlugin(), kompression()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
      output: { codeSplitting: startAufteilung, entryFileNames: EINSTIEG },
    },
  },
  worker: { format: 'es' },
});
