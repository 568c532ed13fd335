/*
 * Covers reading and editing an organisation's overview: the survey page that shows it, the window
 * that frames the editor, and the editor itself. `open` serves all three, scripting the record and
 * the update and wrapping the host's editor service so that mounts can be counted. The survey
 * opens the editor window and reloads when it shows again; the editor loads the same record, lets
 * the text be changed and previewed, and sends the record back with the new overview. A successful
 * submit closes the window, a refused one leaves it and the text in place.
 */
import { describe, expect, it } from 'vitest';
import type { RichEditorService } from '@client/host/workspaceTypes';
import { deferred, lastToast, openPage, topWindow, type PageUnderTest, type TestHost } from '@client/test';

const OVERVIEW = {
  id: 3,
  branchName: '示范党支部',
  code: 'A01',
  branchOverview: '<p>概况<img src="/api/files/o.png"></p>',
};

/** Counts the editors the page mounts, each mounted as the host does. */
function countEditors(host: TestHost): { mounts: number } {
  const counted = { mounts: 0 };
  // Taken before the replacement: the new service calls it for the real mount, and looking up
  // `host.editor` at that moment would lead back to itself.
  const real = host.editor;
  const service: RichEditorService = {
    mount: (el, opts) => {
      counted.mounts += 1;
      return real.mount(el, opts);
    },
  };
  Object.assign(host, { editor: service });
  return counted;
}

interface Opts {
  /**
   * `null` leaves the key out of the store, which is not the same as leaving the option out, since
   * that gives '1'.
   */
  isPower?: string | null;
  record?: unknown;
  script?: (host: TestHost) => void;
}

async function open(url: string, name: string, { isPower = '1', record, script }: Opts = {}) {
  // Replaced inside `script`, which runs while the page opens; the object returned is the live
  // counter, so later mounts show in it.
  let editors = { mounts: 0 };
  const store: Record<string, unknown> = { token: 'tok', userId: '7', branchId: '3' };
  if (isPower !== null) store.isPower = isPower;
  const page = await openPage(url, {
    name,
    store,
    pageParam: { curName: '组织概况', curUrl: 'branchSurvey', curId: 30 },
    script: (host) => {
      editors = countEditors(host);
      host.net.on('GET', '/branch/findByIdd', record ?? { success: true, data: OVERVIEW });
      host.net.on('POST', '/branch/updateBranch', { success: true });
      script?.(host);
    },
  });
  return { page, editors };
}

describe('organisation overview', () => {
  // Just '1' and '2' bring up the edit button; the other values tried, and a store without the
  // key, hide it.
  it.each([
    { isPower: '1', edit: true },
    { isPower: '2', edit: true },
    { isPower: '0', edit: false },
    { isPower: '3', edit: false },
    { isPower: null, edit: false },
  ])('shows the name and the overview; the edit button for isPower $isPower: $edit', async ({ isPower, edit }) => {
    const { page, editors } = await open('html/branch/branchSurvey', 'branchSurvey', { isPower });
    expect(page.asked('/branch/findByIdd')).toEqual([{ branchId: '3' }]);
    expect(page.app.find('.title-bar__title')?.textContent).toBe('组织概况');
    expect(page.app.find('.survey__name')?.textContent).toBe('示范党支部');
    expect(page.app.find('.survey__overview img')?.getAttribute('src')).toBe('/api/files/o.png');
    expect(page.app.find('.survey__edit') !== null).toBe(edit);
    // The page draws the overview without mounting an editor, even for those who may edit.
    expect(editors.mounts).toBe(0);
  });

  it('opens the editor window and reloads each time it shows again', async () => {
    const { page } = await open('html/branch/branchSurvey', 'branchSurvey');
    await page.app.click(page.app.find('.survey__edit')!);
    expect(page.opened).toEqual([{ name: 'branchEditWin', url: 'html/branch/branchEditWin', pageParam: {} }]);
    // The reply changes while the editor window is open, so the new text can appear only if
    // closing that window makes the page ask a second time.
    page.host.net.on('GET', '/branch/findByIdd', {
      success: true,
      data: { ...OVERVIEW, branchOverview: '<p>新概况</p>' },
    });
    page.host.windows.closeWin('branchEditWin');
    await page.app.flush();
    expect(page.asked('/branch/findByIdd')).toHaveLength(2);
    expect(page.app.find('.survey__overview')?.textContent).toBe('新概况');
  });

  it('shows an empty page when the record is refused', async () => {
    const { page } = await open('html/branch/branchSurvey', 'branchSurvey', {
      record: { success: false, message: '无权查看' },
    });
    expect(page.app.find('.survey__name')?.textContent).toBe('');
    expect(page.app.find('.survey__overview')?.textContent).toBe('');
    expect(page.host.toasts).toEqual([]);
  });
});

describe('overview editor window', () => {
  it('holds the title "编辑" and opens the editor frame under its header', async () => {
    const { page } = await open('html/branch/branchEditWin', 'branchEditWin');
    expect(page.app.find('.title-bar__title')?.textContent).toBe('编辑');
    const frames = page.host.windows.findWindow('branchEditWin')!.frames;
    // The frame begins at y 44, below the header, and its width and height are left to 'auto'.
    expect(frames.map((f) => [f.name, f.page.url, f.page.pageParam, f.rect, f.bgColor])).toEqual([
      [
        'branchEditFrame',
        'html/branch/branchEditFrame',
        { name: 'test' },
        { x: 0, y: 44, w: 'auto', h: 'auto' },
        'transparent',
      ],
    ]);
    await page.app.click(page.app.find('.title-bar__back')!);
    expect(page.host.windows.list().some((w) => w.name === 'branchEditWin')).toBe(false);
  });
});

describe('overview editor frame', () => {
  async function openFrame(opts: Opts = {}): Promise<{ page: PageUnderTest; editors: { mounts: number } }> {
    // The frame's page is opened under the window's name, so a submit that closes the editor
    // window removes it from the window list, which the tests look at.
    const opened = await open('html/branch/branchEditFrame', 'branchEditWin', opts);
    await expect.poll(() => opened.page.app.find('.ql-editor'), { timeout: 15000 }).not.toBeNull();
    await opened.page.app.flush();
    return opened;
  }
  const body = (page: PageUnderTest) => page.app.find('.ql-editor')!;
  const saved = (page: PageUnderTest) => page.host.net.sent('/branch/updateBranch').map((r) => r.body);

  it('loads the overview into an editor with the overview toolbar', async () => {
    const { page, editors } = await openFrame();
    expect(editors.mounts).toBe(1);
    expect(page.asked('/branch/findByIdd')).toEqual([{ branchId: '3' }]);
    expect(page.app.findAll('.ql-toolbar .ql-formats')).toHaveLength(9);
    expect(body(page).innerHTML).toBe('<p>概况<img src="/api/files/o.png"></p>');
  });

  it('previews name and content, keeps the content on return, and submits the whole record with the current content', async () => {
    const { page } = await openFrame();
    body(page).innerHTML = '<p>改后的概况</p>';
    await page.app.click('预览');
    expect(page.app.find<HTMLElement>('.edit-frame__editor')!.style.display).toBe('none');
    expect(page.app.find('.edit-frame__name')?.textContent).toBe('示范党支部');
    expect(page.app.find('.edit-frame__view .rich-text')?.textContent).toBe('改后的概况');
    await page.app.click('退出预览');
    expect(page.app.find('.edit-frame__view')).toBeNull();
    expect(body(page).innerHTML).toBe('<p>改后的概况</p>');
    // Changed again after the preview, so the value sent must come from the editor at submit time;
    // name, code and id go back unchanged with it.
    body(page).innerHTML = '<p>最终概况</p>';
    await page.app.click('提交');
    expect(saved(page)).toEqual([{ ...OVERVIEW, branchOverview: '<p>最终概况</p>' }]);
    expect(page.host.windows.list().some((w) => w.name === 'branchEditWin')).toBe(false);
  });

  it('puts uploaded pictures and videos at the cursor through the picture and video sheets', async () => {
    const { page } = await openFrame({
      script: (h) => {
        h.net.on('POST', '/upload', { success: true, data: '/api/files/m.mp4' });
        h.net.on('POST', '/upload?kind=video', { success: true, data: '/api/files/m.mp4' });
      },
    });
    const titles: string[] = [];
    for (const button of ['.ql-image', '.ql-video']) {
      page.host.media.willPick(new File(['x'], 'm.mp4'));
      page.app.find<HTMLElement>(`.ql-toolbar ${button}`)!.click();
      await page.app.flush();
      titles.push(page.host.overlays.state.sheet.title);
      await page.app.sheet(2);
    }
    expect(titles).toEqual(['上传照片', '上传视频']);
    // A pick is recorded as a plain string or as an object with a `kind`; both forms are reduced
    // to the kind.
    expect(page.host.media.picks.map((p) => (typeof p === 'string' ? p : p.kind))).toEqual(['pic', 'video']);
    // One picture came with the loaded overview and one was uploaded, so 2 shows that the
    // insertion kept the existing picture.
    expect(body(page).querySelectorAll('img')).toHaveLength(2);
    expect(body(page).querySelector('video')?.getAttribute('src')).toBe('/api/files/m.mp4');
  });

  it('starts empty when the record is refused and then sends only the overview; a refused submit stays', async () => {
    const answer = deferred<unknown>();
    const { page } = await openFrame({
      record: { success: false, message: '无权' },
      script: (h) => h.net.on('POST', '/branch/updateBranch', () => answer.promise),
    });
    expect(body(page).innerHTML).toBe('<p><br></p>');
    body(page).innerHTML = '<p>新写的</p>';
    await page.app.click('提交');
    // The update is still unanswered, so the second click adds no request. With no record loaded,
    // the body has just `branchOverview`, without an id.
    await page.app.click('提交');
    expect(saved(page)).toEqual([{ branchOverview: '<p>新写的</p>' }]);
    answer.resolve({ success: false, message: '只有管理员可以修改' });
    await page.app.flush();
    expect(lastToast(page.host)).toBe('只有管理员可以修改');
    expect(topWindow(page.host)?.name).toBe('branchEditWin');
    expect(body(page).innerHTML).toBe('<p>新写的</p>');
  });
});
