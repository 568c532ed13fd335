/*
 * Checks the list of applicants awaiting a decision and the page that decides on one of them,
 * running the same cases against two variants of each. The list cases answer each request from its
 * page number, then follow the rows, the footer and the sequence of pages asked for. The review
 * cases preset the applicant and the decision answer, press a button and check the single request
 * that results. A refused request must leave what was already on screen.
 */
import { describe, expect, it } from 'vitest';
import { deferred, input, openPage, type TestHost } from '@client/test';

const STORED = { token: 'tok', userId: '7', branchId: '3', isPower: '1' };
type Values = Record<string, unknown>;

/** A page of `count` applicants whose ids start at `first`. */
const applicants = (first: number, count: number, extra: Values = {}) =>
  Array.from({ length: count }, (_, i) => ({ id: first + i, realName: `申请人${first + i}`, ...extra }));

/**
 * The variants differ in more than the address: the organisation list sends the user's id and
 * shows the bare name, while the branch list sends no user id and adds the branch in parentheses.
 * Each opens its own review page. The label is that of the first row of page 1, whose id is 100.
 */
const VARIANTS = [
  {
    variant: 'organisation',
    url: 'html/branch/branchMemberExmineList',
    name: 'branchMemberExmineList',
    path: '/branch/perList',
    firstAsk: { userId: '7', pageNum: 1, rowNum: 12, name: '' },
    review: { name: 'branchMemberExmine', url: 'html/branch/branchMemberExmine' },
    label: '申请人100',
  },
  {
    variant: 'branch',
    url: 'html/branch/branchMemberExmineListBranch',
    name: 'branchMemberExmineListBranch',
    path: '/branch/findExmainPer',
    firstAsk: { pageNum: 1, rowNum: 12, name: '' },
    review: { name: 'branchMemberExmineBranch', url: 'html/branch/branchMemberExmineBranch' },
    label: '申请人100(第一支部)',
  },
] as const;

/**
 * The given store replaces the default entirely instead of being merged into it, which is how a
 * test can leave the user out. The answer function runs for each request, so a reply can depend on
 * the page number.
 */
async function openList(v: (typeof VARIANTS)[number], answer: (values: Values) => unknown, store: Values = STORED) {
  const page = await openPage(v.url, {
    name: v.name,
    store,
    pageParam: { name: 'branchMember' },
    script: (host) => host.net.on('GET', v.path, (req: { values?: Values }) => answer(req.values ?? {})),
  });
  const labels = () => page.app.findAll('.review-list__label').map((el) => el.textContent);
  const footer = () => page.app.find('.list-footer')?.textContent ?? null;
  return { ...page, labels, footer, asks: () => page.asked(v.path) };
}

describe.each(VARIANTS)('review list ($variant)', (v) => {
  // Every page is full, with ids starting at the page number times 100: page 1 holds 100 to 111
  // and page 2 holds 200 to 211. The list therefore never reaches its end with these answers.
  const full = (values: Values) => ({
    success: true,
    data: applicants(Number(values.pageNum) * 100, 12, { belongName: '第一支部' }),
  });

  it('asks page 1 when ready and as it comes into view, titled "成员审核", rows labelled', async () => {
    const page = await openList(v, full);
    expect(page.app.find('.title-bar__title')?.textContent).toBe('成员审核');
    // Two identical requests are expected, one for ready and one for coming into view. The 12 rows
    // checked below show that the second answer replaces the first instead of doubling it.
    expect(page.asks()).toEqual([v.firstAsk, v.firstAsk]);
    expect(page.labels()[0]).toBe(v.label);
    expect(page.labels()).toHaveLength(12);
  });

  it('keeps the footer under a page of 12, appends page 2 on a scroll, ends at a short page', async () => {
    // Page 2 brings 5 rows, fewer than the 12 asked for, which ends the list at 12 + 5 = 17 rows.
    const page = await openList(v, (values) =>
      values.pageNum === 2 ? { success: true, data: applicants(200, 5) } : full(values),
    );
    expect(page.footer()).toBe('上拉加载更多...');
    await page.scrollToBottom();
    expect(page.asks().at(-1)).toMatchObject({ pageNum: 2, rowNum: 12 });
    expect(page.labels()).toHaveLength(17);
    expect(page.footer()).toBe('已加载全部数据');
  });

  it.each([
    { what: 'an empty page', reply: { success: true, data: [] }, toast: undefined },
    { what: 'a refused page', reply: { success: false, message: '无权查看' }, toast: '无权查看' },
  ])('$what adds nothing, ends the footer and toasts only a refusal', async ({ reply, toast }) => {
    // Only page 1 succeeds, so whatever the second page does is seen against 12 rows already
    // loaded.
    const page = await openList(v, (values) => (values.pageNum === 1 ? full(values) : reply));
    await page.scrollToBottom();
    expect(page.labels()).toHaveLength(12);
    expect(page.footer()).toBe('已加载全部数据');
    expect(page.lastToast()).toBe(toast);
  });

  it('shows the no-data picture and no footer without rows', async () => {
    const page = await openList(v, () => ({ success: true, data: [] }));
    expect(page.app.find('.no-data')).not.toBeNull();
    expect(page.footer()).toBeNull();
  });

  it('asks nothing without a stored user', async () => {
    // With only a token in the store there is no user id, and neither the ready nor the appearing
    // request may go out.
    const page = await openList(v, full, { token: 'tok' });
    expect(page.asks()).toEqual([]);
  });

  it('opens the review of a row and reloads page 1 on coming back; a pull-down asks page 1 too', async () => {
    const page = await openList(v, full);
    await page.scrollToBottom();
    // Index 1 is the second row of page 1, hence the id 101 in the page parameter.
    await page.app.click(page.app.findAll('.review-list__row')[1]);
    expect(page.opened.at(-1)).toEqual({ ...v.review, pageParam: { name: v.name, curId: 101 } });
    await page.app.back();
    // The 2 comes from the scroll and the last 1 from coming back. That reload also drops the rows
    // of page 2, taking the list from 24 back to 12.
    expect(page.asks().map((a) => a.pageNum)).toEqual([1, 1, 2, 1]);
    expect(page.labels()).toHaveLength(12);
    await page.pullDown();
    expect(page.asks().map((a) => a.pageNum)).toEqual([1, 1, 2, 1, 1]);
    // The pull-down indicator has to be released once the answer is in, or the page would go on
    // showing a refresh.
    expect(page.host.windows.findWindow(v.name)!.page.refresh.loading).toBe(false);
  });
});

/**
 * Values are in the form the server sends them: dates carry a time, sex is a number and education
 * is a letter, so the expected lines show the page's conversion of each.
 */
const APPLICANT = {
  id: 31,
  name: 'zhangsan',
  realName: '张三',
  sex: 2,
  phone: '13800000000',
  birthday: '1990-05-06 00:00:00',
  nation: '汉族',
  idCard: '110101199005060000',
  education: 'e',
  joinTime: '2015-07-01 08:00:00',
  positions: '党员',
  workDepartment: '研发部',
  post: '工程师',
  headUrl: '/files/a.png',
};

describe.each(['html/branch/branchMemberExmine', 'html/branch/branchMemberExmineBranch'])(
  'review of an applicant (%s)',
  (url) => {
    // The record is wrapped in a successful answer, while the decision is handed over as it is and
    // may be a function that delays its reply.
    async function openReview(
      record: unknown = APPLICANT,
      decision: unknown = { success: true },
      script?: (host: TestHost) => void,
    ) {
      const page = await openPage(url, {
        name: 'review',
        store: STORED,
        pageParam: { name: 'branchMemberExmineList', curId: 31 },
        script: (host) => {
          host.net.on('GET', '/branch/selectPer', { success: true, data: record });
          host.net.on('GET', '/branch/examinePer', decision);
          script?.(host);
        },
      });
      // Reads each line as a label and value pair. A line without a value element gives null, as
      // the picture does, which keeps it distinct from a line whose value is empty text.
      const lines = () =>
        page.app
          .findAll('.review__line')
          .map((line) => [
            line.querySelector('.review__label')?.textContent,
            line.querySelector('.review__value')?.textContent ?? null,
          ]);
      const isOpen = () => Boolean(page.host.windows.findWindow('review'));
      return { ...page, lines, isOpen };
    }

    it('shows the applicant line by line, dates cut to the day and education by its label', async () => {
      const page = await openReview();
      // The applicant is read twice on opening, so a later reload is counted as the third request.
      expect(page.asked('/branch/selectPer')).toEqual([{ userId: 31 }, { userId: 31 }]);
      expect(page.lines()).toEqual([
        ['头像', null],
        ['用户名', 'zhangsan'],
        ['姓名', '张三'],
        ['性别', '女'],
        ['手机号码', '13800000000'],
        ['出生日期', '1990-05-06'],
        ['民族', '汉族'],
        ['身份证号', '110101199005060000'],
        ['学历', '本科'],
        ['入党日期', '2015-07-01'],
        ['党内职务', '党员'],
        ['工作部门', '研发部'],
        ['岗位', '工程师'],
      ]);
      expect(page.app.find<HTMLImageElement>('.review__avatar')?.getAttribute('src')).toBe('/files/a.png');
      expect(page.app.find<HTMLTextAreaElement>('.review__reasons textarea')?.placeholder).toBe('请输入通过或驳回理由');
    });

    // A missing sex and an unknown one are treated differently: none at all reads as 男, while 5
    // gives empty text. The unknown education letter z also gives empty text and does not show the
    // raw letter.
    it('shows the built-in picture and "男" for an applicant without them, nothing for another sex', async () => {
      const page = await openReview({ id: 31, realName: '李四', education: 'z' });
      expect(page.lines()[3]).toEqual(['性别', '男']);
      expect(page.lines()[8]).toEqual(['学历', '']);
      expect(page.app.find('.review__avatar')?.getAttribute('src')).toBe('/image/avatar.svg');
      const other = await openReview({ id: 31, sex: 5 });
      expect(other.lines()[3]).toEqual(['性别', '']);
    });

    it('keeps what it showed when the applicant is refused', async () => {
      const page = await openReview();
      const shown = page.lines();
      // Registering the path again after opening changes the answer for the next read only; the
      // applicant already shown came from the earlier one.
      page.host.net.on('GET', '/branch/selectPer', { success: false, message: '用户不存在' });
      // Delivers the appear event directly, which makes the page read the applicant again without
      // leaving it.
      page.host.registry.deliver(page.host.windows.findWindow('review')!.page.pageId, 'viewappear', {});
      await page.app.flush();
      expect(page.asked('/branch/selectPer')).toHaveLength(3);
      expect(page.lastToast()).toBe('用户不存在');
      expect(page.lines()).toEqual(shown);
    });

    it('accepts at once, an empty reason sent as empty text, and closes', async () => {
      const page = await openReview();
      await page.app.click('通过');
      expect(page.host.overlays.state.box.show).toBe(false);
      // Status 1 is acceptance. The reason is optional here but its key is still sent, as empty
      // text.
      expect(page.asked('/branch/examinePer')).toEqual([{ userId: 31, status: 1, reasons: '' }]);
      expect(page.isOpen()).toBe(false);
    });

    it('refuses only with a reason, after "确认"; "取消" sends nothing and keeps the reason', async () => {
      const page = await openReview();
      await page.app.click('驳回');
      expect(page.lastToast()).toBe('驳回理由不能为空');
      // The check for a reason comes before the question, so an empty one produces a toast and no
      // box.
      expect(page.host.overlays.state.box.show).toBe(false);
      await page.app.type(input(page.app, '.review__reasons'), '资料不全');
      await page.app.click('驳回');
      expect(page.host.overlays.state.box).toMatchObject({
        show: true,
        title: '提示',
        msg: '您确定要驳回此成员吗？',
        buttons: ['取消', '确认'],
      });
      await page.app.box('left');
      expect(page.host.overlays.state.box.show).toBe(false);
      expect(page.asked('/branch/examinePer')).toEqual([]);
      expect(input(page.app, '.review__reasons').value).toBe('资料不全');
      await page.app.click('驳回');
      await page.app.box('right');
      expect(page.host.overlays.state.box.show).toBe(false);
      // Status 3 is refusal. Only the second round reaches the server, with the reason that
      // survived the cancelled one.
      expect(page.asked('/branch/examinePer')).toEqual([{ userId: 31, status: 3, reasons: '资料不全' }]);
      expect(page.isOpen()).toBe(false);
    });

    it.each([
      { button: '通过', status: 1, confirm: false },
      { button: '驳回', status: 3, confirm: true },
    ])('sends "$button" once for a double tap and shows the first answer', async ({ button, status, confirm }) => {
      // Collects one resolver for each request that reaches the host, so the test decides when an
      // answer arrives.
      const answers: Array<(v: unknown) => void> = [];
      const page = await openReview(APPLICANT, () => {
        const later = deferred<unknown>();
        answers.push(later.resolve);
        return later.promise;
      });
      await page.app.type(input(page.app, '.review__reasons'), '材料齐全');
      // Both taps happen while the first request is unanswered. For 驳回 the confirmation is
      // repeated as well, so the guard has to hold across the whole path and not just the first
      // button.
      for (let tap = 0; tap < 2; tap++) {
        await page.app.click(button);
        if (confirm) await page.app.box('right');
      }
      expect(page.asked('/branch/examinePer')).toEqual([{ userId: 31, status, reasons: '材料齐全' }]);
      answers[0]({ success: true });
      await page.app.flush();
      expect(page.isOpen()).toBe(false);
      // The ignored second tap must leave no message behind either.
      expect(page.host.toasts).toEqual([]);
    });

    it('stays with its reason when the decision is refused', async () => {
      const page = await openReview(APPLICANT, { success: false, message: '该申请已处理' });
      await page.app.type(input(page.app, '.review__reasons'), '欢迎');
      await page.app.click('通过');
      expect(page.lastToast()).toBe('该申请已处理');
      expect(page.isOpen()).toBe(true);
      expect(input(page.app, '.review__reasons').value).toBe('欢迎');
      // once the answer came, the button sends again
      await page.app.click('通过');
      // The block on repeated sending lasts only while a request is pending. A refusal lifts it
      // too, so the user can try again.
      expect(page.asked('/branch/examinePer')).toHaveLength(2);
    });
  },
);
