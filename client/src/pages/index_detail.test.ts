/*
 * Mounts the content detail page on a test host with scripted replies and checks what it requests,
 * displays, frames and shares. The `name` page parameter selects the service path and the
 * sub-line, while a `oneTypeId` of 24 skips the service and goes to the PDF viewer. A reply whose
 * item has a `url` turns the page into a header above a frame called outerLine; otherwise the
 * item's own content is the body. The share button follows the same split, so its output is
 * checked for text, link and PDF.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestHost } from '@client/test';
import type { PdfKit } from '@client/host/pdf';
import { openNewsPage } from '@client/test';

/**
 * The awkward values are deliberate: `<br>` in the title, zero-padded month and day, an entity, a
 * script, and an upper-case style element in the body. Several expectations depend on these exact
 * strings.
 */
const item = {
  id: 8,
  title: '学习<br>心得',
  publishTime: '2020-07-05 10:20:30',
  content: '<p>第一段&amp;第二段</p>\n<script>steal()</script> <STYLE>p{color:red}</STYLE>结尾',
  source: '省委组织部',
  companyName: '维尔莫拉科技',
  readNum: 12,
};

function openDetail(
  pageParam: Record<string, unknown>,
  script?: (host: TestHost) => void,
  opts: { webShare?: boolean; pdfKit?: () => Promise<PdfKit> } = {},
) {
  // The window name is fixed because tests look the window up by it; it is separate from
  // `pageParam.name`, which selects the kind of content.
  return openNewsPage('html/index_detail', { name: 'index_detail', pageParam, script, ...opts });
}

/**
 * Gives the same body to all four services, so a page that asks the wrong one still renders. Tests
 * that care about the path must look at the recorded requests.
 */
const answerAll = (body: unknown) => (host: TestHost) => {
  for (const path of ['/notice/findById', '/recommend/findById', '/banner/findById', '/inforPub/findById'])
    host.net.on('GET', path, body);
};

describe('content detail', () => {
  // Two names can share a service, as 任务详情 and 咨询详情 do. The notice kinds show the source, the
  // others the company, and 轮播详情 leaves out the read count. The date loses its padding: 2020-07-05
  // becomes 2020-7-5.
  it.each([
    ['公告详情', '/notice/findById', `2020-7-5 来源：${item.source}`],
    ['通知详情', '/notice/findById', `2020-7-5 来源：${item.source}`],
    ['党建详情', '/recommend/findById', `${item.companyName} 2020-7-5 12阅读`],
    ['轮播详情', '/banner/findById', `${item.companyName} 2020-7-5`],
    ['任务详情', '/inforPub/findById', `${item.companyName} 2020-7-5 12阅读`],
    ['咨询详情', '/inforPub/findById', `${item.companyName} 2020-7-5 12阅读`],
  ])('"%s" loads from %s and shows its own sub-line', async (name, path, subLine) => {
    const detail = await openDetail({ name, id: 8 }, answerAll({ success: true, data: item }));
    // Comparing the whole list also proves that a single request went out, carrying nothing but
    // the id.
    expect(detail.host.net.requests.map((r) => [r.path, r.values])).toEqual([[path, { id: 8 }]]);
    expect(detail.app.find('.title-bar__title')?.textContent).toBe(name);
    // Equality with the raw string means `<br>` is displayed as characters; if it were parsed as
    // markup, textContent would lack it.
    expect(detail.app.find('.detail__title')?.textContent).toBe(item.title);
    const sub = Array.from(detail.app.find('.detail__sub')!.children).map((e) => e.textContent);
    expect(sub.join(' ')).toBe(subLine);
  });

  // The first two names require `success`, while the other two go by the presence of `data` alone.
  // No toast appears in either case, although the reply has a message.
  it.each([
    ['党建详情', false],
    ['轮播详情', false],
    ['公告详情', true],
    ['咨询详情', true],
  ])('"%s" with an unsuccessful reply that carries data: shown %s', async (name, shown) => {
    const detail = await openDetail({ name, id: 8 }, answerAll({ success: false, message: 'x', data: item }));
    expect(detail.app.find('.detail__body') !== null).toBe(shown);
    expect(detail.host.toasts).toEqual([]);
  });

  it('stays empty when the reply carries no item', async () => {
    const detail = await openDetail({ name: '公告详情', id: 99 }, answerAll({ success: false, message: '内容不存在' }));
    expect(detail.app.find('.detail__body')).toBeNull();
    await detail.app.click(detail.app.find('.title-bar__back')!);
    // The detail window was the only one, so going back leaves the list empty.
    expect(detail.host.windows.list()).toEqual([]);
  });

  it('shows an outer link in the frame 72 px below the top, and shares the link with the title', async () => {
    const linked = { ...item, url: 'https://example.org/page' };
    const detail = await openDetail({ name: '党建详情', id: 8 }, answerAll({ success: true, data: linked }));
    const frame = detail.host.windows.findWindow('index_detail')!.frames.find((f) => f.name === 'outerLine')!;
    expect(frame.rect).toEqual({ x: 0, y: 72, w: 'auto', h: 'auto' });
    expect(frame.page.url).toBe('https://example.org/page');
    expect(frame.page.pageParam).toEqual({ name: 'test' });
    expect(detail.app.find('.detail__body')).toBeNull();
    const iframe = detail.app.frame('outerLine')!.querySelector('iframe')!;
    expect(iframe.getAttribute('src')).toBe('https://example.org/page');
    // Without this sandbox permission the browser stops the framed page from navigating the whole
    // app away.
    expect(iframe.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    await detail.app.click(detail.app.find('.detail__share')!);
    // A link is shared with the title exactly as stored, `<br>` included, unlike the plain-text
    // share further down.
    expect(detail.shared).toEqual([{ text: item.title, url: 'https://example.org/page' }]);
  });

  it('keeps the frame below a header that a tall status bar pushes past 72 px', async () => {
    const measure = HTMLElement.prototype.getBoundingClientRect;
    // A `function` is used because the fake needs the measured element as `this`. Other elements
    // go to the saved `measure`; calling the prototype method again would re-enter the spy.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains('detail__header') ? new DOMRect(0, 0, 390, 91) : measure.call(this);
    });
    try {
      const detail = await openDetail(
        { name: '党建详情', id: 8 },
        answerAll({ success: true, data: { ...item, url: 'https://example.org/page' } }),
      );
      const frame = detail.host.windows.findWindow('index_detail')!.frames.find((f) => f.name === 'outerLine')!;
      // The frame starts at the larger of 72 and the measured header height, here 91.
      expect(frame.rect).toEqual({ x: 0, y: 91, w: 'auto', h: 'auto' });
    } finally {
      // Restored even when an expectation fails, because the spy sits on a prototype shared with
      // later tests.
      spy.mockRestore();
    }
  });

  // Root-relative addresses get the service origin in front, and absolute ones stay as they are.
  // With `webShare` off, the result is read from the copied text.
  it.each([
    ['/demo/page.html', 'http://velmora.test/demo/page.html'],
    ['/api/files/3/notes.html', 'http://velmora.test/api/files/3/notes.html'],
    ['https://example.org/x', 'https://example.org/x'],
  ])('frames and shares the stored address %s as %s', async (stored, whole) => {
    const detail = await openDetail(
      { name: '轮播详情', id: 8 },
      answerAll({ success: true, data: { ...item, url: stored } }),
      { webShare: false },
    );
    const iframe = detail.app.frame('outerLine')!.querySelector('iframe')!;
    expect(iframe.getAttribute('src')).toBe(whole);
    await detail.app.click(detail.app.find('.detail__share')!);
    await detail.app.sheet(1);
    expect(detail.copied).toEqual([`${item.title}\n${whole}`]);
  });

  it('frames no address that is not http(s)', async () => {
    const detail = await openDetail(
      { name: '咨询详情', id: 8 },
      answerAll({ success: true, data: { ...item, url: 'javascript:alert(1)' } }),
    );
    const frame = detail.app.frame('outerLine')!;
    // The outerLine frame is still opened, but it holds a message in place of an iframe.
    expect(frame.querySelector('iframe')).toBeNull();
    expect(frame.textContent).toContain('该地址无法打开');
  });

  it('shares the plain text of title and body', async () => {
    const detail = await openDetail({ name: '公告详情', id: 8 }, answerAll({ success: true, data: item }));
    await detail.app.click(detail.app.find('.detail__share')!);
    // Tags are dropped, script and style go together with their contents, and the whitespace
    // between them ends up as one space. `&amp;` stays encoded.
    expect(detail.shared).toEqual([{ text: '标题:学习心得。  内容:第一段&amp;第二段 结尾' }]);
  });

  it('offers a sheet that copies the text where the browser cannot share', async () => {
    const detail = await openDetail(
      { name: '公告详情', id: 8 },
      answerAll({ success: true, data: { ...item, content: '正文' } }),
      {
        webShare: false,
      },
    );
    await detail.app.click(detail.app.find('.detail__share')!);
    expect(detail.app.overlayText()).toContain('复制内容');
    await detail.app.sheet(1);
    expect(detail.copied).toEqual(['标题:学习心得。  内容:正文']);
    expect(detail.host.toasts.at(-1)?.msg).toBe('已复制');
  });

  it('opens a category-24 item in the PDF viewer without asking the service, whatever its name', async () => {
    const asked: string[] = [];
    // Records the requested address and writes a marker into `.pdfViewer`. The page has to supply
    // that element inside the container before `showDocument` runs.
    const kit: PdfKit = {
      openDocument: (url) => {
        asked.push(url);
        return { promise: Promise.resolve({ pages: 3 }), destroy: () => undefined };
      },
      showDocument: (container) => {
        container.querySelector('.pdfViewer')!.textContent = '第1页';
        return { destroy: () => undefined };
      },
    };
    const detail = await openDetail(
      { name: '党建详情', id: 8, oneTypeId: 24, pdfRelatedCode: '/demo/study-guide.pdf' },
      answerAll({ success: true, data: item }),
      { pdfKit: async () => kit },
    );
    expect(detail.host.net.requests).toEqual([]);
    // The PDF location is resolved against the document's base address, not the service origin
    // used for framed links.
    expect(asked).toEqual([new URL('/demo/study-guide.pdf', document.baseURI).href]);
    expect(detail.app.find('.detail__pdf .velmora-pdf .pdfViewer')?.textContent).toBe('第1页');
    expect(detail.app.find('.velmora-pdf__message')).toBeNull();
    await detail.app.click(detail.app.find('.detail__share')!);
    // No item was loaded, so the page name stands in for the title.
    expect(detail.shared).toEqual([{ text: '党建详情', url: asked[0] }]);
  });

  // The failures occur at different stages: loading the document, loading the viewer library, and
  // checking the address. All must end in the same message.
  it.each([
    [
      'a document that fails to load',
      '/files/missing.pdf',
      async (): Promise<PdfKit> => ({
        openDocument: () => ({ promise: Promise.reject(new Error('Missing PDF')), destroy: () => undefined }),
        showDocument: () => ({ destroy: () => undefined }),
      }),
    ],
    ['pdf.js that fails to load', '/files/a.pdf', () => Promise.reject(new Error('chunk failed'))],
    [
      'a location that is not http(s)',
      'javascript:alert(1)',
      async (): Promise<PdfKit> => ({
        openDocument: () => {
          throw new Error('must not be asked');
        },
        showDocument: () => ({ destroy: () => undefined }),
      }),
    ],
  ])('shows a message in the viewer for %s', async (_, location, pdfKit) => {
    // The type id is a string here and a number in the test above; both must select the viewer.
    const detail = await openDetail({ name: '咨询详情', id: 8, oneTypeId: '24', pdfRelatedCode: location }, undefined, {
      pdfKit,
    });
    expect(detail.app.find('.detail__pdf .velmora-pdf__message')?.textContent).toBe('文档加载失败');
  });
});
