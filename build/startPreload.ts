import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * Links the chunks of the first screens (their own code, what they import statically, their style
 * sheets) from index.html, so that the browser fetches them beside the entry instead of after it.
 * A page in `scriptsOnly` has its code fetched early and its style sheets only preloaded, not
 * applied, since they would hold the first paint of every start: its import applies them, from
 * the browser's cache, when the entry chooses it.
 */
export function preloadFirstScreens(pageFiles: string[], opts: { scriptsOnly?: string[] } = {}): Plugin {
  return {
    name: 'velmora-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const linked = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
        const scripts = new Set<string>();
        const sheets = new Set<string>();
        const earlySheets = new Set<string>();
        const linkedSheets = new Set<string>(entry?.viteMetadata?.importedCss ?? []);
        const visit = (c: OutputChunk, withStyles: boolean) => {
          if (scripts.has(c.fileName)) return;
          scripts.add(c.fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) (withStyles ? sheets : earlySheets).add(css);
          for (const dep of c.imports) {
            const next = bundle[dep];
            if (next?.type === 'chunk') visit(next, withStyles);
          }
        };
        // the pages with styles first, so that a chunk they share links its style sheet
        const ordered = [...pageFiles].sort(
          (a, b) => Number(opts.scriptsOnly?.includes(a)) - Number(opts.scriptsOnly?.includes(b)),
        );
        for (const page of ordered) {
          // a page grouped with its widgets is one module of its chunk, not the chunk's facade
          const chunk = chunks.find((c) =>
            [c.facadeModuleId, ...c.moduleIds].some((id) => id?.replace(/\\/g, '/').endsWith(page)),
          );
          if (!chunk) throw new Error(`no chunk for the first screen ${page}`);
          visit(chunk, !opts.scriptsOnly?.includes(page));
        }
        const tags: HtmlTagDescriptor[] = [];
        for (const file of scripts)
          if (!linked.has(file))
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
              injectTo: 'head',
            });
        for (const file of sheets)
          if (!linkedSheets.has(file))
            tags.push({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
              injectTo: 'head',
            });
        for (const file of earlySheets)
          if (!linkedSheets.has(file) && !sheets.has(file))
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
              injectTo: 'head',
            });
        return tags;
      },
    },
  };
}
