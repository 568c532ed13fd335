import type { Migration } from './helpers';

/**
 * The answer "组织关系是否在本组织" of an application to join, and the indexes of the two lists
 * that joining and registering page through: approved organisations by kind, chambers by type.
 */
export const m020OrganisationApplications: Migration = {
  async up(db) {
    await db.schema.alterTable('user_info').addColumn('relationship', 'integer').execute();
    await db.schema.createIndex('branch_join_list').on('branch').columns(['status', 'partyType', 'id']).execute();
    await db.schema.createIndex('chamber_list').on('chamber').columns(['type', 'sort', 'id']).execute();
  },
};
