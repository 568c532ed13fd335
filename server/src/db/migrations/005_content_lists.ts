import { sql, type Kysely } from 'kysely';
import sanitizeHtml from 'sanitize-html';
import type { Dialect, Migration } from './helpers';

/** The tables whose lists are searched by title and show a line of the body. */
const SEARCHED = ['recommend', 'infor_pub'] as const;

const BATCH = 500;

/*
 * The excerpt as the service wrote it when lists first carried one, kept here as it was so that this
 * step does the same on every database, whatever the service's own excerpt later becomes.
 */
const EXCERPT_LENGTH = 100;
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const UNESCAPES: Record<string, string> = Object.fromEntries(Object.entries(ESCAPES).map(([c, e]) => [e, c]));

function excerptOf(html: string): string {
  const escaped = sanitizeHtml(html.replace(/<(br|\/p|\/div|\/li|\/h\d)\b[^>]*>/gi, ' $&'), {
    allowedTags: [],
    allowedAttributes: {},
  });
  const text = escaped
    .replace(/&(amp|lt|gt|quot);/g, (e) => UNESCAPES[e])
    .replace(/&nbsp;|\s+/g, ' ')
    .trim();
  return Array.from(text)
    .slice(0, EXCERPT_LENGTH)
    .join('')
    .replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

/** The excerpt of the rows written before lists carried one. */
async function fillExcerpts(db: Kysely<any>, table: string): Promise<void> {
  let after = 0;
  for (;;) {
    const rows: Array<{ id: number; content: string }> = await db
      .selectFrom(table)
      .select(['id', 'content'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return;
    for (const r of rows)
      await db
        .updateTable(table)
        .set({ excerpt: excerptOf(r.content) })
        .where('id', '=', r.id)
        .execute();
    after = rows[rows.length - 1].id;
  }
}

/**
 * SQLite: a trigram full-text index of the titles, kept by triggers. Its rowid is the row's id;
 * it stores no copy of the titles (they are read from the table itself).
 */
async function sqliteTitleIndex(db: Kysely<any>, table: string): Promise<void> {
  const fts = `${table}_title`;
  await sql
    .raw(`CREATE VIRTUAL TABLE ${fts} USING fts5(title, content='${table}', content_rowid='id', tokenize='trigram')`)
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER ${fts}_insert AFTER INSERT ON ${table} BEGIN
    INSERT INTO ${fts}(rowid, title) VALUES (new.id, new.title); END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER ${fts}_delete AFTER DELETE ON ${table} BEGIN
    INSERT INTO ${fts}(${fts}, rowid, title) VALUES ('delete', old.id, old.title); END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER ${fts}_update AFTER UPDATE OF title ON ${table} BEGIN
    INSERT INTO ${fts}(${fts}, rowid, title) VALUES ('delete', old.id, old.title);
    INSERT INTO ${fts}(rowid, title) VALUES (new.id, new.title); END`,
    )
    .execute(db);
  await sql.raw(`INSERT INTO ${fts}(${fts}) VALUES ('rebuild')`).execute(db);
}

/** PostgreSQL: a trigram index (pg_trgm) that answers ILIKE '%…%'. */
async function postgresTitleIndex(db: Kysely<any>, table: string): Promise<void> {
  await sql.raw(`CREATE INDEX ${table}_title_trgm ON ${table} USING gin (title gin_trgm_ops)`).execute(db);
}

export const m005ContentLists: Migration = {
  async up(db, dialect: Dialect) {
    if (dialect === 'postgres') await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    for (const table of SEARCHED) {
      await db.schema
        .alterTable(table)
        .addColumn('excerpt', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .execute();
      await fillExcerpts(db, table);
      if (dialect === 'postgres') await postgresTitleIndex(db, table);
      else await sqliteTitleIndex(db, table);
    }
  },
};
