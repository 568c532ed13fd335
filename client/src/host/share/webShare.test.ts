/*
 * Runs the share service against a mounted test app and a fake navigator, so that its sheet and
 * toasts can be read and tapped. Each `setUp` builds a fresh host, app and list of copied texts.
 * The cases cover the system share, its cancellation, and the copy sheet used in its place.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, mountApp, probePages } from '@client/test';
import { createWebShare } from './webShare';

async function setUp(nav: Record<string, unknown>) {
  const host = createTestHost();
  const app = await mountApp(host, probePages({ 'html/x': null }).resolver, { url: 'html/x', name: 'x' });
  const copied: string[] = [];
  // `nav` is spread last, so a case can add `share` and `canShare` or replace the clipboard.
  const share = createWebShare({
    notices: host.notices,
    navigator: { clipboard: { writeText: async (t: string) => void copied.push(t) }, ...nav },
  });
  return { host, app, copied, share };
}

/**
 * The service tells a cancel from a refusal by `name` alone, so a plain Error with that name is
 * enough.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

describe('share sheet', () => {
  it('hands a link to the system share sheet; a cancelled share asks nothing more', async () => {
    const shared: ShareData[] = [];
    const { app, share } = await setUp({ share: async (d: ShareData) => void shared.push(d) });
    expect(await share.shareLink({ text: '标题', url: 'https://e.org/a' })).toBe('shared');
    expect(shared).toEqual([{ text: '标题', url: 'https://e.org/a' }]);
    const cancelled = await setUp({
      share: () => Promise.reject(refusal('AbortError')),
    });
    expect(await cancelled.share.shareText('正文')).toBe('cancelled');
    // Both copy buttons start with these two characters, so their absence shows that no copy sheet
    // opened.
    expect(cancelled.app.overlayText()).not.toContain('复制');
    expect(app.overlayText()).not.toContain('复制');
  });

  // In the third case `share` would succeed, so only the `canShare` answer can lead to the sheet.
  const withoutShare: Array<[string, Record<string, unknown>]> = [
    ['no Web Share API', {}],
    ['a refused share', { share: () => Promise.reject(refusal('NotAllowedError')) }],
    ['data it cannot share', { share: () => Promise.resolve(), canShare: () => false }],
  ];
  it.each(withoutShare)('copies the title and the link from its own sheet where there is %s', async (_, nav) => {
    const { host, app, copied, share } = await setUp(nav);
    // Not awaited here: the promise settles only after a button is tapped, so awaiting it first
    // would hang.
    const outcome = share.shareLink({ text: '标题', url: 'https://e.org/a' });
    await app.flush();
    expect(app.overlayText()).toContain('复制链接');
    await app.sheet(1);
    expect(await outcome).toBe('copied');
    expect(copied).toEqual(['标题\nhttps://e.org/a']);
    expect(host.toasts.at(-1)?.msg).toBe('已复制');
  });

  it('copies nothing when its sheet is dismissed', async () => {
    const { app, copied, share } = await setUp({});
    const outcome = share.shareText('正文');
    await app.flush();
    // The sheet has one button, so position 2 is cancel.
    await app.sheet(2);
    expect(await outcome).toBe('cancelled');
    expect(copied).toEqual([]);
  });
});
