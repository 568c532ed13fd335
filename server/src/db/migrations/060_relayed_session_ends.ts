import type { Migration } from './helpers';

/** A relayed row that names a login session ends that session's push streams in every process instead of pushing. */
export const m060RelayedSessionEnds: Migration = {
  async up(db) {
    await db.schema.alterTable('push_relay').addColumn('sessionKey', 'text').execute();
  },
};
