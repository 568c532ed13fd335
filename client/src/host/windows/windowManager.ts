import { shallowReactive } from 'vue';
import type {
  FrameGroupOptions,
  OpenFrameOptions,
  OpenWindowOptions,
  PageHandle,
  Rect,
  WindowInfo,
  WindowManager,
} from '../types';
import type { ListenerRegistry } from '../events/listenerRegistry';
import type { TaskQueue } from '../events/taskQueue';
import { createPageSlot, type PageSlot } from './pageSlot';
import type { IdleScheduler } from './idleAfterPaint';

export interface FrameSlot {
  readonly name: string;
  page: PageSlot;
  rect: Rect;
  bgColor: string | undefined;
  bounces: boolean;
  /** The frame group the frame belongs to, if any. */
  readonly group: string | null;
  /** Stacking order among the window's frames (last opened on top). */
  z: number;
  /** A hidden frame of a group whose page is not mounted yet: it waits for an idle moment or its selection. */
  held: boolean;
}

export interface GroupSlot {
  readonly name: string;
  rect: Rect;
  background: string | undefined;
  readonly frames: string[];
  index: number;
  onChange: ((index: number) => void) | null;
}

export interface WindowSlot {
  readonly id: number;
  readonly name: string;
  page: PageSlot;
  readonly frames: FrameSlot[];
  readonly groups: GroupSlot[];
  /** Counts the times the window slid in; the view restarts the animation when it changes. */
  slideSeq: number;
  /** Top edge in px below the top of the screen; the window reaches the bottom. */
  top: number;
}

export interface WindowManagerDeps {
  registry: ListenerRegistry;
  queue: TaskQueue;
  /** Back pressed on the only window, which listens for nothing: the app ends. */
  onLastWindowBack: () => void;
  /** An open dialog, sheet or picker takes the Back first; answers whether it did. */
  dismissOverlay?: () => boolean;
  reducedMotion?: () => boolean;
  /** When the hidden frames of a group mount, one at a time, once its visible frame has mounted (default: at once). */
  idle?: IdleScheduler;
}

type HandleFactory = (page: PageSlot, manager: WebWindowManager) => PageHandle;

/**
 * The window stack. Windows and frames are addressed by name; opening an open name brings it to
 * the front and loads its page anew only when asked or when the page path changes.
 *
 * Visibility notifications follow what the user sees: a window's page and its visible frames get
 * `viewappear` when the window becomes the top one (first shown, or uncovered) and `viewdisappear`
 * when another window covers it; the frames of a group get them as the group's visible frame
 * changes while their window is on top. A page that is still loading gets its `viewappear` once
 * it has mounted, so that listeners installed when it becomes ready hear the first showing.
 *
 * A frame group mounts its visible frame first; the others wait, each until it is selected or,
 * one after the other, until the browser is idle after the frames before them have mounted. A
 * frame that waits has no page listening yet: app events sent meanwhile do not reach it, and its
 * page reads the state it needs when it becomes ready, as any page opened later does.
 */
export class WebWindowManager implements WindowManager {
  readonly stack: WindowSlot[] = shallowReactive([]);
  /** A window was opened: the history gets an entry so that Back has something to take. */
  onWindowOpened: (() => void) | null = null;
  private nextWindowId = 1;
  private nextZ = 1;
  private loading = 0;
  private closed = false;
  private readonly handleFactory: HandleFactory;
  /** Groups with a held frame waiting for the idle scheduler. */
  private readonly releasing = new Set<GroupSlot>();

  constructor(
    private readonly deps: WindowManagerDeps,
    handleFactory: HandleFactory,
  ) {
    this.handleFactory = handleFactory;
  }

  get pendingLoads(): number {
    return this.loading;
  }

  openWin(opts: OpenWindowOptions): void {
    if (this.closed) return;
    const existing = this.findWindow(opts.name);
    const wasTop = this.topSlot();
    if (existing) {
      if (opts.reload || existing.page.url !== opts.url) {
        this.dropWindowPages(existing);
        existing.frames.splice(0);
        existing.groups.splice(0);
        existing.page = this.newPage('window', opts.name, null, opts.url, opts.pageParam);
      }
      existing.top = opts.top ?? 0;
      if (wasTop !== existing) {
        this.stack.splice(this.stack.indexOf(existing), 1);
        this.stack.push(existing);
        if (opts.slideIn && !this.reducedMotion()) existing.slideSeq += 1;
      }
    } else {
      const win: WindowSlot = shallowReactive({
        id: this.nextWindowId++,
        name: opts.name,
        page: this.newPage('window', opts.name, null, opts.url, opts.pageParam),
        frames: shallowReactive([]),
        groups: shallowReactive([]),
        slideSeq: opts.slideIn && !this.reducedMotion() ? 1 : 0,
        top: opts.top ?? 0,
      });
      this.stack.push(win);
      this.onWindowOpened?.();
    }
    if (wasTop && wasTop !== this.topSlot()) this.markCovered(wasTop);
    this.scheduleVisibility();
  }

  closeWin(name?: string): void {
    const win = name === undefined ? this.topSlot() : this.findWindow(name);
    if (!win) return;
    this.dropWindowPages(win);
    this.stack.splice(this.stack.indexOf(win), 1);
    this.scheduleVisibility();
  }

  list(): WindowInfo[] {
    return this.stack.map((win) => ({
      name: win.name,
      url: win.page.url,
      frames: win.frames.map((f) => ({ name: f.name, url: f.page.url, visible: this.frameVisible(win, f) })),
    }));
  }

  top(): WindowInfo | null {
    const list = this.list();
    return list[list.length - 1] ?? null;
  }

  /**
   * The back key. An open dialog takes it first. Otherwise the top window's topmost visible page
   * that listens for `keyback` gets it (its visible frames before its own page); when none listens
   * the window closes, and on the last window the app ends.
   */
  back(): void {
    if (this.closed) return;
    if (this.deps.dismissOverlay?.()) return;
    const win = this.topSlot();
    if (!win) return;
    const frames = win.frames.filter((f) => this.frameVisible(win, f)).sort((a, b) => b.z - a.z);
    for (const page of [...frames.map((f) => f.page), win.page]) {
      if (this.deps.registry.deliver(page.pageId, 'keyback', {})) return;
    }
    if (this.stack.length > 1) this.closeWin(win.name);
    else this.deps.onLastWindowBack();
  }

  /** The app ended: every window goes at once, nothing is told, nothing opens any more. */
  shutdown(): void {
    this.closed = true;
    this.closeAll();
  }

  /** Every window goes at once; nothing is told. */
  closeAll(): void {
    for (const win of this.stack) this.dropWindowPages(win);
    this.stack.splice(0);
  }

  openFrame(winName: string, opts: OpenFrameOptions): void {
    const win = this.findWindow(winName);
    if (!win) return;
    this.placeFrame(win, {
      name: opts.name,
      url: opts.url,
      pageParam: opts.pageParam,
      rect: opts.rect,
      bgColor: opts.bgColor,
      bounces: opts.bounces ?? true,
      reload: opts.reload ?? false,
      group: null,
    });
    this.scheduleVisibility();
  }

  closeFrame(winName: string, frameName: string): void {
    const win = this.findWindow(winName);
    const frame = win?.frames.find((f) => f.name === frameName);
    if (!win || !frame) return;
    this.dropPage(frame.page);
    win.frames.splice(win.frames.indexOf(frame), 1);
    const group = win.groups.find((g) => g.name === frame.group);
    if (group) {
      group.frames.splice(group.frames.indexOf(frame.name), 1);
      if (group.frames.length === 0) win.groups.splice(win.groups.indexOf(group), 1);
      else group.index = Math.min(group.index, group.frames.length - 1);
    }
    this.scheduleVisibility();
  }

  openFrameGroup(winName: string, opts: FrameGroupOptions, onChange?: (index: number) => void): void {
    const win = this.findWindow(winName);
    if (!win) return;
    const existing = win.groups.find((g) => g.name === opts.name);
    if (existing) {
      if (onChange) existing.onChange = onChange;
      this.setFrameGroupIndex(winName, opts.name, opts.index ?? existing.index);
      return;
    }
    const names = opts.frames.map((f) => f.name);
    const group: GroupSlot = shallowReactive({
      name: opts.name,
      rect: opts.rect,
      background: opts.background,
      frames: names,
      index: clampIndex(opts.index ?? 0, names.length),
      onChange: onChange ?? null,
    });
    win.groups.push(group);
    for (const f of opts.frames) {
      this.placeFrame(win, {
        name: f.name,
        url: f.url,
        pageParam: f.pageParam,
        rect: opts.rect,
        bgColor: f.bgColor,
        bounces: f.bounces ?? true,
        reload: true,
        group: opts.name,
      });
    }
    for (const f of win.frames) if (f.group === group.name && !this.frameVisible(win, f)) f.held = true;
    this.scheduleVisibility();
  }

  setFrameGroupIndex(winName: string, groupName: string, index: number): void {
    const group = this.findWindow(winName)?.groups.find((g) => g.name === groupName);
    if (!group || index < 0 || index >= group.frames.length || group.index === index) return;
    group.index = index;
    const shown = this.findWindow(winName)?.frames.find((f) => f.name === group.frames[index]);
    if (shown) shown.held = false;
    group.onChange?.(index);
    this.scheduleVisibility();
  }

  findWindow(name: string): WindowSlot | undefined {
    return this.stack.find((w) => w.name === name);
  }

  frameVisible(win: WindowSlot, frame: FrameSlot): boolean {
    if (frame.group === null) return true;
    const group = win.groups.find((g) => g.name === frame.group);
    return !!group && group.frames[group.index] === frame.name;
  }

  /** The view started loading a page's component. */
  pageLoadStarted(): void {
    this.loading += 1;
  }

  /** The page's component has mounted (or failed to load): it can hear its first showing. */
  pageLoadEnded(page: PageSlot, mounted: boolean): void {
    this.loading = Math.max(0, this.loading - 1);
    if (page.alive) this.releaseNextHeld(page);
    if (!mounted || !page.alive) return;
    page.mounted = true;
    this.scheduleVisibility();
  }

  /** The page scrolled: `scrolltobottom` fires on entering its threshold from the end. */
  pageScrolled(page: PageSlot, el: HTMLElement): void {
    if (!page.alive) return;
    const extra = this.deps.registry.extra(page.pageId, 'scrolltobottom');
    if (!extra) {
      page.nearEnd = false;
      return;
    }
    const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
    // a scroll position can stop a fraction of a pixel short of the end
    const near = distance < (extra.threshold ?? 0) + 1;
    // content that grew since the last notice (a page appended) makes the end a new end; content
    // that shrank (a shorter page in place of a longer one) does not: only a new scroll does
    if (near && (!page.nearEnd || el.scrollHeight > page.endHeight)) {
      page.endHeight = el.scrollHeight;
      this.deps.registry.deliver(page.pageId, 'scrolltobottom', {});
    }
    page.nearEnd = near;
  }

  /**
   * The page's end may be in view without a scroll (it came into view, or the content changed while
   * it was): a listener that asks to fill hears `{ fill: true }` while the end is within its threshold.
   */
  pageEndInView(page: PageSlot, el: HTMLElement): void {
    if (!page.alive) return;
    const extra = this.deps.registry.extra(page.pageId, 'scrolltobottom');
    if (!extra?.fill) return;
    const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
    if (distance < (extra.threshold ?? 0) + 1)
      this.deps.registry.deliver(page.pageId, 'scrolltobottom', { fill: true });
  }

  /** A frame's page has settled: the next held frame of its group mounts at the next idle moment. */
  private releaseNextHeld(page: PageSlot): void {
    if (page.kind !== 'frame') return;
    const win = this.findWindow(page.winName);
    const frame = win?.frames.find((f) => f.page === page);
    const group = win?.groups.find((g) => g.name === frame?.group);
    if (!win || !group || this.releasing.has(group)) return;
    const nextHeld = () => win.frames.find((f) => f.group === group.name && f.held);
    if (!nextHeld()) return;
    this.releasing.add(group);
    const idle = this.deps.idle ?? ((run: () => void) => run());
    idle(() => {
      this.releasing.delete(group);
      // frames may have been selected, or the window closed, meanwhile
      const next = this.closed ? undefined : nextHeld();
      if (next) next.held = false;
    });
  }

  private placeFrame(
    win: WindowSlot,
    f: {
      name: string;
      url: string;
      pageParam?: Record<string, unknown>;
      rect: Rect;
      bgColor?: string;
      bounces: boolean;
      reload: boolean;
      group: string | null;
    },
  ): void {
    const existing = win.frames.find((x) => x.name === f.name);
    if (existing && existing.group === f.group) {
      if (f.reload || existing.page.url !== f.url) {
        this.dropPage(existing.page);
        existing.page = this.newPage('frame', win.name, f.name, f.url, f.pageParam);
      }
      existing.rect = f.rect;
      existing.bgColor = f.bgColor;
      existing.bounces = f.bounces;
      existing.z = this.nextZ++;
      return;
    }
    if (existing) this.closeFrame(win.name, f.name);
    win.frames.push(
      shallowReactive({
        name: f.name,
        page: this.newPage('frame', win.name, f.name, f.url, f.pageParam),
        rect: f.rect,
        bgColor: f.bgColor,
        bounces: f.bounces,
        group: f.group,
        z: this.nextZ++,
        held: false,
      }),
    );
  }

  private newPage(
    kind: 'window' | 'frame',
    winName: string,
    frameName: string | null,
    url: string,
    pageParam?: Record<string, unknown>,
  ): PageSlot {
    const page = createPageSlot({ kind, winName, frameName, url, pageParam });
    page.handle = this.handleFactory(page, this);
    return page;
  }

  private topSlot(): WindowSlot | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  private dropPage(page: PageSlot): void {
    page.alive = false;
    this.deps.registry.dropPage(page.pageId);
  }

  private dropWindowPages(win: WindowSlot): void {
    this.dropPage(win.page);
    for (const f of win.frames) this.dropPage(f.page);
  }

  /** A window that was on top is covered now; pages still loading learn it once they have mounted. */
  private markCovered(win: WindowSlot): void {
    for (const page of [win.page, ...win.frames.filter((f) => this.frameVisible(win, f)).map((f) => f.page)]) {
      if (page.alive && !page.shown) page.coveredUnshown = true;
    }
  }

  private reducedMotion(): boolean {
    return this.deps.reducedMotion?.() ?? false;
  }

  private scheduleVisibility(): void {
    this.deps.queue.post(() => this.syncVisibility());
  }

  /** Tells each page whose visibility changed: first those that went out of view, then the others. */
  private syncVisibility(): void {
    const top = this.topSlot();
    const inView = new Set<PageSlot>();
    if (top && !this.closed) {
      inView.add(top.page);
      for (const f of top.frames) if (this.frameVisible(top, f)) inView.add(f.page);
    }
    const pages: PageSlot[] = [];
    for (const win of this.stack) pages.push(win.page, ...win.frames.map((f) => f.page));
    for (const page of pages) {
      if (inView.has(page)) page.coveredUnshown = false;
      else if (page.alive && (page.shown || (page.coveredUnshown && page.mounted))) {
        page.shown = false;
        page.coveredUnshown = false;
        this.deps.registry.deliver(page.pageId, 'viewdisappear', {});
      }
    }
    for (const page of pages) {
      if (page.alive && page.mounted && !page.shown && inView.has(page)) {
        page.shown = true;
        this.deps.registry.deliver(page.pageId, 'viewappear', {});
      }
    }
  }
}

function clampIndex(index: number, length: number): number {
  return Math.max(0, Math.min(index, length - 1));
}
