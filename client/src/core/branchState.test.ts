/*
 * Runs `changeBranchId` in a mounted test app with a prepared store and a canned reply, then
 * checks what was sent, what the page heard and what the store holds. `run` returns the whole
 * store rather than single keys, so a stray or missing write shows up in each comparison.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, mountApp, probePages } from '@client/test';
import { changeBranchId } from '@client/core';

/**
 * The user, organisation and power values differ from those in the replies, so a write to any of
 * them is visible.
 */
const BEFORE = { token: 't', userId: '7', branchId: '3', isPower: '2', status: '1', branchStatus: '1', first: 'true' };

async function run(reply: unknown) {
  const host = createTestHost({ store: BEFORE });
  const heard: unknown[] = [];
  const { resolver } = probePages({
    'html/base': (page) => page.addEventListener('branchId', (ret) => heard.push(ret.name)),
  });
  // The page must be open before the call, or its listener would miss the event.
  await mountApp(host, resolver, { url: 'html/base', name: 'base' });
  host.net.on('GET', '/userInfo/findById', reply);
  changeBranchId();
  // The request is answered asynchronously, so the store is read only after the flush.
  await flush(host);
  const store = Object.fromEntries(host.store.keys().map((k) => [k, host.store.get(k)]));
  return { host, heard, store };
}

describe('changeBranchId', () => {
  it('asks for the stored user', async () => {
    const { host } = await run({ success: false });
    expect(host.net.sent('/userInfo/findById').map((r) => r.values)).toEqual([{ id: '7' }]);
  });

  it('stores the organisation of an approved member of an approved organisation and announces it', async () => {
    const { heard, store } = await run({
      success: true,
      data: { id: 8, belongId: 12, status: 1, branchStatus: 1, isPower: 1 },
    });
    expect(heard).toEqual([12]);
    // The event carries the number 12, while the store reads back the text '12'.
    expect(store).toEqual({ ...BEFORE, userId: '8', branchId: '12', isPower: '1', status: '1', branchStatus: '1' });
  });

  // Each case breaks one condition of approval. The reply's user id is 8, yet the stored '7' has
  // to survive.
  it.each([
    ['waiting for review', { id: 8, belongId: 12, status: 2, branchStatus: 1, isPower: 1 }],
    ['organisation disabled', { id: 8, belongId: 12, status: 1, branchStatus: 2, isPower: 1 }],
    ['no organisation', { id: 8, belongId: 0, status: 1, branchStatus: 1, isPower: 1 }],
  ])('%s: writes branchId 0 only and announces 0', async (_case, user) => {
    const { heard, store } = await run({ success: true, data: user });
    expect(heard).toEqual([0]);
    expect(store).toEqual({ ...BEFORE, branchId: '0' });
  });

  it('changes nothing when the service says no', async () => {
    const { heard, store } = await run({ success: false, message: '用户不存在' });
    expect(heard).toEqual([]);
    expect(store).toEqual(BEFORE);
  });
});
