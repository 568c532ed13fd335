/** What the bundler tells of a module: who imports it statically, who loads it with `import()`. */
export interface ModuleLinks {
  isEntry: boolean;
  importers: readonly string[];
  dynamicImporters: readonly string[];
}

export type ModuleLookup = (id: string) => ModuleLinks | null;

export interface PageChunkOptions {
  /** The folder of the pages (an absolute path, forward slashes): each page file is a chunk of its own. */
  pagesDir: string;
  /** The first screens by name, each with its page files (absolute paths): their shared parts load with them. */
  firstScreens: Record<string, string[]>;
}

const clean = (id: string) => id.replace(/\\/g, '/').replace(/\?.*$/, '');

/**
 * The chunk a module goes into, so that opening a page loads few files in one wave:
 * - what the entry loads stays with the entry (null: the bundler's own choice);
 * - a module only one page needs goes into that page's chunk ("page-login-login");
 * - a module several pages need goes into a shared chunk: the one of the first screens it serves
 *   ("shared-login", "shared-home", "shared-start" for both), else the one of the pages' folder
 *   ("shared-branch", "shared-my"), else "shared-pages";
 * - a module a lazily loaded kit needs (the editor, the PDF viewer) is left to the bundler.
 * A module belongs to the roots it is reached from through static imports: the entry, and every
 * module loaded with `import()`.
 */
export function pageChunkRule(opts: PageChunkOptions): (id: string, lookup: ModuleLookup) => string | null {
  const pagesDir = clean(opts.pagesDir).replace(/\/?$/, '/');
  const screenOf = new Map<string, string>();
  for (const [screen, files] of Object.entries(opts.firstScreens))
    for (const f of files) screenOf.set(clean(f), screen);
  const known = new Map<string, string | null>();

  const pageName = (id: string): string | null => {
    const file = clean(id);
    if (!file.startsWith(pagesDir) || !file.endsWith('.vue')) return null;
    return file.slice(pagesDir.length, -'.vue'.length);
  };

  const rootsOf = (id: string, lookup: ModuleLookup): { entry: boolean; roots: Set<string> } => {
    const roots = new Set<string>();
    const seen = new Set<string>([id]);
    const queue = [id];
    let entry = false;
    while (queue.length) {
      const m = queue.pop()!;
      const info = lookup(m);
      if (!info) continue;
      if (info.isEntry) entry = true;
      if (info.dynamicImporters.length > 0) roots.add(m);
      for (const up of info.importers)
        if (!seen.has(up)) {
          seen.add(up);
          queue.push(up);
        }
    }
    return { entry, roots };
  };

  const decide = (id: string, lookup: ModuleLookup): string | null => {
    const { entry, roots } = rootsOf(id, lookup);
    if (entry) return 'app';
    if (roots.size === 0) return null;
    const pages = [...roots].map((r) => pageName(r));
    if (pages.some((p) => p === null)) return null;
    const names = pages as string[];
    if (names.length === 1) return `page-${names[0].replace(/\//g, '-')}`;
    const screens = new Set([...roots].map((r) => screenOf.get(clean(r))).filter((s): s is string => s !== undefined));
    if (screens.size > 1) return 'shared-start';
    if (screens.size === 1) return `shared-${[...screens][0]}`;
    const folders = new Set(names.map((n) => (n.includes('/') ? n.slice(0, n.indexOf('/')) : '')));
    const [folder] = folders;
    return folders.size === 1 && folder ? `shared-${folder}` : 'shared-pages';
  };

  return (id, lookup) => {
    if (!known.has(id)) known.set(id, decide(id, lookup));
    return known.get(id)!;
  };
}

/** The bundler's chunk group that applies the rule to every module. */
export function pageChunkGroup(opts: PageChunkOptions): {
  debugName: string;
  name: (id: string, ctx: { getModuleInfo(id: string): ModuleLinks | null }) => string | null;
  includeDependenciesRecursively: false;
} {
  const rule = pageChunkRule(opts);
  return {
    debugName: 'pages',
    name: (id, ctx) => rule(id, (m) => ctx.getModuleInfo(m)),
    // every module is named by the rule: none is pulled into the chunk of a module that imports it
    includeDependenciesRecursively: false,
  };
}
