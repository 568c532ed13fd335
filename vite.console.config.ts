import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** The operators' console: a build of its own at /console/, so the phone app never loads its chunks. */
export default defineConfig({
  root: r('./client/console'),
  base: '/console/',
  publicDir: false,
  resolve: {
    alias: { '@common': r('./common'), '@client': r('./client/src') },
  },
  plugins: [vue()],
  build: {
    outDir: r('./dist/client/console'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2500,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
