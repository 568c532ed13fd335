/*
 * Starts the server from the project folder: it loads the settings, stops when the port is taken,
 * rebuilds the client when a source is newer than the built index.html, and then runs main in the
 * same process. A taken port or a failed build ends the process with status 1 before main is
 * reached.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadSettings } from './settings';
import { main } from './main';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The newest change time among the files the client is built from. */
function newestSource(entries: string[]): number {
  let newest = 0;
  const visit = (p: string) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(p);
    } catch {
      // A path that cannot be read is skipped, so a missing entry leaves the newest time as it
      // was, 0 at the lowest.
      return;
    }
    if (stat.isDirectory()) {
      for (const e of fs.readdirSync(p)) if (e !== 'node_modules' && !e.endsWith('.test.ts')) visit(path.join(p, e));
    } else newest = Math.max(newest, stat.mtimeMs);
  };
  for (const e of entries) visit(path.join(root, e));
  return newest;
}

function clientIsStale(indexHtml: string): boolean {
  if (!fs.existsSync(indexHtml)) return true;
  const built = fs.statSync(indexHtml).mtimeMs;
  return newestSource(['client', 'common', 'vite.config.ts', 'package.json']) > built;
}

function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    // EADDRINUSE alone counts as taken; another error, such as a host that cannot be bound, lets
    // the start go on.
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code !== 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

async function start(): Promise<void> {
  // Must come before loadSettings and main, which both take process.env; a SEED already set is
  // kept.
  process.env.SEED ??= 'demo';
  const settings = loadSettings(process.env);
  // Port 0 lets the system pick a free port, so there is nothing to probe.
  if (settings.port !== 0 && !(await portIsFree(settings.port, settings.host))) {
    process.stderr.write(
      `port ${settings.port} is in use by another program: stop it, or start Velmora on another port (PORT=8081 npm start)\n`,
    );
    process.exit(1);
  }
  const defaultClientDir = path.join(root, 'dist', 'client');
  if (
    path.resolve(settings.clientDir) === defaultClientDir &&
    clientIsStale(path.join(defaultClientDir, 'index.html'))
  ) {
    process.stdout.write('building the client…\n');
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const built = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
    // The status is null when a signal ended the build or it could not be spawned, and that counts
    // as failure too.
    if (built.status !== 0) {
      process.stderr.write('the client build failed\n');
      process.exit(1);
    }
  }
  await main(process.env);
}

start().catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
