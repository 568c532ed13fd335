import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import AutoImport from 'unplugin-auto-import/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress';
import { preloadFirstScreens } from './build/startPreload';
import { iconFontFile } from './build/iconFontFile';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** Vant's icon font names a fallback on an outside host; the embedded font is all the app uses. */
const localIconFont: Plugin = {
  name: 'velmora-local-icon-font',
  transform(code, id) {
    if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css/.test(id)) return null;
    return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z0-9]+"\)/g, ''), map: null };
  },
};

export default defineConfig({
  root: r('./client'),
  base: '/',
  publicDir: r('./client/public'),
  resolve: {
    alias: { '@common': r('./common'), '@client': r('./client/src') },
  },
  plugins: [
    localIconFont,
    iconFontFile(),
    vue(),
    AutoImport({ resolvers: [VantResolver()], dts: false }),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        theme_color: '#DD3131',
        background_color: '#000000',
        display: 'standalone',
        start_url: '/',
      },
      workbox: {
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/settings\.json/],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // the icon font is a file of its own; the compressed copies are for the service only
        globPatterns: ['**/*.{js,css,html,woff2}'],
      },
    }),
    // the start page comes with the entry; the login screen's code too, its style sheets when chosen
    preloadFirstScreens(['client/src/pages/loading.vue', 'client/src/pages/login/login.vue'], {
      scriptsOnly: ['client/src/pages/login/login.vue'],
    }),
    precompress(r('./dist/client')),
  ],
  build: {
    outDir: r('./dist/client'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/settings.json': 'http://127.0.0.1:8080',
    },
  },
});
