import type { Kysely, Selectable } from 'kysely';
import { CONTENT_PUBLISHED, CONTENT_WITHDRAWN } from '@common/content';
import type { Database } from './schema';

/** The content tables: every one has `id`, `status` (published or withdrawn) and `updateTime`. */
export type ContentTable = 'banner' | 'notice' | 'recommend' | 'infor_pub' | 'message_notice' | 'app_menu' | 'sec_menu';

/** What the operators read and withdraw of a content table; each table's owner exports its own. */
export interface ContentRows<T extends ContentTable> {
  /** The stored row, withdrawn or not. */
  stored(db: Kysely<Database>, id: number): Promise<Selectable<Database[T]> | undefined>;
  /** Answers whether there was such a row. */
  withdraw(db: Kysely<Database>, id: number, updateTime: string): Promise<boolean>;
  /** The newest rows by id; withdrawn ones only when asked. */
  latest(db: Kysely<Database>, withWithdrawn: boolean, limit: number): Promise<Array<Selectable<Database[T]>>>;
}

export function contentRows<T extends ContentTable>(table: T): ContentRows<T> {
  // one body for every table: the columns used here are common to them
  const t = table as 'banner';
  type Row = Selectable<Database[T]>;
  return {
    async stored(db, id) {
      return (await db.selectFrom(t).selectAll().where('id', '=', id).executeTakeFirst()) as Row | undefined;
    },
    async withdraw(db, id, updateTime) {
      const result = await db
        .updateTable(t)
        .set({ status: CONTENT_WITHDRAWN, updateTime })
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    async latest(db, withWithdrawn, limit) {
      const rows = await db
        .selectFrom(t)
        .selectAll()
        .$if(!withWithdrawn, (q) => q.where('status', '=', CONTENT_PUBLISHED))
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows as Row[];
    },
  };
}
