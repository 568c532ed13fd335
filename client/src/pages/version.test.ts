/*
 * Checks the about page on a test host: its fixed texts, the agreement popup's opening and
 * closing, and the back arrow.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '@client/test';

describe('about', () => {
  it('shows the logo, the version and the credit line', async () => {
    const { host, app } = await openPage('html/version', { name: 'join_organization' });
    expect(app.find('.title-bar__title')?.textContent).toBe('关于');
    expect(app.find('.about__logo')).not.toBeNull();
    expect(app.text()).toContain('版本号 V1.0');
    expect(app.text()).toContain(host.settings.creditLine);
  });

  it('the agreement opens from its link and its close mark hides it', async () => {
    const { app } = await openPage('html/version', { name: 'join_organization' });
    const popup = () => app.find<HTMLElement>('.agreement-popup');
    // The popup may be absent from the page or present with `display: none`; both count as hidden,
    // so the check holds before the first opening and after closing.
    const visible = () => !!popup() && popup()!.style.display !== 'none';
    expect(visible()).toBe(false);
    await app.click('用户协议和隐私条款');
    expect(visible()).toBe(true);
    expect(popup()?.textContent).toContain('《Velmora》APP用户服务协议');
    await app.click(popup()!.querySelector('.van-popup__close-icon')!);
    await app.flush();
    expect(visible()).toBe(false);
  });

  it('the back arrow closes the window', async () => {
    const { host, app } = await openPage('html/version', { name: 'join_organization' });
    await app.click(app.find('.title-bar__back')!);
    // This window is the only one open, so closing it leaves the list empty.
    expect(host.windows.list()).toHaveLength(0);
  });
});
