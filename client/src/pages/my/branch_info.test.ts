/*
 * Tests the organisation information hub: its three ways on, the conditions in front of "创建组织",
 * and the way back. Cases mount the page through `openHub`, click, and read the result from the
 * window list, the sent events and the last toast. The hub's own window is named
 * `join_organization`, the same name "加入组织" opens, so only the url tells the two apart. A list
 * holding just the new window proves that the hub has closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { openPage } from '@client/test';

async function openHub(opts: { complete?: unknown; branchId?: string | null } = {}) {
  // `null` has a meaning of its own, a store without the `branchId` key, so only `undefined` falls
  // back to '0'; `??` would turn both into '0'.
  const branchId = opts.branchId === undefined ? '0' : opts.branchId;
  const page = await openPage('html/my/branch_info', {
    name: 'join_organization',
    store: branchId === null ? { token: 't', userId: '7' } : { token: 't', userId: '7', branchId },
    script: (host) => host.net.on('GET', '/branch/iscompletee', opts.complete ?? { success: true }),
  });
  const events = vi.spyOn(page.host.events, 'send');
  const sentEvents = () => events.mock.calls.map(([name, extra]) => [name, extra.name]);
  const windows = () => page.host.windows.list().map((w) => [w.name, w.url]);
  return { ...page, sentEvents, windows };
}

describe('organisation information', () => {
  it('offers three ways on, in order', async () => {
    const page = await openHub();
    expect(page.app.find('.title-bar__title')?.textContent).toBe('组织信息');
    expect(page.app.findAll('.branch-info__label').map((e) => e.textContent)).toEqual([
      '加入组织',
      '创建组织',
      '查看申请',
    ]);
  });

  it.each([
    { way: '加入组织', name: 'join_organization', url: 'html/my/join_organization', pageParam: {} },
    { way: '查看申请', name: 'look', url: 'html/my/look', pageParam: { edit_button: false } },
  ])('"$way" opens $url and the hub closes', async ({ way, name, url, pageParam }) => {
    const page = await openHub();
    await page.app.click(way);
    expect(page.windows()).toEqual([[name, url]]);
    expect(page.opened.at(-1)?.pageParam).toEqual(pageParam);
  });

  it('"创建组织" with complete data and no organisation announces the form and opens it', async () => {
    const page = await openHub();
    await page.app.click('创建组织');
    expect(page.asked('/branch/iscompletee')).toEqual([{}]);
    expect(page.sentEvents()).toEqual([['load', 'xiaoxi']]);
    expect(page.windows()).toEqual([['create', 'html/my/create']]);
    expect(page.opened.at(-1)?.pageParam).toEqual({});
  });

  // A missing key is treated like an existing organisation: both '5' and no key give the toast,
  // and the hub stays the one open window.
  it.each([
    { branchId: '5', what: 'an organisation' },
    { branchId: null, what: 'no organisation state at all' },
  ])('"创建组织" for a user with $what stored toasts and opens nothing', async ({ branchId }) => {
    const page = await openHub({ branchId });
    await page.app.click('创建组织');
    expect(page.lastToast()).toBe('您已创建了组织，请重新编辑或撤销申请');
    expect(page.windows()).toEqual([['join_organization', 'html/my/branch_info']]);
  });

  // The code must be recognised as text and as a number. "left" comes first because it leaves the
  // hub open, so the same window can be asked again; "right" then has to hide the box and replace
  // the hub with the profile.
  it.each([{ code: '10053' }, { code: 10053 }])(
    '"创建组织" with incomplete data ($code) never reaches the form; "立即前往" opens the profile with create',
    async ({ code }) => {
      const page = await openHub({ complete: { success: false, code, message: '请完善个人信息' } });
      await page.app.click('创建组织');
      expect(page.app.overlayText()).toContain('您的个人信息未完善，请前往个人中心完善信息');
      await page.app.box('left');
      expect(page.windows()).toEqual([['join_organization', 'html/my/branch_info']]);
      await page.app.click('创建组织');
      await page.app.box('right');
      expect(page.host.overlays.state.box.show).toBe(false);
      expect(page.windows()).toEqual([['userInfo', 'html/my/userInfo']]);
      expect(page.opened.at(-1)?.pageParam).toEqual({ create: true });
      expect(page.sentEvents()).toEqual([]);
    },
  );

  // Both routes must send the same event and leave `index` as the one window.
  it.each(['back arrow', 'back key'])('the %s tells the root window and brings it up; the hub closes', async (how) => {
    const page = await openHub();
    if (how === 'back key') await page.app.back();
    else await page.app.click(page.app.find('.title-bar__back')!);
    expect(page.sentEvents()).toEqual([['name', 'branch_info']]);
    expect(page.windows()).toEqual([['index', 'index']]);
  });
});
