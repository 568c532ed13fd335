import type { Insertable, Kysely, Updateable } from 'kysely';
import { CONTENT_PUBLISHED, type ContentItem } from '@common/content';
import type { Database } from '../../db/schema';
import { contentRows } from '../../db/contentRows';
import type { MessageNoticeTable } from '../../db/tables/content';
import { trimPage, type ListPage, type Page } from '../../rules/paging';
import { inOrderOf } from '../../db/contentLists';

/** The message table ("message_notice") and the read marks ("message_read"). */

export type NewMessage = Insertable<MessageNoticeTable>;
export type MessageChange = Updateable<MessageNoticeTable>;

/** How many of the newest messages the unread state looks at: the ones the list's first pages show. */
export const UNREAD_WINDOW = 200;

interface Dated {
  id: number;
  publishTime: string;
}

const newerFirst = (a: Dated, b: Dated) =>
  a.publishTime === b.publishTime ? b.id - a.id : a.publishTime < b.publishTime ? 1 : -1;

/**
 * The newest `limit` published messages to everyone and, when there is one, to the organisation:
 * each audience read from its own range of the (branchId, status, publishTime, id) index, then merged.
 */
async function newestAddressed(db: Kysely<Database>, organisation: number | null, limit: number): Promise<Dated[]> {
  const audience = (branchId: number | null) =>
    db
      .selectFrom('message_notice')
      .select(['id', 'publishTime'])
      .where('branchId', branchId === null ? 'is' : '=', branchId)
      .where('status', '=', CONTENT_PUBLISHED)
      .orderBy('publishTime', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  const [everyone, own] = await Promise.all([audience(null), organisation === null ? [] : audience(organisation)]);
  return [...everyone, ...own].sort(newerFirst).slice(0, limit);
}

export async function listMessages(
  db: Kysely<Database>,
  organisation: number | null,
  page: Page,
): Promise<ListPage<ContentItem>> {
  const dated = await newestAddressed(db, organisation, page.offset + page.rowNum + 1);
  const ids = trimPage(
    dated.slice(page.offset).map((d) => d.id),
    page,
  );
  if (ids.rows.length === 0) return { rows: [], more: false };
  const rows = await db
    .selectFrom('message_notice')
    .select(['id', 'title', 'content', 'publishTime'])
    .where('id', 'in', ids.rows)
    .execute();
  return { rows: inOrderOf(ids.rows, rows), more: ids.more };
}

export async function markRead(
  db: Kysely<Database>,
  userId: number,
  messageIds: number[],
  readTime: string,
): Promise<void> {
  if (messageIds.length === 0) return;
  await db
    .insertInto('message_read')
    .values(messageIds.map((messageId) => ({ userId, messageId, readTime })))
    .onConflict((oc) => oc.columns(['userId', 'messageId']).doNothing())
    .execute();
}

/** The caller's unread messages among the newest UNREAD_WINDOW addressed to them. */
export async function countUnread(db: Kysely<Database>, userId: number, organisation: number | null): Promise<number> {
  const ids = (await newestAddressed(db, organisation, UNREAD_WINDOW)).map((d) => d.id);
  if (ids.length === 0) return 0;
  const read = await db
    .selectFrom('message_read')
    .select('messageId')
    .where('userId', '=', userId)
    .where('messageId', 'in', ids)
    .execute();
  return ids.length - read.length;
}

export async function insertMessage(db: Kysely<Database>, message: NewMessage): Promise<number> {
  return (await db.insertInto('message_notice').values(message).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateMessage(db: Kysely<Database>, id: number, change: MessageChange): Promise<void> {
  await db.updateTable('message_notice').set(change).where('id', '=', id).execute();
}

/** The messages as the operators' commands read and withdraw them. */
export const messageRows = contentRows('message_notice');
