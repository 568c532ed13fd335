import type { ListQuery } from '@common/listQuery';
import { host } from '@client/core';
import type { PageContext } from '@client/core';

/** The app event by which a workspace header tells its open list frame to reload. */
export const LIST_QUERY_EVENT = 'item';

/** The height of a screen's title bar: measured, or the status bar and the bar's own 44 px. */
export function titleBarHeight(root: HTMLElement | null): number {
  const bar = root?.querySelector('.title-bar')?.getBoundingClientRect().height ?? 0;
  return bar > 0 ? Math.ceil(bar) : host().app.statusBarHeight() + 44;
}

/**
 * Hands a list query to a header's list frame: the event reloads a frame that is already open,
 * and a frame opened now reads the query from its page parameter `item`.
 */
export function openListFrame(page: PageContext, frame: { name: string; url: string; top: number; bgColor?: string }, query: ListQuery): void {
  host().events.send(LIST_QUERY_EVENT, { msg: query });
  page.openFrame({
    name: frame.name,
    url: frame.url,
    pageParam: { item: JSON.stringify(query) },
    rect: { x: 0, y: frame.top, w: 'auto', h: 'auto' },
    bgColor: frame.bgColor ?? 'transparent',
    bounces: true,
  });
}
