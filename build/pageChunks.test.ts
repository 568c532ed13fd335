/*
 * Fixes the chunk name that a module gets from the modules that import it. A table of imports is
 * turned into a lookup of importers, which the rule receives along with a module id; one invented
 * app serves the whole list of cases, and a second, tiny graph covers Windows paths.
 */
import { describe, expect, it } from 'vitest';
import { pageChunkRule, type ModuleLinks } from './pageChunks';

const P = '/app/client/src/pages/';

/** A module graph from each module's static and lazy imports. */
function graphOf(modules: Record<string, { imports?: string[]; lazy?: string[] }>, entry: string) {
  const links = new Map<string, ModuleLinks & { importers: string[]; dynamicImporters: string[] }>();
  // Each module gets its record before any link is filled in, because the loop below looks targets
  // up without a check. A module that imports nothing therefore still needs its own entry, such as
  // `vue: {}`.
  for (const id of Object.keys(modules)) links.set(id, { isEntry: id === entry, importers: [], dynamicImporters: [] });
  for (const [id, m] of Object.entries(modules)) {
    for (const to of m.imports ?? []) links.get(to)!.importers.push(id);
    for (const to of m.lazy ?? []) links.get(to)!.dynamicImporters.push(id);
  }
  return (id: string) => links.get(id) ?? null;
}

describe('the chunk of a module', () => {
  // The pages hang from the start-up code by lazy imports alone, while host and registry are
  // static imports of main. That is why vue, which host imports statically, belongs to the
  // start-up code although two pages use it as well.
  const lookup = graphOf(
    {
      main: { imports: ['host', 'registry'] },
      host: { imports: ['vue'], lazy: ['kit'] },
      registry: {
        lazy: [
          `${P}login/login.vue`,
          `${P}login/reg.vue`,
          `${P}root.vue`,
          `${P}index.vue`,
          `${P}my.vue`,
          `${P}branch/a.vue`,
          `${P}branch/b.vue`,
        ],
      },
      kit: { imports: ['purify'] },
      [`${P}login/login.vue`]: { imports: ['field', 'button', 'vue'] },
      [`${P}login/reg.vue`]: { imports: ['field'] },
      [`${P}root.vue`]: { imports: ['button'] },
      [`${P}index.vue`]: { imports: ['newsItem', 'carousel'] },
      [`${P}my.vue`]: { imports: ['newsItem', 'avatar', 'purify', 'vue'] },
      [`${P}branch/a.vue`]: { imports: ['roster', 'avatar', 'circleOne'] },
      [`${P}branch/b.vue`]: { imports: ['roster'] },
      field: {},
      button: {},
      newsItem: {},
      carousel: { imports: ['swipeLib'] },
      swipeLib: {},
      roster: {},
      avatar: {},
      circleOne: { imports: ['circleTwo'] },
      circleTwo: { imports: ['circleOne'] },
      vue: {},
      purify: {},
    },
    'main',
  );
  const rule = pageChunkRule({
    pagesDir: P,
    firstScreens: { login: [`${P}login/login.vue`], home: [`${P}root.vue`, `${P}index.vue`] },
  });

  // Two rows traced: swipeLib is imported only by carousel, and carousel only by index.vue, so it
  // joins page-index. button is imported by login.vue and root.vue, one from each list of first
  // screens, which gives shared-start.
  it.each([
    ['a page', `${P}login/login.vue`, 'page-login-login'],
    ['what only one page uses, however deep', 'swipeLib', 'page-index'],
    ['a circle only one page reaches', 'circleTwo', 'page-branch-a'],
    ['what the login screen shares with another page', 'field', 'shared-login'],
    ['what both first screens use', 'button', 'shared-start'],
    ['what the home shares with another page', 'newsItem', 'shared-home'],
    ['what pages of one folder share', 'roster', 'shared-branch'],
    ['what pages of several folders share', 'avatar', 'shared-pages'],
    ['what the start-up code uses, pages too', 'vue', 'app'],
    ['the start-up code itself', 'host', 'app'],
    ['what a lazily loaded kit shares with a page', 'purify', null],
    ['the kit', 'kit', null],
  ])('%s', (_what, id, chunk) => {
    expect(rule(id, lookup)).toBe(chunk);
  });

  it('reads paths with either separator and a query', () => {
    // No module is called 'none', so nothing in this graph is marked as an entry.
    const win = graphOf(
      {
        main: { lazy: ['C:\\app\\client\\src\\pages\\my.vue'] },
        'C:\\app\\client\\src\\pages\\my.vue': { imports: ['C:\\app\\client\\src\\pages\\my.vue?vue&type=style'] },
        'C:\\app\\client\\src\\pages\\my.vue?vue&type=style': {},
      },
      'none',
    );
    // The folder comes without a closing separator here, unlike P above, and the page must still
    // be named page-my.
    const r = pageChunkRule({ pagesDir: 'C:\\app\\client\\src\\pages', firstScreens: {} });
    expect(r('C:\\app\\client\\src\\pages\\my.vue?vue&type=style', win)).toBe('page-my');
  });
});
