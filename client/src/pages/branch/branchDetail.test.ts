/*
 * Covers the item detail window with its header and the frame beneath it that shows the item. The
 * window tests check the title, the parameters passed down and the frame's placement. The frame
 * tests follow the choice made from those parameters: a PDF viewer that needs no request, or one
 * of two services whose reply is shown as a body or as an embedded page. Downloads go through a
 * fake that records the options and plays back prepared reports, so each outcome can be produced
 * at will.
 */
import { describe, expect, it } from 'vitest';
import type { PdfKit } from '@client/host/pdf';
import type { DownloadOptions, DownloadReport } from '@client/host/workspaceTypes';
import { openNewsPage, openPage, type TestHost } from '@client/test';

/**
 * One attachment address is relative and the other absolute; the download test uses the relative
 * one, which must be completed before it reaches the host.
 */
const ITEM = {
  id: 8,
  title: '季度学习安排',
  companyName: '维尔莫拉科技党支部',
  readNum: 12,
  content: '<p>第一周：党章</p>',
  attachmentList: [
    { attachmentName: '学习计划（第一季度）.docx', attachmentContent: '/api/files/3/plan.docx' },
    { attachmentName: '名单.xlsx', attachmentContent: 'https://files.example.org/list.xlsx' },
  ],
};

describe('item detail window', () => {
  // The last case has no curName and falls back to the title "资讯详情"; the others use the name they
  // are given.
  it.each([
    [{ curName: '会议详情', curId: 8, oneType: 11, pdfRelatedCode: '/demo/meeting.pdf' }, '会议详情'],
    [{ curName: '工作详情', curId: 9, parentId: 14 }, '工作详情'],
    [{ curId: 10 }, '资讯详情'],
  ])('titles itself and hands its parameters on to the frame under the header: %o', async (pageParam, title) => {
    const win = await openPage('html/branch/branchDetailWin', { name: 'branchDetailWin', pageParam });
    expect(win.app.find('.title-bar__title')?.textContent).toBe(title);
    const frame = win.host.windows.findWindow('branchDetailWin')!.frames[0];
    const { curId, parentId, oneType, pdfRelatedCode } = pageParam as Record<string, unknown>;
    // toEqual treats a property that is undefined like an absent one, so cases lacking parentId or
    // oneType pass whether the frame receives such a key or not.
    expect([frame.name, frame.page.url, frame.page.pageParam]).toEqual([
      'branchDetailFrame',
      'html/branch/branchDetailFrame',
      { curId, parentId, oneType, pdfRelatedCode },
    ]);
    // The frame starts 44 below the top, leaving room for the title bar of the window.
    expect([frame.rect, frame.bounces, frame.bgColor]).toEqual([
      { x: 0, y: 44, w: 'auto', h: 'auto' },
      false,
      'transparent',
    ]);
    await win.app.click(win.app.find('.title-bar__back')!);
    expect(win.host.windows.list()).toEqual([]);
  });
});

interface FrameOpts {
  pageParam: Record<string, unknown>;
  answer?: unknown;
  pdfKit?: () => Promise<PdfKit>;
  /**
   * Progress reports for a download, delivered in this order; left empty, a download starts but
   * never reports back.
   */
  reports?: DownloadReport[];
}

/**
 * Both item services get the same answer, so which one the page chose is visible only in the
 * recorded requests.
 */
async function openFrame({ pageParam, answer = { success: true, data: ITEM }, pdfKit, reports = [] }: FrameOpts) {
  const downloads: DownloadOptions[] = [];
  const page = await openNewsPage('html/branch/branchDetailFrame', {
    name: 'branchDetailFrame',
    pageParam,
    pdfKit,
    script: (host: TestHost) => {
      host.net.on('GET', '/inforPub/findById', answer);
      host.net.on('GET', '/workReport/findById', answer);
      // Puts the fake in place before the page loads, so no file is fetched and the page's
      // callback runs under the test's control.
      Object.assign(host, {
        download: {
          download(opts: DownloadOptions, cb: (ret: DownloadReport) => void) {
            downloads.push(opts);
            // Calls back synchronously, so all reports have been handled by the time download
            // returns.
            for (const report of reports) cb(report);
          },
        },
      });
    },
  });
  const text = (selector: string) => page.app.find(selector)?.textContent?.trim() ?? null;
  return { ...page, downloads, text };
}

describe('item detail frame', () => {
  it('shows the title, publisher, read count, body and attachments of an item', async () => {
    const frame = await openFrame({ pageParam: { curId: 8, oneType: 10 } });
    expect(frame.host.net.requests.map((r) => [r.path, r.values])).toEqual([['/inforPub/findById', { id: 8 }]]);
    expect([
      frame.text('.branch-detail__title'),
      frame.text('.branch-detail__company'),
      frame.text('.branch-detail__read'),
    ]).toEqual([ITEM.title, ITEM.companyName, '12 阅读']);
    expect(frame.text('.branch-detail__content')).toBe('第一周：党章');
    expect(frame.app.findAll('.branch-detail__attachment-name').map((e) => e.textContent)).toEqual(
      ITEM.attachmentList.map((a) => a.attachmentName),
    );
  });

  // Parent 14 selects the work report service and hides the read count even though 12 is supplied.
  // Elsewhere a count of 0 is hidden, while the text '3' is shown just like a number.
  it.each([
    { what: 'a work report', parentId: 14, readNum: 12, path: '/workReport/findById', read: null },
    { what: 'an item read by nobody', parentId: undefined, readNum: 0, path: '/inforPub/findById', read: null },
    { what: 'an item read as text', parentId: undefined, readNum: '3', path: '/inforPub/findById', read: '3 阅读' },
    { what: 'an item of another list', parentId: 13, readNum: 5, path: '/inforPub/findById', read: '5 阅读' },
  ])('reads $what from $path, read count $read', async ({ parentId, readNum, path, read }) => {
    const frame = await openFrame({
      pageParam: { curId: 9, parentId },
      answer: { success: true, data: { ...ITEM, readNum } },
    });
    expect(frame.host.net.requests.map((r) => [r.path, r.values])).toEqual([[path, { id: 9 }]]);
    expect(frame.text('.branch-detail__read')).toBe(read);
    expect(frame.text('.branch-detail__title')).toBe(ITEM.title);
  });

  // The refused reply still carries a full item, so an empty page shows that success is checked
  // and not merely the presence of data.
  it.each([
    ['a refused item', { success: false, message: '内容不存在', data: ITEM }],
    ['a reply without an item', { success: true }],
  ])('shows an empty page for %s, without a message', async (_what, answer) => {
    const frame = await openFrame({ pageParam: { curId: 8 }, answer });
    expect([
      frame.text('.branch-detail__title'),
      frame.text('.branch-detail__company'),
      frame.text('.branch-detail__read'),
    ]).toEqual(['', '', null]);
    expect(frame.app.findAll('.branch-detail__attachment')).toHaveLength(0);
    expect(frame.host.toasts).toEqual([]);
  });

  it('shows the page of an item with an address 72 px from the top of the window instead of its body', async () => {
    const frame = await openFrame({
      pageParam: { curId: 8 },
      answer: { success: true, data: { ...ITEM, url: '/demo/page.html' } },
    });
    // The embedded page is a separate frame named outerLine belonging to the window, so it is
    // found through the window list and not in the page's own elements.
    const outer = frame.host.windows.findWindow('branchDetailFrame')!.frames.find((f) => f.name === 'outerLine')!;
    expect([outer.page.url, outer.page.pageParam, outer.rect, outer.bounces]).toEqual([
      'http://velmora.test/demo/page.html',
      { name: 'test' },
      { x: 0, y: 72, w: 'auto', h: 'auto' },
      true,
    ]);
    // The reply did contain a title, but it is left blank when the embedded page takes over.
    expect(frame.text('.branch-detail__title')).toBe('');
  });

  // The section may arrive as a number or as text, and both must lead to the viewer.
  it.each([11, '11'])('opens an item of section %s in the PDF viewer without asking the service', async (oneType) => {
    const asked: string[] = [];
    // Stands in for the PDF library: it notes the address it is asked to open and resolves at once
    // with an empty document.
    const kit: PdfKit = {
      openDocument: (url) => {
        asked.push(url);
        return { promise: Promise.resolve({}), destroy: () => undefined };
      },
      showDocument: (container) => {
        // Writes into the .pdfViewer element that the page must already have placed in the
        // container; without it the call would throw.
        container.querySelector('.pdfViewer')!.textContent = '第1页';
        return { destroy: () => undefined };
      },
    };
    const frame = await openFrame({
      pageParam: { curId: 8, oneType, pdfRelatedCode: '/demo/meeting.pdf' },
      pdfKit: async () => kit,
    });
    expect(frame.host.net.requests).toEqual([]);
    // The relative code is resolved against the document's base address before it reaches the
    // viewer.
    expect(asked).toEqual([new URL('/demo/meeting.pdf', document.baseURI).href]);
    expect(frame.text('.branch-detail__pdf .pdfViewer')).toBe('第1页');
    expect(frame.app.find('.branch-detail__body')).toBeNull();
  });

  // State 0 causes no toast, with or without a percentage; state 1 toasts the saved path and state
  // 2 the failure. The saved case therefore expects one toast from two reports.
  it.each([
    {
      what: 'saved',
      reports: [
        { state: 0, percent: 40 },
        { state: 1, savePath: 'plan.docx' },
      ],
      toasts: ['文件已保存至：plan.docx'],
    },
    { what: 'failed', reports: [{ state: 0 }, { state: 2 }], toasts: ['下载失败'] },
    { what: 'still under way', reports: [{ state: 0, percent: 10 }], toasts: [] },
  ])('downloads an attachment from its whole address and tells when it is $what', async ({ reports, toasts }) => {
    const frame = await openFrame({ pageParam: { curId: 8 }, reports });
    await frame.app.click(frame.app.findAll('.branch-detail__attachment')[0]);
    expect(frame.downloads).toEqual([
      { url: 'http://velmora.test/api/files/3/plan.docx', allowResume: true, report: true, cache: true },
    ]);
    // Compares the whole list, so an extra toast for a progress report would fail the test.
    expect(frame.host.toasts.map((t) => t.msg)).toEqual(toasts);
  });
});
