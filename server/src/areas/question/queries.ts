import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { QuestionTable } from '../../db/tables/codes';

/** The owner of the feedback table. */
export async function addFeedback(db: Kysely<Database>, row: Insertable<QuestionTable>): Promise<void> {
  await db.insertInto('question').values(row).execute();
}
