/*
 * Checks that the source tree has no import circles, and that the two functions behind that check
 * work. The first test runs the reader and the circle finder over the real folders, the second
 * gives the finder a small graph written by hand, and the last writes a tiny source tree to a
 * temporary folder and passes what the reader returns on to the finder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles, readImportGraph } from './importGraph';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('imports', () => {
  it('form no circle in the service, the client or common/', () => {
    expect(importCycles(readImportGraph(ROOT, ['server', 'client', 'common']))).toEqual([]);
  });

  it('a circle is found whatever its length, and so is a file that imports itself', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c', 'f']],
      ['c', ['a']],
      ['d', ['a']],
      ['e', ['e']],
      ['f', []],
    ]);
    // d leads into the circle but nothing leads back to it, and f imports nothing, so both end up
    // as groups of one without a self-import and are dropped.
    expect(importCycles(graph)).toEqual([['a', 'b', 'c'], ['e']]);
  });

  describe('the reader', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-imports-'));
    afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    };

    it('follows type-only, lazy and aliased imports, through components too, and leaves tests and packages out', () => {
      // The type-only import here and the lazy one in view.ts must both count for the pair to
      // close. 'pdfjs-dist' is neither relative nor aliased, so it adds no edge.
      write(
        'client/src/host/kit.ts',
        "import type { View } from './view';\nimport 'pdfjs-dist';\nexport const kit = 1;",
      );
      write('client/src/host/view.ts', "export const load = () => import('./kit');\nexport type View = 1;");
      write(
        'client/src/pages/page.vue',
        '<template><p /></template>\n<script setup lang="ts">\nimport { one } from \'@common/one\';\n</script>',
      );
      write('common/one.ts', "import Page from '@client/pages/page.vue';\nexport const one = Page;");
      // Were tests read, this file would be an extra key and the comparison of the whole graph
      // would fail.
      write('common/one.test.ts', "import { one } from './one';");
      const graph = readImportGraph(root, ['client', 'common']);
      expect(Object.fromEntries(graph)).toEqual({
        'client/src/host/kit.ts': ['client/src/host/view.ts'],
        'client/src/host/view.ts': ['client/src/host/kit.ts'],
        'client/src/pages/page.vue': ['common/one.ts'],
        'common/one.ts': ['client/src/pages/page.vue'],
      });
      expect(importCycles(graph)).toEqual([
        ['client/src/host/kit.ts', 'client/src/host/view.ts'],
        ['client/src/pages/page.vue', 'common/one.ts'],
      ]);
    });
  });
});
