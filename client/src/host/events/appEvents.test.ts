/*
 * Sends app events between pages mounted on a test host and records which listeners hear them. A
 * sent event is only queued and is delivered on a later turn, so each case awaits `app.flush()`
 * before it looks at `heard` or `log`.
 */
import { describe, expect, it } from 'vitest';
import type { PageHandle } from '../types';
import { createTestHost } from '@client/test/testHost';
import { mountApp } from '@client/test/mountApp';
import { probePages } from '@client/test/probePages';

describe('app events', () => {
  it('reach every open listener, the sender too, only after the sender has finished', async () => {
    const host = createTestHost();
    const heard: string[] = [];
    let senderDone = false;
    // `senderDone` is read when the event arrives, not when the listener is added, so "true" in
    // the record proves the sender had finished.
    const listen = (label: string) => (page: PageHandle) =>
      page.addEventListener('branchId', (ret) => heard.push(`${label}:${String(ret.name)}:${senderDone}`));
    const { resolver, handles } = probePages({ 'p/root': listen('root'), 'p/login': listen('login') });
    const app = await mountApp(host, resolver, { url: 'p/root', name: 'index' });
    host.windows.openWin({ name: 'login', url: 'p/login' });
    await app.flush();

    handles.get('login')!.addEventListener('send', () => {
      host.events.send('branchId', { name: 12 });
      senderDone = true;
    });
    // This delivery runs the login page's handler, which queues `branchId` behind it and then sets
    // `senderDone`.
    host.events.send('send', {});
    await app.flush();
    // Sorted because the order among pages is not what is tested.
    expect(heard.sort()).toEqual(['login:12:true', 'root:12:true']);
  });

  it('are lost for pages that are gone, and a second listener for a name replaces the first', async () => {
    const host = createTestHost();
    const heard: string[] = [];
    const { resolver, handles } = probePages({
      'p/a': (page) => {
        page.addEventListener('branchState', () => heard.push('a-first'));
        // Listeners are kept by page and name, so this one overwrites the first.
        page.addEventListener('branchState', () => heard.push('a-second'));
      },
      'p/b': (page) => page.addEventListener('branchState', () => heard.push('b')),
    });
    const app = await mountApp(host, resolver, { url: 'p/a', name: 'a' });
    host.windows.openWin({ name: 'b', url: 'p/b' });
    await app.flush();
    // Closed before the send: the bus looks for listening pages when the queued task runs, and
    // this one no longer counts.
    host.windows.closeWin('b');
    host.events.send('branchState', { name: 0 });
    await app.flush();
    expect(heard).toEqual(['a-second']);

    handles.get('a')!.removeEventListener('branchState');
    host.events.send('branchState', { name: 0 });
    await app.flush();
    expect(heard).toEqual(['a-second']);
  });

  it('share their names with host notifications: an app event viewappear reaches viewappear listeners', async () => {
    const host = createTestHost();
    const { resolver, log } = probePages({ 'p/root': null, 'p/roster': null });
    const app = await mountApp(host, resolver, { url: 'p/root', name: 'index' });
    host.windows.openWin({ name: 'roster', url: 'p/roster' });
    await app.flush();
    // Drops what was logged while the windows opened, leaving only what the sent event causes.
    log.length = 0;
    host.events.send('viewappear', { name: 0 });
    await app.flush();
    expect(log.sort()).toEqual(['index:viewappear', 'roster:viewappear']);
  });
});
