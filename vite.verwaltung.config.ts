// The back office: its own entry and output folder, so nothing of it reaches the app's build.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig(({ command }) => ({
  root: fileURLToPath(new URL('./verwaltung', import.meta.url)),
  // Built with relative paths; served in development under the same path as by the server, so the
  // tasks' address and the cookie's path are the same.
  base: command === 'serve' ? '/verwaltung/' : './',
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
}));
