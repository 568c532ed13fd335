import { createHash } from 'node:crypto';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { Rollup } from 'vite';
import { STORE_PREFIX } from '../client/src/host/store/localStore';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The store key of the login token, as the client's local store keeps it. */
export const TOKEN_KEY = `${STORE_PREFIX}token`;

/**
 * A small script run before the entry: it reads whether a login token is stored, as the entry's
 * own choice of the first screen does (client/src/firstScreen.ts: a token that is not empty),
 * and preloads that screen's chunks and style sheets (not applied) while the entry still comes.
 */
export function firstScreenHint(files: { loggedIn: string[]; loggedOut: string[] }): string {
  return `(function () {
  var files = ${JSON.stringify(files)};
  var token = null;
  try { token = window.localStorage.getItem(${JSON.stringify(TOKEN_KEY)}); } catch (e) { token = null; }
  var chosen = token ? files.loggedIn : files.loggedOut;
  for (var i = 0; i < chosen.length; i++) {
    var link = document.createElement('link');
    if (/\\.css$/.test(chosen[i])) { link.rel = 'preload'; link.as = 'style'; } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = chosen[i];
    document.head.appendChild(link);
  }
})();
`;
}

/**
 * Links the chunks of the first screens (their own code, what they import statically, their style
 * sheets) from index.html, so that the browser fetches them beside the entry instead of after it.
 * A page in `scriptsOnly` has its code fetched early and its style sheets only preloaded, not
 * applied, since they would hold the first paint of every start: its import applies them, from
 * the browser's cache, when the entry chooses it. With `byLogin`, the pages of the screen a
 * stored login chooses, and of the one its absence chooses, are preloaded by `firstScreenHint`
 * only for the start that needs them.
 */
export function preloadFirstScreens(
  pageFiles: string[],
  opts: { scriptsOnly?: string[]; byLogin?: { loggedIn: string[]; loggedOut: string[] } } = {},
): Plugin {
  let hint: { fileName: string; source: string } | null = null;
  return {
    name: 'velmora-preload-first-screens',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler() {
        if (hint) this.emitFile({ type: 'asset', fileName: hint.fileName, source: hint.source });
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
        // a page grouped with its widgets is one module of its chunk, not the chunk's facade
        const chunkOf = (page: string) => {
          const chunk = chunks.find((c) =>
            [c.facadeModuleId, ...c.moduleIds].some((id) => id?.replace(/\\/g, '/').endsWith(page)),
          );
          if (!chunk) throw new Error(`no chunk for the first screen ${page}`);
          return chunk;
        };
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
        for (const page of ordered) visit(chunkOf(page), !opts.scriptsOnly?.includes(page));
        const tags: HtmlTagDescriptor[] = [];
        if (opts.byLogin) {
          const known = new Set([...linked, ...scripts, ...linkedSheets, ...sheets, ...earlySheets]);
          const filesOf = (pages: string[]) => {
            const found = new Set<string>();
            const walk = (c: OutputChunk) => {
              if (found.has(c.fileName)) return;
              found.add(c.fileName);
              for (const css of c.viteMetadata?.importedCss ?? []) found.add(css);
              for (const dep of c.imports) {
                const next = bundle[dep];
                if (next?.type === 'chunk') walk(next);
              }
            };
            for (const page of pages) walk(chunkOf(page));
            return [...found].filter((f) => !known.has(f)).map((f) => `/${f}`);
          };
          const source = firstScreenHint({
            loggedIn: filesOf(opts.byLogin.loggedIn),
            loggedOut: filesOf(opts.byLogin.loggedOut),
          });
          const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
          hint = { fileName: `assets/first-screen-${hash}.js`, source };
          tags.push({ tag: 'script', attrs: { async: true, src: `/${hint.fileName}` }, injectTo: 'head-prepend' });
        }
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
