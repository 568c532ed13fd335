import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export const CODE_SECRET_FILE = 'code-secret.txt';

/**
 * The secret verification codes are stored under: the setting, or one generated once into the
 * data folder and kept there, so that a copy of the database alone gives no code back.
 */
export function codeSecret(setting: string | null, dataDir: string): string {
  if (setting) return setting;
  const file = path.join(dataDir, CODE_SECRET_FILE);
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  try {
    fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (err) {
    // another process wrote it first
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return fs.readFileSync(file, 'utf8').trim();
  }
}
