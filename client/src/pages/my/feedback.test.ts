/*
 * Drives the mounted feedback page against a scripted network and checks its toasts, its requests
 * to /question/add and whether its window is still open. openFeedback mounts the page with an
 * optional network script, and send types a text and taps 提交 once. The outcome decides what a
 * further tap does: the empty-text prompt and a refusal leave the button live, while a pending
 * request, a success and a failed request leave it inert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, failure, noAnswer } from '@client/test/scriptedNetwork';
import type { TestHost } from '@client/test/testHost';
import type { MountedApp } from '@client/test/mountApp';
import { input, lastToast, openPage } from '@client/test';

async function openFeedback(script?: (host: TestHost) => void) {
  return openPage('html/my/feedback', { name: 'join_organization', store: { token: 'tok', userId: '7' }, script });
}

async function send(app: MountedApp, content: string): Promise<void> {
  await app.type(input(app, '.feedback__content'), content);
  await app.click('提交');
}

/**
 * Goes by the window name, so it has to match the name that openFeedback passes to openPage.
 */
const isOpen = (host: TestHost) => host.windows.list().some((w) => w.name === 'join_organization');

afterEach(() => {
  vi.useRealTimers();
});

describe('feedback', () => {
  it('empty feedback is asked for and the button reacts again', async () => {
    const { host, app } = await openFeedback((h) => h.net.on('POST', '/question/add', { success: true }));
    await app.click('提交');
    expect(lastToast(host)).toBe('意见反馈不能为空');
    expect(host.net.requests).toHaveLength(0);
    await send(app, '很好用');
    expect(host.net.last('/question/add')?.body).toEqual({ content: '很好用' });
  });

  it('blanks only are sent as typed', async () => {
    const { host, app } = await openFeedback((h) => h.net.on('POST', '/question/add', { success: true }));
    // Three spaces pass the empty check and reach the server untrimmed; only a truly empty field
    // is stopped on the client.
    await send(app, '   ');
    expect(host.net.last('/question/add')?.body).toEqual({ content: '   ' });
  });

  it('"提交成功" and the window closes 1000 ms later, inert meanwhile', async () => {
    // The clock is faked before the page sets its closing timer, otherwise advanceTimersByTime
    // would not move that timer. afterEach restores real time for the following tests.
    vi.useFakeTimers();
    const { host, app } = await openFeedback((h) => h.net.on('POST', '/question/add', { success: true }));
    await send(app, '建议增加夜间模式');
    expect(lastToast(host)).toBe('提交成功');
    await app.click('提交');
    // 999 ms plus 1 ms brackets the delay: still open just before 1000, closed exactly at it.
    vi.advanceTimersByTime(999);
    await app.flush();
    expect(isOpen(host)).toBe(true);
    vi.advanceTimersByTime(1);
    await app.flush();
    expect(isOpen(host)).toBe(false);
    expect(host.net.sent('/question/add')).toHaveLength(1);
  });

  it('two quick taps send one request', async () => {
    // Holding the answer back keeps the first request in flight, so the second tap arrives while
    // it is pending.
    const answer = deferred<unknown>();
    const { host, app } = await openFeedback((h) => h.net.on('POST', '/question/add', () => answer.promise));
    await send(app, '建议');
    await app.click('提交');
    expect(host.net.sent('/question/add')).toHaveLength(1);
    answer.resolve({ success: true });
    await app.flush();
    expect(lastToast(host)).toBe('提交成功');
  });

  it.each([
    { reply: { success: false }, toast: '网络错误' },
    { reply: { success: false, message: '意见反馈不能超过2000字' }, toast: '意见反馈不能超过2000字' },
  ])('a refusal toasts $toast and the button reacts again', async ({ reply, toast }) => {
    const { host, app } = await openFeedback((h) => h.net.on('POST', '/question/add', reply));
    await send(app, '建议');
    expect(lastToast(host)).toBe(toast);
    // This tap sends the text still in the field, which makes two requests in total.
    await app.click('提交');
    expect(host.net.sent('/question/add')).toHaveLength(2);
    expect(isOpen(host)).toBe(true);
  });

  it.each([
    ['no answer', noAnswer, '网络错误,请稍后重试'],
    [
      'the service away',
      failure(503, '{"success":false,"message":"服务暂不可用，请稍后再试"}', '5e4d3c2b1a09'),
      '网络错误（请求编号 5e4d3c2b1a09）,请稍后重试',
    ],
  ])('after a failed request (%s) the toast says so and the button stays inert', async (_what, answer, toast) => {
    const { host, app } = await openFeedback((h) => h.net.on('POST', '/question/add', answer));
    await send(app, '建议');
    expect(lastToast(host)).toBe(toast);
    // Unlike after a refusal, this tap sends nothing, so the count stays at one.
    await app.click('提交');
    expect(host.net.sent('/question/add')).toHaveLength(1);
  });

  it('the back arrow closes the window', async () => {
    const { host, app } = await openFeedback();
    expect(app.find('.title-bar__title')?.textContent).toBe('意见反馈');
    await app.click(app.find('.title-bar__back')!);
    expect(isOpen(host)).toBe(false);
  });
});
