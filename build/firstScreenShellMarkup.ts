import fs from 'node:fs';

/*
 * The look of the two first screens as static markup, shown until the app draws the real one.
 * A template here rather than the pages rendered by Vue's server renderer: the pages need the
 * running host (page context, store, settings, Vant's auto-imported parts) to render at all.
 * The sizes and colours are those of pages/login/login.vue, pages/root.vue with widgets/TitleBar.vue,
 * and pages/index.vue while its lists load (widgets/LoadState.vue's skeletons); the colours are the
 * theme's tokens (host/theme.css, in the entry's style sheet), so the dark scheme and the reader's
 * text size apply as they do to the screens.
 */

/**
 * The root element of the shell; the attribute on <html> that says which screen it shows. Where the
 * script that sets it was refused (a policy without its hash), the shell goes once the app mounts.
 */
export const SHELL_ID = 'velmora-shell';
export const SCREEN_ATTRIBUTE = 'data-first-screen';
/** Set on <html> when the stored organisation is "0": the home then has no "组织建设" tab. */
export const NO_BRANCH_ATTRIBUTE = 'data-first-screen-no-branch';

/** The tab bar's drawings, the files pages/root.vue draws. */
const TAB_ICONS = ['tab-house.svg', 'tab-menu.svg', 'tab-person.svg'];
const TAB_LABELS = ['首页', '组织建设', '我的'];

function tabIcon(file: string, assetsDir: string): string {
  return fs.readFileSync(`${assetsDir}/${file}`, 'utf8').trim();
}

/** One skeleton of LoadState: a title bar and two lines. */
const SKELETON = '<div class="vs-skeleton"><i></i><i></i><i></i></div>';

function loginShell(): string {
  return `<div class="vs-login">
<div class="vs-login__heading">Velmora</div>
<div class="vs-login__form">
<div class="vs-field">用户名 / 手机号</div>
<div class="vs-field">密码</div>
<div class="vs-login__submit">登录</div>
<div class="vs-login__links"><span>注册账号</span><span>忘记密码</span></div>
</div>
<p class="vs-login__credit"></p>
</div>`;
}

function homeShell(assetsDir: string): string {
  const tabs = TAB_LABELS.map(
    (label, i) =>
      `<div class="vs-tab${i === 0 ? ' vs-tab--active' : ''}${i === 1 ? ' vs-tab--branch' : ''}"><span class="vs-tab__icon">${tabIcon(TAB_ICONS[i]!, assetsDir)}</span><span>${label}</span></div>`,
  ).join('');
  return `<div class="vs-home">
<div class="vs-title">首页</div>
<div class="vs-home__body">
<div class="vs-home__banner"></div>
<div class="vs-loading">${SKELETON}</div>
<div class="vs-notice"><i class="van-icon van-icon-volume-o vs-notice__icon"></i><span class="vs-notice__label">公告</span><span class="vs-notice__box"></span><i class="van-icon van-icon-arrow vs-notice__arrow"></i></div>
<div class="vs-news"><div class="vs-news__head"><span class="vs-news__heading">党建动态</span><span class="vs-news__more">查看更多</span></div>
<div class="vs-loading">${SKELETON}${SKELETON}${SKELETON}</div></div>
</div>
<div class="vs-tabs">${tabs}</div>
</div>`;
}

const SHELL_CSS = `
#${SHELL_ID}{position:fixed;inset:0;z-index:3000;overflow:hidden;pointer-events:none;-webkit-user-select:none;user-select:none}
#${SHELL_ID} .vs-home,html[${SCREEN_ATTRIBUTE}=home] #${SHELL_ID} .vs-login{display:none}
html[${SCREEN_ATTRIBUTE}=home] #${SHELL_ID} .vs-home{display:flex}
html[${NO_BRANCH_ATTRIBUTE}] #${SHELL_ID} .vs-tab--branch{display:none}
html:not([${SCREEN_ATTRIBUTE}]) #app:has(.velmora-host)~#${SHELL_ID}{display:none}
@media (min-width:600px){#${SHELL_ID}{max-width:430px;margin:0 auto;box-shadow:0 0 24px var(--velmora-shadow)}}
.vs-login{box-sizing:border-box;height:100%;display:flex;flex-direction:column;background:var(--velmora-surface);padding:calc(env(safe-area-inset-top) + 72px) 28px calc(env(safe-area-inset-bottom) + 16px)}
.vs-login__heading{margin:0 0 48px;text-align:center;font-size:2.125rem;font-weight:700;letter-spacing:1px;color:var(--velmora-red-text)}
.vs-login__form{flex:1}
.vs-field{padding:14px 4px;border-bottom:1px solid var(--velmora-line);font-size:.9375rem;line-height:1.5rem;color:var(--velmora-placeholder)}
.vs-login__submit{margin-top:36px;height:2.75rem;line-height:2.75rem;border-radius:999px;text-align:center;font-size:1rem;background:var(--velmora-red);color:var(--velmora-on-red)}
.vs-login__links{display:flex;justify-content:space-between;margin-top:16px;font-size:.875rem;line-height:1.5rem;color:var(--velmora-text-2)}
.vs-login__credit{margin:0;min-height:1.0625rem;text-align:center;font-size:.75rem;color:var(--velmora-text-faint)}
.vs-login__credit::after{content:var(--velmora-shell-credit,'')}
.vs-home{height:100%;flex-direction:column;background:var(--velmora-surface)}
.vs-title{flex:none;min-height:44px;display:flex;align-items:center;justify-content:center;background:var(--velmora-red);color:var(--velmora-on-red);font-size:1.0625rem;font-weight:500}
.vs-home__body{flex:1;min-height:0;overflow:hidden;background:var(--velmora-page-grey)}
.vs-home__banner{height:160px;background:var(--velmora-surface)}
.vs-loading{padding:12px 0;background:var(--velmora-surface)}
.vs-skeleton{padding:0 16px}
.vs-skeleton+.vs-skeleton{margin-top:16px}
.vs-skeleton i{display:block;height:16px;background:var(--velmora-line)}
.vs-skeleton i:first-child{width:40%}
.vs-skeleton i+i{margin-top:12px}
.vs-skeleton i:last-child{width:60%}
.vs-notice{display:flex;align-items:center;gap:6px;min-height:2.75rem;margin-top:8px;padding:0 12px;background:var(--velmora-surface)}
.vs-notice__icon{color:var(--velmora-red-text);font-size:1.125rem}
.vs-notice__label{flex:none;display:flex;align-items:center;align-self:stretch;color:var(--velmora-red-text);font-weight:600;font-size:.875rem;padding:0 6px;border-right:1px solid var(--velmora-line)}
.vs-notice__box{flex:1}
.vs-notice__arrow{flex:none;min-width:2.75rem;text-align:center;color:var(--velmora-text-faint)}
.vs-news{margin-top:8px;background:var(--velmora-surface)}
.vs-news__head{display:flex;justify-content:space-between;align-items:center;min-height:2.75rem;padding:0 14px;border-bottom:1px solid var(--velmora-line)}
.vs-news__heading{font-size:1rem;font-weight:600;line-height:1.5rem;color:var(--velmora-text);border-left:3px solid var(--velmora-red);padding-left:8px}
.vs-news__more{font-size:.8125rem;color:var(--velmora-text-faint)}
.vs-tabs{flex:none;display:flex;min-height:50px;padding-bottom:env(safe-area-inset-bottom);background:var(--velmora-surface);border-top:1px solid var(--velmora-line)}
.vs-tab{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;padding:4px 0;min-width:0;white-space:nowrap;font-size:.75rem;color:var(--velmora-text-faint)}
.vs-tab--active{color:var(--velmora-red-text)}
.vs-tab__icon{display:inline-flex;font-size:24px;line-height:0}
.vs-tab__icon svg{display:block}
`
  .trim()
  .replace(/\n/g, '');

/** The shell's style element and its markup, for <head> and <body>. */
/**
 * The theme's own tokens (its `--velmora-*` declarations, light and dark), so that the shell paints
 * in the theme's colours before the entry's style sheet, which comes after it, has arrived.
 */
export function themeTokens(themeCss: string): string {
  const blocks = [...themeCss.matchAll(/:root:root\s*\{([^}]*)\}/g)].map((m) =>
    [...m[1]!.matchAll(/(--velmora-[a-z0-9-]+)\s*:\s*([^;]+);/g)].map((d) => `${d[1]}:${d[2]!.trim()}`).join(';'),
  );
  const [light, dark] = blocks;
  if (!light || !dark) throw new Error('the theme has no light and dark :root:root blocks of tokens');
  return `:root{${light}}@media (prefers-color-scheme:dark){:root{${dark}}}`;
}

export function shellParts(assetsDir: string, themeCss: string): { style: string; markup: string } {
  return {
    style: `<style id="${SHELL_ID}-style">${themeTokens(themeCss)}${SHELL_CSS}</style>`,
    markup: `<div id="${SHELL_ID}" inert aria-hidden="true">${loginShell()}${homeShell(assetsDir)}</div>`,
  };
}
