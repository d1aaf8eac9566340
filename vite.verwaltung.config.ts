// The back office: its own entry and output folder, so nothing of it reaches the app's build.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('./verwaltung', import.meta.url)),
  base: './',
  plugins: [vue()],
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('./dist-verwaltung', import.meta.url)),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
  server: {
    // "npm run dev:verwaltung" beside a running server on the default port.
    proxy: { '/verwaltung/api': 'http://127.0.0.1:8080' },
  },
});
