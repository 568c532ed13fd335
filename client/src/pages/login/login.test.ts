/*
 * Drives the login window through the agreement, field checks, login request and routing that
 * follows a reply. `start` mounts the real page with probes for the pages it can open, and returns
 * helpers that type and submit. After a login the outcome is read from four places: stored values,
 * sent events, the window list and the parameters given to the probes. The user's `status`,
 * `branchStatus` and `belongId` decide which route is taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadPage } from '@client/pages/registry';
import { createTestHost, mountApp, probePages, type TestHost } from '@client/test';

const OTHER_PAGES = ['index', 'html/login/reg', 'html/branch/branchHeader', 'html/my/join_organization'];

/**
 * The default store marks the agreement as accepted, so tests reach the form directly; passing
 * `{}` brings the agreement up.
 */
async function start(store: Record<string, unknown> = { first: 'true' }) {
  const host = createTestHost({ store });
  const opened: Array<{ name: string; pageParam: Record<string, unknown> }> = [];
  // Each probe notes the window name and parameters it was opened with, which shows what login
  // handed over without loading the real page.
  const probes = probePages(
    Object.fromEntries(
      OTHER_PAGES.map((url) => [
        url,
        (page: { winName: string; pageParam: Record<string, unknown> }) =>
          opened.push({ name: page.winName, pageParam: page.pageParam }),
      ]),
    ),
  );
  const resolver = (url: string) => (url === 'html/login/login' ? loadPage(url) : probes.resolver(url));
  const app = await mountApp(host, resolver, { url: 'html/login/login', name: 'login' });
  // Spied on only after mounting, so events sent while the page opens are not counted.
  const sent = vi.spyOn(host.events, 'send');
  const fill = async (name: string, password: string) => {
    await app.type(app.find('.login__name input')!, name);
    await app.type(app.find('.login__password input')!, password);
  };
  const submit = () => app.click('登录');
  return { host, app, opened, sent, fill, submit };
}

/**
 * `user` is spread last, so a test can add fields or replace the defaults.
 */
function loginReply(user: Record<string, unknown>) {
  return { success: true, data: { id: 7, name: 'member1', token: 'tok-7', isPower: 1, ...user } };
}

/**
 * Reduces each sent event to its name and the `name` value of its payload, the only parts the
 * routing tests compare.
 */
function events(sent: { mock: { calls: Array<[string, Record<string, unknown>]> } }) {
  return sent.mock.calls.map(([name, rec]) => [name, rec.name]);
}

const windows = (host: TestHost) => host.windows.list().map((w) => [w.name, w.url]);

describe('login window', () => {
  it('shows the agreement until it is accepted', async () => {
    const { host, app } = await start({});
    expect(app.text()).toContain('《Velmora》APP用户服务协议');
    expect(app.text()).toContain('维尔莫拉测试科技有限公司');
    await app.click('确认');
    expect(host.store.get('first')).toBe('true');
    expect(app.text()).not.toContain('《Velmora》APP用户服务协议');
    expect(host.closed).toBe(false);
  });

  it('closes the app when the agreement is refused, and asks again on the next start', async () => {
    const { host, app } = await start({});
    await app.click('取消');
    expect(host.closed).toBe(true);
    // A refusal stores nothing, which is why the agreement is due again at the next start.
    expect(host.store.get('first')).toBeNull();
    app.unmount();
    const next = await start({});
    expect(next.app.text()).toContain('《Velmora》APP用户服务协议');
  });

  it('logs in on Enter in either field, but not while an input method is composing', async () => {
    const { host, app, fill } = await start();
    host.net.on('GET', '/userInfo/login', { success: false, message: '密码错误' });
    await fill('member1', 'secret1');
    const press = async (field: string, init: KeyboardEventInit) => {
      app
        .find(`${field} input`)!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }));
      await app.flush();
    };
    // Enter during composition confirms the input method's candidate, so it must not submit the
    // form.
    await press('.login__password', { isComposing: true });
    expect(host.net.sent('/userInfo/login')).toHaveLength(0);
    await press('.login__password', {});
    await press('.login__name', {});
    // Two identical requests are expected, one per field, because a refused login leaves both
    // fields filled.
    expect(host.net.sent('/userInfo/login').map((r) => r.values)).toEqual([
      { name: 'member1', password: 'secret1' },
      { name: 'member1', password: 'secret1' },
    ]);
  });

  it('shows the heading, the fields, the links and the credit line', async () => {
    const { app } = await start();
    expect(app.find('.agreement')).toBeNull();
    expect(app.find('.login__heading')?.textContent).toBe('Velmora');
    expect(app.find<HTMLInputElement>('.login__name input')?.placeholder).toBe('用户名 / 手机号');
    expect(app.find<HTMLInputElement>('.login__password input')?.type).toBe('password');
    expect(app.text()).toContain('注册账号');
    expect(app.text()).toContain('忘记密码');
    expect(app.text()).toContain('技术支持：维尔莫拉测试');
  });

  // The name is checked before the password: with both empty only the name's toast appears.
  it.each([
    ['', '', '用户名或手机号不能为空'],
    ['', 'secret', '用户名或手机号不能为空'],
    ['member1', '', '密码不能为空'],
  ])('name "%s" and password "%s" toast %s and send nothing', async (name, password, toast) => {
    const { host, fill, submit } = await start();
    await fill(name, password);
    await submit();
    expect(host.toasts.map((t) => t.msg)).toEqual([toast]);
    expect(host.net.requests).toEqual([]);
  });

  it('sends the fields as typed and shows a refusal, keeping the fields', async () => {
    const { host, app, fill, submit } = await start();
    host.net.on('GET', '/userInfo/login', { success: false, message: '用户名或密码错误' });
    await fill('member1', ' pass word ');
    await submit();
    // The spaces around and inside the password must reach the service, since trimming would
    // change the password.
    expect(host.net.sent('/userInfo/login').map((r) => r.values)).toEqual([
      { name: 'member1', password: ' pass word ' },
    ]);
    expect(host.toasts.map((t) => t.msg)).toEqual(['用户名或密码错误']);
    expect(app.find<HTMLInputElement>('.login__name input')?.value).toBe('member1');
    expect(host.store.get('token')).toBeNull();
  });

  it('stores the login state, binds push and stops when no token came back', async () => {
    const { host, sent, fill, submit } = await start();
    host.net.on('GET', '/userInfo/login', { success: true, data: { id: 7, name: 'member1', isPower: 2, status: 1 } });
    await fill('member1', 'pw');
    await submit();
    // The reply's numeric id 7 is bound as the string '7'. Binding happens even though no token
    // came back.
    expect(host.push.binds).toEqual([{ userName: 'member1', userId: '7' }]);
    expect([
      host.store.get('token'),
      host.store.get('userId'),
      host.store.get('isPower'),
      host.store.get('status'),
    ]).toEqual(['undefined', '7', '2', '1']);
    // Without a token the flow ends before any event or window change, so login stays open.
    expect(sent).not.toHaveBeenCalled();
    expect(windows(host)).toEqual([['login', 'html/login/login']]);
  });

  // Only a member with status 1 in an organisation with branchStatus 1 gets a real branch id, '5';
  // the first two rows fall back to 0, stored as '0' but sent as a number. For approved members
  // the sales reply then picks the window: success stores '1' and opens the sales page, failure
  // stores '0' and opens index.
  const routes = [
    {
      case: 'member waiting for review',
      user: { belongId: 5, status: 2, branchStatus: 1 },
      window: ['index', 'index'],
      branchId: '0',
      events: [
        ['branchState', 0],
        ['branchId', 0],
      ],
    },
    {
      case: 'organisation under review, no belongId',
      user: { status: 1, branchStatus: 3 },
      window: ['index', 'index'],
      branchId: '0',
      events: [
        ['branchState', 0],
        ['branchId', 0],
      ],
    },
    {
      case: 'approved member, sales figure due',
      user: { belongId: 5, status: 1, branchStatus: 1 },
      sale: { success: true },
      window: ['销售额管理', 'html/branch/branchHeader'],
      pageParam: { name: 'login', curName: '销售额管理', curId: 22 },
      branchId: '5',
      branchSale: '1',
      events: [
        ['branchState', 0],
        ['branchId', '5'],
      ],
    },
    {
      case: 'approved member, nothing due',
      user: { belongId: 5, status: 1, branchStatus: 1 },
      sale: { success: false },
      window: ['index', 'index'],
      pageParam: { name: 'login', curName: 'index' },
      branchId: '5',
      branchSale: '0',
      events: [
        ['branchState', 0],
        ['branchId', '5'],
      ],
    },
  ];

  it.each(routes)('$case', async (r) => {
    const { host, opened, sent, fill, submit } = await start();
    host.net.on('GET', '/userInfo/login', loginReply(r.user));
    // Scripted for every row, with refusal as the default; the last check proves whether it was
    // asked.
    host.net.on('GET', '/branch/branchSale', r.sale ?? { success: false });
    await fill('member1', 'pw');
    await submit();
    // A single entry means the login window closed after opening the next one.
    expect(windows(host)).toEqual([r.window]);
    expect(host.store.get('token')).toBe('tok-7');
    expect(host.store.get('branchId')).toBe(r.branchId);
    // Rows without `branchSale` expect null: the key must not be written when the sales question
    // was never asked.
    expect(host.store.get('branchSale')).toBe(r.branchSale ?? null);
    expect(events(sent)).toEqual(r.events);
    if (r.pageParam) expect(opened).toEqual([{ name: r.window[0], pageParam: r.pageParam }]);
    // The request carries the id as the number 7, although push binding gets it as a string.
    if (r.sale) expect(host.net.sent('/branch/branchSale').map((q) => q.values)).toEqual([{ userId: 7 }]);
    else expect(host.net.sent('/branch/branchSale')).toEqual([]);
  });

  // Buttons count from 1, so 1 is 立即加入 and 2 is 稍后加入. The user has a `belongId`, but branchStatus
  // 2 leads to this question in place of the sales check.
  it.each([
    [1, ['join_organization', 'html/my/join_organization']],
    [2, ['index', 'index']],
  ])('asks a user of no approved organisation to join; button %i opens %j', async (button, window) => {
    const { host, app, sent, fill, submit } = await start();
    host.net.on('GET', '/userInfo/login', loginReply({ belongId: 5, status: 1, branchStatus: 2 }));
    await fill('member1', 'pw');
    await submit();
    expect(host.overlays.state.buttonDialog).toMatchObject({
      show: true,
      title: '提示',
      msg: '是否加入组织组织',
      buttons: ['立即加入', '稍后加入'],
    });
    expect(host.store.get('branchId')).toBe('0');
    // Only the first event goes out while the dialog is open; the `branchId` event waits for an
    // answer and is 0 for either button.
    expect(events(sent)).toEqual([['branchState', 0]]);
    await app.dialog(button);
    expect(events(sent)).toEqual([
      ['branchState', 0],
      ['branchId', 0],
    ]);
    expect(windows(host)).toEqual([window]);
  });

  // Both links open the same page. `curName` tells it which mode to run in, and `name` tells it
  // which window it came from.
  it.each([
    ['注册账号', '注册'],
    ['忘记密码', '找回密码'],
  ])('"%s" opens the window %s on the registration page', async (link, name) => {
    const { host, app, opened } = await start();
    await app.click(link);
    expect(windows(host)).toEqual([[name, 'html/login/reg']]);
    expect(opened).toEqual([{ name, pageParam: { name: 'login', curName: name } }]);
  });

  it('empties both fields when it comes into view again', async () => {
    const { host, app, fill } = await start();
    await fill('member1', 'pw');
    // Imitates the host's signal that the window is visible again, which is what clears the typed
    // credentials.
    host.events.send('viewappear', { name: 0 });
    await app.flush();
    expect(app.findAll<HTMLInputElement>('input').map((i) => i.value)).toEqual(['', '']);
  });
});
