/*
 * Checks the test kit itself: that the network double picks answers and records requests as
 * promised, and that a real registry page can be mounted and removed. The network part calls the
 * double directly, without a host or a page.
 */
import { describe, expect, it } from 'vitest';
import { EXPIRED_BODY } from '@common/envelope';
import { createTestHost } from './testHost';
import { mountApp } from './mountApp';
import { ScriptedNetwork, failure, noAnswer } from './scriptedNetwork';

const BASE = 'http://velmora.test/api/';

describe('ScriptedNetwork', () => {
  it('answers by method and path, queued answers first, and records what was sent', async () => {
    const net = new ScriptedNetwork(BASE);
    net.on('GET', '/inforPub/find?', (req: { values?: Record<string, unknown> }) => ({
      success: true,
      data: req.values,
    }));
    // The route key drops a trailing "?", so this lands on the same route as the standing answer
    // above and is used up by the first request.
    net.once('GET', '/inforPub/find', failure(401, EXPIRED_BODY));
    const headers = { token: 't' };

    // BASE ends in a slash and another follows it; cutting BASE off leaves "/inforPub/find?",
    // which has the leading slash the routes are written with.
    const first = await net.request({ method: 'GET', url: `${BASE}/inforPub/find?`, headers, values: { type: 1 } });
    const second = await net.request({ method: 'GET', url: `${BASE}/inforPub/find?`, headers, values: { type: 2 } });
    const other = await net.request({ method: 'POST', url: `${BASE}/inforPub/find?`, headers, body: { a: 1 } });

    expect(first).toEqual({ ok: false, status: 401, body: EXPIRED_BODY, message: '请求失败（状态码 401）' });
    expect(second).toEqual({ ok: true, status: 200, body: { success: true, data: { type: 2 } } });
    // Only GET is scripted for this path, so the POST falls through to the no-answer result and is
    // listed in `unanswered`.
    expect(other).toEqual(noAnswer.result());
    expect(net.unanswered.map((r) => r.method)).toEqual(['POST']);
    expect(net.sent('/inforPub/find?', 'GET').map((r) => r.fullUrl)).toEqual([
      `${BASE}/inforPub/find?type=1`,
      `${BASE}/inforPub/find?type=2`,
    ]);
    expect(net.last()?.body).toEqual({ a: 1 });
  });
});

describe('mountApp', () => {
  it('mounts a real page of the registry in a named window', async () => {
    const host = createTestHost();
    // A null resolver makes mountApp fall back to the page registry.
    const app = await mountApp(host, null, { url: 'error/error', name: 'error' });
    expect(host.windows.top()?.name).toBe('error');
    expect(app.text()).toBe('页面不存在');
    app.unmount();
    expect(document.querySelector('.velmora-test-root')).toBeNull();
  });
});
