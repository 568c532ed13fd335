import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** Demo banners, menus, news, notices and messages; idempotent. */
export async function seedContent(db: Kysely<Database>): Promise<void> {
  void db;
}
