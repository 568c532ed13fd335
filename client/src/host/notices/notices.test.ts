/*
 * Drives the notices through a mounted test app and checks three things: what is drawn, what the
 * overlay state says and what the handlers receive. Each test opens its own host and page. State
 * changes reach the page only after a flush, so one follows each call before the drawn text is
 * read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHost } from '@client/test/testHost';
import { mountApp, type MountedApp } from '@client/test/mountApp';
import { probePages } from '@client/test/probePages';
import type { TestHost } from '@client/test/testHost';

async function open(): Promise<{ host: TestHost; app: MountedApp }> {
  const host = createTestHost();
  const app = await mountApp(host, probePages({ 'p/a': null }).resolver, { url: 'p/a', name: 'a' });
  return { host, app };
}

describe('two-button box', () => {
  it('tells left or right and stays open until it is closed by name', async () => {
    const { host, app } = await open();
    const taps: string[] = [];
    host.notices.confirmBox({ title: '确认', msg: '是否退出Velmora', buttons: ['取消', '确认'] }, (b) => taps.push(b));
    await app.flush();
    expect(app.overlayText()).toContain('是否退出Velmora');

    // Two taps in a row must both be reported, since a tap neither closes the box nor uses up its
    // handler.
    await app.box('right');
    await app.box('left');
    expect(taps).toEqual(['right', 'left']);
    expect(host.overlays.state.box.show).toBe(true);
    expect(app.root.querySelector('.velmora-box')?.getAttribute('style')).toContain('300px');

    // The name given is "alert", yet it is the two-button box whose state must turn off.
    host.notices.closeBox('alert');
    await app.flush();
    expect(host.overlays.state.box.show).toBe(false);
    // With the box closed there is nothing to tap, and the list of taps must stay as it was.
    await expect(app.box('right')).rejects.toThrow();
    expect(taps).toEqual(['right', 'left']);
  });
});

describe('button dialog, alert and action sheet', () => {
  it('answer the position from 1 and close themselves', async () => {
    const { host, app } = await open();
    const chosen: number[] = [];
    host.notices.buttonDialog({ title: '提示', msg: '是否加入组织组织', buttons: ['稍后加入', '立即加入'] }, (i) =>
      chosen.push(i),
    );
    await app.flush();
    expect(app.overlayText()).toContain('是否加入组织组织');
    await app.dialog(2);
    expect(chosen).toEqual([2]);
    expect(host.overlays.state.buttonDialog.show).toBe(false);

    const sheet: number[] = [];
    host.notices.actionSheet({ title: '上传照片', buttons: ['拍照', '手机相册'] }, (i) => sheet.push(i));
    await app.flush();
    expect(app.overlayText()).toContain('取消');
    await app.sheet(2);
    // The first choice closed the sheet, so it has to be opened again for the second.
    host.notices.actionSheet({ title: '上传照片', buttons: ['拍照', '手机相册'] }, (i) => sheet.push(i));
    await app.flush();
    // With two buttons, position 3 is the cancel entry: 2 + 1.
    await app.sheet(3);
    expect(sheet).toEqual([2, 3]);

    let acknowledged = 0;
    host.notices.alert({ title: '提示', msg: '不能重复提交' }, () => (acknowledged += 1));
    await app.flush();
    await app.click('确定');
    expect(acknowledged).toBe(1);
    expect(host.overlays.state.alert.show).toBe(false);
  });
});

describe('toast and progress', () => {
  it('shows a toast at the bottom for 2000 ms unless told otherwise', async () => {
    // Installed before the toast is shown, so that the toast's own timer runs on the fake clock.
    vi.useFakeTimers();
    const { host, app } = await open();
    host.notices.toast('没有更多了');
    await app.flush();
    const toast = () => app.root.querySelector<HTMLElement>('.velmora-toast');
    expect(toast()?.textContent).toContain('没有更多了');
    expect(toast()?.className).toContain('van-toast--bottom');
    // 1999 ms and then 1 ms more pin the default to exactly 2000: still on show at the first
    // check, gone at the second.
    vi.advanceTimersByTime(1999);
    await app.flush();
    expect(host.overlays.state.toast.show).toBe(true);
    vi.advanceTimersByTime(1);
    await app.flush();
    expect(host.overlays.state.toast.show).toBe(false);

    host.notices.toast('图像获取失败', { duration: 3000 });
    // 2500 ms is past the default of 2000 but within the 3000 asked for, so a toast that ignored
    // the option would be gone by now.
    vi.advanceTimersByTime(2500);
    await app.flush();
    expect(host.overlays.state.toast.show).toBe(true);

    host.notices.showProgress('正在删除');
    await app.flush();
    expect(app.overlayText()).toContain('正在删除');
    host.notices.hideProgress();
    await app.flush();
    expect(host.overlays.state.progress.show).toBe(false);
  });
});

describe('a toast and a question', () => {
  it.each([
    [
      'the two-button box',
      (host: TestHost) =>
        host.notices.confirmBox({ title: '提示', msg: '确定？', buttons: ['取消', '确认'] }, () => {}),
    ],
    [
      'the button dialog',
      (host: TestHost) =>
        host.notices.buttonDialog({ title: '提示', msg: '确定？', buttons: ['取消', '确定'] }, () => {}),
    ],
    ['the alert', (host: TestHost) => host.notices.alert({ title: '提示', msg: '确定？' })],
  ])('the toast on show closes as %s opens; a toast after it shows', async (_what, ask) => {
    const { host, app } = await open();
    // Needs both the state flag and the drawn text, so an element still in the page after hiding
    // does not count as shown.
    const toastShown = () =>
      host.overlays.state.toast.show &&
      (app.root.querySelector('.velmora-toast')?.textContent ?? '').includes('正在删除');
    host.notices.toast('正在删除');
    await app.flush();
    expect(toastShown()).toBe(true);
    ask(host);
    await app.flush();
    expect(toastShown()).toBe(false);
    expect(app.overlayText()).toContain('确定？');
    // The question is still open here: opening it closes the toast before it but does not block
    // later ones.
    host.notices.toast('请先选择');
    await app.flush();
    expect(host.overlays.state.toast).toMatchObject({ show: true, message: '请先选择' });
  });
});
