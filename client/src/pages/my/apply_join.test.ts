/*
 * Opens the form for joining an organisation with scripted replies and checks what it shows, sends
 * and does with each answer. `openForm` supplies the organisation as page parameters and the
 * applicant as a stored user id, then hands back the page with a view of the events sent since
 * opening. Tests fill in the form, submit it and compare the request, toasts, boxes and windows.
 * Acceptance, the incomplete profile code and other refusals each lead to a different outcome, and
 * only acceptance brings up the root window.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, input, openPage, topWindow, type TestHost } from '@client/test';

/**
 * A user in no organisation. `name` and `realName` differ, so the test can tell which of them the
 * form shows.
 */
const USER = { id: 7, name: 'newuser1', realName: '李新', belongId: 0, status: null, branchStatus: null, isPower: 0 };

/**
 * `join` is either a fixed reply or a function producing one, which lets a test hold the answer
 * back. `script` runs after the default replies so that it can replace them.
 */
async function openForm(join: unknown = { success: true }, script?: (host: TestHost) => void) {
  const page = await openPage('html/my/apply_join', {
    name: 'apply_join',
    pageParam: { name: '太原市小店区机关第一党支部', id: 42 },
    store: { token: 't', userId: '7', branchId: '0' },
    script: (host) => {
      host.net.on('GET', '/userInfo/findById', { success: true, data: USER });
      host.net.on('GET', '/branch/joinBranch', join);
      script?.(host);
    },
  });
  // The spy is attached once the page is open, so events sent during opening are not counted; the
  // real `send` still runs.
  const events = vi.spyOn(page.host.events, 'send');
  const sentEvents = () => events.mock.calls.map(([name, extra]) => [name, extra.name]);
  return { ...page, sentEvents };
}

/**
 * Turned into entries because `toEqual` ignores key order in objects but not in arrays, and the
 * order of the fields is part of what is tested.
 */
const joinAsked = (page: Awaited<ReturnType<typeof openForm>>) =>
  page.asked('/branch/joinBranch').map((v) => Object.entries(v));

describe('application to join', () => {
  it('shows the organisation, the legal name, an empty reason and "是" chosen', async () => {
    const page = await openForm();
    expect(page.app.find('.title-bar__title')?.textContent).toBe('申请加入');
    expect(page.app.find('.apply-join__name')?.textContent).toContain('太原市小店区机关第一党支部');
    expect(page.asked('/userInfo/findById')).toEqual([{ id: '7' }]);
    expect(page.app.find('.apply-join__real-name')?.textContent).toBe('李新');
    expect(input(page.app, '.apply-join__reasons').placeholder).toBe('请输入申请理由');
    // A function, since the radio states are read once before and once after the click.
    const checked = () =>
      page.app.findAll('.van-radio').map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')]);
    expect(checked()).toEqual([
      ['是', 'true'],
      ['否', 'false'],
    ]);
    await page.app.click('否');
    expect(checked()).toEqual([
      ['是', 'false'],
      ['否', 'true'],
    ]);
  });

  // "是" sends 1 and "否" sends 2; a null choice leaves the preselected "是". The last row picks "否"
  // first, so its 1 results from a click and not from the initial value. An empty reason is still
  // sent, as ''.
  it.each([
    { reason: '', choice: null, relationship: 1 },
    { reason: '在本单位工作', choice: '否', relationship: 2 },
    { reason: '调回', choice: '是', relationship: 1 },
  ])(
    'sends reason "$reason", the organisation, the user and relationship $relationship in that order',
    async ({ reason, choice, relationship }) => {
      const page = await openForm();
      if (reason) await page.app.type(input(page.app, '.apply-join__reasons'), reason);
      if (choice === '否') await page.app.click('否');
      if (choice === '是') {
        await page.app.click('否');
        await page.app.click('是');
      }
      await page.app.click('提交申请');
      expect(joinAsked(page)).toEqual([
        [
          ['appReasons', reason],
          ['branchId', 42],
          ['userId', '7'],
          ['relationship', relationship],
        ],
      ]);
    },
  );

  // The user record is requested once on opening and once more after acceptance, hence two
  // requests.
  it('an accepted application toasts "加入成功", refreshes the organisation state, tells the personal centre and brings up the root window', async () => {
    const page = await openForm();
    await page.app.click('提交申请');
    expect(page.lastToast()).toBe('加入成功');
    expect(page.asked('/userInfo/findById')).toHaveLength(2);
    expect(page.sentEvents()).toEqual([
      ['branchState', 0],
      ['branchId', 0],
    ]);
    expect(page.host.windows.list().map((w) => w.name)).toEqual(['index']);
  });

  // The limit counts characters, not UTF-16 units. 499 characters plus the flag make 500
  // characters but 501 units, so cutting by `length` would split the emoji in half.
  it.each([
    ['501 characters', '由'.repeat(501), '由'.repeat(500)],
    ['500 characters, one an emoji', `${'由'.repeat(499)}🚩`, `${'由'.repeat(499)}🚩`],
  ])("keeps the reason within the service's 500 characters: %s", async (_what, typed, kept) => {
    const page = await openForm();
    await page.app.type(input(page.app, '.apply-join__reasons'), typed);
    expect(input(page.app, '.apply-join__reasons').value).toBe(kept);
    await page.app.click('提交申请');
    expect(page.asked('/branch/joinBranch')[0].appReasons).toBe(kept);
  });

  // The deferred reply keeps the first request pending while the second tap arrives. After it
  // resolves there must be exactly one request and one toast.
  it('sends one application for a double tap on "提交申请" and shows its answer', async () => {
    const answer = deferred<unknown>();
    const page = await openForm(() => answer.promise);
    await page.app.click('提交申请');
    await page.app.click('提交申请');
    expect(page.asked('/branch/joinBranch')).toHaveLength(1);
    answer.resolve({ success: true });
    await page.app.flush();
    expect(page.host.toasts.map((t) => t.msg)).toEqual(['加入成功']);
  });

  // The code is accepted as text or number, and the question box replaces the toast of the
  // service's message. "取消" keeps the typed reason, and submitting again brings the question back,
  // so a refusal must not leave the button blocked. "立即前往" leaves the profile as the only window.
  it.each([
    { code: '10053', what: 'as text' },
    { code: 10053, what: 'as a number' },
  ])(
    'code 10053 $what asks to complete the profile: "取消" stays with the form, "立即前往" opens the profile',
    async ({ code }) => {
      const page = await openForm({ success: false, code, message: '个人信息不完整' });
      await page.app.type(input(page.app, '.apply-join__reasons'), '想加入');
      await page.app.click('提交申请');
      expect(page.app.overlayText()).toContain('您的个人信息未完善，请前往个人中心完善信息');
      expect(page.host.toasts).toEqual([]);
      await page.app.box('left');
      expect(page.host.overlays.state.box.show).toBe(false);
      expect(input(page.app, '.apply-join__reasons').value).toBe('想加入');
      await page.app.click('提交申请');
      expect(page.app.overlayText()).toContain('立即前往');
      await page.app.box('right');
      expect(page.host.overlays.state.box.show).toBe(false);
      expect(page.host.windows.list().map((w) => [w.name, w.url])).toEqual([['userInfo', 'html/my/userInfo']]);
      expect(page.opened.at(-1)?.pageParam).toEqual({});
    },
  );

  it('another refusal toasts its message and keeps what was typed', async () => {
    const page = await openForm({ success: false, message: '您已提交过申请' });
    await page.app.type(input(page.app, '.apply-join__reasons'), '想加入');
    await page.app.click('提交申请');
    expect(page.lastToast()).toBe('您已提交过申请');
    expect(input(page.app, '.apply-join__reasons').value).toBe('想加入');
    expect(topWindow(page.host)?.name).toBe('apply_join');
  });

  // The name is for display only; the application identifies the user by the stored id, so a
  // failed lookup must not stop it.
  it('a user record that cannot be loaded leaves the name empty and the application can still go', async () => {
    const page = await openForm({ success: true }, (host) =>
      host.net.on('GET', '/userInfo/findById', { success: false, message: '无此用户' }),
    );
    expect(page.app.find('.apply-join__real-name')?.textContent).toBe('');
    await page.app.click('提交申请');
    expect(page.asked('/branch/joinBranch')).toHaveLength(1);
  });

  // Both ways of going back must end alike, with the list as the only window left.
  it.each(['back arrow', 'back key'])('the %s opens the organisation list anew and the form closes', async (how) => {
    const page = await openForm();
    if (how === 'back key') await page.app.back();
    else await page.app.click(page.app.find('.title-bar__back')!);
    expect(page.host.windows.list().map((w) => [w.name, w.url])).toEqual([
      ['join_organization', 'html/my/join_organization'],
    ]);
  });
});
