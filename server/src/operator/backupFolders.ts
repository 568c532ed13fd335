import fs from 'node:fs';
import path from 'node:path';
import { STORED_NAME } from '../rules/storedFiles';
import { KEPT_FILES, UPLOADS, describeFile, type BackupFile } from './backupManifest';
import { OperatorError } from './users';

/** Whether the folder is missing or holds nothing; refused when the path is something else than a folder. */
export async function isEmptyFolder(folder: string): Promise<boolean> {
  try {
    const stat = await fs.promises.stat(folder);
    if (!stat.isDirectory()) throw new OperatorError(`${folder} is not a folder`);
    return (await fs.promises.readdir(folder)).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

/**
 * Runs `work` on a folder that is missing or empty, creating it; when the work fails, whatever it
 * wrote there is removed again, so that nothing half-written is left.
 */
export async function intoEmptyFolder<T>(
  folder: string,
  refusal: string,
  work: () => Promise<T>,
  mode = 0o700,
): Promise<T> {
  if (!(await isEmptyFolder(folder))) throw new OperatorError(refusal);
  const existed = fs.existsSync(folder);
  await fs.promises.mkdir(folder, { recursive: true, mode });
  try {
    return await work();
  } catch (err) {
    if (existed) {
      for (const entry of await fs.promises.readdir(folder))
        await fs.promises.rm(path.join(folder, entry), { recursive: true, force: true });
    } else {
      await fs.promises.rm(folder, { recursive: true, force: true });
    }
    throw err;
  }
}

/** Where a file of a backup lives in the service's folders: the uploads in their folder, the kept files in the data folder. */
function placeOf(relative: string, folders: { dataDir: string; uploadDir: string }): string {
  return relative.startsWith(`${UPLOADS}/`)
    ? path.join(folders.uploadDir, relative.slice(UPLOADS.length + 1))
    : path.join(folders.dataDir, relative);
}

/**
 * Copies the stored uploads and the kept files of the data folder into the backup. Files on their
 * way in (not yet renamed to their stored name) are left out: no record names them yet.
 */
export async function copyDataFiles(
  folders: { dataDir: string; uploadDir: string },
  target: string,
): Promise<BackupFile[]> {
  const copied: BackupFile[] = [];
  const names = await fs.promises.readdir(folders.uploadDir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [] as string[];
    throw err;
  });
  await fs.promises.mkdir(path.join(target, UPLOADS), { mode: 0o700 });
  const relatives = [
    ...KEPT_FILES.filter((f) => fs.existsSync(path.join(folders.dataDir, f))),
    ...names
      .filter((n) => STORED_NAME.test(n))
      .sort()
      .map((n) => `${UPLOADS}/${n}`),
  ];
  for (const relative of relatives) {
    try {
      await fs.promises.copyFile(placeOf(relative, folders), path.join(target, relative));
    } catch (err) {
      // removed by the service since the folder was read: its record is gone too
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw err;
    }
    await fs.promises.chmod(path.join(target, relative), 0o600);
    copied.push(await describeFile(target, relative));
  }
  return copied;
}

/** Puts the uploads and kept files of a verified backup into the (empty) data and uploads folders. */
export async function restoreDataFiles(
  files: BackupFile[],
  backup: string,
  folders: { dataDir: string; uploadDir: string },
): Promise<void> {
  await fs.promises.mkdir(folders.uploadDir, { recursive: true });
  for (const f of files) {
    const kept = KEPT_FILES.includes(f.path);
    if (!kept && !f.path.startsWith(`${UPLOADS}/`)) continue;
    const place = placeOf(f.path, folders);
    await fs.promises.copyFile(path.join(backup, f.path), place);
    await fs.promises.chmod(place, kept ? 0o600 : 0o640);
  }
}
