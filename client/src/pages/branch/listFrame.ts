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

export interface ListFrame {
  name: string;
  url: string;
  /** Top edge in the window, in px. */
  top: number;
  bgColor?: string;
}

/**
 * Hands a list query to a header's list frame: the event reloads a frame that is already open
 * (`isOpen`), and a frame opened now reads the query from its page parameter `item` alone, so
 * that it asks for its first page once.
 */
export function openListFrame(page: PageContext, frame: ListFrame, query: ListQuery, isOpen: boolean): void {
  if (isOpen) host().events.send(LIST_QUERY_EVENT, { msg: query });
  page.openFrame({
    name: frame.name,
    url: frame.url,
    pageParam: { item: JSON.stringify(query) },
    rect: { x: 0, y: frame.top, w: 'auto', h: 'auto' },
    bgColor: frame.bgColor ?? 'transparent',
    bounces: true,
  });
}
