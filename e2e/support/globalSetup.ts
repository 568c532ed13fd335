import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const CLIENT_DIR = path.join(REPO_ROOT, 'dist', 'client');

/** The journeys run the built client; build it once when no build is there. */
export default function setup(): void {
  if (fs.existsSync(path.join(CLIENT_DIR, 'index.html'))) return;
  console.log('e2e: dist/client is missing: building the client');
  const res = spawnSync('npx', ['vite', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (res.status !== 0) throw new Error(`vite build failed (exit ${res.status})`);
}
