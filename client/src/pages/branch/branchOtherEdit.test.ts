/*
 * Exercises the item editor from loading to submit against scripted replies, with a Quill editor
 * mounted in the page. `openEditor` registers the replies, opens the page and waits for the
 * editor; the small helpers then pick from lists, write the body, upload pictures and read back
 * fields and posted bodies. A page parameter `id` makes the page read that item and submit an
 * update; without one, or when the item is refused, it submits an addition. Upload replies are
 * numbered per opened page, so the expected picture paths depend on the order of uploads within a
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, lastToast, openPage, topWindow, type PageUnderTest, type TestHost } from '@client/test';
import { NOT_A_VIDEO } from '@common/upload';

const TYPES = [
  { id: 10, menuName: '资讯' },
  { id: 11, menuName: '会议' },
  { id: 13, menuName: '工作' },
];
/**
 * Type 11 has no entry, so its request is answered with an empty list; tests use it as the type
 * that needs no sub-type.
 */
const SUB_TYPES: Record<string, unknown[]> = {
  10: [
    { id: 101, name: '党建要闻' },
    { id: 102, name: '基层动态' },
  ],
  13: [{ id: 131, name: '计划' }],
};
/**
 * Markup of an editor with nothing typed: one paragraph with a line break. It isn't an empty
 * string, so a submit has to recognise it as no content.
 */
const EMPTY = '<p><br></p>';

interface Opts {
  title?: string;
  id?: number | null;
  item?: unknown;
  script?: (host: TestHost) => void;
}

async function openEditor({ title = '新增', id = null, item, script }: Opts = {}): Promise<PageUnderTest> {
  const page = await openPage('html/branch/branchOtherEdit', {
    name: 'branchOtherEdit',
    store: { token: 'tok', userId: '7', branchId: '3', isPower: '1' },
    pageParam: { title, id },
    script: (host) => {
      host.net.on('GET', '/inforPub/findTypeNoAll', { success: true, data: TYPES });
      host.net.on('GET', '/secMenu/findTypeNoAll', (req: { values?: Record<string, unknown> }) => ({
        success: true,
        data: SUB_TYPES[String(req.values?.menuId)] ?? [],
      }));
      host.net.on('GET', '/inforPub/findById', item ?? { success: false, message: '不存在' });
      host.net.on('POST', '/inforPub/add', { success: true });
      host.net.on('POST', '/inforPub/update', { success: true });
      host.net.on(
        'POST',
        '/upload',
        (() => {
          // The counter lives in a closure made anew for each page, so the first upload of a test
          // is p1.png, the second p2.png.
          let n = 0;
          return () => ({ success: true, data: `/api/files/p${++n}.png` });
        })(),
      );
      script?.(host);
    },
  });
  // The rich text editor may appear some time after the page itself, so a single flush isn't
  // relied on; the long timeout leaves room for loading it. The flush that follows lets the rest
  // of the page settle before a test acts.
  await vi.waitFor(() => expect(page.app.find('.ql-editor')).not.toBeNull(), { timeout: 15000 });
  await page.app.flush();
  return page;
}

/**
 * Gives the displayed text of a picker field, not its stored value: type 10 reads as 资讯. A field
 * that isn't drawn gives `undefined`.
 */
const shown = (page: PageUnderTest, field: string) =>
  page.app.find<HTMLInputElement>(`.item-edit__${field} input`)?.value;
const has = (page: PageUnderTest, selector: string) => page.app.find(selector) !== null;
/**
 * `getAttribute` returns the path as written, while the `src` property would be resolved to a full
 * address.
 */
const pictures = (page: PageUnderTest) =>
  page.app.findAll<HTMLImageElement>('.item-edit__picture img').map((i) => i.getAttribute('src'));
const posted = (page: PageUnderTest, path: string) =>
  page.host.net.sent(path, 'POST').map((r) => r.body as Record<string, unknown>);

/**
 * Clicking the field opens the list picker, and `listPicked` then plays the user's choice. The
 * kind of value matters: the layout picked as '2' is posted as a string, the type picked as 10 as
 * a number.
 */
async function pick(page: PageUnderTest, field: string, value: string | number | null): Promise<void> {
  await page.app.click(page.app.find(`.item-edit__${field}`)!);
  page.host.overlays.listPicked(value);
  await page.app.flush();
}

/**
 * Changes the DOM directly, as Quill watches its own content and picks the change up
 * asynchronously; the flush gives it time before the next step.
 */
async function write(page: PageUnderTest, html: string): Promise<void> {
  page.app.find('.ql-editor')!.innerHTML = html;
  await page.app.flush();
}

/**
 * The file has to be queued before the sheet button asks for it. Buttons of the sheet are counted
 * from 1, so 2 is the album choice, 手机相册.
 */
async function uploadPicture(page: PageUnderTest): Promise<void> {
  page.host.media.willPick(new File(['x'], 'p.png', { type: 'image/png' }));
  await page.app.click('上传图片');
  await page.app.sheet(2);
}

/**
 * Reply for an item under type 11 unless `fields` says otherwise, since these are spread last.
 * `readNum` serves to check that other fields survive an update.
 */
function stored(fields: Record<string, unknown>) {
  return {
    success: true,
    data: {
      id: 55,
      title: '旧标题',
      oneTypeId: 11,
      twoTypeId: null,
      isOpen: 0,
      url: '',
      imageType: 1,
      content: '<p>旧</p>',
      readNum: 9,
      ...fields,
    },
  };
}

describe('item editor: loading', () => {
  it('starts a new item under type 10 with its sub-types and the item toolbar, asking no item', async () => {
    const page = await openEditor();
    expect(page.host.net.requests.map((r) => [r.path, r.values])).toEqual([
      ['/inforPub/findTypeNoAll', {}],
      ['/secMenu/findTypeNoAll', { menuId: 10 }],
    ]);
    expect(page.app.find('.title-bar__title')?.textContent).toBe('新增');
    expect([shown(page, 'type'), shown(page, 'subtype'), shown(page, 'open'), shown(page, 'layout')]).toEqual([
      '资讯',
      '',
      '否',
      '无图片',
    ]);
    expect(page.app.find('.ql-toolbar .ql-video')).not.toBeNull();
    expect(page.app.findAll('.ql-toolbar .ql-formats')).toHaveLength(8);
    expect(has(page, '.item-edit__upload')).toBe(false);
  });

  it('reloads the sub-types for another type; a type without any hides "子类型" and clears the one chosen', async () => {
    const page = await openEditor();
    await pick(page, 'subtype', 102);
    expect(shown(page, 'subtype')).toBe('基层动态');
    await pick(page, 'type', 11);
    expect(page.asked('/secMenu/findTypeNoAll').at(-1)).toEqual({ menuId: 11 });
    expect(has(page, '.item-edit__subtype')).toBe(false);
    await pick(page, 'type', 13);
    expect(shown(page, 'subtype')).toBe('');
    // Picking the type already set sends nothing: the three requests are for 10, 11 and 13.
    await pick(page, 'type', 13);
    expect(page.asked('/secMenu/findTypeNoAll')).toHaveLength(3);
  });

  it('keeps the sub-types of the type chosen last when the replies cross', async () => {
    const slow = deferred<unknown>();
    const page = await openEditor({
      script: (h) =>
        h.net.on('GET', '/secMenu/findTypeNoAll', (req: { values?: Record<string, unknown> }) =>
          req.values?.menuId === 13
            ? slow.promise
            : { success: true, data: SUB_TYPES[String(req.values?.menuId)] ?? [] },
        ),
    });
    await pick(page, 'type', 13);
    await pick(page, 'type', 10);
    // The reply for 13 arrives after that for 10, although it was asked first; it must be dropped,
    // or the picker would offer 计划 under type 10.
    slow.resolve({ success: true, data: SUB_TYPES[13] });
    await page.app.flush();
    await page.app.click(page.app.find('.item-edit__subtype')!);
    expect(page.host.overlays.state.listPicker.columns.map((c) => c.text)).toEqual(['党建要闻', '基层动态']);
  });

  it('reads an item, keeps its other fields and loads its body into the editor', async () => {
    const page = await openEditor({
      title: '编辑',
      id: 55,
      item: stored({
        oneTypeId: 13,
        twoTypeId: 131,
        isOpen: 1,
        url: 'https://example.org/a',
        imageType: 3,
        imageList: ['/api/files/a.png'],
      }),
    });
    expect(page.asked('/inforPub/findById')).toEqual([{ id: 55 }]);
    // The page first loads the sub-types of its starting type 10 and then, once the item is read,
    // those of the item's type 13.
    expect(page.asked('/secMenu/findTypeNoAll').map((v) => v.menuId)).toEqual([10, 13]);
    expect([shown(page, 'type'), shown(page, 'subtype'), shown(page, 'url'), shown(page, 'layout')]).toEqual([
      '工作',
      '计划',
      'https://example.org/a',
      '一张图片 在右显示',
    ]);
    expect(pictures(page)).toEqual(['/api/files/a.png']);
    expect(page.app.find('.ql-editor')?.innerHTML).toBe('<p>旧</p>');
    await page.app.click('提交');
    // The update sends the whole record back: `readNum` returns untouched, `imageList` becomes the
    // string `image`, the numeric `imageType` 3 comes out as '3', and `status` 1 is added.
    expect(posted(page, '/inforPub/update')).toEqual([
      {
        id: 55,
        title: '旧标题',
        oneTypeId: 13,
        twoTypeId: 131,
        isOpen: 1,
        url: 'https://example.org/a',
        imageType: '3',
        image: '/api/files/a.png',
        content: '<p>旧</p>',
        readNum: 9,
        status: 1,
      },
    ]);
    expect(topWindow(page.host)?.name).not.toBe('branchOtherEdit');
  });

  it('falls back to a new item when the item is refused, so that a submit adds one', async () => {
    const page = await openEditor({ title: '编辑', id: 55 });
    await page.app.type(page.app.find('.item-edit__title input')!, '新标题');
    await pick(page, 'subtype', 101);
    await write(page, '<p>正文</p>');
    await page.app.click('提交');
    expect(page.host.net.sent('/inforPub/update')).toHaveLength(0);
    // `id` is null although the page was opened with 55, so the submit can't overwrite an item
    // that was never read. `imageType` is still the number 1 here because no layout was picked.
    expect(posted(page, '/inforPub/add')).toEqual([
      {
        id: null,
        title: '新标题',
        oneTypeId: 10,
        twoTypeId: 101,
        isOpen: 0,
        url: '',
        imageType: 1,
        image: '',
        content: '<p>正文</p>',
        status: 1,
      },
    ]);
  });
});

describe('item editor: pictures', () => {
  // Layout 2 takes up to three pictures and layouts 3 and 4 take one, so the button goes away at 3
  // and at 1. Layout 1 and the unlisted 7 don't offer it even when empty, yet a picture that came
  // with a layout 1 item is still shown.
  it.each([
    { layout: 1, count: 0, upload: false },
    { layout: 1, count: 1, upload: false },
    { layout: 2, count: 0, upload: true },
    { layout: 2, count: 2, upload: true },
    { layout: 2, count: 3, upload: false },
    { layout: 3, count: 0, upload: true },
    { layout: 3, count: 1, upload: false },
    { layout: 4, count: 0, upload: true },
    { layout: 4, count: 1, upload: false },
    { layout: 7, count: 0, upload: false },
  ])('layout $layout with $count pictures offers "上传图片": $upload', async ({ layout, count, upload }) => {
    const imageList = Array.from({ length: count }, (_, i) => `/api/files/s${i}.png`);
    const page = await openEditor({ id: 55, item: stored({ imageType: layout, imageList }) });
    expect(pictures(page)).toEqual(imageList);
    expect(has(page, '.item-edit__upload')).toBe(upload);
  });

  it('"多张图片" takes three uploads, offers the button again after a removal, and a new layout empties the list', async () => {
    const page = await openEditor();
    await pick(page, 'layout', '2');
    for (let i = 0; i < 3; i++) await uploadPicture(page);
    expect(page.host.overlays.state.sheet.title).toBe('上传照片');
    expect(pictures(page)).toEqual(['/api/files/p1.png', '/api/files/p2.png', '/api/files/p3.png']);
    expect(has(page, '.item-edit__upload')).toBe(false);

    await page.app.click(page.app.findAll('.item-edit__bin')[1]);
    expect(page.host.overlays.state.buttonDialog).toMatchObject({
      title: '提示',
      msg: '您确定要删除此图片吗',
      buttons: ['取消', '确定'],
    });
    // Button 1 of the dialog is 取消 and keeps all three pictures; button 2 is 确定 and removes the
    // one at index 1, leaving p1 and p3.
    await page.app.dialog(1);
    expect(pictures(page)).toHaveLength(3);
    await page.app.click(page.app.findAll('.item-edit__bin')[1]);
    await page.app.dialog(2);
    expect(pictures(page)).toEqual(['/api/files/p1.png', '/api/files/p3.png']);
    expect(has(page, '.item-edit__upload')).toBe(true);

    // Picking the same layout again leaves the list alone; just a changed layout empties it.
    await pick(page, 'layout', '2');
    expect(pictures(page)).toHaveLength(2);
    await pick(page, 'layout', '4');
    expect(pictures(page)).toEqual([]);
    expect(has(page, '.item-edit__upload')).toBe(true);
  });

  it('sends the pictures in the order listed, joined by commas', async () => {
    const page = await openEditor();
    await page.app.type(page.app.find('.item-edit__title input')!, '标题');
    await pick(page, 'subtype', 101);
    await pick(page, 'layout', '2');
    await uploadPicture(page);
    await uploadPicture(page);
    await write(page, '<p>正文</p>');
    await page.app.click('提交');
    expect(posted(page, '/inforPub/add')[0]).toMatchObject({
      imageType: '2',
      image: '/api/files/p1.png,/api/files/p2.png',
    });
  });

  it('puts an uploaded picture and an uploaded video into the body through the two upload sheets', async () => {
    const page = await openEditor({
      script: (h) => {
        // Both paths give the same file, so the tag put into the body depends on the button used,
        // not on the reply.
        h.net.on('POST', '/upload', { success: true, data: '/api/files/m.bin' });
        h.net.on('POST', '/upload?kind=video', { success: true, data: '/api/files/m.bin' });
      },
    });
    const sheets: string[] = [];
    for (const button of ['.ql-image', '.ql-video']) {
      page.host.media.willPick(new File(['x'], 'm.bin'));
      page.app.find<HTMLElement>(`.ql-toolbar ${button}`)!.click();
      await page.app.flush();
      sheets.push(`${page.host.overlays.state.sheet.title}:${page.host.overlays.state.sheet.buttons.join('/')}`);
      await page.app.sheet(2);
    }
    expect(sheets).toEqual(['上传照片:拍摄/手机相册', '上传视频:视频/相册']);
    // the video slot has the service check the file's kind
    expect(page.host.net.requests.filter((r) => r.kind === 'upload').map((r) => r.path)).toEqual([
      '/upload',
      '/upload?kind=video',
    ]);
    const body = page.app.find('.ql-editor')!;
    expect(body.querySelector('img')?.getAttribute('src')).toBe('/api/files/m.bin');
    expect(body.querySelector('video')?.hasAttribute('controls')).toBe(true);
  });

  it('shows the refusal of a picture chosen for the video and puts nothing into the body', async () => {
    const page = await openEditor({
      script: (h) => h.net.on('POST', '/upload?kind=video', { success: false, message: NOT_A_VIDEO }),
    });
    page.host.media.willPick(new File(['x'], 'photo.png'));
    page.app.find<HTMLElement>('.ql-toolbar .ql-video')!.click();
    await page.app.flush();
    await page.app.sheet(2);
    expect(page.lastToast()).toBe(NOT_A_VIDEO);
    expect(page.app.find('.ql-editor video')).toBeNull();
  });
});

describe('item editor: submit', () => {
  it('checks title, type, sub-type, pictures and body in this order, sending nothing until all pass', async () => {
    const page = await openEditor({
      id: 55,
      item: stored({ title: '', oneTypeId: null, twoTypeId: null, imageType: 2, imageList: [], content: '' }),
    });
    // Each entry pairs the refusal expected next with the step that satisfies it. The item starts
    // out failing all five checks, so five submits are refused one after another, each naming the
    // first check still open, and the sixth sends the update. Reordering the checks on the page
    // would break the sequence.
    const steps: Array<[string, () => Promise<void>]> = [
      ['公告标题不能为空', () => page.app.type(page.app.find('.item-edit__title input')!, '标题')],
      ['公告类型不能为空', () => pick(page, 'type', 10)],
      ['子类型不能为空', () => pick(page, 'subtype', 101)],
      ['请先上传图片', () => uploadPicture(page)],
      ['公告内容不能为空', () => write(page, '<p>正文</p>')],
    ];
    for (const [message, fix] of steps) {
      await page.app.click('提交');
      expect(lastToast(page.host)).toBe(message);
      await fix();
    }
    expect(posted(page, '/inforPub/update')).toEqual([]);
    await page.app.click('提交');
    expect(posted(page, '/inforPub/update')).toEqual([
      expect.objectContaining({
        id: 55,
        title: '标题',
        oneTypeId: 10,
        twoTypeId: 101,
        imageType: '2',
        image: '/api/files/p1.png',
        content: '<p>正文</p>',
        status: 1,
      }),
    ]);
  });

  it('needs no picture for "无图片", no sub-type for a type without any, and no address for an outside link', async () => {
    const page = await openEditor();
    await page.app.type(page.app.find('.item-edit__title input')!, '标题');
    await pick(page, 'type', 11);
    await pick(page, 'open', '1');
    expect(page.app.find<HTMLInputElement>('.item-edit__url input')?.placeholder).toBe('请输入外链地址');
    await page.app.click('提交');
    // This message belongs to the last check, so reaching it shows that sub-type, picture and the
    // empty `url` were all let through.
    expect(lastToast(page.host)).toBe('公告内容不能为空');
    await write(page, '<p>正文</p>');
    await page.app.click('提交');
    expect(posted(page, '/inforPub/add')).toEqual([
      {
        id: null,
        title: '标题',
        oneTypeId: 11,
        twoTypeId: null,
        isOpen: '1',
        url: '',
        imageType: 1,
        image: '',
        content: '<p>正文</p>',
        status: 1,
      },
    ]);
  });

  it('shows a refusal and stays with everything as typed; one request at a time', async () => {
    const answer = deferred<unknown>();
    const page = await openEditor({ script: (h) => h.net.on('POST', '/inforPub/add', () => answer.promise) });
    await page.app.type(page.app.find('.item-edit__title input')!, '标题');
    await pick(page, 'subtype', 101);
    await write(page, '<p>正文</p>');
    await page.app.click('提交');
    // The first request is still waiting for `answer`, so this second click must not send another.
    await page.app.click('提交');
    expect(page.host.net.sent('/inforPub/add')).toHaveLength(1);
    answer.resolve({ success: false, message: '无权发布' });
    await page.app.flush();
    expect(lastToast(page.host)).toBe('无权发布');
    expect(topWindow(page.host)?.name).toBe('branchOtherEdit');
    expect(shown(page, 'title')).toBe('标题');
    expect(page.app.find('.ql-editor')?.innerHTML).toBe('<p>正文</p>');
    // A submit after the refusal goes out again, which shows that the block on repeated requests
    // ends with the reply.
    page.host.net.on('POST', '/inforPub/add', { success: true });
    await page.app.click('提交');
    expect(page.host.net.sent('/inforPub/add')).toHaveLength(2);
    expect(page.host.windows.list().some((w) => w.name === 'branchOtherEdit')).toBe(false);
  });

  it('previews the title and the body and submits what the editor holds after the preview', async () => {
    const page = await openEditor();
    await page.app.type(page.app.find('.item-edit__title input')!, '预览标题');
    await pick(page, 'subtype', 101);
    await write(page, '<p><strong>加粗</strong>正文</p>');
    await page.app.click('预览');
    // Looks at the inline `display`, because the form and the editor are hidden during the preview
    // and not removed; the editor thereby keeps its content.
    const visible = (selector: string) => page.app.find<HTMLElement>(selector)!.style.display !== 'none';
    expect([visible('.item-edit__form'), visible('.item-edit__editor')]).toEqual([false, false]);
    expect(page.app.find('.item-edit__view-title')?.textContent).toBe('预览标题');
    const view = page.app.find('.item-edit__view .rich-text')!;
    expect([view.querySelector('strong')?.textContent, view.textContent]).toEqual(['加粗', '加粗正文']);
    await page.app.click('退出预览');
    expect([visible('.item-edit__form'), visible('.item-edit__editor')]).toEqual([true, true]);
    expect(page.app.find('.item-edit__view')).toBeNull();
    // Emptied after the preview had shown text: the refusal proves that the submit reads the
    // editor itself and not a copy kept for the preview.
    await write(page, EMPTY);
    await page.app.click('提交');
    expect(lastToast(page.host)).toBe('公告内容不能为空');
  });
});
