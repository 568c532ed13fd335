import { sql, type Kysely } from 'kysely';
import type { Migration } from './helpers';

/**
 * The tables of the public pages kept by the page cache, and every column a page of theirs shows or
 * is chosen by: a row added, removed, or changed in any of them raises the table's page version
 * (the row "page:<table>" of list_version). Counting reads (`readNum`) does not: read counts in a
 * kept page lag by the cache's few seconds. A column added to one of these tables later must be
 * added to its trigger in the same migration.
 */
export const PAGE_COLUMNS = {
  recommend: [
    'menuId',
    'title',
    'content',
    'excerpt',
    'url',
    'imageType',
    'imageList',
    'companyName',
    'status',
    'publishTime',
    'createTime',
    'updateTime',
  ],
  infor_pub: [
    'type',
    'branchId',
    'oneTypeId',
    'twoTypeId',
    'title',
    'content',
    'excerpt',
    'url',
    'isOpen',
    'imageType',
    'imageList',
    'companyName',
    'pdfRelatedCode',
    'attachmentList',
    'creatorId',
    'status',
    'publishTime',
    'createTime',
    'updateTime',
  ],
  notice: ['type', 'title', 'content', 'url', 'source', 'isTop', 'status', 'publishTime', 'createTime', 'updateTime'],
  banner: [
    'title',
    'content',
    'url',
    'image',
    'isOpen',
    'companyName',
    'sort',
    'status',
    'publishTime',
    'createTime',
    'updateTime',
  ],
  app_menu: ['id', 'type', 'menuName', 'menuLogo', 'url', 'sort', 'status', 'createTime', 'updateTime'],
  sec_menu: ['menuId', 'name', 'url', 'sort', 'status', 'createTime', 'updateTime'],
} as const;

/** The channel the push relay listens on; a page version's payload is "page <table> <version>". */
const CHANNEL = 'velmora_push';

const quoted = (columns: readonly string[]) => columns.map((c) => `"${c}"`).join(', ');

async function sqliteTriggers(db: Kysely<any>, table: string, columns: readonly string[]): Promise<void> {
  const bump = `UPDATE list_version SET version = version + 1 WHERE name = 'page:${table}';`;
  await sql.raw(`CREATE TRIGGER ${table}_page_insert AFTER INSERT ON ${table} BEGIN ${bump} END`).execute(db);
  await sql.raw(`CREATE TRIGGER ${table}_page_delete AFTER DELETE ON ${table} BEGIN ${bump} END`).execute(db);
  await sql
    .raw(`CREATE TRIGGER ${table}_page_update AFTER UPDATE OF ${quoted(columns)} ON ${table} BEGIN ${bump} END`)
    .execute(db);
}

export const m072PageVersions: Migration = {
  async up(db, dialect) {
    if (dialect === 'postgres') {
      // the announcement is delivered when the write commits, to every process listening
      await sql
        .raw(
          `CREATE FUNCTION raise_page_version() RETURNS trigger LANGUAGE plpgsql AS $$
          DECLARE v integer;
          BEGIN
            UPDATE list_version SET version = version + 1 WHERE name = 'page:' || TG_TABLE_NAME RETURNING version INTO v;
            PERFORM pg_notify('${CHANNEL}', 'page ' || TG_TABLE_NAME || ' ' || v);
            RETURN NULL;
          END $$`,
        )
        .execute(db);
    }
    for (const [table, columns] of Object.entries(PAGE_COLUMNS)) {
      await db
        .insertInto('list_version')
        .values({ name: `page:${table}`, version: 0 })
        .execute();
      if (dialect === 'postgres') {
        await sql
          .raw(
            `CREATE TRIGGER ${table}_page_version AFTER INSERT OR DELETE OR UPDATE OF ${quoted(columns)} ON ${table}
             FOR EACH STATEMENT EXECUTE FUNCTION raise_page_version()`,
          )
          .execute(db);
      } else {
        await sqliteTriggers(db, table, columns);
      }
    }
  },
};
