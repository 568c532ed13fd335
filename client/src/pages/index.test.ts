/*
 * Drives the home tab and its news lines against a test host. A test scripts the replies by path,
 * opens the page as window "root", acts by tap, scroll, pull-down or clock, and then reads back
 * the DOM, the requests sent, the windows opened, the browser addresses and the toasts. Tests of
 * timed behaviour switch to fake timers before they open the page, because a timer started on the
 * real clock would not follow `advanceTimersByTime`. Replies that must arrive late are deferred
 * promises which the test resolves itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type TestHost } from '@client/test';
import { sanitizeHtml } from '@client/widgets/sanitizeHtml';
import { items, openNewsPage } from '@client/test';

// Vitest hoists this call above the imports, so the page gets the mock too. It hands HTML through
// unchanged, with null or undefined as an empty string, until the sanitiser test sets its own
// implementation.
vi.mock('@client/widgets/sanitizeHtml', () => ({
  sanitizeHtml: vi.fn((html: string | null | undefined) => html ?? ''),
}));

/**
 * The reply that ends the news: a refusal, whose message the page toasts.
 */
const NO_MORE = { success: false, message: '没有更多了' };

/**
 * `isOpen` comes both as the number 1 and as the string "1", and the two must act alike; 0 and 2
 * stand for the values that open a detail window instead.
 */
const banners = [
  { id: 1, image: '/demo/banner-a.svg', url: 'https://example.org/a', isOpen: 1 },
  { id: 2, image: '/demo/banner-b.svg', url: 'https://example.org/b', isOpen: '1' },
  { id: 3, image: '/demo/banner-c.svg', url: 'https://example.org/c', isOpen: 0 },
  { id: 4, image: '/demo/banner-d.svg', url: '', isOpen: 2 },
];
/**
 * "党建动态" has id 99 here, yet tapping it is expected to open list 15, so a page that passed the
 * menu's own id on would fail.
 */
const menus = [
  { id: 30, menuName: '监督考核', menuLogo: '/demo/m1.svg' },
  { id: 99, menuName: '党建动态', menuLogo: '/demo/m2.svg' },
  { id: 21, menuName: '工作任务', menuLogo: '/demo/m3.svg' },
];

/**
 * Scripts the four requests of the home tab. By default the news is refused at once and there are
 * no notices. `news` gets the page number as a number and may return a promise, which holds the
 * reply back until the test resolves it.
 */
function scriptHome(host: TestHost, news: (pageNum: number) => unknown = () => NO_MORE, notices: unknown[] = []): void {
  host.net.on('GET', '/banner/find', { success: true, data: banners });
  host.net.on('GET', '/appMenu/find', { success: true, data: menus });
  host.net.on('GET', '/notice/find', { success: true, data: notices });
  host.net.on('GET', '/recommend/find', (req: { values?: Record<string, unknown> }) =>
    news(Number(req.values?.pageNum)),
  );
}

/**
 * The window name is left out of the options because tests look the window up as "root".
 */
const openHome = (opts: Omit<Parameters<typeof openNewsPage>[1], 'name'> = {}) =>
  openNewsPage('html/index', { name: 'root', ...opts });

// Runs after a failed test as well, so a faked clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('home tab', () => {
  it('loads menus, banners, notices and news, then pages on until the server has no more', async () => {
    // Page 1 is full with 10 items, page 2 is short with 3, and from page 3 on the server refuses.
    const news = (pageNum: number) =>
      pageNum === 1
        ? { success: true, data: items(1, 10) }
        : pageNum === 2
          ? { success: true, data: items(11, 3) }
          : NO_MORE;
    const home = await openHome({ script: (host) => scriptHome(host, news) });
    expect(home.host.net.requests.map((r) => r.path)).toEqual([
      '/appMenu/find',
      '/banner/find',
      '/notice/find',
      '/recommend/find',
    ]);
    expect(home.asked('/appMenu/find')).toEqual([{ type: 1 }]);
    expect(home.asked('/notice/find')).toEqual([{ pageNum: 1, rowNum: 10, type: 1 }]);
    expect(home.app.findAll('.home__menu-name').map((e) => e.textContent)).toEqual([
      '监督考核',
      '党建动态',
      '工作任务',
    ]);
    expect(home.app.findAll('.news-item')).toHaveLength(10);

    await home.scrollToBottom();
    expect(home.app.findAll('.news-item')).toHaveLength(13);
    // The short page 2 did not end the paging, so this scroll asks for page 3. The refusal leaves
    // the page number where it was, and the second scroll asks for page 3 again: requests 1, 2, 3,
    // 3, two toasts and still 10 + 3 = 13 lines.
    await home.scrollToBottom();
    await home.scrollToBottom();
    expect(home.asked('/recommend/find')).toEqual([1, 2, 3, 3].map((pageNum) => ({ pageNum, rowNum: 10, menuId: 0 })));
    expect(home.host.toasts.map((t) => t.msg)).toEqual(['没有更多了', '没有更多了']);
    expect(home.app.findAll('.news-item')).toHaveLength(13);
  });

  it('keeps what it shows when banners, menus or notices come back unsuccessful', async () => {
    const home = await openHome({
      script: (host) => {
        host.net.on('GET', '/banner/find', { success: false, message: 'x' });
        host.net.on('GET', '/appMenu/find', { success: false, message: 'x' });
        host.net.on('GET', '/notice/find', { success: false, message: 'x' });
        host.net.on('GET', '/recommend/find', { success: true, data: items(1, 2) });
      },
    });
    expect(home.app.findAll('.home__menu')).toHaveLength(0);
    expect(home.app.findAll('.home__notice-line')).toHaveLength(0);
    expect(home.app.findAll('.news-item')).toHaveLength(2);
    // A failed banner, menu or notice request stays silent, unlike a refused news page, whose
    // message is toasted.
    expect(home.host.toasts).toEqual([]);
  });

  it('opens the category list, or says a section is being built, by menu name', async () => {
    const home = await openHome({ script: (host) => scriptHome(host) });
    const [check, partyNews, tasks] = home.app.findAll('.home__menu');
    await home.app.click(check);
    expect(home.opened).toEqual([]);
    expect(home.host.toasts.at(-1)?.msg).toBe('该功能正在建设中');
    // Each tap opens a window over the home tab, so it is closed again before the next tap. "查看更多"
    // is found by its text and leads to the same list as "党建动态".
    for (const target of [partyNews, tasks, '查看更多']) {
      await home.app.click(target);
      await home.app.back();
    }
    expect(home.opened.map((w) => [w.name, w.pageParam])).toEqual([
      ['task', { name: '党建动态', id: 15 }],
      ['task', { name: '工作任务', id: 21 }],
      ['task', { name: '党建动态', id: 15 }],
    ]);
  });

  it('cuts notice lines at 15 characters and steps the marquee every 2 s with a 1 s slide', async () => {
    // Only these four functions are faked; `Date` and microtasks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Exactly 15 characters, the longest title shown whole; the second notice has 16 and is cut to
    // 15 plus "...".
    const fifteen = '一二三四五六七八九十壹贰叁肆伍';
    const notices = [
      { id: 1, title: fifteen },
      { id: 2, title: `${fifteen}陆` },
      { id: 3, title: '短' },
    ];
    const home = await openHome({ script: (host) => scriptHome(host, undefined, notices) });
    const lines = () => home.app.findAll('.home__notice-line').map((e) => e.textContent?.trim());
    const sliding = () => home.app.find('.home__notice-lines')!.classList.contains('home__notice-lines--up');
    expect(lines()).toEqual([fifteen, `${fifteen}...`, '短']);

    // Checks both sides of the 2 s step: nothing moves at 1999 ms, and the slide starts at 2000
    // ms.
    vi.advanceTimersByTime(1999);
    await home.app.flush();
    expect(sliding()).toBe(false);
    vi.advanceTimersByTime(1);
    await home.app.flush();
    expect(sliding()).toBe(true);
    // The order holds while the lines slide. Only when the slide ends, at 3000 ms, does the first
    // line go to the back of the list.
    expect(lines()[0]).toBe(fifteen);
    vi.advanceTimersByTime(1000);
    await home.app.flush();
    expect(sliding()).toBe(false);
    expect(lines()).toEqual([`${fifteen}...`, '短', fifteen]);

    // only the line in view can be reached; the ones waiting below it are hidden from every user
    const waiting = home.app.findAll('.home__notice-line')[1];
    expect([waiting.getAttribute('aria-hidden'), waiting.hasAttribute('inert')]).toEqual(['true', true]);
    // After one step the first line is notice 2, hence the id 2 expected below.
    await home.app.click(home.app.findAll('.home__notice-open')[0]);
    await home.app.back();
    await home.app.click('公告');
    expect(home.opened.map((w) => [w.name, w.pageParam])).toEqual([
      ['index_detail', { id: 2, name: '公告详情' }],
      ['notice', {}],
    ]);
  });

  it('does not move an empty notice bar', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const home = await openHome({ script: (host) => scriptHome(host) });
    // Long enough for one step, had there been a line to move.
    vi.advanceTimersByTime(2000);
    await home.app.flush();
    expect(home.app.find('.home__notice-lines--up')).toBeNull();
  });

  it('sets the carousel up after 1 s; a tap hands isOpen 1 banners to the browser and opens the others', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const home = await openHome({ script: (host) => scriptHome(host) });
    expect(home.app.findAll('.velmora-carousel__slide')).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    await home.app.flush();
    // Looks the slide up afresh at each call, by its banner index rather than its place in the
    // DOM.
    const slide = (index: number) => home.app.find(`.velmora-carousel__slide[data-index="${index}"]`)!;
    expect(slide(0).querySelector('img')?.getAttribute('src')).toBe('/demo/banner-a.svg');
    for (const index of [0, 1, 2, 3]) {
      await home.app.click(slide(index));
      // A banner handed to the browser leaves "root" on top, and going back then would act on the
      // home tab itself, so back is used only when a window has opened.
      if (home.host.windows.top()?.name !== 'root') await home.app.back();
    }
    expect(home.browsed).toEqual(['https://example.org/a', 'https://example.org/b']);
    expect(home.opened.map((w) => [w.name, w.pageParam])).toEqual([
      ['index_detail', { name: '轮播详情', id: 3 }],
      ['index_detail', { name: '轮播详情', id: 4 }],
    ]);
  });

  it('shows the first banner while the carousel waits, and hands a relative banner address to the browser whole', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const relative = [{ id: 9, image: '/demo/banner-r.svg', url: '/demo/guide.html', isOpen: 1 }];
    const home = await openHome({
      script: (host) => host.net.on('GET', '/banner/find', { success: true, data: relative }),
    });
    expect(home.app.find('.home__banner-waiting')?.getAttribute('src')).toBe('/demo/banner-r.svg');
    vi.advanceTimersByTime(1000);
    await home.app.flush();
    // The waiting picture may go a little after the carousel is set up, so this polls; with fake
    // timers on, `vi.waitFor` moves the clock forward between its checks.
    await vi.waitFor(() => expect(home.app.find('.home__banner-waiting')).toBeNull());
    await home.app.click(home.app.find('.velmora-carousel__slide[data-index="0"]')!);
    expect(home.browsed).toEqual(['http://velmora.test/demo/guide.html']);
  });

  it('starts again from page 1 on a pull-down and drops replies to requests sent before it', async () => {
    // Holds back the answer to page 2, so that it is still open when the pull-down starts the list
    // again.
    const late = deferred<unknown>();
    const news = (pageNum: number) =>
      pageNum === 2 ? late.promise : { success: true, data: items(pageNum * 100, 10, { imageType: 1 }) };
    const home = await openHome({ script: (host) => scriptHome(host, news) });
    await home.scrollToBottom();
    await home.scrollToBottom();
    // Empties the record of requests, so the checks below see only what the pull-down sends; the
    // scripted replies stay in force.
    home.host.net.reset();
    await home.pullDown();
    expect(home.host.net.requests.map((r) => r.path)).toEqual([
      '/appMenu/find',
      '/banner/find',
      '/notice/find',
      '/recommend/find',
    ]);
    expect(home.asked('/recommend/find')).toEqual([{ pageNum: 1, rowNum: 10, menuId: 0 }]);
    // The old page 2 now answers with items from 900 on. They must not be appended: the list stays
    // at page 1's ten items, numbered from 100.
    late.resolve({ success: true, data: items(900, 10, { imageType: 1 }) });
    await home.app.flush();
    expect(home.app.findAll('.news-item .news-item__title').map((e) => e.textContent)).toEqual(
      items(100, 10).map((i) => i.title),
    );
    expect(home.host.windows.findWindow('root')!.page.refresh.loading).toBe(false);
  });

  it('asks a page once and appends it once when two scrolls come before the first answer', async () => {
    const second = deferred<unknown>();
    const news = (pageNum: number) => (pageNum === 1 ? { success: true, data: items(1, 10) } : second.promise);
    const home = await openHome({ script: (host) => scriptHome(host, news) });
    await home.scrollToBottom();
    // Page 2 is still unanswered, so this scroll must send nothing. A second request would show up
    // in the page numbers below, and a double append as 30 lines instead of 20.
    await home.scrollToBottom();
    second.resolve({ success: true, data: items(11, 10) });
    await home.app.flush();
    expect(home.app.findAll('.news-item')).toHaveLength(20);
    await home.scrollToBottom();
    expect(home.asked('/recommend/find').map((v) => v.pageNum)).toEqual([1, 2, 3]);
  });
});

describe('news lines', () => {
  const pics = (n: number) => Array.from({ length: n }, (_, i) => `/demo/p${i}.svg`);
  // Type 2 draws a row only for 2 pictures (halves) or 3 (thirds) and shows none for 1 or 4. Types
  // 3 and 4 show their pictures without a row, type 1 shows none, and an unknown or null type
  // falls to layout 0. The string "2" counts as 2.
  const layouts: Array<[imageType: unknown, pictures: number, layout: number, shown: number, row: string | null]> = [
    [1, 0, 1, 0, null],
    [1, 2, 1, 0, null],
    [2, 1, 2, 0, null],
    [2, 2, 2, 2, 'news-item__row--halves'],
    [2, 3, 2, 3, 'news-item__row--thirds'],
    [2, 4, 2, 0, null],
    ['2', 2, 2, 2, 'news-item__row--halves'],
    [3, 1, 3, 1, null],
    [3, 2, 3, 2, null],
    [4, 1, 4, 1, null],
    [4, 3, 4, 3, null],
    [5, 2, 0, 0, null],
    [null, 1, 0, 0, null],
  ];

  it('draws each picture layout with the pictures it takes', async () => {
    const data = layouts.map(([imageType, n], i) => ({
      id: i + 1,
      title: `标题${i + 1}`,
      content: '<p style="font-size:40px;color:red">正文</p>',
      publishTime: '2020-07-05 10:20:30',
      imageType,
      imageList: pics(n),
    }));
    const home = await openHome({
      script: (host) => scriptHome(host, (p) => (p === 1 ? { success: true, data } : NO_MORE)),
    });
    const lines = home.app.findAll('.news-item');
    expect(lines).toHaveLength(layouts.length);
    layouts.forEach(([, , layout, shown, row], i) => {
      const line = lines[i];
      const label = `line ${i + 1}`;
      expect(line.dataset.layout, label).toBe(String(layout));
      expect(line.querySelectorAll('.news-item__picture'), label).toHaveLength(shown);
      // Without a row element the left side is null, which is what a null `row` expects. A row
      // drawn where none belongs gives false instead, and the check fails.
      expect(line.querySelector('.news-item__row')?.classList.contains(row ?? '') ?? null, label).toBe(
        row === null ? null : true,
      );
      // A line of layout 0 is still in the list but draws no title.
      expect(line.textContent?.includes(`标题${i + 1}`), label).toBe(layout !== 0);
      if (layout !== 0) expect(line.querySelector('.news-item__date')?.textContent, label).toBe('2020-07-05');
    });
    // The last line has a null type and so layout 0, and a tap on it must open the detail all the
    // same.
    await home.app.click(lines[lines.length - 1]);
    expect(home.opened.map((w) => [w.name, w.pageParam])).toEqual([
      ['index_detail', { id: layouts.length, name: '党建详情' }],
    ]);
  });

  it('renders a body only as the sanitiser gives it back, and nothing of it runs', async () => {
    const ran = vi.fn();
    // Set on `window` because inline handlers and scripts in the body look the function up there.
    (window as unknown as { __ran: typeof ran }).__ran = ran;
    const body = '<img src="x" onerror="window.__ran()"><script>window.__ran()</script>文字';
    // Answers only the exact raw body, and with different markup, so the em element can reach the
    // page only if the body went in unchanged and the result was used.
    vi.mocked(sanitizeHtml).mockImplementation((html) => (html === body ? '<em>文字</em>' : ''));
    const data = [{ id: 1, title: '<b>标题</b>', imageType: 1, content: body }];
    const home = await openHome({
      script: (host) => scriptHome(host, (p) => (p === 1 ? { success: true, data } : NO_MORE)),
    });
    const line = home.app.find('.news-item')!;
    expect(vi.mocked(sanitizeHtml)).toHaveBeenCalledWith(body);
    // The title is shown as text, so its tags appear as typed characters.
    expect(line.querySelector('.news-item__title')?.textContent).toBe('<b>标题</b>');
    expect(line.querySelector('.news-item__content')?.innerHTML).toBe('<em>文字</em>');
    // Fires the error event by hand on any picture in the line, so a surviving `onerror` would run
    // here without waiting for a load to fail.
    line.querySelectorAll('img').forEach((img) => img.dispatchEvent(new Event('error')));
    await home.app.flush();
    expect(ran).not.toHaveBeenCalled();
  });
});
