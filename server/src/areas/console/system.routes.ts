import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope';
import { readiness } from '../../http/healthChecks';
import { readFreeSpace } from '../../services/diskSpace';
import { APP_VERSION } from '../../settings';
import { DATABASE_FILE, MANIFEST_FILE, type Manifest } from '../../services/backupFormat';

export interface LastBackup {
  folder: string;
  createdAt: string;
  bytes: number;
  /** Every file the manifest names is there with its size (checksums are the restore's to check). */
  verified: boolean;
}

/** The newest backup in the folder the backups are written into: the one whose manifest says it was made last. */
export async function lastBackup(dir: string): Promise<LastBackup | null> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return null;
  }
  let newest: { folder: string; manifest: Manifest } | null = null;
  for (const name of names) {
    const folder = path.join(dir, name);
    try {
      const manifest = JSON.parse(await fs.readFile(path.join(folder, MANIFEST_FILE), 'utf8')) as Manifest | null;
      if (typeof manifest?.createdAt !== 'string' || !Array.isArray(manifest.files)) continue;
      if (!newest || manifest.createdAt > newest.manifest.createdAt) newest = { folder: name, manifest };
    } catch {
      // not a finished backup
    }
  }
  if (!newest) return null;
  const { folder, manifest } = newest;
  let verified = manifest.files.some((f) => f.path === DATABASE_FILE[manifest.dialect]);
  for (const f of manifest.files) {
    const stat = await fs.stat(path.join(dir, folder, f.path)).catch(() => null);
    if (!stat || stat.size !== f.bytes) verified = false;
  }
  return {
    folder,
    createdAt: manifest.createdAt,
    bytes: manifest.files.reduce((s, f) => s + (Number(f.bytes) || 0), 0),
    verified,
  };
}

/** The service's state: readiness, the last backup, free disk space, version, open push streams. */
export default async function consoleSystemRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.get('/system', { config: { console: { task: 'system' } } }, async () => {
    const ready = await readiness(ctx.db);
    return ok({
      ready: ready.ready,
      readyReason: ready.ready ? null : ready.reason,
      database: ctx.dialect,
      version: APP_VERSION,
      pushStreams: ctx.push.openCount(),
      freeDiskBytes: await readFreeSpace(ctx.settings.dataDir).catch(() => null),
      backupConfigured: ctx.settings.backupDir !== null,
      lastBackup: ctx.settings.backupDir ? await lastBackup(ctx.settings.backupDir) : null,
    });
  });
}
