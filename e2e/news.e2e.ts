/*
 * Covers the content a member reads: the home tab, news details, category lists, PDF documents,
 * notices and banners. Expected titles and counts come from the database and are compared with
 * what the windows show, so the tests follow the demo data and do not repeat it. Where the screen
 * cannot tell enough, the tests look at the requests the phone has sent, such as the page number
 * or the menu asked for. Rows a test adds are inserted before the home tab is opened, so that its
 * first load already includes them.
 */
import { describe, expect, test } from 'vitest';
import { useJourneys } from './support/journey';
import { account } from './support/accounts';
import { acceptAgreement, gone, logIn, logInLater, openPersonalCentre, visible } from './support/flows';
import {
  bannerRows,
  homeMenus,
  insertRawNews,
  messageTitles,
  newsRows,
  noticeLine,
  noticeRows,
  insertPdfItem,
  pdfItems,
  shortDate,
  subMenus,
} from './support/content';
import { OUTSIDE_PAGE_TITLE, type Phone } from './support/phone';

const j = useJourneys('news');

/**
 * Both waits are needed: the tab bar can be visible before the content of the index frame has
 * arrived.
 */
async function atHome(phone: Phone): Promise<void> {
  await acceptAgreement(phone);
  await logIn(phone, 'member1', j.service.demoPassword);
  await visible(phone.tabs());
  await visible(phone.frameText('index', '党建动态'));
}

/**
 * Limited to the index frame, because the category window uses the same `.news-item` class.
 */
function homeNews(phone: Phone) {
  return phone.top().locator('[data-frame="index"] .news-item');
}

/**
 * Gives the texts as they are at this moment, and an empty list when nothing matches. It does not
 * wait, so callers poll it.
 */
function listTitles(phone: Phone, selector: string): Promise<string[]> {
  return phone
    .top()
    .locator(selector)
    .allInnerTexts()
    .then((t) => t.map((s) => s.trim()));
}

function back(phone: Phone) {
  return phone.tap(phone.top().getByRole('button', { name: '返回' }));
}

describe('news and notices', () => {
  test('the home tab shows banners, menus, notices and news; scrolling loads pages until "没有更多了"; pulling down starts again', async () => {
    const { phone, service } = j;
    const menus = await homeMenus(service.db);
    const banners = await bannerRows(service.db);
    // The home tab carries at most ten notices, the first ten in the order in which `noticeRows`
    // gives them.
    const notices = (await noticeRows(service.db)).slice(0, 10);
    const news = await newsRows(service.db);
    await atHome(phone);

    await expect
      .poll(() => listTitles(phone, '[data-frame="index"] .home__menu-name'))
      .toEqual(menus.map((m) => m.menuName));
    // Slides are compared as sets of paths: a looping carousel may hold the same picture more than
    // once and in another order, and the host in the address does not matter.
    const slidePictures = phone.top().locator('[data-frame="index"] .home__carousel img');
    await expect
      .poll(
        async () =>
          new Set(
            await slidePictures.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname)),
          ),
      )
      .toEqual(new Set(banners.map((b) => b.image)));
    await expect
      .poll(async () => new Set(await listTitles(phone, '[data-frame="index"] .home__notice-line')))
      .toEqual(new Set(notices.map((n) => noticeLine(n.title))));

    // One page holds ten items, so exactly ten shows that the second page is not loaded before any
    // scrolling.
    await expect.poll(() => homeNews(phone).count()).toBe(10);
    await visible(homeNews(phone).first().getByText(news[0].title, { exact: true }));

    await phone.scrollFrameToEnd('index');
    // With 23 items the second page brings the count to 20; with 14 it stops at 14.
    await expect.poll(() => homeNews(phone).count()).toBe(Math.min(20, news.length));
    // Goes on page by page until all rows are shown. Each round waits for the count to grow, so a
    // page that never arrives fails the poll and does not loop for ever.
    while ((await homeNews(phone).count()) < news.length) {
      const shown = await homeNews(phone).count();
      await phone.scrollFrameToEnd('index');
      await expect.poll(() => homeNews(phone).count()).toBeGreaterThan(shown);
    }
    // The number of the first page without items. With 23 rows, 23 / 10 rounds up to 3 and page 4
    // is the empty one; with exactly 20 rows it is page 3.
    const lastPage = Math.ceil(news.length / 10) + 1;
    await phone.scrollFrameToEnd('index');
    await phone.toast('没有更多了');
    // Moves away from the end so that the next call scrolls again; a list already at its end would
    // give no new scroll event.
    await phone
      .top()
      .locator('[data-frame="index"] .velmora-page')
      .first()
      .evaluate((el) => (el.scrollTop = 0));
    await phone.scrollFrameToEnd('index');
    // The same empty page must be asked for twice: reaching the end without a result does not move
    // the page number on. With 23 rows, page 4 is requested again and page 5 is not.
    await expect
      .poll(() => phone.sent('/recommend/find').filter((q) => q.get('pageNum') === String(lastPage)).length)
      .toBe(2);
    expect(await homeNews(phone).count()).toBe(news.length);

    // Measured so that the swipe below starts inside the frame wherever it lies in the window.
    const frame = await phone.top().locator('[data-frame="index"]').boundingBox();
    await phone
      .top()
      .locator('[data-frame="index"] .velmora-page')
      .first()
      .evaluate((el) => (el.scrollTop = 0));
    // Counted before the gesture, since banners were already loaded once when the home tab opened.
    const bannerRequests = phone.sent('/banner/find').length;
    // Pulls 300 pixels straight down from a point 230 below the top of the frame. The list stands
    // at its top, which makes this a pull to refresh and not an ordinary scroll.
    await phone.swipe(
      { x: frame!.x + frame!.width / 2, y: frame!.y + 230 },
      { x: frame!.x + frame!.width / 2, y: frame!.y + 530 },
      20,
    );
    await expect.poll(() => phone.sent('/banner/find').length).toBeGreaterThan(bannerRequests);
    // Falling back from the full list to ten shows that the refresh replaces the items and does
    // not append to them.
    await expect.poll(() => homeNews(phone).count()).toBe(10);
    expect(phone.sent('/recommend/find').at(-1)?.get('pageNum')).toBe('1');
  });

  test('a news item opens in the detail with its short date; share offers its plain text; markup in the body runs nothing', async () => {
    const { phone, service } = j;
    const title = '安全检查：正文里的脚本不应运行';
    // Written directly to the table so that the markup reaches the app as it stands. The time one
    // minute ahead makes this the newest item, and so the first on the home tab.
    await insertRawNews(service.db, {
      title,
      publishTime: new Date(Date.now() + 60_000),
      content:
        '<p>正文第一段。</p><script>window.__ran = "script"</script>' +
        '<img src="/no-such-picture.png" onerror="window.__ran = \'onerror\'">' +
        '<p><a href="javascript:window.__ran = \'link\'">一个链接</a></p>',
    });
    const [item] = await newsRows(service.db);
    // Guards the taps below, which open the first item without looking at its title.
    expect(item.title).toBe(title);
    const dialogs: string[] = [];
    // Records a dialog and closes it, since an open one would block the page; the list must still
    // be empty at the end.
    phone.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await atHome(phone);

    await phone.tap(homeNews(phone).first());
    await visible(phone.titleBar('党建详情'));
    await visible(phone.top().getByRole('heading', { name: title, exact: true }));
    await visible(phone.text(shortDate(item.publishTime)));
    // Month and day carry no leading zero: "2024-3-5" fits the pattern and "2024-03-05" does not.
    expect(shortDate(item.publishTime)).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/);
    await visible(phone.text(/^\d+阅读$/));
    await visible(phone.text('正文第一段。'));
    // The link is tapped on purpose: its address would set `__ran`, so showing the text alone
    // would not be a sufficient check.
    await phone.tap(phone.text('一个链接'));

    await phone.tap(phone.top().getByRole('button', { name: '分享' }));
    await visible(phone.text('分享'));
    await phone.tap(phone.text('复制内容'));
    await phone.toast('已复制');
    // Reads what was really copied, after the notice has confirmed that the copy is done.
    const shared = await phone.page.evaluate(() => navigator.clipboard.readText());
    expect(shared.startsWith(`标题:${title}。  内容:`)).toBe(true);
    expect(shared).toContain('正文第一段。');
    expect(shared).toContain('一个链接');
    // The shared text must hold neither angle brackets nor the name used in the scripts, so both
    // the tags and the script's content have to be left out.
    expect(shared).not.toMatch(/[<>]|__ran/);

    // Checked last, after the picture has had time to fail and the link has been tapped. Script,
    // error handler and link would each leave a value here.
    expect(await phone.page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // Opening the detail once counts as one reading, for a row that was inserted at the start of
    // this test.
    expect((await newsRows(service.db)).find((n) => n.title === title)?.readNum).toBe(1);
  });

  test('"查看更多" opens the party-building category; a second-level tab and a search change the list', async () => {
    const { phone, service } = j;
    const tabs = await subMenus(service.db, 15);
    const all = await newsRows(service.db);
    // The second entry of the menu, but the third tab on screen, because "全部" stands before the
    // entries.
    const second = tabs[1];
    const ofSecond = await newsRows(service.db, second.id);
    await atHome(phone);

    await phone.tap(phone.frameText('index', '查看更多'));
    await visible(phone.titleBar('党建动态'));
    await expect.poll(() => listTitles(phone, '.task__tab')).toEqual(['全部', ...tabs.map((t) => t.name)]);
    const titles = () => listTitles(phone, '.task__list .news-item__title');
    // This list loads twenty items at a time, where the home tab loads ten.
    await expect.poll(titles).toEqual(all.slice(0, 20).map((n) => n.title));

    await phone.tap(phone.text(second.name));
    await expect.poll(titles).toEqual(ofSecond.slice(0, 20).map((n) => n.title));

    await phone.tap(phone.top().locator('.task__strip-search'));
    await phone.type('请输入关键字', '党员');
    await phone.field('请输入关键字').press('Enter');
    // The expected result is worked out from all news and not from `ofSecond`, as the search
    // leaves the chosen tab behind.
    const found = all
      .filter((n) => n.title.includes('党员'))
      .slice(0, 20)
      .map((n) => n.title);
    // Without this check, demo data lacking the word would let an empty list match an empty list.
    expect(found.length).toBeGreaterThan(0);
    await expect.poll(titles).toEqual(found);
    // Confirms from the request that the search ran over all menus: the id of the second tab is no
    // longer sent.
    expect(phone.sent('/recommend/find').at(-1)?.get('menuId')).toBe('0');

    await phone.tap(phone.top().locator('.task__list .news-item').first());
    await visible(phone.titleBar('党建详情'));
  });

  test('the PDF category opens a document in the viewer; a document that cannot be loaded says so', async () => {
    const { phone, service } = j;
    const docs = await pdfItems(service.db);
    const missing = '找不到文件的学习资料';
    // Inserted after `docs` was read, so `docs[0]` is sure to be a document from the demo data and
    // not this one without a file.
    await insertPdfItem(service.db, { title: missing, pdfRelatedCode: '/demo/no-such-document.pdf' });
    const menu = (await homeMenus(service.db)).find((m) => m.id === 24)!;
    await atHome(phone);

    await phone.tap(phone.frameText('index', menu.menuName));
    await visible(phone.titleBar(menu.menuName));
    await visible(phone.text('搜索'));
    // Asks only that the first document is among the titles, since the item added above is in the
    // same list.
    await expect
      .poll(() => listTitles(phone, '.task__list .news-item__title'))
      .toEqual(expect.arrayContaining([docs[0].title]));
    await phone.tap(phone.top().locator('.task__list .news-item').filter({ hasText: docs[0].title }).first());

    await visible(phone.titleBar('咨询详情'));
    const page1 = phone.top().locator('.velmora-pdf .page').first();
    await visible(page1);
    // The page element can exist before anything is drawn in it; a canvas shows that the viewer
    // has started to render the page.
    await expect.poll(() => page1.locator('canvas').count()).toBeGreaterThan(0);
    expect(await phone.top().locator('.velmora-pdf__message').filter({ visible: true }).count()).toBe(0);
    // The PDF window must manage with what the list already holds, so no detail request may have
    // been sent.
    expect(phone.sent('/inforPub/findById')).toEqual([]);

    await back(phone);
    // Opens the second document in the same session, so the failure message has to appear even
    // after an earlier document loaded well.
    await phone.tap(phone.top().locator('.task__list .news-item').filter({ hasText: missing }).first());
    await visible(phone.titleBar('咨询详情'));
    await visible(phone.top().locator('.velmora-pdf').getByText('文档加载失败', { exact: true }));
  });

  test('the notice list shows "公告" then "消息"; the personal centre\'s "我的消息" opens on "消息"', async () => {
    const { phone, service } = j;
    const member = await account(service.db, 'member1');
    const notices = await noticeRows(service.db);
    const messages = await messageTitles(service.db, member.belongId);
    // The list is empty while it loads, so an empty expectation would match too early and prove
    // nothing.
    expect(messages.length).toBeGreaterThan(0);
    await atHome(phone);

    await phone.tap(phone.frameText('index', '公告'));
    await visible(phone.titleBar('通知公告'));
    // One selector serves both tabs, and the titles are read again at each poll, so the same
    // function follows the list from "公告" to "消息".
    const cards = () => listTitles(phone, '.notice__list .notice__card-title');
    await expect.poll(cards).toEqual(notices.slice(0, 10).map((n) => n.title));
    await visible(phone.top().locator('.notice__card').first().getByText('置顶公告', { exact: true }));
    expect(await phone.top().getByText('置顶公告', { exact: true }).count()).toBe(
      notices.filter((n) => n.isTop === 1).length,
    );

    await phone.tap(phone.top().getByRole('tab', { name: '消息' }));
    await expect.poll(cards).toEqual(messages.slice(0, 10));
    await back(phone);
    // The window has to be gone before it is opened again, or the title check below could be met
    // by the old one.
    await gone(phone.titleBar('通知公告'));

    await openPersonalCentre(phone);
    await phone.tap(phone.frameText('my', '我的消息'));
    await visible(phone.titleBar('通知公告'));
    // The tab is already selected on arrival from the personal centre, without the tap that was
    // needed above.
    expect(await phone.top().getByRole('tab', { name: '消息' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(cards).toEqual(messages.slice(0, 10));
  });

  test('a banner with an outside link opens the page in the frame below the header; one marked for the browser opens outside the app', async () => {
    const { phone, service } = j;
    const banners = await bannerRows(service.db);
    // The two banners are told apart by `isOpen`: 1 leaves the app, and any other value keeps the
    // page in the frame. Both must have a link to be usable here.
    const framed = banners.find((b) => b.url && b.isOpen !== 1)!;
    const outside = banners.find((b) => b.url && b.isOpen === 1)!;
    await acceptAgreement(phone);
    await logInLater(phone, 'newuser1', service.demoPassword);

    // Finds the picture only while its slide is the active one, so waiting for it to be visible
    // also waits for the carousel to turn to it. The end of the address is compared, which leaves
    // out the host.
    const slide = (image: string) =>
      phone.top().locator(`[data-frame="index"] .swiper-slide-active img[src$="${image}"]`);
    await visible(slide(framed.image));
    await phone.tap(slide(framed.image));
    await visible(phone.titleBar('轮播详情'));
    const frame = phone.top().locator('[data-frame="outerLine"]');
    await visible(frame);
    // Both boxes are measured in the same page coordinates. With a header at 0 that is 46 high,
    // for example, the frame has to begin at 46.
    const box = await frame.boundingBox();
    const header = await phone.top().locator('header').first().boundingBox();
    // right under the header, with no band between the two
    expect(Math.round(box!.y)).toBe(Math.round(header!.y + header!.height));
    await visible(frame.frameLocator('iframe').getByRole('heading', { name: OUTSIDE_PAGE_TITLE }));
    await back(phone);
    await gone(phone.titleBar('轮播详情'));

    // The wait starts before the tap and is awaited only after it; started later, it could miss a
    // page that opens at once.
    const opened = phone.context.waitForEvent('page');
    await visible(slide(outside.image));
    await phone.tap(slide(outside.image));
    const browserTab = await opened;
    await browserTab.waitForLoadState();
    expect(browserTab.url()).toBe(outside.url);
    // The app itself must not have opened its detail window in addition to the new page.
    expect(await phone.titleBar('轮播详情').isVisible()).toBe(false);
  });
});
