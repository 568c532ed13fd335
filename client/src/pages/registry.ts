import type { Component } from 'vue';

/**
 * Page paths to lazily loaded components, each its own chunk: "html/login/login" is
 * pages/login/login.vue, the root window's page "index" is pages/root.vue, "error/error" is
 * pages/error/error.vue. Unknown paths resolve to the "页面不存在" page.
 */
const modules: Partial<Record<string, () => Promise<{ default: Component }>>> = import.meta.glob<{
  default: Component;
}>(['./**/*.vue', '!./**/*.test.*']);

export function pageFile(path: string): string {
  const clean = path
    .replace(/^\.\//, '')
    .replace(/^\/+/, '')
    .replace(/\.html$/, '');
  if (clean === 'index') return './root.vue';
  if (clean.startsWith('html/')) return `./${clean.slice('html/'.length)}.vue`;
  return `./${clean}.vue`;
}

export function hasPage(path: string): boolean {
  return pageFile(path) in modules;
}

export async function loadPage(path: string): Promise<Component> {
  const load = modules[pageFile(path)] ?? modules['./error/error.vue'];
  if (!load) throw new Error(`no page for ${path}`);
  return (await load()).default;
}
