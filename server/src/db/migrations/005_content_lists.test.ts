/*
 * Tests migration 005 on a database that already holds data. The schema is first brought to 004, a
 * row is written in that older form, and the remaining migrations then run over it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../database';
import { openTestDatabase } from '../../test/testDatabase';
import { migratorOf } from '../migrate';
import { titleContainsIndexed } from '../contentLists';

let database: Db;
let dataDir: string;

const migrator = () => migratorOf(database);

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-migration-'));
  // The database must start without tables, or the test could not stop at 004 and insert a row
  // that has no excerpt.
  database = await openTestDatabase(dataDir, { migrated: false });
});
afterAll(async () => {
  // Close first, since some systems refuse to delete a file that is still open.
  await database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('migration 005', () => {
  it('gives the rows written before it their excerpt and puts their titles into the search index', async () => {
    expect((await migrator().migrateTo('004_content')).error).toBeUndefined();
    const time = '2024-01-01 00:00:00';
    const db = database.db as unknown as Kysely<any>;
    await db
      .insertInto('recommend')
      .values({
        menuId: 0,
        title: '旧的新闻标题',
        content: '<p>旧<b>正文</b> &amp; 更多</p>',
        url: '',
        imageType: 1,
        imageList: '[]',
        companyName: '',
        readNum: 0,
        status: 1,
        publishTime: time,
        createTime: time,
        updateTime: time,
      })
      .execute();
    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    const row = await db.selectFrom('recommend').select(['id', 'excerpt']).executeTakeFirstOrThrow();
    // The tags are gone, the space put in before the closing p is trimmed, and the ampersand is
    // unescaped and escaped again.
    expect(row.excerpt).toBe('旧正文 &amp; 更多');
    // The search text has three characters, the least a trigram index can match.
    const found = await database.db
      .selectFrom('recommend')
      .select('id')
      .where(titleContainsIndexed(database.db, 'recommend', '新闻标'))
      .execute();
    expect(found).toEqual([{ id: row.id }]);
  });
});
