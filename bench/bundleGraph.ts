import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** Files are named by their path under the client folder, as the page asks for them ("assets/x.js"). */
export interface Asset {
  file: string;
  raw: number;
  gzip: number;
}

export interface DynamicImport {
  target: string;
  /** What Vite preloads with it: its chunks and their style sheets. */
  preloads: string[];
}

export interface BundleGraph {
  html: Asset;
  entry: string;
  /** Style sheets, module preloads and preloaded scripts or style sheets that index.html links. */
  linked: string[];
  assets: Map<string, Asset>;
  staticImports: Map<string, string[]>;
  dynamicImports: Map<string, DynamicImport[]>;
  /** Files a chunk fetches by address (a worker script, for example). */
  fetched: Map<string, string[]>;
  /** Page path to the chunk its registry entry imports. */
  pages: Map<string, string>;
  /** Files nothing loads that the reader could see: a sign that it missed a reference. */
  unreached: string[];
}

const CODE = /\.(m?js|css)$/;

function measure(file: string, bytes: Buffer): Asset {
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function attributes(tag: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const m of tag.matchAll(/([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/g)) {
    found[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4];
  }
  return found;
}

function localFile(url: string): string | null {
  if (/^[a-z]+:|^\/\//i.test(url)) return null;
  return url.replace(/^\.?\//, '');
}

/** Resolves a chunk's import specifier ("./x.js") to a file under the client folder. */
function resolveFrom(importer: string, specifier: string): string {
  return path.posix.normalize(path.posix.join(path.posix.dirname(importer), specifier));
}

/** The page path of a registry key: "./login/login.vue" is "html/login/login", "./root.vue" the root page "index". */
export function pagePath(registryKey: string): string {
  const file = registryKey.replace(/^\.\//, '').replace(/\.vue$/, '');
  if (file === 'root') return 'index';
  if (file.startsWith('error/')) return file;
  return `html/${file}`;
}

const QUOTE = `["'\`]`;
const STATIC_IMPORT = new RegExp(
  `(?:^|[;}\\n])\\s*(?:import|export)\\s*(?:[\\w$*{}\\s,]*?\\s*from\\s*)?(${QUOTE})(\\.{1,2}/[^"'\`]+)\\1`,
  'g',
);
const DYNAMIC_IMPORT = new RegExp(`import\\(\\s*(${QUOTE})(\\.{1,2}/[^"'\`]+)\\1\\s*\\)`, 'g');
const PRELOAD_LIST = new RegExp(`__vite__mapDeps\\s*=\\s*\\([^]*?\\(m\\.f\\s*=\\s*\\[([^\\]]*)\\]`);
const PRELOAD_CALL = /__vite__mapDeps\(\[([\d,\s]*)\]\)/;
const REGISTRY_KEY = new RegExp(`(${QUOTE})(\\./[\\w\\-/.]+?\\.vue)\\1\\s*:\\s*\\(\\)\\s*=>`, 'g');

function strings(list: string): string[] {
  return [...list.matchAll(/["'`]([^"'`]+)["'`]/g)].map((m) => m[1]);
}

function readChunk(graph: BundleGraph, file: string, text: string): void {
  graph.staticImports.set(
    file,
    [...text.matchAll(STATIC_IMPORT)].map((m) => resolveFrom(file, m[2])),
  );
  const preloadList = PRELOAD_LIST.exec(text);
  const preloadFiles = preloadList ? strings(preloadList[1]) : [];
  const dynamic: DynamicImport[] = [];
  const imports = [...text.matchAll(DYNAMIC_IMPORT)];
  for (const [i, m] of imports.entries()) {
    // the preload list is the second argument of the call that wraps this import
    const end = Math.min(imports[i + 1]?.index ?? text.length, m.index + m[0].length + 400);
    const call = PRELOAD_CALL.exec(text.slice(m.index, end));
    const preloads = call
      ? call[1]
          .split(',')
          .filter((s) => s.trim())
          .map((s) => preloadFiles[Number(s)])
      : [];
    dynamic.push({ target: resolveFrom(file, m[2]), preloads: preloads.filter((p): p is string => !!p) });
  }
  graph.dynamicImports.set(file, dynamic);
  for (const m of text.matchAll(REGISTRY_KEY)) {
    const next = imports.find((d) => d.index > m.index && d.index - m.index < 300);
    if (next) graph.pages.set(pagePath(m[2]), resolveFrom(file, next[2]));
  }
}

function findFetched(graph: BundleGraph, texts: Map<string, string>): void {
  for (const [file, text] of texts) {
    const known = new Set([
      ...(graph.staticImports.get(file) ?? []),
      ...(graph.dynamicImports.get(file) ?? []).map((d) => d.target),
    ]);
    const fetched = [...graph.assets.keys()].filter(
      (other) => other !== file && !known.has(other) && text.includes(`/${other}`) && /\.m?js$/.test(other),
    );
    graph.fetched.set(file, fetched);
  }
}

function checkGraph(graph: BundleGraph): void {
  const missing: string[] = [];
  for (const [from, list] of graph.staticImports)
    for (const f of list) if (!graph.assets.has(f)) missing.push(`${from} imports ${f}`);
  for (const [from, list] of graph.dynamicImports) {
    for (const d of list)
      for (const f of [d.target, ...d.preloads]) if (!graph.assets.has(f)) missing.push(`${from} loads ${f}`);
  }
  if (missing.length)
    throw new Error(
      `the build refers to files it does not have (rebuild with npx vite build): ${missing.slice(0, 3).join('; ')}`,
    );
  if (graph.pages.size === 0)
    throw new Error('found no page registry in the build: the page chunks cannot be told apart');
}

/** Reads the built client: its files with their sizes and what loads what. */
export function readBundle(dir: string): BundleGraph {
  const htmlBytes = fs.readFileSync(path.join(dir, 'index.html'));
  const html = htmlBytes.toString('utf8');
  let entry: string | null = null;
  const linked: string[] = [];
  for (const m of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const a = attributes(m[0]);
    if (m[1].toLowerCase() === 'script' && a.type === 'module' && a.src) entry ??= localFile(a.src);
    else if (m[1].toLowerCase() === 'script' && a.src) {
      // a classic script beside the entry (the first screen's preloads)
      const file = localFile(a.src);
      if (file) linked.push(file);
    }
    const early = a.rel === 'preload' && (a.as === 'style' || a.as === 'script');
    if (m[1].toLowerCase() === 'link' && (a.rel === 'stylesheet' || a.rel === 'modulepreload' || early) && a.href) {
      const file = localFile(a.href);
      if (file) linked.push(file);
    }
  }
  if (!entry) throw new Error(`${path.join(dir, 'index.html')} names no module script`);

  const graph: BundleGraph = {
    html: measure('index.html', htmlBytes),
    entry,
    linked,
    assets: new Map(),
    staticImports: new Map(),
    dynamicImports: new Map(),
    fetched: new Map(),
    pages: new Map(),
    unreached: [],
  };
  const texts = new Map<string, string>();
  const assetsDir = path.join(dir, 'assets');
  for (const name of fs.readdirSync(assetsDir).sort()) {
    if (!CODE.test(name)) continue;
    const file = `assets/${name}`;
    const bytes = fs.readFileSync(path.join(assetsDir, name));
    graph.assets.set(file, measure(file, bytes));
    if (!name.endsWith('.css')) texts.set(file, bytes.toString('utf8'));
  }
  if (!graph.assets.has(entry)) throw new Error(`the entry ${entry} is not in ${assetsDir}`);
  for (const [file, text] of texts) readChunk(graph, file, text);
  findFetched(graph, texts);
  checkGraph(graph);
  graph.unreached = unreachedFiles(graph);
  return graph;
}

function unreachedFiles(graph: BundleGraph): string[] {
  const reached = new Set<string>();
  const stack = [graph.entry, ...graph.linked];
  while (stack.length) {
    const file = stack.pop()!;
    if (reached.has(file)) continue;
    reached.add(file);
    stack.push(...(graph.staticImports.get(file) ?? []), ...(graph.fetched.get(file) ?? []));
    for (const d of graph.dynamicImports.get(file) ?? []) stack.push(d.target, ...d.preloads);
  }
  return [...graph.assets.keys()].filter((f) => !reached.has(f));
}

/** The files loaded with `roots`: their static imports, all the way down. */
export function staticClosure(graph: BundleGraph, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length) {
    const file = stack.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    stack.push(...(graph.staticImports.get(file) ?? []));
  }
  return seen;
}
