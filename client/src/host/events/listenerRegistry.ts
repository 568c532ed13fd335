import type { ListenerExtra } from '../types';
import { rethrowLater } from './taskQueue';

export type ListenerCallback = (ret: Record<string, unknown>) => void;

interface Listener {
  cb: ListenerCallback;
  extra: ListenerExtra;
}

/**
 * Every page's listeners, for host notifications and app events alike (one name space).
 * A page holds at most one listener per name.
 */
export class ListenerRegistry {
  private readonly pages = new Map<number, Map<string, Listener>>();

  add(pageId: number, name: string, cb: ListenerCallback, extra: ListenerExtra = {}): void {
    let listeners = this.pages.get(pageId);
    if (!listeners) this.pages.set(pageId, (listeners = new Map()));
    listeners.set(name, { cb, extra: { ...extra } });
  }

  remove(pageId: number, name: string): void {
    this.pages.get(pageId)?.delete(name);
  }

  dropPage(pageId: number): void {
    this.pages.delete(pageId);
  }

  has(pageId: number, name: string): boolean {
    return this.pages.get(pageId)?.has(name) ?? false;
  }

  extra(pageId: number, name: string): ListenerExtra | null {
    return this.pages.get(pageId)?.get(name)?.extra ?? null;
  }

  /** Calls the page's listener for `name`; answers whether there was one. */
  deliver(pageId: number, name: string, ret: Record<string, unknown>): boolean {
    const listener = this.pages.get(pageId)?.get(name);
    if (!listener) return false;
    try {
      listener.cb(ret);
    } catch (err) {
      rethrowLater(err);
    }
    return true;
  }

  listeningPages(name: string): number[] {
    const ids: number[] = [];
    for (const [id, listeners] of this.pages) if (listeners.has(name)) ids.push(id);
    return ids;
  }
}
