/*
 * Turns a built client into table rows that show what loading it costs in gzip bytes, raw bytes
 * and requests. A missing build is made first, `readBundle` turns the build into a graph, and
 * `bundleRows` sizes sets of files picked from that graph. Start-up is the common base: page and
 * on-demand rows count what comes on top of it, while first screens are split into waves that
 * share no file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { readBundle, staticClosure, type BundleGraph, type DynamicImport } from './bundleGraph';
import { formatBytes, type BenchRow } from './table';
import { runAsScript } from './script';
import { SERVICE_ROOT } from './processes';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const CLIENT_DIR = path.join(SERVICE_ROOT, 'dist', 'client');

/** The page the client opens first, before it decides between login and the root window. */
const START_PAGE = 'html/loading';
const PAGES_SHOWN = 5;

/**
 * The first screens as the entry loads them: the start page and the chosen screen's pages at once
 * (client/src/firstScreen.ts), then what they load when they mount (the home's carousel parts).
 */
const FIRST_SCREENS: Array<{ name: string; pages: string[]; onMount: string[] }> = [
  { name: 'first screen of a new phone (login)', pages: [START_PAGE, 'html/login/login'], onMount: [] },
  { name: 'logged-in home', pages: [START_PAGE, 'index', 'html/index'], onMount: ['swiperParts'] },
];

/** Builds the client of the checkout `root` when its dist/client is missing. */
export function ensureBuilt(root = ROOT): void {
  // `index.html` alone decides: a build that is already there is measured as it stands, even when
  // the sources have changed since.
  if (fs.existsSync(path.join(root, 'dist', 'client', 'index.html'))) return;
  process.stderr.write(`${root}/dist/client is missing: running npx vite build\n`);
  const build = spawnSync('npx', ['vite', 'build'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 240_000,
  });
  // A command that could not start or ran past the timeout has a null status, so the message
  // prefers `build.error` to the exit code.
  if (build.status !== 0) throw new Error(`npx vite build failed (${build.error?.message ?? `exit ${build.status}`})`);
}

interface Load {
  files: Set<string>;
  /** Files fetched, index.html included where it is. */
  count: number;
  gzip: number;
  raw: number;
}

/**
 * Duplicates in `files` count once. Every file must be a key of `graph.assets`, or the lookup
 * throws. With `withHtml`, index.html adds to the sizes and the count but stays out of the
 * returned `files`.
 */
function sizeOf(graph: BundleGraph, files: Iterable<string>, withHtml = false): Load {
  const set = new Set(files);
  let gzip = withHtml ? graph.html.gzip : 0;
  let raw = withHtml ? graph.html.raw : 0;
  for (const f of set) {
    const a = graph.assets.get(f)!;
    gzip += a.gzip;
    raw += a.raw;
  }
  return { files: set, count: set.size + (withHtml ? 1 : 0), gzip, raw };
}

/** What loading `d` fetches on top of what is already loaded. */
function lazyLoad(graph: BundleGraph, d: DynamicImport, loaded: Set<string>, withFetched: boolean): Load {
  const files = staticClosure(graph, [d.target, ...d.preloads]);
  // The copy fixes what is looped over, so files added here are not searched for fetches of their
  // own.
  if (withFetched) for (const f of [...files]) for (const extra of graph.fetched.get(f) ?? []) files.add(extra);
  return sizeOf(
    graph,
    [...files].filter((f) => !loaded.has(f)),
  );
}

function chunkName(file: string): string {
  // Drops a dash, eight characters and the extension: `assets/swiperParts-Ab12Cd34.js` becomes
  // `swiperParts`, a name that holds when the hash changes.
  return path.basename(file).replace(/-[\w-]{8}\.(m?js|css)$/, '');
}

function sizeText(load: Load): string {
  return `${formatBytes(load.gzip)} gzip, ${formatBytes(load.raw)} raw, ${load.count} ${load.count === 1 ? 'file' : 'files'}`;
}

/**
 * The waves of files a first screen waits on, each fetched once the one before has come: index.html,
 * what it links (the entry, its imports, the preloads), the pages' chunks with what Vite preloads
 * beside them, and what the pages load as they mount.
 */
export function firstScreenWaves(graph: BundleGraph, pages: string[], onMount: string[]): Load[] {
  // Several chunks may import the same target; the first one met supplies the preloads.
  const byTarget = new Map<string, DynamicImport>();
  for (const list of graph.dynamicImports.values())
    for (const d of list) if (!byTarget.has(d.target)) byTarget.set(d.target, d);
  const loaded = staticClosure(graph, [graph.entry, ...graph.linked]);
  // `sizeOf` copies `loaded` into a set of its own, so the additions made below don't change this
  // second wave.
  const waves: Load[] = [{ ...sizeOf(graph, [], true), count: 1 }, sizeOf(graph, loaded)];
  // Adds one wave holding just what earlier waves did not fetch. If they had it all, no wave is
  // added, as there is nothing to wait for.
  const next = (targets: DynamicImport[]) => {
    const files = new Set<string>();
    for (const d of targets)
      for (const f of staticClosure(graph, [d.target, ...d.preloads])) if (!loaded.has(f)) files.add(f);
    for (const f of files) loaded.add(f);
    if (files.size) waves.push(sizeOf(graph, files));
  };
  next(
    pages.flatMap((p) => {
      // A page with no registry entry, or whose chunk is not imported dynamically, adds nothing to
      // the wave.
      const d = byTarget.get(graph.pages.get(p) ?? '');
      return d ? [d] : [];
    }),
  );
  const lazy = [...byTarget.values()].filter((d) => onMount.includes(chunkName(d.target)));
  const missing = onMount.filter((name) => !lazy.some((d) => chunkName(d.target) === name));
  // Without this error a renamed chunk would quietly drop out and the screen would seem to need
  // fewer requests.
  if (missing.length)
    throw new Error(`no chunk loaded on demand is named ${missing.join(', ')}: the first screens' waves need it`);
  next(lazy);
  return waves;
}

export function bundleRows(graph: BundleGraph): BenchRow[] {
  const group = 'client bundle';
  const all = sizeOf(graph, graph.assets.keys(), true);
  // `startup.files` is the base that page and on-demand loads are subtracted from; index.html is
  // in its sizes but not in that set.
  const startup = sizeOf(graph, staticClosure(graph, [graph.entry, ...graph.linked]), true);
  const allName = 'all chunks and style sheets';
  const startName = 'start-up';
  const rows: BenchRow[] = [
    { group, measure: allName, value: sizeText(all), ratio: null, baseline: allName },
    {
      group,
      measure: `${startName}: index.html, entry, its static imports, CSS`,
      value: sizeText(startup),
      ratio: startup.gzip / all.gzip,
      baseline: allName,
    },
  ];

  for (const screen of FIRST_SCREENS) {
    const waves = firstScreenWaves(graph, screen.pages, screen.onMount);
    // No file is in two waves, so plain sums are right: waves of 1, 6 and 4 files give "1 + 6 + 4
    // = 11 requests".
    const files = waves.reduce((n, w) => n + w.count, 0);
    const sheets = waves.reduce((n, w) => n + [...w.files].filter((f) => f.endsWith('.css')).length, 0);
    const gzip = waves.reduce((n, w) => n + w.gzip, 0);
    rows.push({
      group,
      measure: `${screen.name}: requests by wave`,
      value: `${waves.map((w) => w.count).join(' + ')} = ${files} requests (${sheets} style sheets) in ${waves.length} waves, ${formatBytes(gzip)} gzip`,
      ratio: gzip / all.gzip,
      baseline: allName,
    });
  }

  const byTarget = new Map<string, DynamicImport>();
  for (const list of graph.dynamicImports.values())
    for (const d of list) if (!byTarget.has(d.target)) byTarget.set(d.target, d);
  const pageChunks = new Set(graph.pages.values());

  // Each page is measured against start-up alone, so a chunk shared by two pages counts in both
  // and these loads must not be added together.
  const pages = [...graph.pages].flatMap(([page, chunk]) => {
    const d = byTarget.get(chunk);
    return d ? [{ page, load: lazyLoad(graph, d, startup.files, false) }] : [];
  });
  const start = pages.find((p) => p.page === START_PAGE);
  if (start) {
    // The page's load already leaves out start-up files, so this sum counts nothing twice.
    const first = startup.gzip + start.load.gzip;
    rows.push({
      group,
      measure: `${startName} and the start page ${START_PAGE}`,
      value: `${formatBytes(first)} gzip`,
      ratio: first / all.gzip,
      baseline: allName,
    });
  }
  const startBase = `${startName} (${formatBytes(startup.gzip)} gzip)`;
  for (const { page, load } of pages.sort((a, b) => b.load.gzip - a.load.gzip).slice(0, PAGES_SHOWN)) {
    rows.push({
      group,
      measure: `page ${page}`,
      value: sizeText(load),
      ratio: load.gzip / startup.gzip,
      baseline: startBase,
    });
  }
  // What remains once the registry's pages are taken out: chunks that code imports dynamically for
  // other reasons. Files they fetch by address are counted too.
  const onDemand = [...byTarget.values()].filter((d) => !pageChunks.has(d.target));
  for (const d of onDemand) {
    const load = lazyLoad(graph, d, startup.files, true);
    const names = [...new Set([...load.files].filter((f) => !f.endsWith('.css')).map(chunkName))].join(' + ');
    rows.push({
      group,
      measure: `on demand: ${names}`,
      value: sizeText(load),
      ratio: load.gzip / startup.gzip,
      baseline: startBase,
    });
  }
  return rows;
}

export async function runBundleBench(): Promise<BenchRow[]> {
  ensureBuilt(SERVICE_ROOT);
  const graph = readBundle(CLIENT_DIR);
  // Unreached files still count in the total of all chunks, but no start-up, page or on-demand row
  // can be relied on to include them.
  if (graph.unreached.length) {
    process.stderr.write(`bundle: nothing seen loads ${graph.unreached.join(', ')}: the sizes below may miss them\n`);
  }
  return bundleRows(graph);
}

runAsScript(import.meta.url, runBundleBench);
