import { vi } from 'vitest';

/**
 * An IntersectionObserver for happy-dom, which has none: the test says when the observed end
 * marker comes into view or leaves it (`show`). Install it before the page opens.
 */
export class SightDouble {
  static all: SightDouble[] = [];
  private readonly targets: Element[] = [];

  constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean; target: Element }>) => void) {
    SightDouble.all.push(this);
  }

  observe(target: Element): void {
    this.targets.push(target);
  }

  unobserve(): void {}

  disconnect(): void {
    this.targets.splice(0);
  }

  takeRecords(): [] {
    return [];
  }

  /** Every watched end comes into view (or leaves it). */
  static show(inView: boolean): void {
    for (const sight of SightDouble.all) {
      for (const target of sight.targets) sight.callback([{ isIntersecting: inView, target }]);
    }
  }

  static install(): void {
    SightDouble.all = [];
    vi.stubGlobal('IntersectionObserver', SightDouble);
  }
}
