/*
 * Mounts the real personal centre page in a scripted test host and checks what it asks, shows,
 * stores and opens. `start` fills the store, registers replies through `answer` and only then
 * mounts, because the page sends its requests while opening. Windows opened from there land on
 * probes that record their name and parameters instead of rendering real pages. Tests act through
 * `tap` or host events and read the results back from the window list, the store and the recorded
 * requests. Replies can be registered again on a running host, which the reload and logout tests
 * rely on.
 */
import { EXPIRED_BODY } from '@common/envelope';
import { describe, expect, it } from 'vitest';
import { loadPage } from '@client/pages/registry';
import { createTestHost, failure, mountApp, probePages, type TestHost } from '@client/test';

/**
 * Each of these urls gets a probe that only notes its window name and parameters. `html/my` is
 * absent because it is loaded for real, and a new destination has to be added here for its opening
 * to be recorded.
 */
const OTHER_PAGES = [
  'html/my/userInfo',
  'html/my/branch_info',
  'html/notice',
  'html/my/apply_look',
  'html/my/look_look',
  'html/my/feedback',
  'html/version',
  'html/login/login',
];

/**
 * Agrees with `STORE`: `belongId` 5 with `branchId` '5', `isPower` 2 with '2'. The record holds
 * numbers where the store holds text.
 */
const MEMBER = {
  id: 7,
  realName: '王小明',
  headUrl: '/files/head.jpg',
  belongId: 5,
  status: 1,
  branchStatus: 1,
  isPower: 2,
};
/**
 * `first` is the agreement flag, the one key expected to survive a logout.
 */
const STORE = {
  token: 't',
  userId: '7',
  branchId: '5',
  isPower: '2',
  status: '1',
  branchStatus: '1',
  branchSale: '0',
  first: 'true',
};

/**
 * Omitted fields fall back to the defaults in `answer`. For `user`, null differs from leaving it
 * out: null makes the user request refuse, while undefined delivers `MEMBER`.
 */
interface Script {
  isJoin?: boolean;
  user?: Record<string, unknown> | null;
  spareB?: unknown;
  infoSuccess?: boolean;
}

async function start(script: Script = {}, store: Record<string, unknown> = STORE) {
  const host = createTestHost({ store });
  const opened: Array<{ name: string; pageParam: Record<string, unknown> }> = [];
  const probes = probePages(
    Object.fromEntries(
      OTHER_PAGES.map((url) => [
        url,
        (page: { winName: string; pageParam: Record<string, unknown> }) =>
          opened.push({ name: page.winName, pageParam: page.pageParam }),
      ]),
    ),
  );
  answer(host, script);
  const resolver = (url: string) => (url === 'html/my' ? loadPage(url) : probes.resolver(url));
  const app = await mountApp(host, resolver, { url: 'html/my', name: 'my' });
  // A function, so that a test reads the labels again after a reload; they come back in document
  // order.
  const items = () =>
    Array.from(app.window('my')!.querySelectorAll('.my__item .van-cell__title')).map((el) => el.textContent?.trim());
  // Matches the whole trimmed label. The item must be on screen: "加入组织" needs `isJoin` false and
  // "组织相关" needs it true.
  const tap = (label: string) =>
    app.click(
      Array.from(app.window('my')!.querySelectorAll<HTMLElement>('.my__item')).find(
        (el) => el.textContent?.trim() === label,
      )!,
    );
  return { host, app, opened, items, tap };
}

/**
 * Defaults use `??`, so an explicit false or 0 from a script is kept. May be called again on the
 * same host to change what a reload receives.
 */
function answer(host: TestHost, s: Script): void {
  host.net.on('GET', '/branch/isJoin', { success: s.isJoin ?? true });
  host.net.on('GET', '/messageNotice/findNoticeStatus', { success: true });
  // Null has to be tested before the `??`, which would otherwise turn it into `MEMBER`.
  host.net.on(
    'GET',
    '/userInfo/findById',
    s.user === null ? { success: false, message: '无' } : { success: true, data: s.user ?? MEMBER },
  );
  // A refusal still carries `spareB`, so the test for it shows that `success` decides, not the
  // data.
  host.net.on('GET', '/branch/findInfoByUpdate', { success: s.infoSuccess ?? true, data: { spareB: s.spareB ?? 0 } });
  host.net.on('GET', '/userInfo/logout', { success: true });
}

const windows = (host: TestHost) => host.windows.list().map((w) => [w.name, w.url]);
/**
 * Copies the whole store, so a comparison also catches keys that were left behind or added.
 */
const storeContents = (host: TestHost) => Object.fromEntries(host.store.keys().map((k) => [k, host.store.get(k)]));

describe('personal centre', () => {
  // The exact list fixes the number and order of the requests as well as their values; the id is
  // the stored text '7'.
  it('shows the name and picture of the stored user, asking the three questions', async () => {
    const { host, app } = await start();
    expect(host.net.requests.map((r) => [r.path, r.values])).toEqual([
      ['/branch/isJoin', {}],
      ['/messageNotice/findNoticeStatus', {}],
      ['/userInfo/findById', { id: '7' }],
    ]);
    expect(app.find('.my__user-name')?.textContent).toBe('王小明');
    expect(app.find<HTMLImageElement>('.my__picture')?.getAttribute('src')).toBe('/files/head.jpg');
  });

  it.each([
    [false, ['加入组织', '我的消息', '意见反馈', '关于', '退出']],
    [true, ['我的消息', '组织相关', '意见反馈', '关于', '退出']],
  ])('isJoin %s shows the items %j', async (isJoin, labels) => {
    const { items } = await start({ isJoin });
    expect(items()).toEqual(labels);
  });

  // The second `answer` changes the replies before the event is sent, and the flush lets the
  // triggered requests finish before the items are read.
  it('reloads on branchState, so joining swaps the items', async () => {
    const { host, app, items } = await start({ isJoin: false });
    answer(host, { isJoin: true, user: { ...MEMBER, realName: '李四' } });
    host.events.send('branchState', { name: 0 });
    await app.flush();
    expect(items()).toContain('组织相关');
    expect(items()).not.toContain('加入组织');
    expect(app.find('.my__user-name')?.textContent).toBe('李四');
  });

  it('shows the default avatar for a user without a picture', async () => {
    const { app } = await start({ user: { ...MEMBER, headUrl: '' } });
    expect(app.find<HTMLImageElement>('.my__picture')?.getAttribute('src')).toBe('/image/avatar.svg');
  });

  // Only an approved member of an enabled organisation updates `isPower`. In the other rows just
  // `branchId` drops to '0': with the organisation disabled, the record's `isPower` 1 is not
  // stored and '2' stays.
  it.each([
    ['approved member', { ...MEMBER, id: 7, isPower: 1 }, { ...STORE, isPower: '1' }],
    ['waiting for review', { ...MEMBER, status: 2 }, { ...STORE, branchId: '0' }],
    ['organisation disabled', { ...MEMBER, branchStatus: 2, isPower: 1 }, { ...STORE, branchId: '0' }],
    ['no organisation', { ...MEMBER, belongId: 0 }, { ...STORE, branchId: '0' }],
  ])('%s: keeps the stored organisation state current without telling the tabs', async (_case, user, after) => {
    const { host } = await start({ user });
    expect(storeContents(host)).toEqual(after);
  });

  // The refusal carries a message, yet no toast is expected and the stored state stays as it was.
  it('keeps its state when the user record does not come', async () => {
    const { host, app } = await start({ user: null });
    expect(app.find('.my__user-name')?.textContent).toBe('');
    expect(storeContents(host)).toEqual(STORE);
    expect(host.toasts).toEqual([]);
  });

  // `apply_look` needs both a stored `isPower` of '1' or '2' and a `spareB` of 1 or 2, as number
  // or text. Failing either one leads to `look_look`.
  it.each([
    ['1', 1, 'html/my/apply_look'],
    ['2', '2', 'html/my/apply_look'],
    ['1', 0, 'html/my/look_look'],
    ['1', 3, 'html/my/look_look'],
    ['0', 1, 'html/my/look_look'],
    ['', 2, 'html/my/look_look'],
  ])('组织相关 with stored isPower "%s" and spareB %s opens %s', async (isPower, spareB, page) => {
    // The user record is refused so that it cannot overwrite the stored `isPower` under test. With
    // `MEMBER` loaded, the row '0' with `spareB` 1 would become '2' and open `apply_look`.
    const { host, tap } = await start({ isJoin: true, spareB, user: null }, { ...STORE, isPower });
    await tap('组织相关');
    expect(windows(host)).toEqual([
      ['my', 'html/my'],
      ['look', page],
    ]);
  });

  it('组织相关 opens nothing when the organisation information is refused', async () => {
    const { host, tap } = await start({ isJoin: true, spareB: 1, infoSuccess: false });
    await tap('组织相关');
    expect(windows(host)).toEqual([['my', 'html/my']]);
  });

  // Three of the four items share the window name `join_organization` and differ only in url, so
  // both are compared.
  it.each([
    ['加入组织', 'join_organization', 'html/my/branch_info', {}],
    ['我的消息', 'notice', 'html/notice', { messageNotice: true }],
    ['意见反馈', 'join_organization', 'html/my/feedback', {}],
    ['关于', 'join_organization', 'html/version', {}],
  ])('%s opens %s on %s', async (label, name, page, pageParam) => {
    const { host, tap, opened } = await start({ isJoin: false });
    await tap(label);
    expect(windows(host)).toEqual([
      ['my', 'html/my'],
      [name, page],
    ]);
    expect(opened).toEqual([{ name, pageParam }]);
  });

  it('the picture and the name open the personal profile', async () => {
    const { host, app } = await start();
    await app.click(app.find('.my__name')!);
    expect(windows(host)).toEqual([
      ['my', 'html/my'],
      ['userInfo', 'html/my/userInfo'],
    ]);
  });

  // Opening a second page under the same window name leaves two windows, not three.
  it('about replaces an open feedback page in the shared window', async () => {
    const { host, app } = await start();
    const item = (label: string) =>
      Array.from(app.window('my')!.querySelectorAll<HTMLElement>('.my__item')).find(
        (el) => el.textContent?.trim() === label,
      )!;
    await app.click(item('意见反馈'));
    await app.click(item('关于'));
    expect(windows(host)).toEqual([
      ['my', 'html/my'],
      ['join_organization', 'html/version'],
    ]);
  });

  describe('logout', () => {
    it('asks first; "取消" closes the box', async () => {
      const { host, app, tap } = await start();
      await tap('退出');
      expect(host.overlays.state.box).toMatchObject({
        show: true,
        title: '确认',
        msg: '是否退出Tallbrook',
        buttons: ['取消', '确认'],
      });
      // 'left' and 'right' follow the order of `buttons`, so left is "取消".
      await app.box('left');
      expect(host.overlays.state.box.show).toBe(false);
      expect(host.push.unbinds).toEqual([]);
    });

    // The unbinding needs the loaded real name and the stored user id, although the store ends up
    // holding only `first`.
    it('unbinds push, logs out, clears the store but the agreement flag and opens the login window', async () => {
      const { host, app, tap, opened } = await start();
      await tap('退出');
      await app.box('right');
      expect(host.push.unbinds).toEqual([{ userName: '王小明', userId: '7' }]);
      expect(host.net.sent('/userInfo/logout')).toHaveLength(1);
      expect(host.overlays.state.box.show).toBe(false);
      expect(storeContents(host)).toEqual({ first: 'true' });
      expect(windows(host)).toEqual([
        ['my', 'html/my'],
        ['login', 'html/login/login'],
      ]);
      expect(opened).toEqual([{ name: 'login', pageParam: {} }]);
    });

    it.each([
      ['push refuses to unbind', (host: TestHost) => (host.push.unbindResult = false)],
      [
        'the service refuses the logout',
        (host: TestHost) => host.net.on('GET', '/userInfo/logout', { success: false, message: '失败' }),
      ],
      ['the logout fails', (host: TestHost) => host.net.on('GET', '/userInfo/logout', failure(500, ''))],
      ['the login has expired', (host: TestHost) => host.net.on('GET', '/userInfo/logout', failure(401, EXPIRED_BODY))],
    ])('%s: the logout still ends the login here and shows the login window', async (_case, arrange) => {
      // `arrange` runs after the page has loaded, so the failure hits the logout step alone.
      const { host, app, tap } = await start();
      arrange(host);
      await tap('退出');
      await app.box('right');
      // The request must still carry the token, so the store may be cleared only after the request
      // has been built.
      expect(host.net.sent('/userInfo/logout').map((r) => r.headers.token)).toEqual([STORE.token]);
      expect(host.overlays.state.box.show).toBe(false);
      expect(storeContents(host)).toEqual({ first: 'true' });
      expect(windows(host).at(-1)).toEqual(['login', 'html/login/login']);
    });
  });
});
