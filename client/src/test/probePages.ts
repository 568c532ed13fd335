/*
 * Builds one small Vue component per entry of a URL map, plus a resolver that serves them, so host
 * tests can open pages without the real registry. Once mounted, a page stores its handle,
 * subscribes to the view events and then runs its callback. The pages of one call share one log
 * and one handle map.
 */
import { defineComponent, h, inject, onMounted, ref, type Component } from 'vue';
import { PAGE_HANDLE_KEY } from '@client/host/pageKey';
import type { PageHandle, PageResolver } from '@client/host/types';

/**
 * Small pages for host tests. Each shows its label and a counter (its view state), logs
 * `label:viewappear` / `label:viewdisappear` into `log`, and runs `ready` with its handle once mounted.
 */
export function probePages(defs: Record<string, ((page: PageHandle) => void) | null>): {
  resolver: PageResolver;
  log: string[];
  handles: Map<string, PageHandle>;
} {
  const log: string[] = [];
  const handles = new Map<string, PageHandle>();
  const components = new Map<string, Component>();
  for (const [url, ready] of Object.entries(defs)) {
    components.set(
      url,
      defineComponent({
        setup() {
          const page = inject(PAGE_HANDLE_KEY)!;
          const count = ref(0);
          // A page in a frame goes by the frame's name, otherwise by its window's; a later mount
          // with the same label replaces the earlier handle.
          const label = page.frameName ?? page.winName;
          onMounted(() => {
            handles.set(label, page);
            page.addEventListener('viewappear', () => log.push(`${label}:viewappear`));
            page.addEventListener('viewdisappear', () => log.push(`${label}:viewdisappear`));
            ready?.(page);
          });
          return () =>
            h('div', { class: 'probe' }, [
              h('span', { class: 'probe-label' }, `${url} ${count.value}`),
              h('button', { class: 'probe-more', onClick: () => (count.value += 1) }, 'more'),
            ]);
        },
      }),
    );
  }
  return {
    resolver: async (url) => {
      const c = components.get(url);
      if (!c) throw new Error(`no probe page ${url}`);
      return c;
    },
    log,
    handles,
  };
}
