import type { Locator } from 'playwright-core';
import type { Phone } from './phone';

/** Whether the focus is on the element or inside it. */
export function focused(target: Locator): Promise<boolean> {
  return target
    .first()
    .evaluate((el) => {
      const active = document.activeElement;
      // a text inside a button names the button the focus is on
      return !!active && active !== document.body && (el === active || el.contains(active) || active.contains(el));
    })
    .catch(() => false);
}

/** Presses Tab until the focus reaches `target`, as a keyboard user would; fails if it never does. */
export async function tabTo(phone: Phone, target: Locator, max = 60): Promise<void> {
  await target.first().waitFor({ state: 'visible' });
  for (let i = 0; i < max; i++) {
    if (await focused(target)) return;
    await phone.page.keyboard.press('Tab');
  }
  const at = await phone.page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160) ?? 'nothing');
  throw new Error(`${max} presses of Tab never reached ${String(target)}; the focus is on ${at}`);
}

/** The focused element's outline as drawn: a keyboard user must see where the focus is. */
export function focusRing(phone: Phone): Promise<{ style: string; width: number; tag: string }> {
  return phone.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const css = el ? getComputedStyle(el) : null;
    return {
      style: css?.outlineStyle ?? 'none',
      width: parseFloat(css?.outlineWidth ?? '0'),
      tag: el?.tagName.toLowerCase() ?? '',
    };
  });
}
