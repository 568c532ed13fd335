// The service compiled once into plain JavaScript (dist/server), so that `npm start` runs it without
// a TypeScript loader in the process: tsx's loader thread and its compiled copies cost about 40 MiB.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The entries: `npm start`'s (client build, demo seed) and the service alone. */
export const ENTRIES = { start: 'server/src/start.ts', main: 'server/src/main.ts' };

/** The file of a bundled entry of the checkout `root`. */
export const bundleOf = (name, root = ROOT) => path.join(root, 'dist', 'server', `${name}.mjs`);

/** What the bundle is made of: the service's sources, common/, and the settings that change how it is made. */
const SOURCES = ['server/src', 'common', 'server/bundle.mjs', 'tsconfig.json', 'package.json', 'package-lock.json'];

function newestSource(root) {
  let newest = 0;
  const visit = (p) => {
    let stat;
    try {
      stat = fs.statSync(p);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const e of fs.readdirSync(p)) if (!e.endsWith('.test.ts')) visit(path.join(p, e));
    } else newest = Math.max(newest, stat.mtimeMs);
  };
  for (const s of SOURCES) visit(path.join(root, s));
  return newest;
}

/** Missing, or older than one of its sources. */
export function bundleIsStale(root = ROOT) {
  const newest = newestSource(root);
  return Object.keys(ENTRIES).some((name) => {
    try {
      return fs.statSync(bundleOf(name, root)).mtimeMs < newest;
    } catch {
      return true;
    }
  });
}

/**
 * Bundles each entry with the service's own modules; the packages stay imports of node_modules.
 * Written beside and renamed, so that a start running at the same time never reads half a file.
 */
export async function bundleService() {
  const { build } = await import('esbuild');
  fs.mkdirSync(path.dirname(bundleOf('start')), { recursive: true });
  for (const [name, entry] of Object.entries(ENTRIES)) {
    const file = bundleOf(name);
    const partial = `${file}.${process.pid}.partial`;
    await build({
      entryPoints: [path.join(ROOT, entry)],
      outfile: partial,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      tsconfig: path.join(ROOT, 'tsconfig.json'),
      sourcemap: 'external',
      logLevel: 'warning',
    });
    fs.renameSync(partial, file);
    fs.renameSync(`${partial}.map`, `${file}.map`);
  }
}

// `node server/bundle.mjs` compiles; with --if-stale only when the bundle is missing or older than its sources
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const wanted = !process.argv.includes('--if-stale') || bundleIsStale();
  (wanted ? bundleService() : Promise.resolve()).catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
