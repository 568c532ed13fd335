import fs from 'node:fs';
import path from 'node:path';

export const STORAGE_FULL = '存储空间不足';

/** Bytes this process may still write in the folder's file system. */
export type FreeSpaceReader = (folder: string) => Promise<number>;

export const readFreeSpace: FreeSpaceReader = async (folder) => {
  const found = await fs.promises.statfs(folder);
  return found.bavail * found.bsize;
};

/**
 * Whether the error says that the disk (or the database server's disk, or a quota) is full: the
 * file system's ENOSPC and EDQUOT, SQLite's "database or disk is full", PostgreSQL's disk_full.
 */
export function isStorageFull(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  return (
    code === 'ENOSPC' ||
    code === 'EDQUOT' ||
    code === '53100' ||
    (typeof code === 'string' && code.startsWith('SQLITE_FULL'))
  );
}

/** A folder the service writes to, with its free space at the moment (null when it cannot be read). */
export interface FolderSpace {
  /** "data", "uploads" or "database" (a SQLite file outside the data folder). */
  folder: string;
  path: string;
  freeBytes: number | null;
  low: boolean;
}

export interface DiskSpace {
  /** The folders the service writes to, each once. */
  folders: Array<{ folder: string; path: string }>;
  check(): Promise<FolderSpace[]>;
}

/** Watches the data folder, the uploads folder and the folder of a SQLite file against the threshold. */
export function watchDiskSpace(opts: {
  dataDir: string;
  uploadDir: string;
  sqliteFile: string | null;
  minFreeBytes: number;
  read?: FreeSpaceReader;
}): DiskSpace {
  const read = opts.read ?? readFreeSpace;
  const candidates = [
    { folder: 'data', path: path.resolve(opts.dataDir) },
    { folder: 'uploads', path: path.resolve(opts.uploadDir) },
    ...(opts.sqliteFile && opts.sqliteFile !== ':memory:'
      ? [{ folder: 'database', path: path.dirname(path.resolve(opts.sqliteFile)) }]
      : []),
  ];
  const folders = candidates.filter((c, i) => candidates.findIndex((o) => o.path === c.path) === i);
  return {
    folders,
    check: () =>
      Promise.all(
        folders.map(async (f) => {
          const freeBytes = await read(f.path).catch(() => null);
          return { ...f, freeBytes, low: freeBytes !== null && freeBytes < opts.minFreeBytes };
        }),
      ),
  };
}

/**
 * The readiness reason for folders below the threshold, e.g. "disk space low: uploads folder 12 MB free";
 * without their paths, since the readiness check is open (the log names them).
 */
export function lowSpaceReason(found: FolderSpace[]): string | null {
  const low = found.filter((f) => f.low);
  if (!low.length) return null;
  const mb = (bytes: number) => Math.floor(bytes / (1024 * 1024));
  return `disk space low: ${low.map((f) => `${f.folder} folder ${mb(f.freeBytes!)} MB free`).join(', ')}`;
}
