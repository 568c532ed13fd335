import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Dialect } from '../db/database';
import { MIGRATIONS } from '../db/migrations/index';
import { STORED_NAME } from '../rules/storedFiles';
import { CODE_SECRET_FILE } from '../services/serviceSecret';
import { DEMO_PASSWORD_FILE } from '../seed/index';
import { OperatorError } from './users';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  DATABASE_FILE,
  MANIFEST_FILE,
  type BackupFile,
  type Manifest,
} from '../services/backupFormat';

export { BACKUP_FORMAT, BACKUP_VERSION, DATABASE_FILE, MANIFEST_FILE, type BackupFile, type Manifest };

export const UPLOADS = 'uploads';
/** Files of the data folder beside the database and the uploads that a restore puts back. */
export const KEPT_FILES = [CODE_SECRET_FILE, DEMO_PASSWORD_FILE];

export const DIALECT_NAME: Record<Dialect, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

export async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

export async function describeFile(folder: string, relative: string): Promise<BackupFile> {
  const file = path.join(folder, relative);
  return { path: relative, bytes: (await fs.promises.stat(file)).size, sha256: await sha256Of(file) };
}

/** Written last, so that a backup cut short has none and is never taken for one. */
export async function writeManifest(folder: string, manifest: Manifest): Promise<void> {
  const partial = path.join(folder, `.${MANIFEST_FILE}.part`);
  await fs.promises.writeFile(partial, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  await fs.promises.rename(partial, path.join(folder, MANIFEST_FILE));
}

/** The only files a backup may name: its database, stored uploads and the kept files; nothing outside the folder. */
function allowedPath(p: string, dialect: Dialect): boolean {
  if (p === DATABASE_FILE[dialect] || KEPT_FILES.includes(p)) return true;
  const [dir, name = '', ...more] = p.split('/');
  return dir === UPLOADS && more.length === 0 && STORED_NAME.test(name);
}

function isManifest(value: unknown): value is Manifest {
  const m = value as Partial<Manifest> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    typeof m.createdAt === 'string' &&
    (m.dialect === 'sqlite' || m.dialect === 'postgres') &&
    typeof m.migration === 'string' &&
    Array.isArray(m.files) &&
    m.files.every(
      (f) =>
        typeof f === 'object' &&
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a manifest read from disk may hold anything
        f !== null &&
        typeof f.path === 'string' &&
        Number.isSafeInteger(f.bytes) &&
        f.bytes >= 0 &&
        typeof f.sha256 === 'string',
    )
  );
}

/**
 * The manifest of a backup folder, once every file it names has been found with its size and
 * checksum; refused with a message when the folder is no backup, a damaged one, or one of another kind.
 */
export async function readVerifiedManifest(folder: string, dialect: Dialect): Promise<Manifest> {
  const notBackup = (why: string) => new OperatorError(`${folder} is not a backup of this service: ${why}`);
  let text: string;
  try {
    text = await fs.promises.readFile(path.join(folder, MANIFEST_FILE), 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw notBackup(`it holds no ${MANIFEST_FILE}`);
    throw err;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw notBackup(`its ${MANIFEST_FILE} is not JSON`);
  }
  const head = parsed as { format?: unknown; version?: unknown } | null;
  if (head?.format !== BACKUP_FORMAT) throw notBackup(`its ${MANIFEST_FILE} is not a backup manifest`);
  if (head.version !== BACKUP_VERSION)
    throw notBackup(`its format version ${String(head.version)} is not ${BACKUP_VERSION}`);
  if (!isManifest(parsed)) throw notBackup(`its ${MANIFEST_FILE} is incomplete`);
  const manifest = parsed;
  if (manifest.dialect !== dialect) {
    throw new OperatorError(
      `the backup holds a ${DIALECT_NAME[manifest.dialect]} database, but the settings name a ${DIALECT_NAME[dialect]} one`,
    );
  }
  if (!(manifest.migration in MIGRATIONS)) {
    throw new OperatorError(
      `the backup was made by a newer version of the service (migration ${manifest.migration}): restore it with that version`,
    );
  }
  const bad = manifest.files.find((f) => !allowedPath(f.path, dialect));
  if (bad) throw notBackup(`it names a file it may not hold: ${bad.path}`);
  if (new Set(manifest.files.map((f) => f.path)).size !== manifest.files.length)
    throw notBackup('it names a file twice');
  if (!manifest.files.some((f) => f.path === DATABASE_FILE[dialect]))
    throw notBackup(`it holds no ${DATABASE_FILE[dialect]}`);
  for (const f of manifest.files) {
    const found = await describeFile(folder, f.path).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') throw new OperatorError(`the backup is damaged: ${f.path} is missing`);
      throw err;
    });
    if (found.bytes !== f.bytes || found.sha256 !== f.sha256)
      throw new OperatorError(`the backup is damaged: ${f.path} is not the file its manifest describes`);
  }
  return manifest;
}
