import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { UploadedFileTable } from '../../db/tables/accounts';

/** Bytes the user has stored; one index range over that user's files. */
export async function storedBytesOf(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('uploaded_file')
    .select((eb) => eb.fn.sum<number | string | null>('bytes').as('total'))
    .where('userId', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export async function recordUpload(db: Kysely<Database>, row: Insertable<UploadedFileTable>): Promise<void> {
  await db.insertInto('uploaded_file').values(row).execute();
}

/** A stored upload by its stored name, with the name it had on the sender's device. */
export async function findUpload(
  db: Kysely<Database>,
  name: string,
): Promise<{ name: string; userId: number; originalName: string | null } | undefined> {
  const row = await db
    .selectFrom('uploaded_file')
    .select(['name', 'userId', 'originalName'])
    .where('name', '=', name)
    .executeTakeFirst();
  return row && { ...row, originalName: row.originalName ?? null };
}
