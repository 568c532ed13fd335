/*
 * Checks the layout of list and form screens in a real browser: whether elements can be hit by a
 * tap, whether lists fill the screen and whether form values line up. Positions are measured
 * inside the page with bounding boxes and elementFromPoint, so the tests that hit-test or compare
 * columns first call settled to let the window come to rest. The workspace tests enter through
 * openWorkspaceSection, which prepares the sales data before it logs in. Expected member counts
 * are taken from the database and not written into the test.
 */
import { describe, expect, test } from 'vitest';
import { useJourneys } from './support/journey';
import { account } from './support/accounts';
import { acceptAgreement, logIn, logInLater, openPersonalCentre, visible } from './support/flows';
import type { Phone } from './support/phone';
import type { Locator } from 'playwright-core';
import { demoSalesReported } from './support/sales';

const j = useJourneys('phone-screens');

async function openWorkspaceSection(phone: Phone, section: string): Promise<void> {
  // This has to come before the login: an administrator whose sales figure is due lands in the
  // sales section, and the tab tapped below would not be there.
  await demoSalesReported(j.service.db);
  await acceptAgreement(phone);
  await logIn(phone, 'admin1', j.service.demoPassword);
  await visible(phone.tab('组织建设'));
  await phone.tap(phone.tab('组织建设'));
  await phone.tap(phone.frameText('branch', section));
}

/** The top window has stopped sliding in. */
async function settled(phone: Phone): Promise<void> {
  // While a window slides, its coordinates change between measuring and hitting, so a check made
  // too early would give a random result.
  await phone.page.locator('.velmora-window--top:not(.velmora-window--slide-in)').waitFor({ state: 'visible' });
}

/** Whether a tap in the middle of the element reaches it, and not something painted over it. */
function reachable(loc: Locator): Promise<boolean> {
  return loc.evaluate((el) => {
    // Both calls use viewport coordinates: a box at left 20 with width 100 is probed at x = 70. A
    // point outside the viewport hits nothing and counts as not reachable, while a hit on a child
    // of the element counts as reached.
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && el.contains(hit);
  });
}

describe('lists on a phone', () => {
  test('the sales list covers the search field: the newest card and its "修改" can be tapped', async () => {
    const { phone } = j;
    await openWorkspaceSection(phone, '销售收入');
    await visible(phone.titleBar('销售收入'));
    const first = phone.top().locator('[data-frame="branchSale"] .sales__card').first();
    await visible(first);
    await settled(phone);
    expect(await reachable(first.locator('.sales__time'))).toBe(true);
    expect(await reachable(first.locator('.sales__edit'))).toBe(true);
    await phone.tap(first.locator('.sales__edit'));
    await visible(phone.titleBar('修改销售收入'));
  });

  // The same journey runs at a phone's size and at a wide, taller one, because the number of rows
  // that fit decides whether a further page must load by itself.
  test.each([{ size: { width: 390, height: 844 } }, { size: { width: 1280, height: 900 } }])(
    'a department whose first page does not fill a $size.width×$size.height screen shows all its members without a scroll',
    async ({ size }) => {
      const { phone, service } = j;
      await phone.page.setViewportSize(size);
      const org = (await account(service.db, 'admin1')).belongId!;
      const department = await service.db
        .selectFrom('department')
        .select('id')
        .where('belongId', '=', org)
        .where('department', '=', '生产技术部')
        .executeTakeFirstOrThrow();
      // Only members with status 1 are counted, as this is the number the lists are expected to
      // reach.
      const members = await service.db
        .selectFrom('user_info')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .where('departmentId', '=', department.id)
        .where('status', '=', 1)
        .executeTakeFirstOrThrow();
      const count = Number(members.n);
      // more than one page of the roster's 10 and of the department list's 12
      expect(count).toBeGreaterThan(12);

      await openWorkspaceSection(phone, '部门成员');
      await visible(phone.titleBar('部门成员'));
      const group = phone.top().locator('.group-columns__group').filter({ hasText: '生产技术部' });
      await phone.tap(group);
      const rows = phone.top().locator('.group-columns__member');
      // Nothing is scrolled before this point, so reaching the full count shows that the list went
      // on loading by itself.
      await expect.poll(() => rows.count()).toBe(count);
      await visible(phone.top().getByText('已加载全部数据', { exact: true }));

      // a tap on the selected department opens its member list
      await phone.tap(group);
      await visible(phone.titleBar('组织成员'));
      // the shorter window may be filled by the first page: then a scroll to its end brings the rest
      const memberRows = phone.top().locator('.member-next__row');
      // The first page must be in place before the scroll, or there would be no end to scroll to.
      await expect.poll(() => memberRows.count()).toBeGreaterThanOrEqual(12);
      await phone
        .top()
        .locator('.velmora-page')
        .first()
        .evaluate((el) => {
          // The value exceeds the largest possible offset, and the browser clamps it to the end.
          el.scrollTop = el.scrollHeight;
        });
      await expect.poll(() => memberRows.count()).toBe(count);
      // Measured from the host's top edge and not the viewport's, so an offset of the host itself
      // cancels out: a window at 228 in a host at 28 gives 200.
      const top = await phone.top().evaluate((el) => el.getBoundingClientRect().top);
      expect(Math.round(top - (await phone.page.locator('.velmora-host').boundingBox())!.y)).toBe(200);
    },
  );

  test("the organisation list's top strip has no gap, and the registration form's values stand in one column", async () => {
    const { phone, service } = j;
    await acceptAgreement(phone);
    await logInLater(phone, 'newuser1', service.demoPassword);
    await openPersonalCentre(phone);
    await phone.tap(phone.frameText('my', '加入组织'));
    await visible(phone.titleBar('组织信息'));
    await phone.tap(phone.text('加入组织'));
    await visible(phone.titleBar('加入组织'));
    await visible(phone.top().locator('.join__card').first());
    await settled(phone);
    // just under the title bar the strip itself is hit, not a card showing through a gap
    const underBar = await phone.top().evaluate((win) => {
      // The window can hold title bars of screens that are hidden; those have no client rects, so
      // the first one with a rect is the bar on show.
      const bar = Array.from(win.querySelectorAll('header.title-bar')).find((h) => h.getClientRects().length > 0)!;
      const box = bar.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + 4, box.bottom + 4);
      // The null check is needed: with no hit, closest yields undefined, which differs from null
      // and would pass as a match.
      return hit?.closest('.join__top') !== null && hit !== null;
    });
    expect(underBar).toBe(true);

    await phone.tap(phone.top().getByRole('button', { name: '返回' }));
    await visible(phone.titleBar('组织信息'));
    await phone.tap(phone.text('创建组织'));
    await visible(phone.titleBar('创建组织'));
    await settled(phone);
    const starts = await phone.top().evaluate((win) => {
      // Gives the x position where the content starts, not where the box does: a left edge of 110
      // with 8 of padding and 1 of border gives 119. Rounding hides fractions of a pixel.
      const start = (el: Element | null) => {
        if (!el) return null;
        const style = getComputedStyle(el);
        return Math.round(
          el.getBoundingClientRect().left + parseFloat(style.paddingLeft) + parseFloat(style.borderLeftWidth),
        );
      };
      return {
        text: start(win.querySelector('.branch-form__branchName input')),
        picker: start(win.querySelector('.branch-form__address input')),
        dropDown: start(win.querySelector('.branch-form__spareC select')),
        chamber: start(win.querySelector('.branch-form__chamber')),
      };
    });
    // Equal positions collapse into one entry. A field that is not found yields null, which stands
    // out as a second value beside the others.
    expect(new Set(Object.values(starts)).size).toBe(1);
    // a native drop-down would indent its text inside that box
    expect(
      await phone
        .top()
        .locator('.branch-form__spareC select')
        .evaluate((el) => getComputedStyle(el).appearance),
    ).toBe('none');
  });
});
