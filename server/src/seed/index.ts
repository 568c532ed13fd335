import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { hashPassword } from '../services/password';
import { seedBase } from './base';
import { seedContent } from './content';
import { seedWorkspaceContent } from './contentWorkspace';
import { seedReports } from './reports';
import { seedMembers } from './members';
import { DEMO_CREATORS, seedOrganisations } from './organisations';
import { DEMO_ACCOUNTS as BASE_ACCOUNTS, type DemoAccount } from './base';
import { formatDateTime } from '../time';

export { DEMO_ORGANISATION } from './base';

/** Every demo login, as the start-up lists them. */
export const DEMO_ACCOUNTS: DemoAccount[] = [...BASE_ACCOUNTS, ...DEMO_CREATORS];

export const DEMO_PASSWORD_FILE = 'demo-password.txt';

/** Letters and digits only, so that it passes the password rule of the app's own forms. */
function randomPassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from(randomBytes(12), (b) => alphabet[b % alphabet.length]).join('');
}

export interface DemoPassword {
  password: string;
  /** Where it came from: the DEMO_PASSWORD setting, or the file in the data folder. */
  source: 'setting' | 'file';
  file?: string;
}

/** DEMO_PASSWORD, or a random one generated once and kept (readable by the owner only) in the data folder. */
export function demoPassword(settings: Pick<Settings, 'demoPassword' | 'dataDir'>): DemoPassword {
  if (settings.demoPassword) return { password: settings.demoPassword, source: 'setting' };
  const file = path.join(settings.dataDir, DEMO_PASSWORD_FILE);
  if (fs.existsSync(file)) {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept) return { password: kept, source: 'file', file };
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const password = randomPassword();
  fs.writeFileSync(file, `${password}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return { password, source: 'file', file };
}

export interface SeedOptions {
  hash?: (password: string) => Promise<string>;
  now?: Date;
}

/** The marker of the demo data; a new version of the demo data takes a new name. */
export const DEMO_MARKER = 'demo';

/**
 * The demo data: organisation, users (with the demo password) and content. Once it is in, a marker
 * row says so and later starts read that row alone; the password applies to the demo users it creates.
 */
export async function seedDemo(
  db: Kysely<Database>,
  settings: Pick<Settings, 'demoPassword' | 'dataDir'>,
  opts: SeedOptions = {},
): Promise<DemoPassword> {
  const pw = demoPassword(settings);
  if (await db.selectFrom('seed_marker').select('name').where('name', '=', DEMO_MARKER).executeTakeFirst()) return pw;
  // one moment for the whole seed, so that nothing it writes lies after another part of it
  const now = opts.now ?? new Date();
  const hash = opts.hash ?? hashPassword;
  await seedBase(db, { password: pw.password, hash, now });
  await seedOrganisations(db, { password: pw.password, hash, now });
  await seedContent(db, now);
  await seedMembers(db, { password: pw.password, hash, now });
  await seedWorkspaceContent(db, now);
  await seedReports(db, now);
  await db
    .insertInto('seed_marker')
    .values({ name: DEMO_MARKER, doneTime: formatDateTime(now) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return pw;
}
