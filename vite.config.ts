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
import { appIcons } from './build/appIcons';
import { firstScreenShell } from './build/firstScreenShell';
import { pageChunkGroup } from './build/pageChunks';
import { vantFromItsFolder } from './build/vantFolders';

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
    AutoImport({ resolvers: [vantFromItsFolder(VantResolver())], dts: false }),
    Components({ resolvers: [vantFromItsFolder(VantResolver())], dts: false }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // the icons are drawn by appIcons() below
      manifest: {
        name: 'Velmora 党建服务',
        short_name: 'Velmora',
        description: '非公企业、商会和联合会党组织的党建服务：党建动态、通知公告、组织建设与成员管理',
        lang: 'zh-CN',
        dir: 'ltr',
        theme_color: '#DD3131',
        background_color: '#000000',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the operators' console is a build of its own (vite.console.config.ts)
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/settings\.json/, /^\/console(\/|$)/],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // the icon font is a file of its own; the compressed copies are for the service only
        globPatterns: ['**/*.{js,css,html,woff2}'],
        // Offline, the app starts on its settings and the home shows the last answers it had (its
        // public lists, banners and menus) and their pictures; online, the network answers first.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              (url.pathname === '/settings.json' ||
                /^\/api\/+(banner|recommend|notice)\/find$/.test(url.pathname) ||
                (/^\/api\/+appMenu\/find$/.test(url.pathname) && url.searchParams.get('type') === '1')),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'velmora-home-answers',
              networkTimeoutSeconds: 6,
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 60, maxAgeSeconds: 30 * 24 * 3600 },
            },
          },
          {
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'velmora-pictures',
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 120, maxAgeSeconds: 30 * 24 * 3600 },
            },
          },
        ],
      },
    }),
    appIcons(),
    // the start page comes with the entry; the chosen first screen's files, by the stored login, beside it
    preloadFirstScreens(['client/src/pages/loading.vue'], {
      byLogin: {
        loggedIn: ['client/src/pages/root.vue', 'client/src/pages/index.vue'],
        loggedOut: ['client/src/pages/login/login.vue'],
      },
    }),
    firstScreenShell(r('./client/src/assets'), r('./client/src/host/theme.css')),
    precompress(r('./dist/client')),
  ],
  build: {
    outDir: r('./dist/client'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      preserveEntrySignatures: 'allow-extension',
      output: {
        // a page comes as one chunk with its own widgets and one style sheet; what several pages
        // share comes in a few shared chunks, the first screens' with them
        codeSplitting: {
          groups: [
            pageChunkGroup({
              pagesDir: r('./client/src/pages'),
              firstScreens: {
                login: [r('./client/src/pages/login/login.vue')],
                home: [r('./client/src/pages/root.vue'), r('./client/src/pages/index.vue')],
              },
            }),
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/settings.json': 'http://127.0.0.1:8080',
    },
  },
});
