import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isPostgresUrl, sqliteFile } from '../db/database';
import { seedDemo } from '../seed/index';
import { readScaleBase, scaledCounts, scaleRows, SCALE, type ScaleCounts } from '../seed/scaleRows';
import { writeScaleToSqlite } from '../seed/scaleSqlite';
import { writeScaleToPostgres } from '../seed/scalePostgres';
import { hashPassword } from '../services/password';
import { OperatorError, UsageError } from './users';
import type { OperatorCommand } from './types';

export { SCALE, type ScaleCounts } from '../seed/scaleRows';

/** Files the benchmark reads: the scale users' password, and "userId<TAB>token" per login. */
export const SCALE_PASSWORD_FILE = 'scale-password.txt';
export const SCALE_LOGINS_FILE = 'scale-logins.tsv';
/** Written last: what this seed makes, so that a fixture made by an earlier one (or cut short) is made anew. */
export const SCALE_VERSION_FILE = 'scale-version.txt';
export const SCALE_FIXTURE_VERSION = 'hashes-of-32-mib-2';

/** Where the generated rows go: the SQLite file of the settings, or their PostgreSQL database. */
export type ScaleTarget = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };

/**
 * Writes the generated rows beside the demo data (read through `db`, the same database as the
 * target's), and the files of the scale users' password and logins into the data folder.
 */
export async function seedScale(
  db: Kysely<Database>,
  target: ScaleTarget,
  dataDir: string,
  now: Date,
  out: (line: string) => void,
  counts: ScaleCounts = SCALE,
): Promise<void> {
  const began = Date.now();
  const step = (what: string) => out(`  ${what} (${((Date.now() - began) / 1000).toFixed(1)} s)`);
  const password = randomBytes(9).toString('base64url');
  const logins: string[] = [];
  const tables = scaleRows({
    base: await readScaleBase(db),
    counts,
    now,
    passwordHash: await hashPassword(password),
    onLogin: (line) => logins.push(line),
  });
  if (target.dialect === 'sqlite') writeScaleToSqlite(target.file, tables, step);
  else await writeScaleToPostgres(target.url, tables, step);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(path.join(dataDir, SCALE_PASSWORD_FILE), `${password}\n`, { mode: 0o600 });
  fs.writeFileSync(path.join(dataDir, SCALE_LOGINS_FILE), `${logins.join('\n')}\n`, { mode: 0o600 });
}

/** `--scale <factor>`: the province times a factor above 0 and at most 1. */
function countsOf(args: string[]): ScaleCounts {
  if (!args.length) return SCALE;
  const factor = Number(args[1]);
  if (args[0] !== '--scale' || args.length !== 2 || !(factor > 0 && factor <= 1))
    throw new UsageError('seed-scale takes only --scale <a number above 0 and at most 1>');
  return factor === 1 ? SCALE : scaledCounts(factor);
}

export const seedScaleCommand: OperatorCommand = {
  name: 'seed-scale',
  summary:
    'fill an empty database (SQLite of DATA_DIR, or DATABASE_URL) with the demo data and a province of generated data (for the benchmark)',
  usage: 'seed-scale [--scale <factor>]',
  async run(ctx, args, out) {
    const counts = countsOf(args);
    const url = ctx.settings.databaseUrl;
    let target: ScaleTarget;
    if (ctx.dialect === 'sqlite') target = { dialect: 'sqlite', file: sqliteFile(ctx.settings) };
    else if (url && isPostgresUrl(url)) target = { dialect: 'postgres', url };
    else throw new OperatorError('seed-scale fills a SQLite file or a PostgreSQL server');
    const where = target.dialect === 'sqlite' ? target.file : 'the PostgreSQL database of DATABASE_URL';
    const users = await ctx.db.selectFrom('user_info').select('id').limit(1).execute();
    if (users.length) throw new OperatorError(`${where} is not empty: seed-scale fills a new database only`);
    const now = new Date();
    const pw = await seedDemo(ctx.db, ctx.settings);
    out(`seeding ${where}:`);
    await seedScale(ctx.db, target, ctx.settings.dataDir, now, out, counts);
    // a smaller province is not the benchmark's fixture
    const version = counts === SCALE ? SCALE_FIXTURE_VERSION : `${SCALE_FIXTURE_VERSION} scale ${args[1]}`;
    fs.writeFileSync(path.join(ctx.settings.dataDir, SCALE_VERSION_FILE), `${version}\n`);
    out(
      `done: users scale1…scale${counts.users} share the password in ${SCALE_PASSWORD_FILE}, the logins are in ${SCALE_LOGINS_FILE}`,
    );
    out(
      `the first ${counts.organisations} of them administer one generated organisation each (the first login: the first organisation's)`,
    );
    out(`the demo accounts' password: ${pw.source === 'setting' ? 'the DEMO_PASSWORD setting' : pw.file}`);
  },
};
