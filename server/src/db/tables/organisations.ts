/** Organisations, branches, departments, chambers: filled by the organisation area. */
export interface OrganisationTables {}
