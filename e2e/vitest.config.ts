import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: r('..'),
  resolve: { alias: { '@common': r('../common'), '@client': r('../client/src') } },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    exclude: ['e2e/.artifacts/**', '**/node_modules/**'],
    globalSetup: [r('./support/globalSetup.ts')],
    // VELMORA_TEST_CLOCK=00:30 runs the service of the journeys as if started at that hour on the province's clock
    setupFiles: [r('../server/src/test/shiftedClock.ts')],
    fileParallelism: false,
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
});
