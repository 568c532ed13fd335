/*
 * Publishes menus concurrently to check that ids stay unique, both when the service picks them and
 * when every publisher asks for the same one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, testDbKind, type TestApp } from '../../test/testApp';
import { publishContent } from '../content/writes';
import { menuIdTaken } from './queries';

// Races need connections that run side by side: a real server, or SQLite's one writer.
describe.runIf(testDbKind !== 'pglite')('menus published by several operators at the same moment', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  const menusNamed = (names: string[]) =>
    t.database.db
      .selectFrom('app_menu')
      .select(['id', 'menuName'])
      .where('menuName', 'in', names)
      .orderBy('id')
      .execute();

  it('without an id: every menu is stored, each under its own next id', async () => {
    const names = Array.from({ length: 8 }, (_, i) => `同时发布${i}`);
    // Under the retry loop of `insertMenu` a try is lost only to another menu that took the id, so
    // eight publishers need at most eight tries, below the limit of 20.
    const ids = await Promise.all(
      names.map((menuName) => publishContent(t.database.db, 'menu', { type: 1, menuName })),
    );
    expect(new Set(ids).size).toBe(names.length);
    const stored = await menusNamed(names);
    // Pairs names with ids: distinct ids alone would not show that each publisher got back its
    // own.
    expect(Object.fromEntries(stored.map((m) => [m.menuName, m.id]))).toEqual(
      Object.fromEntries(names.map((n, i) => [n, ids[i]])),
    );
  });

  it('with one id asked for by all: one is stored, the others are refused with the id named', async () => {
    const names = Array.from({ length: 6 }, (_, i) => `同号菜单${i}`);
    const results = await Promise.allSettled(
      names.map((menuName) => publishContent(t.database.db, 'menu', { id: 7001, type: 1, menuName })),
    );
    // Which publisher wins is not predictable, so its name is taken from the results.
    const won = results.flatMap((r, i) => (r.status === 'fulfilled' ? [names[i]] : []));
    expect(won).toHaveLength(1);
    for (const r of results) if (r.status === 'rejected') expect((r.reason as Error).message).toBe(menuIdTaken(7001));
    // The stored name must be the winner's, which shows that no refused publisher overwrote it.
    expect(await menusNamed(names)).toEqual([{ id: 7001, menuName: won[0] }]);
  });
});
