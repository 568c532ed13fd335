import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { OperatorError } from './users';

const run = promisify(execFile);

/**
 * The connection of DATABASE_URL as pg_dump and pg_restore take it: the URL without its password
 * as an argument, the password in the environment, so that it shows in no process list. The
 * programs are started directly, never through a shell.
 */
export function pgConnection(
  databaseUrl: string,
  base: NodeJS.ProcessEnv = process.env,
): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = url.password ? decodeURIComponent(url.password) : url.searchParams.get('password');
  url.password = '';
  url.searchParams.delete('password');
  const env: NodeJS.ProcessEnv = { ...base };
  if (password !== null) env.PGPASSWORD = password;
  return { dbname: url.toString(), env };
}

async function runPgProgram(
  pgBin: string | null,
  program: 'pg_dump' | 'pg_restore',
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<void> {
  const file = pgBin ? path.join(pgBin, program) : program;
  try {
    await run(file, args, { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (err) {
    const e = err as NodeJS.ErrnoException & { stderr?: string };
    if (e.code === 'ENOENT')
      throw new OperatorError(
        `${program} was not found: install PostgreSQL's client programs, or set PG_BIN to their folder`,
      );
    throw new OperatorError(`${program} failed: ${(e.stderr ?? e.message).trim()}`);
  }
}

/** The documented dump of a running database: one consistent snapshot, in the custom format pg_restore reads. */
export async function dumpPostgres(databaseUrl: string, pgBin: string | null, target: string): Promise<void> {
  const { dbname, env } = pgConnection(databaseUrl);
  await runPgProgram(pgBin, 'pg_dump', ['--format=custom', `--file=${target}`, `--dbname=${dbname}`], env);
}

/** Tables, views and sequences of the database beyond PostgreSQL's own and those of extensions. */
export async function countPgRelations(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from pg_class c join pg_namespace s on s.oid = c.relnamespace
       where s.nspname not in ('pg_catalog', 'information_schema') and s.nspname not like 'pg_toast%'
         and c.relkind in ('r', 'p', 'v', 'm', 'S', 'f')
         and not exists (select 1 from pg_depend d where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype = 'e')`,
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

/**
 * Loads a dump into an empty database in one transaction: all of it or, on any error, nothing. The
 * restoring role owns what it creates, as the service's role owns its tables.
 */
export async function restorePostgres(databaseUrl: string, pgBin: string | null, dump: string): Promise<void> {
  const { dbname, env } = pgConnection(databaseUrl);
  await runPgProgram(
    pgBin,
    'pg_restore',
    [
      '--single-transaction',
      '--exit-on-error',
      '--no-owner',
      '--no-privileges',
      '--no-comments',
      `--dbname=${dbname}`,
      dump,
    ],
    env,
  );
}
