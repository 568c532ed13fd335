import { loginStateOf } from './core/loginState';
import { createLocalStore } from './host/store/localStore';
import { withQuery } from './host/net/requestUrl';
import { sendEarly } from './host/net/earlyReplies';

/** The home's first requests as its page makes them, the visible news first. */
export const HOME_FIRST_REQUESTS: Array<{ path: string; values: Record<string, unknown> }> = [
  { path: '/recommend/find', values: { pageNum: 1, rowNum: 10, menuId: 0 } },
  { path: '/banner/find', values: {} },
  { path: '/appMenu/find', values: { type: 1 } },
  { path: '/notice/find', values: { pageNum: 1, rowNum: 10, type: 1 } },
];

/** The pages of the home (the tab window and its first tab) and of the login screen. */
export const HOME_PAGES = ['index', 'html/index'];
export const LOGIN_PAGES = ['login/login'];

/**
 * What the first screen is, from the stored login state: the home for a stored login, else the
 * login screen; which pages it needs, and (for the home) its first requests, sent as soon as the
 * service's address is known.
 */
export function firstScreen(storage: Storage | null): { pages: string[]; sendRequests(apiBase: string): void } {
  const login = loginStateOf(createLocalStore(storage));
  const loggedIn = login.value('token') !== null;
  return {
    pages: loggedIn ? HOME_PAGES : LOGIN_PAGES,
    sendRequests(apiBase) {
      if (!loggedIn) return;
      const headers = { 'Content-Type': 'application/json;charset=utf-8', ...login.headers() };
      sendEarly(HOME_FIRST_REQUESTS.map((r) => ({ url: withQuery(apiBase + r.path, r.values), headers })));
    },
  };
}
