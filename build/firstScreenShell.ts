import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Plugin } from 'vite';
import type { Rollup } from 'vite';
import { SCRIPT_SOURCES_FILE } from '../server/src/http/inlineScriptSources';
import { STORE_PREFIX } from '../client/src/host/store/localStore';
import { TOKEN_KEY } from './startPreload';
import { NO_BRANCH_ATTRIBUTE, SCREEN_ATTRIBUTE, SHELL_ID, shellParts } from './firstScreenShellMarkup';

/** The real first screens once mounted (host/windows/PageLayer.vue marks each page with its address). */
export const REAL_SCREEN = '[data-page="html/login/login"] .login, [data-page="html/index"] .home';

/** Should the app never draw its first screen, the shell still goes this long after the page has loaded. */
const GIVE_UP_MS = 20_000;

/**
 * The one inline script of index.html. Before the first paint it chooses the shell as the app
 * chooses its first screen (client/src/firstScreen.ts: the home for a stored, non-empty token under
 * the store's prefix, else the login screen; a store that cannot be read is no login), writes the
 * service's credit line under the login shell, and takes the shell away as soon as a real first
 * screen is in the page. It never throws.
 */
export const SHELL_SCRIPT = [
  '(function(){var d=document.documentElement;',
  `d.setAttribute('${SCREEN_ATTRIBUTE}','login');`,
  `try{var s=localStorage,t=s.getItem(${JSON.stringify(TOKEN_KEY)});if(t!==null&&t!==''){d.setAttribute('${SCREEN_ATTRIBUTE}','home');`,
  `if(s.getItem(${JSON.stringify(`${STORE_PREFIX}branchId`)})==='0')d.setAttribute('${NO_BRANCH_ATTRIBUTE}','')}}catch(e){}`,
  "try{var c=JSON.parse(document.getElementById('client-settings').textContent).creditLine;",
  "if(typeof c==='string')d.style.setProperty('--velmora-shell-credit',JSON.stringify(c))}catch(e){}",
  `try{var o=new MutationObserver(function(){if(document.querySelector('${REAL_SCREEN}'))done()}),`,
  `done=function(){o.disconnect();var el=document.getElementById('${SHELL_ID}');if(el)el.remove()};`,
  'o.observe(d,{childList:true,subtree:true});',
  `addEventListener('load',function(){setTimeout(done,${GIVE_UP_MS})})}catch(e){}})()`,
].join('');

/** The CSP source of each inline script (`<script>` without src) of a page, in order. */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1]!;
    if (/\bsrc\s*=/i.test(attrs)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]?.toLowerCase();
    // data blocks (application/json, …) are never run
    if (type && !['module', 'text/javascript', 'application/javascript'].includes(type)) continue;
    // the HTML parser hands the script its text with line breaks as LF
    const text = m[2]!.replace(/\r\n?/g, '\n');
    sources.push(`'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return sources;
}

const STYLE_SHEET_LINK = /<link\b[^>]*\brel=["']?stylesheet\b[^>]*>\s*/gi;

/**
 * index.html with the shell's style, its chooser script and its markup. The entry's style sheets
 * move from the head to after the shell: the browser paints what precedes a style sheet in the body
 * while it loads, so the shell shows without waiting for them (it carries the theme's tokens itself).
 */
export function withShell(html: string, assetsDir: string, themeCss: string): string {
  const { style, markup } = shellParts(assetsDir, themeCss);
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0 || !/<div id="app"><\/div>/.test(html))
    throw new Error('index.html needs a </head> and an empty <div id="app"></div> for the first screen shell');
  const sheets = html.slice(0, headEnd).match(STYLE_SHEET_LINK) ?? [];
  const head = html.slice(0, headEnd).replace(STYLE_SHEET_LINK, '');
  return `${head}${style}<script>${SHELL_SCRIPT}</script>${html.slice(headEnd)}`.replace(
    '<div id="app"></div>',
    `<div id="app"></div>${markup}${sheets.map((s) => s.trim()).join('')}`,
  );
}

/**
 * Draws the first screen's static shell into index.html at build time, so that it paints before
 * any script arrives, and writes the hash of its inline script for the service's policy.
 */
export function firstScreenShell(assetsDir: string, themeFile: string): Plugin {
  return {
    name: 'velmora-first-screen-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withShell(html, assetsDir, fs.readFileSync(themeFile, 'utf8')),
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle: Rollup.OutputBundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        this.emitFile({
          type: 'asset',
          // read by the service for its Content-Security-Policy
          fileName: SCRIPT_SOURCES_FILE,
          source: `${JSON.stringify({ scriptSrc: inlineScriptSources(String(page.source)) })}\n`,
        });
      },
    },
  };
}
