/*
 * Splits the tests into two Vitest projects by folder: those under common, server and build run in
 * forked Node processes, those under client in happy-dom with the Vue plugins that compile
 * components. Vitest reads this config in place of vite.config.ts, so aliases and plugins the
 * tests need are repeated here.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import AutoImport from 'unplugin-auto-import/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

/**
 * Resolves against this module's URL, so './common' gives the same absolute path whatever folder
 * the command starts in.
 */
const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const alias = { '@common': r('./common'), '@client': r('./client/src') };

/**
 * An inline project takes over root options only when it sets extends, hence alias and globals in
 * both entries.
 */
export default defineConfig({
  test: {
    globals: true,
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          include: ['common/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
          globals: true,
          pool: 'forks',
          globalSetup: [r('./server/src/test/pgGlobalSetup.ts')],
          // VELMORA_TEST_CLOCK=00:30 runs the tests as if started at that hour on the province's clock
          setupFiles: [r('./server/src/test/shiftedClock.ts')],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        resolve: { alias },
        plugins: [
          vue(),
          AutoImport({ resolvers: [VantResolver()], dts: false }),
          Components({ resolvers: [VantResolver()], dts: false }),
        ],
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['client/**/*.test.ts'],
          globals: true,
          setupFiles: [r('./client/src/test/setup.ts')],
          server: { deps: { inline: ['vant'] } },
          css: false,
        },
      },
    ],
  },
});
