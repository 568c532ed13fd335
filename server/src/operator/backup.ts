/*
 * Backs up the service's database, uploads and kept files into one folder and restores them from
 * it. A backup writes the database copy first, then the data files, and last the manifest that
 * lists them. A restore checks the manifest and the emptiness of its targets before it writes,
 * then puts back the files and, after them, the database. Both write inside `intoEmptyFolder`,
 * which clears the folder again when a step fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { isPostgresUrl, sqliteFile, type Dialect } from '../db/database';
import { appliedMigrations } from '../db/migrate';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import {
  DATABASE_FILE,
  DIALECT_NAME,
  BACKUP_FORMAT,
  BACKUP_VERSION,
  UPLOADS,
  describeFile,
  readVerifiedManifest,
  writeManifest,
} from './backupManifest';
import { copyDataFiles, intoEmptyFolder, isEmptyFolder, restoreDataFiles } from './backupFolders';
import { copySqlite, restoreSqlite } from './backupSqlite';
import { countPgRelations, dumpPostgres, restorePostgres } from './backupPostgres';
import type { OperatorCommand, SettingsCommand } from './types';
import { OperatorError, UsageError } from './users';

/**
 * Turns the single argument into an absolute path: `nightly`, given in `/srv`, becomes
 * `/srv/nightly`. No argument, an empty one or a second one is a usage error.
 */
function folderArgument(args: string[], what: string): string {
  if (args.length !== 1 || !args[0]) throw new UsageError(`name ${what}, and nothing else`);
  return path.resolve(args[0]);
}

/**
 * Takes the last entry as the newest, so it depends on `appliedMigrations` listing them in the
 * order applied.
 */
async function lastMigration(db: Kysely<Database>): Promise<string> {
  const last = (await appliedMigrations(db)).at(-1);
  if (!last) throw new Error('the database has no migrations');
  return last;
}

/**
 * Settings without a database URL count as SQLite, as does a URL that is not a PostgreSQL one.
 */
function settingsDialect(settings: Pick<Settings, 'databaseUrl'>): Dialect {
  return settings.databaseUrl && isPostgresUrl(settings.databaseUrl) ? 'postgres' : 'sqlite';
}

/**
 * Counts the paths under the uploads folder and no others: a database, a kept secret and one PDF
 * give "1 uploaded file".
 */
function uploadsIn(files: Array<{ path: string }>): string {
  const n = files.filter((f) => f.path.startsWith(`${UPLOADS}/`)).length;
  return `${n} uploaded ${n === 1 ? 'file' : 'files'}`;
}

export const backupCommand: OperatorCommand = {
  name: 'backup',
  summary:
    'copy the database (while the service runs), the uploads and the kept secrets into a new or empty folder; console: 系统 shows the newest under BACKUP_DIR',
  usage: 'backup <target folder>',
  async run({ db, dialect, settings }, args, out) {
    const target = folderArgument(args, 'the folder to back up into');
    await intoEmptyFolder(target, `${target} is not empty: back up into a new or empty folder`, async () => {
      const migration = await lastMigration(db);
      const databaseFile = path.join(target, DATABASE_FILE[dialect]);
      if (dialect === 'sqlite') await copySqlite(sqliteFile(settings), databaseFile);
      else if (settings.databaseUrl) await dumpPostgres(settings.databaseUrl, settings.pgBin, databaseFile);
      else throw new OperatorError('only a PostgreSQL server of DATABASE_URL can be backed up');
      // The copy holds all the data of the service, so reading it is left to the owner.
      await fs.promises.chmod(databaseFile, 0o600);
      // The uploads are copied after the database. A file stored in between is then merely one too
      // many, while the opposite order could leave a record in the copy whose file was missed.
      const files = [await describeFile(target, DATABASE_FILE[dialect]), ...(await copyDataFiles(settings, target))];
      // Written last: a backup whose process was killed on the way has no manifest, and a restore
      // refuses it.
      await writeManifest(target, {
        format: BACKUP_FORMAT,
        version: BACKUP_VERSION,
        createdAt: new Date().toISOString(),
        dialect,
        migration,
        files,
      });
      out(
        `backup written to ${target}: the ${DIALECT_NAME[dialect]} database at migration ${migration} and ${uploadsIn(files)}`,
      );
    });
  },
};

/** Whether the uploads folder (UPLOAD_DIR) lies outside the data folder. */
function uploadsApart(settings: Pick<Settings, 'dataDir' | 'uploadDir'>): boolean {
  // For the data folder `/srv/data`, uploads in `/srv/data/uploads` give `uploads`, which lies
  // inside, and `/srv/uploads` gives `../uploads`, which lies apart.
  return path.relative(settings.dataDir, settings.uploadDir).startsWith('..');
}

function uploadsNotEmpty(settings: Pick<Settings, 'uploadDir'>): string {
  return `the uploads folder ${settings.uploadDir} is not empty: restore only into an empty uploads folder`;
}

/** What a restore would overwrite: refused unless the data folder, the uploads folder (and the database) hold nothing. */
async function refuseUnlessEmpty(settings: Settings, dialect: Dialect): Promise<void> {
  const again = 'restore only into an empty data folder';
  if (!(await isEmptyFolder(settings.dataDir)))
    throw new OperatorError(`the data folder ${settings.dataDir} is not empty: ${again}`);
  // Uploads inside the data folder need no check of their own, since that folder has just been
  // found empty.
  if (uploadsApart(settings) && !(await isEmptyFolder(settings.uploadDir)))
    throw new OperatorError(uploadsNotEmpty(settings));
  if (dialect === 'sqlite') {
    const file = path.resolve(sqliteFile(settings));
    // The settings may place the database file outside the data folder, so it is looked for by
    // itself. Its companions count too: SQLite would take a leftover `-wal` as belonging to the
    // restored file.
    const present = [file, `${file}-wal`, `${file}-shm`].find((f) => fs.existsSync(f));
    if (present) throw new OperatorError(`${present} exists: ${again} and to a database file that does not exist yet`);
  } else if ((await countPgRelations(settings.databaseUrl!)) > 0) {
    throw new OperatorError(
      'the database of DATABASE_URL is not empty: restore only into an empty database (create a new one)',
    );
  }
}

export const restoreCommand: SettingsCommand = {
  name: 'restore',
  summary: 'restore a backup into an empty data folder (and, on PostgreSQL, an empty database)',
  usage: 'restore <backup folder>',
  async runOnSettings(settings, args, out) {
    const backup = folderArgument(args, 'the backup folder');
    // Comes from the settings and not from the backup; a backup of the other kind of database is
    // refused when the manifest is read.
    const dialect = settingsDialect(settings);
    // Comes before the targets are touched, so a damaged backup changes nothing there.
    const manifest = await readVerifiedManifest(backup, dialect);
    await refuseUnlessEmpty(settings, dialect);
    const dump = path.join(backup, DATABASE_FILE[dialect]);
    await intoEmptyFolder(
      settings.dataDir,
      `the data folder ${settings.dataDir} is not empty`,
      async () => {
        // the database comes last: a restore cut short leaves none behind
        const restoreAll = async () => {
          await restoreDataFiles(manifest.files, backup, settings);
          if (dialect === 'sqlite') await restoreSqlite(dump, path.resolve(sqliteFile(settings)));
          else await restorePostgres(settings.databaseUrl!, settings.pgBin, dump);
        };
        // With a separate uploads folder the two calls are nested: an error in `restoreAll` first
        // clears the uploads folder and then, passed on, the data folder.
        if (uploadsApart(settings))
          await intoEmptyFolder(settings.uploadDir, uploadsNotEmpty(settings), restoreAll, 0o750);
        else await restoreAll();
      },
      0o750,
    );
    out(
      `restored the backup of ${manifest.createdAt} (${DIALECT_NAME[dialect]}, migration ${manifest.migration}, ${uploadsIn(manifest.files)}) into ${settings.dataDir}`,
    );
  },
};
