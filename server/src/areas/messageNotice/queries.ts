import type { ExpressionBuilder, Kysely } from 'kysely';
import { CONTENT_PUBLISHED, type ContentItem } from '@common/content';
import type { Database } from '../../db/schema';
import type { Page } from '../../rules/paging';
import { countRows } from '../../db/countRows';

/** Published messages to everyone, and to the organisation when there is one. */
function addressedTo(organisation: number | null) {
  return (eb: ExpressionBuilder<Database, 'message_notice'>) =>
    eb.and([
      eb('message_notice.status', '=', CONTENT_PUBLISHED),
      organisation === null
        ? eb('message_notice.branchId', 'is', null)
        : eb.or([eb('message_notice.branchId', 'is', null), eb('message_notice.branchId', '=', organisation)]),
    ]);
}

export async function listMessages(db: Kysely<Database>, organisation: number | null, page: Page): Promise<{ rows: ContentItem[]; total: number }> {
  const base = db.selectFrom('message_notice').where(addressedTo(organisation));
  const [rows, total] = await Promise.all([
    base
      .select(['id', 'title', 'content', 'publishTime'])
      .orderBy('publishTime', 'desc')
      .orderBy('id', 'desc')
      .limit(page.rowNum)
      .offset(page.offset)
      .execute(),
    countRows(base),
  ]);
  return { rows, total };
}

export async function markRead(db: Kysely<Database>, userId: number, messageIds: number[], readTime: string): Promise<void> {
  if (messageIds.length === 0) return;
  await db
    .insertInto('message_read')
    .values(messageIds.map((messageId) => ({ userId, messageId, readTime })))
    .onConflict((oc) => oc.columns(['userId', 'messageId']).doNothing())
    .execute();
}

export async function countUnread(db: Kysely<Database>, userId: number, organisation: number | null): Promise<number> {
  const row = await db
    .selectFrom('message_notice')
    .leftJoin('message_read', (join) =>
      join.onRef('message_read.messageId', '=', 'message_notice.id').on('message_read.userId', '=', userId),
    )
    .where(addressedTo(organisation))
    .where('message_read.messageId', 'is', null)
    .select((eb) => eb.fn.countAll<number>().as('unread'))
    .executeTakeFirstOrThrow();
  return Number(row.unread);
}
