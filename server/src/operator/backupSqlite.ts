import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * Pages copied per step: all of them. A copy taken in steps starts again whenever another process
 * writes between two steps, which under steady writes never ends; one step reads one snapshot,
 * and in WAL mode the service goes on writing meanwhile.
 */
const ALL_PAGES = 0x7fffffff;

/** A consistent copy of the database while the service runs, through SQLite's online backup. */
export async function copySqlite(source: string, target: string): Promise<void> {
  const connection = new SQLite(source, { fileMustExist: true });
  try {
    connection.pragma('busy_timeout = 5000');
    await connection.backup(target, { progress: () => ALL_PAGES });
  } finally {
    connection.close();
  }
}

/** Puts the database of a backup in place: copied beside it, then renamed, so that no half file ever has its name. */
export async function restoreSqlite(backupFile: string, file: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const partial = `${file}.restoring`;
  try {
    await fs.promises.copyFile(backupFile, partial);
    await fs.promises.rename(partial, file);
  } finally {
    await fs.promises.rm(partial, { force: true });
  }
}
