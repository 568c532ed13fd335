import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** The overview of an organisation ("branch"."branchOverview"), which its administrators write. */
export async function writeOverview(db: Kysely<Database>, id: number, overview: string, at: string): Promise<void> {
  await db.updateTable('branch').set({ branchOverview: overview, updateTime: at }).where('id', '=', id).execute();
}
