/*
 * Mounts the agreement popup on its own and checks its text and the controls of its two modes.
 * Each test opens it through one helper, looks it up in the whole document and unmounts it at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestHost } from '@client/test';
import AgreementPopup from './AgreementPopup.vue';

const CHAPTERS = [
  '特别提示',
  '账号注册',
  '账号安全',
  '用户声明与保证',
  '服务内容',
  '服务的终止',
  '服务的变更、中断',
  '条款修改',
  '免责与赔偿',
  '隐私声明',
  '其他',
];

function open(mode: 'confirm' | 'close') {
  // The host is installed before mounting, so the company name is in place when the popup renders.
  // Settings not overridden keep their test defaults, which is where the app name "Velmora"
  // expected below comes from.
  createTestHost({ settings: { companyName: '示例科技有限公司' } });
  return mount(AgreementPopup, { props: { show: true, mode }, attachTo: document.body });
}

describe('AgreementPopup', () => {
  it('holds the eleven chapters in order, names the developer in the service chapter and ends with its date', () => {
    const w = open('close');
    const chapters = Array.from(document.querySelectorAll('.agreement__chapter'));
    // Headings are a Chinese numeral, "、" and the title: index 0 gives "一、特别提示" and index 10
    // "十一、其他".
    expect(chapters.map((c) => c.querySelector('h3')?.textContent)).toEqual(
      CHAPTERS.map((t, i) => `${['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一'][i]}、${t}`),
    );
    expect(chapters[4].textContent).toContain('示例科技有限公司');
    expect(document.querySelector('.agreement__body')?.textContent).toContain('Velmora');
    expect(document.querySelector('.agreement__body')?.lastElementChild?.textContent).toMatch(
      /^本协议自\d{4}年\d{1,2}月\d{1,2}日起施行。$/,
    );
    expect(chapters[1].textContent).toMatch(/2\.2\.1 /);
    // The shared teardown only knows apps opened by mountApp, so this popup has to be unmounted
    // here or its chapters would still be in the document for the next test.
    w.unmount();
  });

  it.each([
    ['confirm', ['取消', '确认'], false],
    ['close', [], true],
  ] as const)('mode %s offers the buttons %j (close mark: %s)', async (mode, buttons, mark) => {
    const w = open(mode);
    const found = Array.from(document.querySelectorAll('.agreement__buttons .van-button')).map((b) =>
      b.textContent?.trim(),
    );
    expect(found).toEqual(buttons);
    const closeIcon = document.querySelector<HTMLElement>('.van-popup__close-icon');
    expect(!!closeIcon).toBe(mark);
    // The mode with a close mark must emit `close` once; the one without it must emit `confirm`
    // once from its confirm button.
    if (closeIcon) {
      closeIcon.click();
      expect(w.emitted('close')).toHaveLength(1);
    } else {
      (document.querySelector('.agreement__confirm') as HTMLElement).click();
      expect(w.emitted('confirm')).toHaveLength(1);
    }
    w.unmount();
  });
});
