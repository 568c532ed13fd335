import type { Migration } from './helpers';
import { m001Accounts } from './001_accounts';
import { m002Organisations } from './002_organisations';
import { m003Codes } from './003_codes';
import { m004Content } from './004_content';
import { m005ContentLists } from './005_content_lists';
import { m006SeedMarker } from './006_seed_marker';
import { m010AccountSafety } from './010_account_safety';
import { m020OrganisationApplications } from './020_organisation_applications';
import { m030WorkReports } from './030_work_reports';
import { m040MembersAndStructure } from './040_members_and_structure';
import { m050ListVersions } from './050_list_versions';
import { m060RelayedSessionEnds } from './060_relayed_session_ends';
import { m070CodesPerDevice } from './070_codes_per_device';
import { m071LoginFailureDevice } from './071_login_failure_device';
import { m072PageVersions } from './072_page_versions';
import { m080Console } from './080_console';

/** Applied in this order, each once; never edit a migration that has shipped, add a new one. */
export const MIGRATIONS: Record<string, Migration> = {
  '001_accounts': m001Accounts,
  '002_organisations': m002Organisations,
  '003_codes': m003Codes,
  '004_content': m004Content,
  '005_content_lists': m005ContentLists,
  '006_seed_marker': m006SeedMarker,
  '010_account_safety': m010AccountSafety,
  '020_organisation_applications': m020OrganisationApplications,
  '030_work_reports': m030WorkReports,
  '040_members_and_structure': m040MembersAndStructure,
  '050_list_versions': m050ListVersions,
  '060_relayed_session_ends': m060RelayedSessionEnds,
  '070_codes_per_device': m070CodesPerDevice,
  '071_login_failure_device': m071LoginFailureDevice,
  '072_page_versions': m072PageVersions,
  '080_console': m080Console,
};
