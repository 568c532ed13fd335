import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Each source file (a path from the root) and the files of the tree it imports. */
export type ImportGraph = Map<string, string[]>;

const ALIASES: Record<string, string> = { '@common/': 'common/', '@client/': 'client/src/' };
const ENDINGS = ['', '.ts', '.vue', '/index.ts', '.d.ts'];

function isSource(file: string): boolean {
  return /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file);
}

function sourceFiles(root: string, folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = path.posix.join(dir, entry.name);
      if (entry.isDirectory()) {
        // test kits reach across on purpose, as tests do
        if (entry.name !== 'node_modules' && entry.name !== 'test') walk(rel);
      } else if (isSource(rel)) found.push(rel);
    }
  };
  walk(folder);
  return found;
}

/** The script blocks of a single-file component, or the whole text of any other file. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text;
  return Array.from(text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g), (m) => m[1]).join('\n');
}

function resolve(root: string, from: string, specifier: string): string | null {
  const bare = specifier.replace(/\?.*$/, '');
  const alias = Object.keys(ALIASES).find((a) => bare.startsWith(a));
  let target: string;
  if (alias) target = ALIASES[alias] + bare.slice(alias.length);
  else if (bare.startsWith('.')) target = path.posix.join(path.posix.dirname(from), bare);
  else return null;
  for (const ending of ENDINGS) {
    const candidate = target + ending;
    if (fs.statSync(path.join(root, candidate), { throwIfNoEntry: false })?.isFile()) return candidate;
  }
  return null;
}

/** Every import (type-only and lazy ones too) between the source files under `folders`, tests left out. */
export function readImportGraph(root: string, folders: string[]): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of folders.flatMap((f) => sourceFiles(root, f))) {
    const text = scriptOf(file, fs.readFileSync(path.join(root, file), 'utf8'));
    const targets = ts
      .preProcessFile(text, true, true)
      .importedFiles.map((i) => resolve(root, file, i.fileName))
      .filter((t): t is string => t !== null && isSource(t));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The circles of the graph: each group of files that reach one another, sorted, and a file that imports itself. */
export function importCycles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return cycles.sort((a, b) => a[0].localeCompare(b[0]));
}
