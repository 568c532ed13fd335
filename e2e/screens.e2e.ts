/*
 * Checks the app's screens at phone and desktop sizes: paging of the category lists, title bars
 * that stay in place while the content scrolls, and the layout in a wide window. The first two
 * journeys write the content they need straight into the service's database, then log in through
 * `atHome` and open windows by tapping. Scrolling and measuring happen inside the page through
 * `evaluate`, so those callbacks can use only what is defined within them or passed in.
 */
import { describe, expect, test } from 'vitest';
import { useJourneys } from './support/journey';
import { acceptAgreement, logIn, openPersonalCentre, visible } from './support/flows';
import {
  homeMenus,
  infoCount,
  insertInfoItems,
  insertNewsItems,
  insertRawNews,
  newsRows,
  subMenus,
} from './support/content';
import type { Phone } from './support/phone';

const j = useJourneys('screens');
/**
 * Has to equal the page size of the category lists, because the last page and the expected row
 * counts are worked out from it.
 */
const PAGE_SIZE = 20;

/**
 * The viewport is set before `acceptAgreement` starts the app, so the first layout already has the
 * tested size. It returns only once the home tab shows its news heading.
 */
async function atHome(phone: Phone, size: { width: number; height: number }): Promise<void> {
  await phone.page.setViewportSize(size);
  await acceptAgreement(phone);
  await logIn(phone, 'member1', j.service.demoPassword);
  await visible(phone.tabs());
  await visible(phone.frameText('index', '党建动态'));
}

/** Scrolls every scrolling part of the top window to its end, half a screen at a time as a finger would. */
function scrollTopWindowToEnd(phone: Phone): Promise<void> {
  return phone.top().evaluate(async (win) => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // The window itself is added because `querySelectorAll` gives only descendants. The one pixel
    // of slack, here and below, absorbs rounding between the scroll sizes.
    const scrollers = [win, ...Array.from(win.querySelectorAll<HTMLElement>('*'))].filter((el) => {
      const overflow = getComputedStyle(el).overflowY;
      return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight + 1;
    });
    for (const el of scrollers) {
      // a finger that is already at the end moves back up a little first
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
        // Setting an unchanged position fires no scroll event, so a list resting at its end would
        // never notice another scroll.
        el.scrollTop -= el.clientHeight / 2;
        await nextFrame();
      }
      // The height is read anew at each step because content may grow on the way; the cap of 200
      // steps ends the loop if it keeps growing. The frame between steps lets scroll events reach
      // their handlers.
      for (let step = 0; step < 200 && el.scrollTop + el.clientHeight < el.scrollHeight - 1; step++) {
        el.scrollTop += el.clientHeight / 2;
        await nextFrame();
      }
    }
    await nextFrame();
  });
}

/** The title bar's place, and whether a tap in the middle of its back arrow reaches the arrow. */
function headerState(phone: Phone) {
  return phone.top().evaluate((win) => {
    // A header that is not displayed has no client rects, so the first one actually laid out is
    // taken.
    const header = Array.from(win.querySelectorAll<HTMLElement>('header.title-bar')).find(
      (h) => h.getClientRects().length > 0,
    );
    const back = header?.querySelector<HTMLElement>('.title-bar__back');
    // A missing header or arrow gives a result that cannot equal the expected one, so the test
    // shows a plain difference instead of an error thrown in the page.
    if (!header || !back) return { top: null, backTappable: false };
    const box = back.getBoundingClientRect();
    // Gives the topmost element at that point, or null outside the viewport. An overlay would be
    // returned in place of the arrow, while an icon inside the arrow still counts through
    // `contains`.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      top: Math.round(header.getBoundingClientRect().top - win.getBoundingClientRect().top),
      backTappable: !!hit && back.contains(hit),
    };
  });
}

/**
 * How to reach each window from the home tab. The keys are the `window` values of the title bar
 * test, and each opener returns the title that its window must then show.
 */
const openers: Record<string, (phone: Phone) => Promise<string>> = {
  async task(phone) {
    await phone.tap(phone.frameText('index', '查看更多'));
    return '党建动态';
  },
  async notice(phone) {
    await phone.tap(phone.top().locator('[data-frame="index"] .home__notice-label'));
    return '通知公告';
  },
  async userInfo(phone) {
    await openPersonalCentre(phone);
    await phone.tap(phone.top().locator('[data-frame="my"] .my__picture'));
    return '个人信息';
  },
  async index_detail(phone) {
    const title = '一篇很长的学习心得';
    // Relies on the test having inserted a news item with this title before the home tab loaded.
    await phone.top().locator('[data-frame="index"] .news-item').filter({ hasText: title }).first().tap();
    return '党建详情';
  },
};

describe('screens', () => {
  // Each case scrolls past the last page. With 27 items the first scroll shows page 2 with 7 rows,
  // and the next two ask for page 3 while those 7 rows stay. With 20 items page 1 is also the
  // last, so both scrolls ask for page 2 and the 20 rows remain.
  test.each([
    { category: '党建动态', count: 27, scrolls: 3 },
    { category: '工作任务', count: 48, scrolls: 4 },
    { category: '政策法规', count: 20, scrolls: 2 },
  ])(
    '$category with $count items: one request for each of $scrolls scrolls, and never an empty list',
    async ({ category, count, scrolls }) => {
      const { phone, service } = j;
      // The news category has the fixed id 15 and its own table and request path; the other
      // categories are looked up by menu name and share the public information table.
      const id = category === '党建动态' ? 15 : (await homeMenus(service.db)).find((m) => m.menuName === category)!.id;
      const tabs = await subMenus(service.db, id);
      const path = id === 15 ? '/recommend/find' : '/inforPub/find';
      const have = id === 15 ? (await newsRows(service.db)).length : await infoCount(service.db, id);
      // Rows are only ever added to reach `count`, so the database must not hold more than that
      // beforehand.
      expect(have).toBeLessThanOrEqual(count);
      if (id === 15) await insertNewsItems(service.db, count - have, tabs[0]?.id ?? 0);
      else await insertInfoItems(service.db, id, count - have, tabs[0]?.id ?? 0);
      const lastPage = Math.ceil(count / PAGE_SIZE);
      // For 48 items `lastPage` is 3, so pages 1 and 2 have 20 rows and page 3 has 48 - 40 = 8. A
      // full last page works too: 20 items give 20 - 0 = 20.
      const rowsOf = (page: number) => (page < lastPage ? PAGE_SIZE : count - PAGE_SIZE * (lastPage - 1));

      await atHome(phone, { width: 375, height: 667 });
      // Waiting for the home tab's rows ensures that its own news request is already counted in
      // `fromHome`.
      await expect.poll(() => phone.top().locator('[data-frame="index"] .news-item').count()).toBeGreaterThan(0);
      // the home tab asks for news too: only the category list's requests count
      const fromHome = phone.sent(path).length;
      await phone.tap(phone.frameText('index', category));
      await visible(phone.titleBar(category));
      const rows = phone.top().locator('.task__list .news-item');
      const requests = () => phone.sent(path).length - fromHome;
      await expect.poll(() => rows.count()).toBe(PAGE_SIZE);
      await expect.poll(requests).toBe(1);

      // The page on display. It stops at `lastPage`, although each scroll still asks for the page
      // after it.
      let shown = 1;
      for (let scroll = 1; scroll <= scrolls; scroll++) {
        const before = requests();
        await scrollTopWindowToEnd(phone);
        await expect.poll(requests).toBe(before + 1);
        expect(phone.sent(path).at(-1)?.get('pageNum')).toBe(String(shown + 1));
        if (shown < lastPage) shown += 1;
        // A new page replaces the rows of the one before, so the count is that of a single page
        // and not a running total.
        await expect.poll(() => rows.count()).toBe(rowsOf(shown));
        // Leaves time for a surplus request to turn up before the count is checked again.
        await phone.page.waitForTimeout(500);
        expect(requests()).toBe(before + 1);
        expect(await phone.top().locator('.no-data').count()).toBe(0);
      }

      if (tabs.length > 0) {
        // Changing the tab must start again at page 1, though the list was last left on its final
        // page.
        await phone.tap(phone.top().locator('.task__tab').nth(1));
        await expect.poll(() => rows.count()).toBeGreaterThan(0);
        expect(phone.sent(path).at(-1)?.get('pageNum')).toBe('1');
        await phone.tap(phone.top().locator('.task__tab').first());
        await expect.poll(() => rows.count()).toBe(PAGE_SIZE);
      }
    },
  );
  test.each([
    { window: 'task', size: { width: 375, height: 812 } },
    { window: 'notice', size: { width: 375, height: 812 } },
    { window: 'userInfo', size: { width: 320, height: 568 } },
    { window: 'index_detail', size: { width: 320, height: 568 } },
  ])(
    '$window scrolled to its end keeps its title bar at the top with a back arrow that works',
    async ({ window, size }) => {
      const { phone, service } = j;
      // Sixty paragraphs are far taller than either viewport, so the detail window has to scroll.
      const long = Array.from({ length: 60 }, (_, i) => `<p>第${i + 1}段：学习体会，联系实际，写得很长。</p>`).join('');
      await insertRawNews(service.db, {
        title: '一篇很长的学习心得',
        content: long,
        publishTime: new Date(Date.now() + 3_600_000),
      });
      await atHome(phone, size);
      const title = await openers[window](phone);
      await visible(phone.titleBar(title));
      await phone.page.waitForTimeout(400);

      // twice: a category list shows its next page from the top, the second scroll ends on its last
      for (let i = 0; i < 2; i++) {
        await scrollTopWindowToEnd(phone);
        await phone.page.waitForTimeout(500);
      }
      // Without real scrolling the title bar would be at the top anyway and the next check would
      // prove nothing.
      expect(
        await phone.top().evaluate((win) => Array.from(win.querySelectorAll('*')).some((el) => el.scrollTop > 0)),
      ).toBe(true);
      expect(await headerState(phone)).toEqual({ top: 0, backTappable: true });
      await phone.tap(phone.top().getByRole('button', { name: '返回' }));
      await visible(phone.tabs());
    },
  );

  test('a desktop window shows a centred phone column, Enter logs in, and buttons and pickers wear the title bar red', async () => {
    const { phone, service } = j;
    await phone.page.setViewportSize({ width: 1280, height: 800 });
    await acceptAgreement(phone);
    const column = await phone.page.locator('.velmora-host').boundingBox();
    expect(column!.width).toBeLessThanOrEqual(430);
    // The middle of a window 1280 wide is 640.
    expect(Math.round(column!.x + column!.width / 2)).toBe(640);
    await phone.type('用户名 / 手机号', 'member1');
    await phone.type('密码', service.demoPassword);
    await phone.field('密码').press('Enter');
    await visible(phone.tabs());

    await openPersonalCentre(phone);
    await phone.tap(phone.top().locator('[data-frame="my"] .my__picture'));
    await visible(phone.titleBar('个人信息'));
    // Computed colours come back in one normalised form, so a background and a text colour can be
    // compared as strings.
    const colour = (loc: ReturnType<Phone['top']>, property: string) =>
      loc.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
    const red = await colour(phone.top().locator('header.title-bar').first(), 'background-color');
    expect(await colour(phone.top().locator('.user-info__save'), 'background-color')).toBe(red);
    await phone.tap(phone.top().locator('.user-info__sex'));
    const confirm = phone.page.locator('.velmora-list-picker .van-picker__confirm');
    await visible(confirm);
    expect(await colour(confirm, 'color')).toBe(red);
  });
});
