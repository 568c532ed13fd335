import path from 'node:path';
import { DEFAULT_TIME_ZONE, canonicalTimeZone } from './rules/civilTime';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: SQLite in the data folder; "postgres://…": PostgreSQL. */
  databaseUrl: string | null;
  seed: 'demo' | 'none';
  demoPassword: string | null;
  /** Public base address of the service; unset: worked out from each request's Host. */
  publicUrl: string | null;
  /** Client base URL of every request; unset: the service's own address followed by "/api/". */
  fxUrl: string | null;
  defaultAvatarUrl: string;
  creditLine: string;
  companyName: string;
  /** "log" writes codes to the service log; "test" keeps them for the tests as well. */
  smsSender: 'log' | 'test';
  /** Largest upload accepted, in bytes. */
  uploadMaxBytes: number;
  /** Login attempts per address and minute. */
  loginRateLimit: number;
  /** Secret under which verification codes are stored; unset: generated once into the data folder. */
  codeSecret: string | null;
  /** Password hashes computed at once; the others wait their turn. */
  hashConcurrency: number;
  /** Bytes one user may have stored in uploads. */
  uploadQuotaBytes: number;
  /** Uploads one user may store an hour. */
  uploadsPerHour: number;
  // limits of logins and codes per account, phone and address
  /** Login requests from one address a minute, all names together; devices that logged in to the account before pass. */
  loginAddressLimit: number;
  /** Live logins one user may hold; a new login beyond them ends the oldest. */
  loginsPerUser: number;
  /** Push streams one user may hold open in one service process; a new one beyond them closes the oldest. */
  pushStreamsPerUser: number;
  /** Verification codes one phone may receive a calendar day from all devices together (against SMS pumping); its owner passes. */
  codesPerPhoneDay: number;
  /** Largest JSON body, in bytes. */
  jsonBodyLimit: number;
  /** The service runs behind one reverse proxy, whose appended address is the client's. */
  trustProxy: boolean;
  /** How often push messages relayed by other processes are picked up, in ms. */
  pushPollMs: number;
  /** Folder of the built client. */
  clientDir: string;
  logLevel: string;
  // backups
  /** Folder of pg_dump and pg_restore; unset: found on the PATH. */
  pgBin: string | null;
  // health and metrics
  /** Port of the Prometheus metrics listener; null: no metrics listener. */
  metricsPort: number | null;
  /** Address the metrics listener binds to: a private one. */
  metricsHost: string;
  // several service processes on one database
  /** Folder of the uploaded files, which every process of one database shares; unset: "uploads" in the data folder. */
  uploadDir: string;
  // the province's clock
  /** IANA zone of every date-time the service writes, compares or shows, whatever the host's TZ. */
  timeZone: string;
  // disk space
  /** Free space below which the data or uploads folder counts as low (readiness, metrics), in MB; 0: never. */
  minFreeDiskMb: number;
  // the operators' console
  /** Minutes a console session may stay unused before it ends. */
  consoleIdleMinutes: number;
  /** Folder the backups are written into (one folder each); the console shows the newest. Unset: not shown. */
  backupDir: string | null;
}

export const APP_VERSION = '0.0.1';

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, not "${raw}"`);
  return n;
}

/** PostgreSQL or a SQLite file; the in-memory PostgreSQL of the tests is not a setting. */
function databaseUrlSetting(value: string | undefined): string | null {
  if (!value) return null;
  if (!/^(postgres(ql)?:\/\/|sqlite:)/.test(value))
    throw new Error('DATABASE_URL must start with postgres://, postgresql:// or sqlite:');
  return value;
}

// disk space
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return n;
}

// health and metrics
function optionalPort(env: NodeJS.ProcessEnv, name: string): number | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} is not a port number: ${raw}`);
  return n;
}

// the province's clock
function timeZoneSetting(raw: string | undefined): string {
  if (raw === undefined || raw === '') return DEFAULT_TIME_ZONE;
  const zone = canonicalTimeZone(raw);
  if (!zone) throw new Error(`TIME_ZONE must be an IANA time zone such as ${DEFAULT_TIME_ZONE}, not "${raw}"`);
  return zone;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const seed = env.SEED ?? 'none';
  if (seed !== 'demo' && seed !== 'none') throw new Error(`SEED must be "demo" or "none", not "${seed}"`);
  const sms = env.SMS_SENDER ?? 'log';
  if (sms !== 'log' && sms !== 'test') throw new Error(`SMS_SENDER must be "log" or "test", not "${sms}"`);
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(cwd, env.DATA_DIR ?? './data'),
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    seed,
    demoPassword: env.DEMO_PASSWORD || null,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null,
    fxUrl: env.FX_URL || null,
    defaultAvatarUrl: env.DEFAULT_AVATAR_URL ?? '/image/avatar.svg',
    creditLine: env.CREDIT_LINE ?? '技术支持：Velmora 技术服务中心',
    companyName: env.COMPANY_NAME ?? 'Velmora 信息技术有限公司',
    smsSender: sms,
    uploadMaxBytes: positiveInteger(env, 'UPLOAD_MAX_BYTES', 100 * 1024 * 1024),
    loginRateLimit: positiveInteger(env, 'LOGIN_RATE_LIMIT', 30),
    codeSecret: env.CODE_SECRET || null,
    hashConcurrency: positiveInteger(env, 'HASH_CONCURRENCY', 1),
    uploadQuotaBytes: positiveInteger(env, 'UPLOAD_QUOTA_BYTES', 2 * 1024 * 1024 * 1024),
    uploadsPerHour: positiveInteger(env, 'UPLOADS_PER_HOUR', 200),
    // limits of logins and codes per account, phone and address
    codesPerPhoneDay: positiveInteger(env, 'CODES_PER_PHONE_DAY', 20),
    loginAddressLimit: positiveInteger(env, 'LOGIN_ADDRESS_LIMIT', 120),
    loginsPerUser: positiveInteger(env, 'LOGINS_PER_USER', 10),
    pushStreamsPerUser: positiveInteger(env, 'PUSH_STREAMS_PER_USER', 12),
    jsonBodyLimit: positiveInteger(env, 'JSON_BODY_LIMIT', 64 * 1024),
    trustProxy: env.TRUST_PROXY === '1',
    pushPollMs: positiveInteger(env, 'PUSH_POLL_MS', 1000),
    clientDir: path.resolve(cwd, env.CLIENT_DIR ?? './dist/client'),
    logLevel: env.LOG_LEVEL ?? 'info',
    // backups
    pgBin: env.PG_BIN || null,
    // health and metrics
    metricsPort: optionalPort(env, 'METRICS_PORT'),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    // several service processes on one database
    uploadDir: env.UPLOAD_DIR
      ? path.resolve(cwd, env.UPLOAD_DIR)
      : path.join(path.resolve(cwd, env.DATA_DIR ?? './data'), 'uploads'),
    // the province's clock
    timeZone: timeZoneSetting(env.TIME_ZONE),
    // disk space
    minFreeDiskMb: wholeNumber(env, 'MIN_FREE_DISK_MB', 500),
    // the operators' console
    consoleIdleMinutes: positiveInteger(env, 'CONSOLE_IDLE_MINUTES', 30),
    backupDir: env.BACKUP_DIR ? path.resolve(cwd, env.BACKUP_DIR) : null,
  };
}
