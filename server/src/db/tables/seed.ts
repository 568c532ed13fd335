/** One row per data set seeded into the database ("demo"). */
export interface SeedMarkerTable {
  name: string;
  doneTime: string;
}

export interface SeedTables {
  seed_marker: SeedMarkerTable;
}
