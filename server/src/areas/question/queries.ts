import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { QuestionTable } from '../../db/tables/codes';

/** The owner of the feedback table. */
export async function addFeedback(db: Kysely<Database>, row: Insertable<QuestionTable>): Promise<void> {
  await db.insertInto('question').values(row).execute();
}

/** The feedback inbox for the console, newest first: waiting ones, or the handled ones. */
export async function feedbackInbox(db: Kysely<Database>, handled: boolean, page: { offset: number; rowNum: number }) {
  return db
    .selectFrom('question as q')
    .leftJoin('user_info as u', 'u.id', 'q.userId')
    .select(['q.id', 'q.content', 'q.createTime', 'q.handledAt', 'q.handledBy', 'u.name as userName', 'u.realName'])
    .where('q.handledAt', handled ? 'is not' : 'is', null)
    .orderBy('q.id', 'desc')
    .limit(page.rowNum)
    .offset(page.offset)
    .execute();
}

/** Marks a waiting feedback handled; false when it is unknown or handled already. */
export async function markFeedbackHandled(db: Kysely<Database>, id: number, by: string, at: string): Promise<boolean> {
  const r = await db
    .updateTable('question')
    .set({ handledAt: at, handledBy: by })
    .where('id', '=', id)
    .where('handledAt', 'is', null)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}
