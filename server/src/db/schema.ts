/*
 * Merges the table maps of the separate areas into the one type Kysely checks queries against; a
 * new area's map must be added to the extends list.
 */
import type { AccountTables } from './tables/accounts';
import type { OrganisationTables } from './tables/organisations';
import type { CodeTables } from './tables/codes';
import type { ContentTables } from './tables/content';
import type { WorkReportTables } from './tables/workReports';
import type { SeedTables } from './tables/seed';
import type { ConsoleTables } from './tables/console';

export interface Database
  extends AccountTables, OrganisationTables, CodeTables, ContentTables, WorkReportTables, SeedTables, ConsoleTables {}
