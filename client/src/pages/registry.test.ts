/*
 * Scans the raw text of the page and widget sources for window-opening calls and checks that the
 * registry knows each path found. The paths are gathered while the describe body runs, because
 * `it.each` needs its table before the tests start.
 */
import { describe, expect, it } from 'vitest';
import { htmlPath } from '@client/core/navigation';
import { hasPage } from './registry';

const sources = import.meta.glob<string>(['./**/*.vue', './**/*.ts', '!./**/*.test.ts', '../widgets/**/*.vue'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Pages that screens already open and that later work builds: the workspace, joining and the organisation views. */
const STILL_TO_BUILD = new Set<string>([]);

function pagePaths(source: string): string[] {
  const paths: string[] = [];
  // Only calls whose name and path are both single-quoted literals match; `htmlPath` brings the
  // path to the registry's form.
  for (const m of source.matchAll(/\bopen(?:win|Window)\(\s*'[^']*'\s*,\s*'([^']+)'/g)) paths.push(htmlPath(m[1]));
  for (const m of source.matchAll(/\burl:\s*'((?:html\/)[^']+)'/g)) paths.push(m[1]);
  return paths;
}

describe('page registry', () => {
  const opened = Object.entries(sources).flatMap(([file, source]) =>
    pagePaths(source).map((path) => [file, path] as const),
  );

  it('finds the pages the screens open', () => {
    // Without this floor, a pattern that matched nothing would leave the table below empty and
    // raise no failure.
    expect(opened.length).toBeGreaterThan(15);
  });

  it.each(opened)('%s opens %s, which the registry knows or a later screen builds', (_file, path) => {
    expect(hasPage(path) || STILL_TO_BUILD.has(path)).toBe(true);
  });

  it('knows no page on the list of pages still to build (the list shrinks as they come)', () => {
    expect([...STILL_TO_BUILD].filter((path) => hasPage(path))).toEqual([]);
  });

  it.each(Object.entries(sources))('%s opens windows only through the core', (_file, source) => {
    expect(source).not.toMatch(/windows\.openWin|windows\(\)\.openWin/);
  });
});
