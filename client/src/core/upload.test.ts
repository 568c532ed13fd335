/*
 * Covers media uploads from the permission question through the sheet and the pick to the
 * service's answer. Tests script the stages on a test host, with willPick for the picker, net.on
 * for the service and sheetChosen for the user's tap, and flush the host in between because later
 * stages wait on promises. The pick is scripted before the sheet choice, and the sheet can be
 * answered only after permission is granted. A picking ends in the callback with the reply, in a
 * toast without it, or silently when cancelled, whereas _ajaxFile reports a missing reply as null.
 */
import { describe, expect, it, vi } from 'vitest';
import { EXPIRED_BODY } from '@common/envelope';
import {
  createTestHost,
  deferred,
  failure,
  flush,
  mountApp,
  probePages,
  reply,
  timedOut,
  type TestHost,
} from '@client/test';
import {
  _ajaxFile,
  appPermission,
  getHeadUrl,
  getVideoUrl,
  PERMISSION_TOAST,
  UPLOAD_FAILED,
  uploadImg,
} from '@client/core';

/**
 * The token and user id feed the upload header checks; the login page is registered because an
 * expired login opens it.
 */
async function start(): Promise<TestHost> {
  const host = createTestHost({ store: { token: 'tok', userId: '7', first: 'true' } });
  const { resolver } = probePages({ 'html/base': null, 'html/login/login': null });
  await mountApp(host, resolver, { url: 'html/base', name: 'base' });
  return host;
}

/**
 * Builds a new File on each call. The video cases pick this JPEG too, so their outcome rests on
 * the scripted reply and not on the file.
 */
const picture = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a.jpg', { type: 'image/jpeg' });

describe('appPermission', () => {
  // The check looks for a refusal, so an empty answer counts as granted, while one false among
  // three is enough to refuse.
  it.each([
    [[], true],
    [
      [
        { name: 'camera', granted: true },
        { name: 'photos', granted: true },
        { name: 'storage', granted: true },
      ],
      true,
    ],
    [
      [
        { name: 'camera', granted: true },
        { name: 'photos', granted: false },
        { name: 'storage', granted: true },
      ],
      false,
    ],
    [[{ name: 'camera', granted: false }], false],
  ])('answer %j → %s', async (answer, granted) => {
    const host = await start();
    // The stub replaces the host's own answer and records which permissions were asked for.
    const request = vi.spyOn(host.permissions, 'request').mockResolvedValue(answer);
    const callback = vi.fn();
    appPermission(callback);
    await flush(host);
    expect(request).toHaveBeenCalledWith(['camera', 'photos', 'storage']);
    expect(callback.mock.calls).toEqual([[granted]]);
  });
});

describe('_ajaxFile', () => {
  it('posts the file as the part "file" with the login headers and a 30 s limit', async () => {
    const host = await start();
    host.net.on('POST', '/upload', { success: true, data: '/files/x.jpg' });
    const callback = vi.fn();
    const file = picture();
    _ajaxFile(file, callback);
    await flush(host);
    expect(host.net.requests).toMatchObject([
      {
        kind: 'upload',
        url: 'http://velmora.test/api//upload',
        headers: { token: 'tok', accountId: '7' },
        fieldName: 'file',
        fileName: 'a.jpg',
        file,
        timeoutMs: 30000,
      },
    ]);
    // toMatchObject tolerates extra keys, so the header names are compared in full here: unlike
    // _ajaxPost, an upload sets no JSON content type.
    expect(Object.keys(host.net.requests[0].headers)).toEqual(['token', 'accountId']);
    expect(callback.mock.calls).toEqual([[{ success: true, data: '/files/x.jpg' }]]);
  });

  it('tells the caller of a failure with no reply', async () => {
    const host = await start();
    host.net.on('POST', '/upload', timedOut);
    const callback = vi.fn();
    _ajaxFile(picture(), callback);
    await flush(host);
    // The null tells the caller that the request is over without a reply, so it can react in its
    // own way.
    expect(callback.mock.calls).toEqual([[null]]);
  });

  it('handles an expired login like every request', async () => {
    // The login window opens through a 1000 ms timer. The finally block restores real time even
    // when an assertion fails, as no afterEach does it here.
    vi.useFakeTimers();
    try {
      const host = await start();
      host.net.on('POST', '/upload', failure(401, EXPIRED_BODY));
      const callback = vi.fn();
      _ajaxFile(picture(), callback);
      await vi.advanceTimersByTimeAsync(1000);
      // A refused login is dealt with centrally, so the caller does not get the null of an
      // ordinary failure.
      expect(callback).not.toHaveBeenCalled();
      expect(host.toasts.map((t) => t.msg)).toEqual([EXPIRED_BODY]);
      expect(host.store.keys()).toEqual(['first']);
      expect(host.windows.top()?.name).toBe('login');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('picking media', () => {
  // One row per way of picking. A row has a path only where the upload goes elsewhere than
  // "/upload". The camera and album objects hold the settings that must appear in the pick;
  // further ones would pass, because the comparison is toMatchObject.
  const pickings = [
    {
      name: 'uploadImg pic',
      // cb is typed without parameters, but the mock passed in still records the reply it is
      // called with.
      run: (cb: () => void) => uploadImg('pic', cb),
      title: '上传照片',
      buttons: ['拍摄', '手机相册'],
      failure: '照片获取失败',
      camera: { source: 'camera', kind: 'pic', encodingType: 'jpg', allowEdit: false, saveToPhotoAlbum: false },
      album: { source: 'album', kind: 'pic', encodingType: 'png', allowEdit: true, saveToPhotoAlbum: false },
    },
    {
      name: 'uploadImg video',
      run: (cb: () => void) => uploadImg('video', cb),
      path: '/upload?kind=video',
      title: '上传视频',
      buttons: ['拍摄', '手机相册'],
      failure: '视频获取失败',
      camera: { source: 'camera', kind: 'video', encodingType: 'jpg' },
      album: { source: 'album', kind: 'video', allowEdit: true },
    },
    {
      name: 'getHeadUrl',
      run: (cb: () => void) => getHeadUrl(cb),
      title: '上传照片',
      buttons: ['拍照', '手机相册'],
      failure: '图像获取失败',
      camera: { source: 'camera', kind: 'pic', encodingType: 'jpg' },
      album: { source: 'album', kind: 'pic', encodingType: 'png' },
    },
    {
      name: 'getVideoUrl',
      run: (cb: () => void) => getVideoUrl(cb),
      path: '/upload?kind=video',
      title: '上传视频',
      buttons: ['视频', '相册'],
      failure: '视频获取失败',
      camera: { source: 'camera', kind: 'video', videoQuality: 'high', saveToPhotoAlbum: true },
      album: { source: 'album', kind: 'video', saveToPhotoAlbum: true },
    },
  ];

  describe.each(pickings)('$name', (p) => {
    it('offers its sheet and picks from the camera or the album with their settings', async () => {
      const host = await start();
      host.net.on('POST', p.path ?? '/upload', { success: true, data: '/files/1' });
      const callback = vi.fn();
      // Sheet buttons count from 1: the camera is 1 and the album 2. Both rounds share one host
      // and one callback, so the sheet has to open again after the first choice and the calls add
      // up to two.
      for (const [index, settings] of [
        [1, p.camera],
        [2, p.album],
      ] as const) {
        host.media.willPick(picture());
        p.run(callback);
        await flush(host);
        expect(host.overlays.state.sheet).toMatchObject({
          show: true,
          title: p.title,
          buttons: p.buttons,
          cancelTitle: '取消',
        });
        host.overlays.sheetChosen(index);
        await flush(host);
        // Picks accumulate over the rounds, so the last entry is the one just made.
        expect(host.media.picks.at(-1)).toMatchObject(settings);
      }
      expect(callback.mock.calls).toEqual([
        [{ success: true, data: '/files/1' }],
        [{ success: true, data: '/files/1' }],
      ]);
      expect(host.toasts).toEqual([]);
    });

    it('shows its failure text for 3 s when nothing was picked', async () => {
      const host = await start();
      const callback = vi.fn();
      host.media.willPick(null);
      p.run(callback);
      await flush(host);
      host.overlays.sheetChosen(1);
      await flush(host);
      // An empty pick stays on screen for 3000 ms instead of the usual 2000, and it ends the flow
      // before any request is sent.
      expect(host.toasts).toEqual([{ msg: p.failure, duration: 3000, position: 'bottom' }]);
      expect(host.net.requests).toEqual([]);
      expect(callback).not.toHaveBeenCalled();
    });
  });

  // The service refuses with the same message in each row. The video slots show that message,
  // while the picture slot replaces it with the fixed UPLOAD_FAILED.
  it.each([
    {
      name: 'uploadImg video',
      run: (cb: () => void) => uploadImg('video', cb),
      query: '?kind=video',
      shown: '请选择视频文件',
    },
    { name: 'getVideoUrl', run: (cb: () => void) => getVideoUrl(cb), query: '?kind=video', shown: '请选择视频文件' },
    { name: 'uploadImg pic', run: (cb: () => void) => uploadImg('pic', cb), query: '', shown: UPLOAD_FAILED },
  ])('$name: the service checks the slot\'s kind, and a refusal shows "$shown"', async ({ run, query, shown }) => {
    const host = await start();
    host.net.on('POST', `/upload${query}`, { success: false, message: '请选择视频文件' });
    const callback = vi.fn();
    host.media.willPick(picture());
    run(callback);
    await flush(host);
    host.overlays.sheetChosen(2);
    await flush(host);
    // The query carries the slot's kind to the service; a picture upload sends none.
    expect(host.net.requests.map((r) => r.url)).toEqual([`http://velmora.test/api//upload${query}`]);
    expect(host.toasts.map((t) => t.msg)).toEqual([shown]);
    expect(callback).not.toHaveBeenCalled();
  });

  it('stops every picking at a refused permission, before the sheet', async () => {
    const host = await start();
    // One refused entry is enough, even though the other permissions are absent from the answer.
    vi.spyOn(host.permissions, 'request').mockResolvedValue([{ name: 'camera', granted: false }]);
    const callback = vi.fn();
    uploadImg('pic', callback);
    await flush(host);
    expect(host.toasts.map((t) => t.msg)).toEqual([PERMISSION_TOAST]);
    // A sheet that is not shown and an empty pick list prove that the flow stopped at the
    // permission, not at a later stage.
    expect(host.overlays.state.sheet.show).toBe(false);
    expect(host.media.picks).toEqual([]);
  });

  it('does nothing when the sheet is cancelled', async () => {
    const host = await start();
    const callback = vi.fn();
    getVideoUrl(callback);
    await flush(host);
    // Cancelling is not treated as a failure: unlike an empty pick, it leaves no toast.
    host.overlays.sheetCancelled();
    await flush(host);
    expect(host.media.picks).toEqual([]);
    expect(host.toasts).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
  });

  // A reply with success false and no reply at all end alike for a picture: the service's own
  // message is not shown, and the toast keeps the usual 2000 ms.
  it.each([
    ['refused upload', reply({ success: false, message: '文件类型不支持' })],
    ['no answer', timedOut],
  ])('%s: "上传失败" and no callback', async (_case, answer) => {
    const host = await start();
    host.net.on('POST', '/upload', answer);
    const callback = vi.fn();
    host.media.willPick(picture());
    uploadImg('pic', callback);
    await flush(host);
    host.overlays.sheetChosen(2);
    await flush(host);
    expect(host.toasts).toEqual([{ msg: UPLOAD_FAILED, duration: 2000, position: 'bottom' }]);
    expect(callback).not.toHaveBeenCalled();
  });

  it('getHeadUrl shows the camera picture before the upload answers, even when it fails', async () => {
    const host = await start();
    // Holds the upload open, so the preview can be observed while no answer exists yet.
    const answer = deferred<unknown>();
    host.net.on('POST', '/upload', () => answer.promise);
    const preview = vi.fn();
    const callback = vi.fn();
    host.media.willPick(picture());
    getHeadUrl(callback, preview);
    await flush(host);
    host.overlays.sheetChosen(1);
    await flush(host);
    expect(preview).toHaveBeenCalledTimes(1);
    // A blob: address refers to data held locally, so the preview needs nothing from the service.
    expect(String(preview.mock.calls[0][0])).toMatch(/^blob:/);
    // The late refusal still raises the toast and keeps the callback silent, although the preview
    // has already been shown.
    answer.resolve({ success: false });
    await flush(host);
    expect(host.toasts.map((t) => t.msg)).toEqual([UPLOAD_FAILED]);
    expect(callback).not.toHaveBeenCalled();
  });

  it('getHeadUrl shows no picture ahead for an album pick', async () => {
    const host = await start();
    host.net.on('POST', '/upload', { success: true, data: '/files/h.png' });
    const preview = vi.fn();
    const callback = vi.fn();
    host.media.willPick(picture());
    getHeadUrl(callback, preview);
    await flush(host);
    // Button 2 is the album: the upload succeeds and the callback runs once, while the preview
    // stays unused.
    host.overlays.sheetChosen(2);
    await flush(host);
    expect(preview).not.toHaveBeenCalled();
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
