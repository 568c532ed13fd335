/*
 * Checks which pages the first screen needs with and without a stored login, and how a reply
 * requested early reaches a later request. Two fake services stand behind the early sending and
 * the normal network, so their separate call records show which one was asked.
 */
import { describe, expect, it } from 'vitest';
import { firstScreen, HOME_PAGES, LOGIN_PAGES } from './firstScreen';
import { sendEarly } from './host/net/earlyReplies';
import { createFetchNetwork, type FetchFunction } from './host/net/fetchNetwork';
import { createLocalStore } from './host/store/localStore';

const BASE = 'http://velmora.test/api/';
const HEADERS = { 'Content-Type': 'application/json;charset=utf-8', token: 't1', accountId: '7' };

/** A fetch that answers each address with its own body, and counts what it was asked. */
function service(): { fetch: FetchFunction; asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    fetch: async (url) => {
      // Recorded before the body is built, so the first reply carries `data` 1.
      asked.push(url);
      return new Response(JSON.stringify({ success: true, message: url, data: asked.length }), { status: 200 });
    },
  };
}

describe('the first screen', () => {
  it('is the home for a stored login, the login screen without one', () => {
    const storage = window.localStorage;
    storage.clear();
    expect(firstScreen(storage).pages).toEqual(LOGIN_PAGES);
    const store = createLocalStore(storage);
    store.set('token', 't1');
    store.set('userId', '7');
    expect(firstScreen(storage).pages).toEqual(HOME_PAGES);
    // Leaves no login behind for tests that share this window's storage.
    storage.clear();
  });

  it("hands an early reply to the page's request for the same address and login, once", async () => {
    const early = service();
    const url = `${BASE}/banner/find`;
    sendEarly([{ url, headers: HEADERS }], early.fetch);
    const later = service();
    const net = createFetchNetwork(later.fetch);
    const request = (headers: Record<string, string>) => net.request({ method: 'GET', url, headers, values: {} });

    expect(await request(HEADERS)).toMatchObject({ ok: true, body: { data: 1 } });
    // taken once: the next request goes to the network
    await request(HEADERS);
    // another login never gets it
    sendEarly([{ url, headers: HEADERS }], early.fetch);
    // Same address but a different token, so the waiting reply does not match and the network is
    // asked.
    await request({ ...HEADERS, token: 't2' });
    // The early service was asked once per `sendEarly`, the network only for the second and third
    // requests; a first request that missed its early reply would add a third address.
    expect([early.asked.length, later.asked]).toEqual([2, [url, url]]);
  });
});
