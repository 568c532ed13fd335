/*
 * Drives `usePagedList` through a test host with scripted replies and checks the rows, the footer
 * text and the page numbers sent. Each test registers its replies first, then calls `next`,
 * `first` or `restart` and awaits `flush`, so that the reply has reached the list before the
 * assertions read it. Deferred replies keep a request open where a test has to act in the middle
 * of it.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, deferred, failure, flush, type TestHost } from '@client/test';
import { FOOTER_ALL, FOOTER_LOADING, FOOTER_MORE, usePagedList } from '@client/core';

function footerList(host: TestHost) {
  // Gains one entry per `refreshDone`, so its length counts the requests whose outcome the list
  // accepted.
  const done: string[] = [];
  const list = usePagedList<{ id: number }>({
    page: { refreshDone: () => done.push('done'), scrollToTop: () => undefined },
    query: (pageNum) => ({ path: '/branch/findSmallPer', values: { pageNum, rowNum: 2 } }),
    end: 'footer',
  });
  const asked = () => host.net.sent('/branch/findSmallPer', 'GET').map((r) => r.values?.pageNum);
  return { list, done, asked };
}

describe('paged list', () => {
  it('walks the footer through more, loading and all loaded, asking the next page again after the end', async () => {
    const host = createTestHost();
    const pages: Record<number, unknown> = {
      1: { success: true, data: [{ id: 1 }, { id: 2 }] },
      2: { success: true, data: [{ id: 3 }] },
    };
    const second = deferred<unknown>();
    host.net.on('GET', '/branch/findSmallPer', (req: { values?: Record<string, unknown> }) => {
      const n = Number(req.values?.pageNum);
      return n === 2 ? second.promise : (pages[n] ?? { success: false, message: '没有更多了' });
    });
    const { list, done, asked } = footerList(host);
    expect(list.footerText.value).toBe(FOOTER_MORE);
    list.next();
    await flush(host);
    list.next();
    expect(list.footerText.value).toBe(FOOTER_LOADING);
    // Ignored because page 2 is still under way; otherwise `asked` would hold one more entry.
    list.next();
    second.resolve(pages[2]);
    await flush(host);
    expect(list.list.value.map((r) => r.id)).toEqual([1, 2, 3]);
    // Page 2 brought one row, but without a `pageSize` a short page does not end the list; only a
    // page without rows does.
    expect(list.footerText.value).toBe(FOOTER_MORE);
    list.next();
    await flush(host);
    // The refused page left `pageNum` at 3, and a finished list does not block `next`, so page 3
    // is asked again.
    list.next();
    await flush(host);
    expect(list.footerText.value).toBe(FOOTER_ALL);
    expect(list.list.value).toHaveLength(3);
    expect(asked()).toEqual([1, 2, 3, 3]);
    expect(host.toasts).toEqual([]);
    expect(done).toHaveLength(4);
  });

  it('lets the next scroll ask again after a failed request, and drops replies from before a restart', async () => {
    const host = createTestHost();
    const late = deferred<unknown>();
    host.net.once('GET', '/branch/findSmallPer', failure(500));
    host.net.once('GET', '/branch/findSmallPer', () => late.promise);
    host.net.on('GET', '/branch/findSmallPer', { success: true, data: [{ id: 9 }] });
    const { list, done, asked } = footerList(host);
    list.next();
    await flush(host);
    expect(list.loading.value).toBe(false);
    expect(done).toEqual(['done']);
    // The failure did not advance `pageNum`, so this asks page 1 again and is left waiting on
    // `late`.
    list.next();
    // Moves the generation from 2 to 3 and clears `loading`, so the following `next` goes out at
    // once as generation 4. The reply held for generation 2 then matches nothing and is dropped.
    list.restart();
    list.next();
    await flush(host);
    late.resolve({ success: true, data: [{ id: 1 }] });
    await flush(host);
    expect(asked()).toEqual([1, 1, 1]);
    expect(list.list.value.map((r) => r.id)).toEqual([9]);
  });

  it('with a page size, ends the footer at a short page, first or later, and reopens it at a full one', async () => {
    const host = createTestHost();
    // Used up one per request, not per page number: page 1 gets 2 rows, page 2 gets 1, and page 1
    // asked anew gets 2.
    const sizes = [2, 1, 2];
    host.net.on('GET', '/branch/findSmallPer', (req: { values?: Record<string, unknown> }) => {
      const n = Number(req.values?.pageNum);
      return { success: true, data: Array.from({ length: sizes.shift() ?? 0 }, (_, i) => ({ id: n * 10 + i })) };
    });
    const footers: string[] = [];
    const list = usePagedList<{ id: number }>({
      page: { refreshDone: () => undefined, scrollToTop: () => undefined },
      query: (pageNum) => ({ path: '/branch/findSmallPer', values: { pageNum, rowNum: 2 } }),
      end: 'footer',
      pageSize: 2,
    });
    for (let i = 0; i < 3; i++) {
      if (i === 2) list.first();
      else list.next();
      await flush(host);
      footers.push(list.footerText.value);
    }
    expect(footers).toEqual([FOOTER_MORE, FOOTER_ALL, FOOTER_MORE]);
    // Ids are the page number times ten plus the row index, so the absence of 20 shows that
    // `first` replaced the rows.
    expect(list.list.value.map((r) => r.id)).toEqual([10, 11]);
  });

  it('reads a page size given as a function at each reply, so one list can end at a short page for one source only', async () => {
    const host = createTestHost();
    host.net.on('GET', '/branch/findSmallPer', { success: true, data: [{ id: 1 }] });
    let size: number | undefined = 2;
    const list = usePagedList<{ id: number }>({
      page: { refreshDone: () => undefined, scrollToTop: () => undefined },
      query: (pageNum) => ({ path: '/branch/findSmallPer', values: { pageNum, rowNum: 2 } }),
      end: 'footer',
      pageSize: () => size,
    });
    const footers: string[] = [];
    for (const s of [2, undefined]) {
      // With 2, the single row is too short and ends the list; with undefined the short-page rule
      // is off and the footer stays open.
      size = s;
      list.restart();
      list.next();
      await flush(host);
      footers.push(list.footerText.value);
    }
    expect(footers).toEqual([FOOTER_ALL, FOOTER_MORE]);
  });
});
