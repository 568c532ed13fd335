/*
 * Checks `bundleIsStale` against a temporary checkout of empty files whose modification times are
 * set by hand, so the outcome depends on neither the clock nor a real build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bundleIsStale, bundleOf } from './bundle.mjs';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bundle-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * `utimesSync` takes `at` as seconds since the epoch; only the order of these times matters.
 */
function write(file: string, at: number): void {
  const full = path.join(root, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, '');
  fs.utimesSync(full, at, at);
}

describe("the compiled service's freshness", () => {
  it('is missing, current, or older than a source, a shared record or the package list; tests do not count', () => {
    write('server/src/areas/news/queries.ts', 1000);
    write('common/envelope.ts', 1000);
    write('package.json', 1000);
    expect(bundleIsStale(root)).toBe(true);

    // One bundled entry is not enough: `main` is still missing, so the whole counts as stale.
    write(path.relative(root, bundleOf('start', root)), 2000);
    expect(bundleIsStale(root)).toBe(true);
    write(path.relative(root, bundleOf('main', root)), 2000);
    expect(bundleIsStale(root)).toBe(false);

    write('server/src/areas/news/queries.test.ts', 3000);
    expect(bundleIsStale(root)).toBe(false);
    // Round 0 sets a source to 3000 against bundles of 2000, then the bundles to 3500; round 1
    // starts with a source at 4000.
    for (const [i, source] of ['server/src/areas/news/queries.ts', 'common/envelope.ts', 'package.json'].entries()) {
      write(source, 3000 + i * 1000);
      expect([source, bundleIsStale(root)]).toEqual([source, true]);
      write(path.relative(root, bundleOf('start', root)), 3500 + i * 1000);
      write(path.relative(root, bundleOf('main', root)), 3500 + i * 1000);
      expect([source, bundleIsStale(root)]).toEqual([source, false]);
    }
  });
});
