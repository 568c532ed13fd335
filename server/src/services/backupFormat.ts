import type { Dialect } from '../db/database';

/** What a backup folder holds, as both the backup commands and the console read it. */
export const MANIFEST_FILE = 'manifest.json';
export const BACKUP_FORMAT = 'velmora-backup';
export const BACKUP_VERSION = 1;

/** Where the database lies in a backup folder. */
export const DATABASE_FILE: Record<Dialect, string> = { sqlite: 'database.sqlite', postgres: 'database.dump' };

export interface BackupFile {
  /** Relative to the backup folder, with "/" between folders. */
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  createdAt: string;
  dialect: Dialect;
  /** The last migration the database had when it was copied. */
  migration: string;
  files: BackupFile[];
}
