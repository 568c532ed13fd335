import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/** A second service process on a SQLite database another one serves. */
export class DatabaseInUseError extends Error {}

export interface DatabaseLock {
  release(): void;
}

/** The file beside the database that the serving process keeps locked. */
export function lockFileOf(databaseFile: string): string {
  return `${path.resolve(databaseFile)}.service-lock`;
}

/** Offset of the "user version" in a SQLite file's header, where the holder writes its pid. */
const USER_VERSION_OFFSET = 60;

/** The pid the lock file names, read from the file itself: the holder's lock keeps SQLite from reading it. */
function holderPid(lockFile: string): number | null {
  try {
    const fd = fs.openSync(lockFile, 'r');
    try {
      const header = Buffer.alloc(4);
      const read = fs.readSync(fd, header, 0, 4, USER_VERSION_OFFSET);
      const pid = read === 4 ? header.readUInt32BE(0) : 0;
      return pid > 0 ? pid : null;
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
}

/**
 * Makes this process the only service on the SQLite database: a second one on the same file would
 * compete for its write lock and fail its users' writes. The lock is an operating-system file lock
 * that SQLite takes on a small database beside the file, in exclusive mode, and holds until this
 * process closes it or ends, however it ends (a kill -9 too), so a lock is never left behind. The
 * operator commands do not take it: they run beside the service.
 */
export function holdDatabase(databaseFile: string): DatabaseLock {
  const file = lockFileOf(databaseFile);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const lock = new SQLite(file, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // a write takes the exclusive lock, which the exclusive mode keeps until the connection closes
    lock.pragma(`user_version = ${process.pid}`);
  } catch (err) {
    lock.close();
    if (!String((err as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw err;
    const pid = holderPid(file);
    throw new DatabaseInUseError(
      `the data folder ${path.dirname(file)} is in use by another Velmora process${pid ? ` (pid ${pid})` : ''}: ` +
        'stop that process first, or give this one another data folder',
    );
  }
  return { release: () => lock.close() };
}
