import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// evaluated rather than added as a script tag: the page's content security policy refuses inline scripts
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One failed rule on one screen, with the elements it failed on. */
export interface Violation {
  rule: string;
  impact: string;
  targets: string[];
}

interface AxeResult {
  violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
}

/**
 * Runs axe-core over what the user can see: the top window and the host's overlays. The windows
 * under it are inert and hidden behind it, as they are to a screen reader. Only critical and serious
 * failures are returned.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } }).axe;
    // the targets' size (24 px, or spaced from the next) is a rule of its own, off by default
    return axe.run(
      { exclude: [['.velmora-window:not(.velmora-window--top)']] },
      { resultTypes: ['violations'], rules: { 'target-size': { enabled: true } } },
    );
  });
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ rule: v.id, impact: v.impact!, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }));
}

/**
 * What axe cannot see: elements drawn as tappable (a pointer cursor) that the keyboard cannot reach,
 * because neither they nor anything around them can take the focus. The outermost of each is given.
 */
export function unreachableTappables(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const FOCUSABLE =
      'a[href], button, input, select, textarea, summary, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
    const roots = Array.from(document.querySelectorAll('.velmora-window--top, .velmora-overlays'));
    const bad = new Set<Element>();
    for (const root of roots)
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.getClientRects().length === 0 || getComputedStyle(el).cursor !== 'pointer') continue;
        if (el.closest(FOCUSABLE) || el.closest('[inert], [aria-hidden="true"]')) continue;
        bad.add(el);
      }
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
    return Array.from(bad)
      .filter((el) => !el.parentElement || !bad.has(el.parentElement))
      .map(describe);
  });
}

/** Fields whose only name is their placeholder, which is gone as soon as something is typed. */
export function placeholderOnlyFields(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLInputElement>(
        '.velmora-window--top input:not([type="hidden"]), .velmora-window--top textarea, .velmora-window--top select, .velmora-overlays input',
      ),
    )
      .filter((el) => el.getClientRects().length > 0)
      .filter((el) => !el.labels?.length && !el.getAttribute('aria-label') && !el.getAttribute('aria-labelledby'))
      .map((el) => el.getAttribute('placeholder') ?? el.className),
  );
}

/** Collects the serious failures screen by screen, so that one journey reports all of them at once. */
export class AxeScan {
  readonly found: Record<string, string[]> = {};
  /** Every screen scanned, in order, with the number of its failed rules. */
  readonly scanned: string[] = [];

  constructor(private readonly page: Page) {}

  async check(screen: string): Promise<void> {
    // a dialog still fading in is not yet what the user reads
    await this.page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    const violations = await seriousViolations(this.page);
    const unreachable = await unreachableTappables(this.page);
    const unlabelled = await placeholderOnlyFields(this.page);
    this.scanned.push(screen);
    const lines = violations.map((v) => `${v.impact} ${v.rule}: ${v.targets.slice(0, 4).join(' | ')}`);
    if (unreachable.length)
      lines.push(`not reachable by keyboard: ${[...new Set(unreachable)].slice(0, 6).join(' | ')}`);
    if (unlabelled.length) lines.push(`fields without a label: ${unlabelled.join(' | ')}`);
    if (lines.length) this.found[screen] = lines;
  }
}
