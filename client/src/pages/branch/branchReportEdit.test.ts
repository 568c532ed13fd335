/*
 * Mounts the report editor on a test host whose network answers are scripted, drives it by typing
 * and clicking, and checks the request bodies, the toasts and whether the window stays open. The
 * page parameter picks the path: a null id leads to a submit through add, while id 31 makes the
 * page read the report first and submit through update. Default answers are registered before a
 * test's own script, so a test can replace one of them. Uploads and submits that must be caught
 * halfway are held open with a deferred answer, which the test resolves before flushing the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, failure, input, lastToast, openPage, type TestHost } from '@client/test';

const STORED = { token: 'tok', userId: '7', branchId: '3', isPower: '1' };

/** A report as the service answers it, with its attached file. */
function report(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The same path stands in relatedCode and in attachmentList. The update tests expect relatedCode
  // alone to follow a removal or a new upload, while attachmentList goes back just as it was read.
  return {
    id: 31,
    title: '三月党建工作汇报',
    content: '<p>开展主题党日活动</p>',
    oneTypeId: 14,
    twoTypeId: null,
    status: 1,
    relatedCode: '/api/files/march.pdf',
    publishTime: '2024-03-31 09:00:00',
    attachmentList: [{ attachmentName: '三月汇报.pdf', attachmentContent: '/api/files/march.pdf' }],
    ...over,
  };
}

interface Opts {
  pageParam?: Record<string, unknown>;
  /**
   * Replaces the whole answer to the read; left out, the read succeeds with report().
   */
  found?: unknown;
  /**
   * Runs after the default answers are in place, so it can override them for one test.
   */
  script?: (host: TestHost) => void;
}

/**
 * A given pageParam replaces the default as a whole and is not merged: { id: 31 } carries neither
 * title nor curId.
 */
async function openEditor({ pageParam = { title: '添加工作汇报', id: null, curId: 14 }, found, script }: Opts = {}) {
  const page = await openPage('html/branch/branchReportEdit', {
    name: 'branchReportEdit',
    store: STORED,
    pageParam,
    script: (host) => {
      host.net.on('GET', '/workReport/findById', found ?? { success: true, data: report() });
      host.net.on('POST', '/workReport/add', { success: true });
      host.net.on('POST', '/workReport/update', { success: true });
      host.net.on('POST', '/upload', { success: true, data: '/api/files/new.docx' });
      script?.(host);
    },
  });
  const { app, host } = page;
  // An empty string leaves that field untouched instead of clearing it, so a test can change the
  // title of a loaded report and keep its content.
  const write = async (title: string, content: string) => {
    if (title) await app.type(input(app, '.report-edit__title'), title);
    if (content) await app.type(input(app, '.report-edit__content'), content);
  };
  const names = () => app.findAll('.report-edit__file-name').map((el) => el.textContent);
  const hasUploadBox = () => app.find('.report-edit__upload') !== null;
  // Closing is judged by the window list, so this must be called after the submit's answer has
  // been handled.
  const isOpen = () => host.windows.list().some((w) => w.name === 'branchReportEdit');
  const sentBody = (path: string) => host.net.sent(path, 'POST').map((r) => r.body);
  const attach = async (name = '四月汇报.docx') => {
    // The pick is set up before the click, because the click is what opens the file browser and
    // takes it.
    host.media.willPick(new File(['x'], name));
    await app.click(app.find('.report-edit__upload')!);
  };
  return { ...page, write, names, hasUploadBox, isOpen, sentBody, attach };
}

describe('work report editor', () => {
  // The title is checked before the content: with both empty, the first row still expects the
  // toast about the title.
  it.each([
    { title: '', content: '', toast: '工作汇报标题不能为空' },
    { title: '', content: '内容', toast: '工作汇报标题不能为空' },
    { title: '标题', content: '', toast: '工作汇报内容不能为空' },
  ])(
    'refuses title "$title" and content "$content" with "$toast", sending nothing',
    async ({ title, content, toast }) => {
      const { app, host, write, isOpen } = await openEditor();
      await write(title, content);
      await app.click('提交');
      expect(lastToast(host)).toBe(toast);
      // The list covers every request, so this also shows that opening with a null id reads
      // nothing.
      expect(host.net.requests).toEqual([]);
      expect(isOpen()).toBe(true);
    },
  );

  it('adds a new report of the section with status 1 and closes; the fixed title, no read of a report', async () => {
    const { app, host, write, isOpen, sentBody } = await openEditor();
    // The page parameter says '添加工作汇报', yet the bar shows its own fixed text.
    expect(app.find('.title-bar__title')?.textContent).toBe('编辑工作汇报');
    expect(host.net.sent('/workReport/findById')).toEqual([]);
    expect(app.text()).toContain('请上传大小在100M以内的文件');
    await write('四月工作汇报', '召开支部大会');
    await app.click('提交');
    // oneTypeId 14 is the curId of the page parameter, and relatedCode is an empty string, not
    // null, when no file was attached.
    expect(sentBody('/workReport/add')).toEqual([
      {
        id: null,
        title: '四月工作汇报',
        content: '召开支部大会',
        oneTypeId: 14,
        twoTypeId: null,
        status: 1,
        relatedCode: '',
      },
    ]);
    expect(host.net.sent('/workReport/update')).toEqual([]);
    expect(isOpen()).toBe(false);
  });

  it("changes a report without touching its attachment: the backend's relatedCode goes back with the record", async () => {
    const { app, host, names, hasUploadBox, sentBody, write } = await openEditor({ pageParam: { id: 31 } });
    expect(host.net.sent('/workReport/findById').map((r) => r.values)).toEqual([{ id: 31 }]);
    expect(names()).toEqual(['三月汇报.pdf']);
    expect(hasUploadBox()).toBe(false);
    expect(input(app, '.report-edit__title').value).toBe('三月党建工作汇报');
    await write('三月党建工作汇报（修订）', '');
    await app.click('提交');
    // The whole record goes back, including publishTime and attachmentList, which the form does
    // not edit. A body built from the form fields alone would fail here.
    expect(sentBody('/workReport/update')).toEqual([{ ...report(), title: '三月党建工作汇报（修订）' }]);
    expect(host.net.sent('/workReport/add')).toEqual([]);
  });

  it('removes the attachment only at "确定", and then sends an empty relatedCode', async () => {
    const { app, host, names, hasUploadBox, sentBody } = await openEditor({ pageParam: { id: 31 } });
    await app.click(app.find('.report-edit__file-del')!);
    expect(host.overlays.state.buttonDialog).toMatchObject({
      show: true,
      title: '提示',
      msg: '您确定要删除此附件吗？',
      buttons: ['取消', '确定'],
    });
    // Buttons count from 1 in the order shown: 1 is '取消' and leaves the file, 2 is '确定' and
    // removes it.
    await app.dialog(1);
    expect(names()).toEqual(['三月汇报.pdf']);
    await app.click(app.find('.report-edit__file-del')!);
    await app.dialog(2);
    expect(names()).toEqual([]);
    expect(hasUploadBox()).toBe(true);
    await app.click('提交');
    expect(sentBody('/workReport/update')).toEqual([{ ...report(), relatedCode: '' }]);
  });

  it('attaches one file at a time through the file browser; after a removal only the new one is sent', async () => {
    const { app, host, names, hasUploadBox, sentBody, attach } = await openEditor({ pageParam: { id: 31 } });
    // The removal has to come first, since the upload box is not shown while a file is attached
    // and attach() clicks that box.
    await app.click(app.find('.report-edit__file-del')!);
    await app.dialog(2);
    await attach('四月汇报.docx');
    const upload = host.net.sent('/upload')[0];
    expect([upload.kind, upload.fieldName, upload.fileName]).toEqual(['upload', 'file', '四月汇报.docx']);
    expect(names()).toEqual(['四月汇报.docx']);
    expect(hasUploadBox()).toBe(false);
    await app.click('提交');
    expect(sentBody('/workReport/update')).toEqual([{ ...report(), relatedCode: '/api/files/new.docx' }]);
  });

  it('takes no second file while one is on its way up', async () => {
    // Keeps the first upload unanswered, so the second click falls while it is still running.
    const answer = deferred<unknown>();
    const { app, host, names, attach } = await openEditor({
      script: (h) => h.net.on('POST', '/upload', () => answer.promise),
    });
    await attach('一.pdf');
    // A second file stands ready, so a click that wrongly opened the browser would show up as a
    // second entry in picks.
    host.media.willPick(new File(['y'], '二.pdf'));
    await app.click(app.find('.report-edit__upload')!);
    expect(host.media.picks).toEqual(['file']);
    answer.resolve({ success: true, data: '/api/files/one.pdf' });
    // Lets the page handle the resolved answer before the file names are read.
    await app.flush();
    expect(names()).toEqual(['一.pdf']);
    expect(host.net.sent('/upload')).toHaveLength(1);
  });

  // The server's message is shown when there is one; otherwise the fixed '上传失败' appears. A success
  // without data counts as a failure too, as there would be no path to put in relatedCode.
  it.each([
    { what: 'a refused upload', answer: { success: false, message: '文件不能超过100M' }, toast: '文件不能超过100M' },
    { what: 'an upload without a reply', answer: failure(500), toast: '上传失败' },
    { what: 'an upload without an address', answer: { success: true }, toast: '上传失败' },
  ])('attaches nothing after $what and toasts "$toast"', async ({ answer, toast }) => {
    const { app, host, names, hasUploadBox, write, attach, sentBody } = await openEditor({
      script: (h) => h.net.on('POST', '/upload', answer),
    });
    await attach();
    expect(lastToast(host)).toBe(toast);
    expect(names()).toEqual([]);
    expect(hasUploadBox()).toBe(true);
    // Submitting afterwards shows that the failed upload left nothing behind: relatedCode is still
    // empty.
    await write('标题', '内容');
    await app.click('提交');
    expect(sentBody('/workReport/add')[0]).toMatchObject({ relatedCode: '' });
  });

  it('opens no file browser without the permissions, and nothing happens when the user backs out', async () => {
    const { app, host, names } = await openEditor();
    // One denied permission out of two is enough to stop the click. The mocked answer serves a
    // single request.
    const request = vi.spyOn(host.permissions, 'request').mockResolvedValueOnce([
      { name: 'camera', granted: true },
      { name: 'storage', granted: false },
    ]);
    await app.click(app.find('.report-edit__upload')!);
    expect(lastToast(host)).toBe('请先打开设置允许应用使用相关权限！');
    expect(host.media.picks).toEqual([]);
    // Puts the host's own permission answer back, so the second click gets as far as the file
    // browser.
    request.mockRestore();
    // A null pick stands for a user who leaves the browser without choosing a file.
    host.media.willPick(null);
    await app.click(app.find('.report-edit__upload')!);
    expect(host.media.picks).toEqual(['file']);
    expect(host.net.sent('/upload')).toEqual([]);
    expect(names()).toEqual([]);
    // The one toast is the earlier permission message; backing out adds none.
    expect(host.toasts).toHaveLength(1);
  });

  it('previews the title and the content as rich text, keeping the attachment list, and goes back', async () => {
    const { app, names } = await openEditor({ pageParam: { id: 31 } });
    await app.click('预览');
    expect(app.find('.report-edit__title')).toBeNull();
    expect(app.find('.report-edit__preview-title')?.textContent).toBe('三月党建工作汇报');
    // drawn as markup, not shown as the typed tags
    expect(app.find('.report-edit__preview .rich-text')?.textContent).toBe('开展主题党日活动');
    expect(names()).toEqual(['三月汇报.pdf']);
    await app.click('退出预览');
    expect(app.find('.report-edit__preview')).toBeNull();
    // The field still holds the tags after the preview, so rendering did not alter the text that a
    // submit would send.
    expect(input(app, '.report-edit__content').value).toBe('<p>开展主题党日活动</p>');
  });

  it('starts empty but keeps the id when the report cannot be read, so a submit changes that report', async () => {
    // The read is refused, which leaves the id from the page parameter as the sole thing known
    // about the report.
    const { app, host, write, sentBody } = await openEditor({
      pageParam: { id: 31 },
      found: { success: false, message: '汇报不存在' },
    });
    expect(lastToast(host)).toBe('汇报不存在');
    await write('新标题', '新内容');
    await app.click('提交');
    // The id alone selects update over add. oneTypeId is null because neither a record nor a curId
    // supplied it.
    expect(sentBody('/workReport/update')).toEqual([
      { id: 31, title: '新标题', content: '新内容', oneTypeId: null, twoTypeId: null, status: 1, relatedCode: '' },
    ]);
  });

  it('stays with what was typed after a refused submit and may submit again', async () => {
    const { app, host, write, isOpen } = await openEditor({
      // Answers the first submit only; the second one falls through to the default success and
      // closes the window.
      script: (h) => h.net.once('POST', '/workReport/add', { success: false, message: '无权操作' }),
    });
    await write('标题', '内容');
    await app.click('提交');
    expect(lastToast(host)).toBe('无权操作');
    expect(isOpen()).toBe(true);
    await app.click('提交');
    expect(host.net.sent('/workReport/add')).toHaveLength(2);
    expect(isOpen()).toBe(false);
  });

  it('refuses a second submit with "不能重复提交" while the first is under way', async () => {
    // Holds the first submit open, so that the second click meets one still in progress.
    const answer = deferred<unknown>();
    const { app, host, write, isOpen } = await openEditor({
      script: (h) => h.net.on('POST', '/workReport/add', () => answer.promise),
    });
    await write('标题', '内容');
    await app.click('提交');
    await app.click('提交');
    expect(lastToast(host)).toBe('不能重复提交');
    // The second click is answered by the toast alone and sends no request.
    expect(host.net.sent('/workReport/add')).toHaveLength(1);
    answer.resolve({ success: true });
    await app.flush();
    expect(isOpen()).toBe(false);
  });
});
