/*
 * Builds the app for tests on a database and data folder of its own, and fills that database with
 * users, organisations and login tokens. The creating helpers need only the database, so they also
 * work without a running app. They write rows directly, not through the app's routes, and a test
 * can override any default column to set up the state it needs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { buildApp } from '../app';
import type { Db } from '../db/database';
import { openTestDatabase } from './testDatabase';
import { migrate } from '../db/migrate';
import { loadSettings, type Settings } from '../settings';
import { testSmsSender, type TestSmsSender } from '../services/sms';
import { createPushHub, type PushHub } from '../services/pushHub';
import { formatDateTime } from '../time';
import { scryptSync, randomBytes } from 'node:crypto';
import type { UserInfoTable } from '../db/tables/accounts';
import type { BranchTable } from '../db/tables/organisations';
import type { Insertable } from 'kysely';
import { issueToken } from '../services/tokens';
import type { FreeSpaceReader } from '../services/diskSpace';

export interface TestApp {
  app: FastifyInstance;
  database: Db;
  settings: Settings;
  sms: TestSmsSender;
  push: PushHub;
  dataDir: string;
  /**
   * Whoever creates the app must call this, or its connections and temporary folder stay behind.
   */
  close(): Promise<void>;
}

export { onPostgres, onRealPostgres, testDbKind } from './testDatabase';

/** The real app on a fresh database (SQLite, or PostgreSQL as VELMORA_TEST_DB says) with a temporary data folder. */
export async function createTestApp(
  env: Record<string, string> = {},
  opts: { now?: () => Date; onRoute?: (route: RouteOptions) => void; freeSpace?: FreeSpaceReader } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  // The settings come from this object alone, without process.env; env is spread last, so a test
  // can replace even DATA_DIR.
  const settings = loadSettings({
    DATA_DIR: dataDir,
    SMS_SENDER: 'test',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...env,
  });
  const database = await openTestDatabase(dataDir, { migrated: true });
  // A database with a URL was asked for already migrated above; one without a URL gets its tables
  // here, before the app is built on it.
  if (!database.url) await migrate(database);
  const sms = testSmsSender();
  const push = createPushHub();
  const app = await buildApp({
    settings,
    database,
    sms,
    push,
    now: opts.now,
    onRoute: opts.onRoute,
    freeSpace: opts.freeSpace,
  });
  // Waits until the plugins and routes are loaded, so that a test can send requests straight away.
  await app.ready();
  return {
    app,
    database,
    settings,
    sms,
    push,
    dataDir,
    async close() {
      // The order matters: the app closes first, while its database is still open, and the folder
      // goes last, once the database no longer uses files in it.
      await app.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A cheap hash for test users (the stored parameters let the real check verify it). */
export function cheapHash(password: string): string {
  const salt = randomBytes(16);
  // With N 1024 and r 8, scrypt needs about 1 MiB (128 * 1024 * 8 bytes), which keeps creating
  // many users quick. NFC gives the same key for an accented letter typed as one character or as
  // two.
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 1024, r: 8, p: 1 });
  return ['scrypt', 1024, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/**
 * Shared by users and organisations, so the numbers in either kind of name can have gaps.
 */
let seq = 0;

/** Inserts a user with a complete profile; returns its id. */
export async function createUser(
  t: Pick<TestApp, 'database'>,
  fields: Partial<Insertable<UserInfoTable>> & { password?: string } = {},
): Promise<number> {
  seq += 1;
  // The plain password is taken out of the fields because only its hash goes into the row; the
  // rest is spread last and wins over the defaults.
  const { password = 'secret123', ...rest } = fields;
  const now = formatDateTime(new Date());
  // The phone is 139 and eight digits: with seq 1 and a clock remainder of 500, 10000000 + 7919 +
  // 500 gives 13910008419. The step of 7919 exceeds the largest remainder, 999, so users created
  // one after another get different numbers.
  const row = await t.database.db
    .insertInto('user_info')
    .values({
      name: `user${seq}${Date.now() % 100000}`,
      phone: `139${String(10000000 + seq * 7919 + (Date.now() % 1000)).slice(-8)}`,
      passwordHash: cheapHash(password),
      realName: '测试用户',
      sex: 1,
      birthday: '1990-01-01 00:00:00',
      nation: '汉族',
      idCard: '11010519900101123X',
      education: 'e',
      joinTime: '2015-07-01 00:00:00',
      positions: '党员',
      locked: 0,
      createTime: now,
      updateTime: now,
      ...rest,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The login headers of a fresh token for the user, as the client sends them. */
export async function loginHeaders(
  t: Pick<TestApp, 'database'>,
  userId: number,
): Promise<{ token: string; accountid: string }> {
  // Each call issues a token through the service's own issueToken; the id becomes text because
  // header values are strings.
  return { token: await issueToken(t.database.db, userId), accountid: String(userId) };
}

/** Inserts an organisation (approved, category "企业" unless told otherwise); returns its id. */
export async function createOrganisation(
  t: Pick<TestApp, 'database'>,
  fields: Partial<Insertable<BranchTable>> = {},
): Promise<number> {
  // The raised counter gives each default name its own number, so organisations made in one test
  // can be told apart.
  seq += 1;
  const now = formatDateTime(new Date());
  const row = await t.database.db
    .insertInto('branch')
    .values({
      branchName: `测试组织${seq}`,
      spareC: '企业',
      partyType: 2,
      status: 1,
      spareB: '0',
      createTime: now,
      updateTime: now,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
